// Our own analyser on plain spoken Chinese: negation, degree, contrast, pattern cues in context, topics
// over segments, and nothing outside the catalogue ever coming out.
import { BLIND_CASES, loadCases, score } from '../../bench/analysis/evaluate';
import { BaselineAnalyser } from '../../bench/analysis/baseline_analyser';
import { EMOTION_KEYS, PATTERN_NAMES } from '../../src/contract';
import { sanitizeAiResults } from '../src/analysis/ai_results';
import { analyseText, LexiconAnalyser } from '../src/analysis/lexicon_analyser';
import { EMOTION_WORDS } from '../src/analysis/word_lists';

/**
 * Takes the head of the list, so every "leads with" case below rests on the order in which
 * analyseText returns its emotions, not on their percentages. An empty list gives null, which
 * equals none of the expected keys.
 */
const leading = (text: string) => analyseText(text).emotions[0]?.name ?? null;
const keysOf = (text: string) => analyseText(text).emotions.map((e) => e.name);

describe('negation', () => {
  // In each row the second column is the feeling that must lead once the word is negated, and the
  // third is the feeling the bare word would suggest: 不紧张 has to come out as Calm, not as Anxiety.
  it.each([
    ['今天一点都不开心，很不高兴。', 'Sadness', 'Joy'],
    ['说实话我并不快乐。', 'Sadness', 'Joy'],
    ['我一点也不期待明天的聚会，想到就累。', 'Frustration', 'Anticipation'],
    ['这次面试我不紧张，准备得挺充分的。', 'Calm', 'Anxiety'],
    ['不害怕了，医生说只是小问题。', 'Calm', 'Fear'],
    ['周末躺了一天，一点也不放松。', 'Anxiety', 'Relaxation'],
    ['不想上班，一点干劲都没有。', 'Frustration', 'Active'],
    ['一想到明天还要早起就高兴不起来。', 'Sadness', 'Joy'],
    ['这家店的菜一点都不好吃。', 'Disgust', 'Joy'],
    ['心里不踏实，一直没收到回复。', 'Anxiety', 'Contentment'],
  ])('%s leads with %s and never reads %s', (text, expected, negated) => {
    expect(leading(text)).toBe(expected);
    // The lead alone would not be enough: a negated feeling listed second, with a smaller share,
    // would pass the check above.
    expect(keysOf(text)).not.toContain(negated);
  });

  // Each sentence holds a negating word that leaves the feeling standing. 好久没这么轻松过了 says the
  // writer is relaxed now, 不是不难过 cancels itself, and 说不嫉妒是假的 admits the envy.
  it.each([
    ['好久没这么轻松过了。', 'Relaxation'],
    ['从来没这么开心过！', 'Joy'],
    ['我不是不难过，只是不想说。', 'Sadness'],
    ['看到她晒的新包，说不嫉妒是假的。', 'Jealousy'],
  ])('%s: the negation does not negate (%s)', (text, expected) => {
    expect(leading(text)).toBe(expected);
  });

  // No comma separates 没裁员 from 谢天谢地, so the reach of 没 has to end at its own verb and not at the
  // end of the clause.
  it('keeps a negation on its own verb: "没裁员" leaves the relief a relief', () => {
    expect(leading('年终奖比预期少，但公司没裁员已经谢天谢地了。')).toBe('Relaxation');
  });

  it.each(['开心', '高兴', '放松', '满意', '兴奋', '期待', '乐观', '平静', '相信'])(
    'no way of negating %s reads as that feeling',
    (word) => {
      // Eight frames for each of the nine words give 72 short texts, from a flat denial (并不)
      // through a weakened one (不太, 没那么) to a plea not to (别).
      for (const frame of ['一点都不{w}', '并不{w}', '不太{w}', '没那么{w}', '很不{w}', '没有很{w}', '根本不{w}', '别{w}']) {
        const text = frame.replace('{w}', word);
        // Counts just those emotions whose own word list holds the word. An opposite feeling may
        // still be read, so Sadness out of 并不开心 does not fail here.
        expect(analyseText(text).emotions.filter((e) => EMOTION_WORDS[e.name].includes(word))).toEqual([]);
      }
    },
  );
});

describe('degree', () => {
  // The first two rows swap 有点 and 特别 between the same two feelings, so neither word order nor a
  // fixed rank of the feelings can satisfy both.
  it.each([
    ['有点难过，特别生气。', 'Anger'],
    ['特别难过，有点生气。', 'Sadness'],
    ['稍微有点焦虑，但是非常期待。', 'Anticipation'],
    ['楼上装修从早响到晚，烦死了，有点累。', 'Disgust'],
  ])('%s leads with %s', (text, expected) => {
    expect(leading(text)).toBe(expected);
  });

  // The second feeling is needed: shares add up to one, so a feeling read alone would have the
  // whole share whatever its degree word. With 也很紧张 the same in both texts, only the degree of 开心
  // differs.
  it('weights the share: "有点" gives a smaller share than "非常" beside the same other feeling', () => {
    const share = (text: string) => analyseText(text).emotions.find((e) => e.name === 'Joy')?.percentage ?? 0;
    expect(share('有点开心，也很紧张。')).toBeLessThan(share('非常开心，也很紧张。'));
  });
});

describe('contrast', () => {
  // The turn is marked in different ways (但是, 可是, 不过, 反而, 没想到), and the feeling after it must lead
  // even where the earlier one is strongly worded, as in 早上还很焦虑.
  it.each([
    ['虽然有点累，但是很充实。', 'Contentment'],
    ['本来挺开心的，可是回家又被念叨了一顿，烦。', 'Disgust'],
    ['考试过了，不过分数不太理想，有点失落。', 'Sadness'],
    ['早上还很焦虑，下午面试完反而平静了。', 'Calm'],
    ['终于分手了，难过是难过，但也松了一口气。', 'Relaxation'],
    ['本以为会很无聊，没想到这个讲座还挺有意思。', 'Surprise'],
  ])('%s: the later clause leads (%s)', (text, expected) => {
    expect(leading(text)).toBe(expected);
  });
});

describe('nothing emotional said', () => {
  // Silence has several causes here: no feeling word at all, two feelings both denied, a question
  // about other people's weekend, an empty text and bare punctuation. All must give an empty list,
  // not a neutral entry.
  it.each([
    '今天早上七点起床，坐地铁去公司。',
    '中午吃了一碗牛肉面。',
    '主要是最近事情比较多，日记就没怎么写。',
    '今天没有很开心，也没有很难过，就是普通的一天。',
    '你们周末都怎么放松的？',
    '明天要去银行办卡。',
    '',
    '。。。！？',
  ])('%j has no emotions', (text) => {
    expect(analyseText(text).emotions).toEqual([]);
  });
});

describe('pattern cues', () => {
  // Twenty different pattern names occur, each with at least one sentence. The object of 都怪
  // decides between two of them: 都怪他 is 责备, while 都怪我 is 个人化.
  it.each([
    ['我应该更努力一点的。', '应该陈述'],
    ['他本来就应该提前告诉我的。', '应该陈述'],
    ['我总是搞砸，每次都这样。', '过度概括'],
    ['他从来都不听我说话。', '过度概括'],
    ['万一明天闹钟没响怎么办？', '万一思维'],
    ['要是体检查出什么问题可怎么办啊。', '万一思维'],
    ['都怪他，要不是他迟到我们也不会错过航班。', '责备'],
    ['我现在这样，都是因为我爸妈当年不让我学画画。', '责备'],
    ['爸妈吵架了，都怪我考得不好。', '个人化'],
    ['同事没跟我打招呼，他肯定觉得我说错话了。', '读心术'],
    ['这次汇报搞砸了，我算是彻底完了。', '灾难化思维'],
    ['要么考第一，要么就别考了。', '非黑即白思维'],
    ['我满脑子都是领导皱眉的样子。', '心理过滤'],
    ['这次能升职只是运气好，换谁都一样。', '否定正面'],
    ['明天的考试我肯定会考砸的。', '预测未来'],
    ['一件芝麻大的小事，被我想成了天大的问题。', '放大/缩小'],
    ['心里一直很慌，说明这件事肯定要出问题。', '情绪化推理'],
    ['我真是个废物。', '贴标签'],
    ['看看人家，年纪轻轻就当上经理了。', '比较思维'],
    ['这份报告改了十遍还是觉得不够完美。', '完美主义'],
    ['他的情绪我根本控制不了。', '控制谬误'],
    ['凭什么我干得最多拿得最少，太不公平了！', '公平谬误'],
    ['这件事我没错，错的是他们。', '永远正确'],
    ['我付出了这么多，他却一点都不领情。', '奖赏谬误'],
  ])('%s gives %s', (text, pattern) => {
    // Only membership is checked, so a sentence may show further patterns without failing.
    expect(analyseText(text).patterns).toContain(pattern);
  });

  // The cue's characters are present but mean something else: 主要是 contains 要是, 写完了 contains 完了,
  // and 难怪 contains 怪. Elsewhere the sense differs, as with 应该会下雨, a guess about the weather and
  // not a demand. Loosening a cue tends to break a row here.
  it.each([
    ['主要是沟通的问题。', '万一思维'],
    ['要是明天有空，就去把自行车修一下。', '万一思维'],
    ['万一成功了呢？试试又不亏。', '万一思维'],
    ['作业终于写完了，可以去玩了！', '灾难化思维'],
    ['晚上吃完了饭去散步。', '灾难化思维'],
    ['彻底打扫了一遍房间，看着真舒服。', '灾难化思维'],
    ['明天应该会下雨。', '应该陈述'],
    ['他们家小孩应该上初中了吧。', '应该陈述'],
    ['医生说必须按时吃药。', '应该陈述'],
    ['每次见到外婆她都特别高兴。', '过度概括'],
    ['他总是第一个到办公室，真佩服他。', '过度概括'],
    ['今天总共走了一万二千步。', '过度概括'],
    ['别人都说这家店好吃，我也想去试试。', '比较思维'],
    ['她肯定会喜欢这份礼物的！', '预测未来'],
    ['难怪他今天不高兴。', '责备'],
    ['不怪别人，是我自己没准备好。', '个人化'],
  ])('%s does not give %s', (text, pattern) => {
    expect(analyseText(text).patterns).not.toContain(pattern);
  });
});

describe('topics', () => {
  // A topic character inside a longer word must not count: 吃惊 and 吃亏 are not about food, nor 冷静
  // about the weather.
  it.each([
    ['听到这个消息我很吃惊。', '美食'],
    ['这次吃亏了，下次注意。', '美食'],
    ['冷静下来想了想。', '天气'],
    ['主要是我太累了。', '工作'],
  ])('%s is not about %s', (text, topic) => {
    expect(analyseText(text).topics).not.toContain(topic);
  });

  it.each([
    ['中午和同事吃了顿火锅。', ['工作', '美食']],
    ['带狗去公园遛了一圈。', ['宠物']],
    ['房租又涨了，工资还是没涨。', ['金钱']],
  ])('%s is about %j', (text, topics) => {
    // Extra topics and any order are accepted; the listed ones just have to be among those
    // returned.
    expect(analyseText(text).topics).toEqual(expect.arrayContaining(topics));
  });
});

describe('what comes out', () => {
  const emotionKeys = new Set<string>(EMOTION_KEYS);
  const patternNames = new Set<string>(PATTERN_NAMES);
  const texts = [
    ...loadCases().map((c) => c.text),
    // Shuffled word salad from every list, so no word can smuggle a key or name of its own in.
    ...Array.from({ length: 200 }, (_, i) => {
      // The index steps by fixed amounts and wraps at the end of the list, so the 200 texts are
      // the same on each run and a failure can be repeated. Text 1, for instance, starts at word
      // 31 and goes on to word 48. Whatever follows a colon in a list entry is cut off.
      const words = Object.values(EMOTION_WORDS).flat();
      // Odd texts put a comma between the words, even ones 不, so the salad also drives words
      // through negation.
      return Array.from({ length: 6 }, (__, j) => words[(i * 31 + j * 17) % words.length].split(':')[0]).join(i % 2 ? '，' : '不');
    }),
  ];

  it('only ever answers with the 20 emotion keys and the 20 pattern names, shares summing to 1', async () => {
    const analyser = new LexiconAnalyser();
    for (const text of texts) {
      const raw = (await analyser.analyse(text)) as ReturnType<typeof analyseText>;
      for (const e of raw.emotions) expect(emotionKeys.has(e.name)).toBe(true);
      for (const p of raw.patterns) expect(patternNames.has(p)).toBe(true);
      // Skipped for an empty list, whose shares would add up to 0.
      if (raw.emotions.length > 0) expect(raw.emotions.reduce((a, e) => a + e.percentage, 0)).toBeCloseTo(1, 6);
      expect(raw.topics.length).toBeLessThanOrEqual(3);
      // Nothing the job's sanitiser would have to drop.
      const kept = sanitizeAiResults(raw, text);
      // Names and their order are compared, and percentages left out, because the sanitiser scales
      // the shares again.
      expect(kept.emotions.map((e) => e.name)).toEqual(raw.emotions.map((e) => e.name));
      expect(kept.patterns).toEqual(raw.patterns);
      expect(kept.evidence).toEqual(raw.evidence);
    }
  });

  // With Happiness gone, the remaining 0.5 for Joy is scaled up to 1, so the shares still add up
  // to one. Pattern names must match exactly: neither an invented Chinese name nor an English one
  // gets through.
  it('the sanitiser drops keys and names outside the catalogue', () => {
    const kept = sanitizeAiResults({
      emotions: [
        { name: 'Joy', percentage: 0.5 },
        { name: 'Happiness', percentage: 0.5 },
      ],
      patterns: ['应该陈述', '焦虑思维', 'Should statements'],
      topics: ['工作'],
    });
    expect(kept.emotions).toEqual([{ name: 'Joy', percentage: 1 }]);
    expect(kept.patterns).toEqual(['应该陈述']);
  });
});

describe('weak spots, each beside its false friends', () => {
  // The cast lets includes take a plain string where the list is typed by emotion key.
  const has = (text: string, key: string) => keysOf(text).includes(key as never);

  it.each([
    // Withheld: neither the feeling nor its opposite.
    ['今天谈不上开心。', [], ['Joy', 'Sadness']],
    ['说不上讨厌，也没多喜欢。', [], ['Disgust', 'Joy']],
    ['考试算不上好，也算不上差。', [], ['Joy', 'Sadness']],
    ['跑步谈不上享受，也没觉得多痛苦。', [], ['Relaxation', 'Sadness']],
    ['倒也不至于委屈，他说得也有道理。', [], ['Sadness']],
    // Corrected: "不是 X，只是 Y" claims Y and nothing of X's opposite.
    ['我不是难过，只是有点累。', ['Frustration'], ['Sadness', 'Calm']],
    ['不是生气，就是有点失望。', ['Frustration'], ['Anger', 'Calm']],
    // A comparison denied weakens, it does not turn.
    ['没有想象中那么好玩。', [], ['Joy', 'Sadness']],
    // False friends: the same words where they do carry the feeling.
    ['说不上来为什么，就是很开心。', ['Joy'], []],
    ['算不上什么大事，但我很生气。', ['Anger'], []],
    ['我不是不难过，只是不想说。', ['Sadness'], []],
    ['比想象中好玩多了！', ['Joy'], []],
    ['好久没这么放松了。', ['Relaxation'], []],
  ])('%s reads %j and never %j', (text, present, absent) => {
    // An empty list on either side asserts nothing, so the withheld rows test absence alone and
    // the false friends presence alone.
    for (const key of present) expect(has(text, key)).toBe(true);
    for (const key of absent) expect(has(text, key)).toBe(false);
  });

  // Similar bodily signs are told apart by what surrounds them: a racing heart before a talk is
  // Anxiety, a pounding one after an earthquake is Fear. In 她一直在哭 the tears are someone else's, so
  // the writer's anger leads.
  it.each([
    ['明天要上台汇报，现在心跳得特别快，手心一直在出汗。', 'Anxiety'],
    ['半夜地震了，到现在心还在怦怦跳，浑身都是冷汗。', 'Fear'],
    ['孩子走丢了十几分钟，我腿都软了。', 'Fear'],
    ['出了门走了很远才发现自己在流眼泪，喉咙一直发紧。', 'Sadness'],
    ['做完按摩，肩膀一下子就松了，整个人软绵绵的。', 'Relaxation'],
    ['跑完五公里，浑身都是劲儿，一天都特别有精神。', 'Active'],
    ['她一直在哭，我听得火冒三丈。', 'Anger'],
    ['等了三年的续集，结局烂成这样，白追了。', 'Frustration'],
    ['考试芭比Q了，麻了麻了。', 'Frustration'],
    ['看脱口秀笑得前仰后合。', 'Joy'],
  ])('the body and set phrases: %s leads with %s', (text, expected) => {
    expect(leading(text)).toBe(expected);
  });

  // The characters of a bodily sign or set phrase turn up by accident: 手一直在抖音上 begins like a
  // trembling hand, and 白色 shares its 白 with 白追了. A measured heartbeat is no feeling either.
  it.each([
    ['我没哭，也没掉眼泪。', 'Sadness'],
    ['体检测了心跳，很正常。', 'Anxiety'],
    ['手一直在抖音上刷视频。', 'Anxiety'],
    ['同学给我寄了一箱橘子。', 'Frustration'],
    ['这件衣服白色的更好看。', 'Frustration'],
  ])('false friend: %s reads no %s', (text, absent) => {
    expect(has(text, absent)).toBe(false);
  });

  it.each([
    // A transcript with no punctuation: fillers end clauses, so a negation stays in its own.
    ['嗯今天加班到很晚然后一点都不开心', 'Sadness', 'Joy'],
    ['不想上班然后开心地去玩了', 'Joy', 'Sadness'],
    ['嗯那个来之前焦虑到失眠然后现在每晚都睡得特别沉特别放松', 'Relaxation', null],
  ])('unpunctuated: %s leads with %s, never %s', (text, expected, absent) => {
    expect(leading(text)).toBe(expected);
    // Null marks a row without a forbidden feeling: the sleepless worry in the third text was
    // real, so reading it too is no mistake.
    if (absent) expect(has(text, absent)).toBe(false);
  });

  // 然后 divides the transcript and the opening 嗯 is left out of the quote. The match is exact, so
  // no third item may appear and the order counts.
  it('unpunctuated: each pattern quotes its own clause, not the whole transcript', () => {
    const text = '嗯我总是把事情搞砸然后他们肯定觉得我很笨';
    expect(analyseText(text).evidence).toEqual([
      { pattern: '过度概括', text: '我总是把事情搞砸' },
      { pattern: '读心术', text: '他们肯定觉得我很笨' },
    ]);
  });

  it.each([
    ['晚上失眠到三点。', ['睡眠']],
    ['周末睡了个懒觉，睡到自然醒。', ['睡眠']],
    ['去医院拔了颗智齿。', ['健康']],
    ['早上晨跑五公里。', ['运动']],
    ['睡前看了几页小说，背了一百个单词。', ['学习']],
    ['跟闺蜜去逛街了。', ['朋友', '购物']],
    ['晚上自己炒了两个菜，煮了锅汤。', ['美食']],
  ])('topics in everyday words: %s is about %j', (text, topics) => {
    expect(analyseText(text).topics).toEqual(expect.arrayContaining(topics));
  });

  it.each([
    ['被狗追了一路。', '娱乐'],
    ['试试又不亏。', '金钱'],
    ['晚上把衣服洗了，又拖了地。', '购物'],
    ['下班路上买了个烤红薯，热乎乎的。', '通勤'],
  ])('topic false friend: %s is not about %s', (text, topic) => {
    expect(analyseText(text).topics).not.toContain(topic);
  });

  // These sit close to the patterns in the next table: 要不是她一直鼓励我 gives thanks where 要不是他迟到 blames,
  // and 不等于失败 denies what 就等于失败了 claims. Change a cue only with both tables in view.
  it.each([
    ['他从来没抱怨过，我很感恩。', '过度概括'],
    ['晚上老是惊醒，醒了就心口发慌。', '过度概括'],
    ['有点怕手术，但总比最坏的情况好太多了。', '灾难化思维'],
    ['明天一定要好好跟领导谈谈。', '预测未来'],
    ['当年要不是她一直鼓励我，我早就放弃了。', '责备'],
    ['也不是特别兴奋，就是换了个地方住。', '非黑即白思维'],
    ['没考到满分也没关系，我已经很满意了。', '完美主义'],
    ['一次没考好不等于失败。', '非黑即白思维'],
    ['明明是他的错，领导却让我写检讨。', '永远正确'],
  ])('pattern false friend: %s shows no %s', (text, pattern) => {
    expect(analyseText(text).patterns).not.toContain(pattern);
  });

  it.each([
    ['我总是把事情搞砸，每次都这样。', '过度概括'],
    ['完了，最坏的情况还是来了。', '灾难化思维'],
    ['这次面试肯定会失败。', '预测未来'],
    ['要不是他迟到，我们也不会错过航班。', '责备'],
    ['不是成功就是失败，没有中间。', '非黑即白思维'],
    ['没考到满分，这次就等于失败了。', '非黑即白思维'],
    ['就一个字体没对齐，我觉得整个都做砸了。', '完美主义'],
    ['我绝对不可能先道歉，我说的就是对的。', '永远正确'],
  ])('beside it, the pattern itself: %s shows %s', (text, pattern) => {
    expect(analyseText(text).patterns).toContain(pattern);
  });

  // The lead is left open for the pleasant text, where both feelings just have to be present. For
  // the hailstorm the one demand is that no Joy is added to the surprise.
  it('a pleasant surprise reads as a good one where the text says so, an unpleasant one does not', () => {
    const pleasant = analyseText('我一下子愣住了，没想到他这么懂事，太开心了！');
    expect(pleasant.emotions.map((e) => e.name)).toEqual(expect.arrayContaining(['Surprise', 'Joy']));
    const unpleasant = analyseText('刚走到半路突然下起冰雹，被砸得好疼，烦死了。');
    expect(unpleasant.emotions.map((e) => e.name)).not.toContain('Joy');
  });
});

describe('evidence', () => {
  // A quote may run across a comma when the pattern needs both halves, as in 要是明天又迟到，怎么办, but it
  // leaves out the closing mark. An emoji ends a clause just as punctuation does.
  it.each([
    [
      '我总是把事情搞砸，他们肯定觉得我很笨。',
      [
        ['过度概括', '我总是把事情搞砸'],
        ['读心术', '他们肯定觉得我很笨'],
      ],
    ],
    ['今天下雨了。要是明天又迟到，怎么办？', [['万一思维', '要是明天又迟到，怎么办']]],
    [
      'ＯＫ，我应该更努力才对，不然就完蛋了',
      [
        ['灾难化思维', '不然就完蛋了'],
        ['应该陈述', '我应该更努力才对'],
      ],
    ],
    [
      '我就是个废物 😞 每次都把事情搞砸',
      [
        ['过度概括', '每次都把事情搞砸'],
        ['贴标签', '我就是个废物'],
      ],
    ],
    ['凭什么每次加班的都是我', [['公平谬误', '凭什么每次加班的都是我']]],
  ])('%s: each pattern with the clause that shows it', (text, expected) => {
    const { patterns, evidence } = analyseText(text);
    expect(patterns).toEqual(expect.arrayContaining(expected.map(([p]) => p)));
    for (const [pattern, clause] of expected) expect(evidence).toContainEqual({ pattern, text: clause });
  });

  // Evidence has to be a literal stretch of the content, so a quote taken from the folded text,
  // with BUG in half-width letters, would not be found in what the writer typed.
  it('quotes the text as written, also where the analyser reads it folded (full-width, upper case)', () => {
    const text = '今天ＡＢＣ项目上线，领导肯定觉得我写的ＢＵＧ太多！';
    expect(analyseText(text).evidence).toEqual([{ pattern: '读心术', text: '领导肯定觉得我写的ＢＵＧ太多' }]);
  });

  it.each([
    ['the first set', loadCases()],
    ['the blind set', loadCases(BLIND_CASES)],
  ])('over %s, every pattern reported has one evidence item, a stretch of the text', (_name, cases) => {
    // Only case numbers are shown on failure: the blind set's held-out texts stay unread.
    const faults: number[] = [];
    // Counted so that the test cannot pass on silence: an analyser reporting no patterns at all
    // would produce no faults either.
    let items = 0;
    for (const c of cases) {
      const { patterns, evidence } = analyseText(c.text);
      items += evidence.length;
      // The empty string needs its own check, since includes finds it in any text.
      const sound = evidence.every((e) => e.text !== '' && c.text.includes(e.text));
      // Comparing the joined names demands the same patterns, in the same order and equally often,
      // so a missing, doubled or misplaced item marks the case.
      if (!sound || evidence.map((e) => e.pattern).join() !== patterns.join()) faults.push(c.id);
    }
    expect(faults).toEqual([]);
    expect(items).toBeGreaterThan(20);
  });

  // Of the six items only the first survives. The second repeats its pattern, the third says 一定
  // where the content has 肯定, the fourth names an unreported pattern, the fifth is empty and the
  // last is no object.
  it('the sanitiser keeps evidence only for a reported pattern, only as words of the content, one each', () => {
    const content = '我总是搞砸，他们肯定觉得我很笨';
    const raw = {
      emotions: [],
      patterns: ['过度概括', '读心术'],
      evidence: [
        { pattern: '过度概括', text: '我总是搞砸' },
        { pattern: '过度概括', text: '他们肯定觉得我很笨' },
        { pattern: '读心术', text: '他们一定觉得我笨' },
        { pattern: '贴标签', text: '我很笨' },
        { pattern: '读心术', text: '' },
        'text',
      ],
    };
    expect(sanitizeAiResults(raw, content).evidence).toEqual([{ pattern: '过度概括', text: '我总是搞砸' }]);
    // Without the content nothing can be checked, so nothing is kept.
    expect(sanitizeAiResults(raw).evidence).toBeUndefined();
    // Evidence that is not a list becomes an empty one when the content is given, unlike the
    // undefined returned without content.
    expect(sanitizeAiResults({ ...raw, evidence: 'no' }, content).evidence).toEqual([]);
  });
});

describe('the benchmark evaluation', () => {
  it('scores both analysers on the labelled cases', async () => {
    const cases = loadCases();
    expect(cases.length).toBeGreaterThanOrEqual(300);
    const analyser = new LexiconAnalyser();
    // Both analysers go through the same cases and the same checks, which bound the figures
    // without comparing the two or fixing a score to reach.
    for (const scores of [await score((t) => analyser.analyse(t), cases), await score((t) => new BaselineAnalyser().analyse(t), cases)]) {
      expect(scores.cases).toBe(cases.length);
      const figures = [scores.top1, scores.top1Plain, scores.valence, scores.patternPrecision, scores.patternRecall];
      for (const figure of [...figures, scores.topicPrecision, scores.topicRecall]) {
        expect(figure).toBeGreaterThanOrEqual(0);
        expect(figure).toBeLessThanOrEqual(1);
      }
      expect(scores.negatedProbes).toBeGreaterThan(0);
      expect(scores.negatedRead).toBeGreaterThanOrEqual(0);
      expect(scores.top1Plain).toBeGreaterThanOrEqual(scores.top1);
      // No miss is kept unless asked for.
      expect(scores.misses).toEqual([]);
    }
  });

  // The blind set mixes cases that may be shown with held-out ones, and the predicate on split
  // decides which misses are recorded.
  it('keeps misses only of the cases it may show', async () => {
    const analyser = new LexiconAnalyser();
    const blind = loadCases(BLIND_CASES);
    const scores = await score((t) => analyser.analyse(t), blind, { showMisses: (c) => c.split === 'dev', probes: false });
    const dev = new Set(blind.filter((c) => c.split === 'dev').map((c) => c.id));
    // Needed because every is true of an empty list. It also means the analyser is expected to
    // miss at least one dev case.
    expect(scores.misses.length).toBeGreaterThan(0);
    expect(scores.misses.every((m) => dev.has(m.id))).toBe(true);
    // Zero follows from probes: false above; the earlier test leaves that option out and expects a
    // positive count.
    expect(scores.negatedProbes).toBe(0);
  });
});

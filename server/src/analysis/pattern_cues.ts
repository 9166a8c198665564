// Thinking patterns from cue phrases in their context. A cue counts only where it lines up with
// jieba's segments ("主要是" holds no "要是"), and most cues need the sentence around them to agree:
// "总是" is an over-generalisation only about something going wrong, "应该" only as a demand, not as
// "probably", "完了" only as "it's over", not as "finished eating".
import type { PatternName } from '../../../src/contract';

/** One sentence as the pattern rules see it. */
export interface CueSentence {
  /**
   * The string that `starts` indexes. It may hold characters no token covers: sentencesOf writes
   * '｜' for each clause break, which keeps a cue phrase from matching across a comma.
   */
  text: string;
  tokens: string[];
  /** Character offset of each token in `text`. */
  starts: number[];
  /** The sentence's feelings as read: positive minus negative weight. */
  polarity: number;
  /** A negative feeling, a negator or a word for something going wrong occurs in it. */
  negative: boolean;
}

/** Words for something going wrong, which make a generalisation or a forecast a gloomy one. */
export const BAD_OUTCOMES = new Set([
  '搞砸',
  '失败',
  '倒霉',
  '出错',
  '犯错',
  '迟到',
  '挨骂',
  '被骂',
  '考砸',
  '砸',
  '不行',
  '没用',
  '完蛋',
  '没戏',
  '来不及',
  '丢',
  '输',
  '错',
  '糟',
  '糟糕',
  '不顺',
  '骂',
  '吵',
  '冷落',
  '忽视',
  '拖延',
  '忘',
  '失眠',
  '生病',
  '被拒',
  '拒绝',
  '落榜',
  '考不上',
  '挂科',
  '挂',
  '没出息',
  '出息',
  '走不长',
  '分手',
  '搞不定',
  '做不好',
  '出问题',
  '出事',
  '完',
  '下雨',
  '没救',
  '毁',
  '崩溃',
  '绝望',
  '没希望',
  '失望',
  '白费',
  '变糟',
]);

/** People other than the writer, for telling blame from self-blame and mind-reading from self-talk. */
const OTHERS = new Set([
  '他',
  '她',
  '他们',
  '她们',
  '你',
  '你们',
  '别人',
  '人家',
  '大家',
  '同事',
  '老板',
  '领导',
  '老师',
  '爸',
  '妈',
  '爸妈',
  '父母',
  '爸爸',
  '妈妈',
  '我妈',
  '我爸',
  '老公',
  '老婆',
  '朋友',
  '同学',
  '室友',
  '对方',
  '男朋友',
  '女朋友',
  '家人',
  '孩子',
  '客户',
  '甲方',
  '组长',
  '经理',
  '医生',
  '邻居',
  '物业',
  '公司',
  '政府',
]);

const SELF = new Set(['我', '我自己', '自己']);

interface Boundaries {
  startIndex: Map<number, number>;
  ends: Set<number>;
}

/**
 * Filled on the first lookup in a sentence and released with the sentence object. Tokens and
 * starts must therefore not change once a rule has run on it, or lookups would use stale offsets;
 * polarity and negative are not cached.
 */
const boundaries = new WeakMap<CueSentence, Boundaries>();

function boundariesOf(s: CueSentence): Boundaries {
  let b = boundaries.get(s);
  if (!b) {
    // For the tokens 我, 总是, 迟到 with starts 0, 1, 3, startIndex maps those offsets to 0, 1, 2 and
    // ends holds 1, 3, 5.
    b = { startIndex: new Map(s.starts.map((start, i) => [start, i])), ends: new Set(s.tokens.map((t, i) => s.starts[i] + t.length)) };
    boundaries.set(s, b);
  }
  return b;
}

/** Token indices where `phrase` starts and ends on segment boundaries. */
function phraseAt(s: CueSentence, phrase: string): number[] {
  let from = s.text.indexOf(phrase);
  if (from === -1) return [];
  const { startIndex, ends } = boundariesOf(s);
  const out: number[] = [];
  for (; from !== -1; from = s.text.indexOf(phrase, from + 1)) {
    const index = startIndex.get(from);
    if (index !== undefined && ends.has(from + phrase.length)) out.push(index);
  }
  return out;
}

function has(s: CueSentence, ...phrases: string[]): boolean {
  return phrases.some((p) => phraseAt(s, p).length > 0);
}

/** The first token index where any of `phrases` starts, or -1. */
function first(s: CueSentence, phrases: readonly string[]): number {
  let best = -1;
  for (const p of phrases) for (const i of phraseAt(s, p)) if (best === -1 || i < best) best = i;
  return best;
}

/** `a` followed by `b` with at most `gap` segments between them. */
function followed(s: CueSentence, a: readonly string[], b: readonly string[], gap: number): boolean {
  const starts = new Set(b.flatMap((q) => phraseAt(s, q)));
  for (const p of a)
    for (const i of phraseAt(s, p)) {
      // The first token past the whole phrase, so a gap of 0 means directly adjacent. If 失败 is
      // token 2 and the gap is 2, the second phrase may start at token 3, 4 or 5.
      const after = i + phraseTokens(s, i, p);
      for (let j = after; j <= after + gap; j++) if (starts.has(j)) return true;
    }
  return false;
}

/**
 * Looks at tokens from `from` up to but not including `to`, clamped to the sentence, so callers
 * can pass i - 3 near the start. It compares whole tokens, so a word that got split into two is
 * not found here.
 */
function tokenIn(s: CueSentence, from: number, to: number, words: Set<string>): boolean {
  for (let i = Math.max(0, from); i < Math.min(s.tokens.length, to); i++) if (words.has(s.tokens[i])) return true;
  return false;
}

function badOutcomeIn(s: CueSentence, from = 0, to = s.tokens.length): boolean {
  return tokenIn(s, from, to, BAD_OUTCOMES);
}

/**
 * Directly after 应该 or 应当 these turn it into "probably", as in 应该会, unless a word of
 * DEONTIC_BEFORE stands directly before it and makes it a demand again.
 */
const EPISTEMIC_AFTER = new Set([
  '会',
  '是',
  '在',
  '有',
  '没',
  '没有',
  '能',
  '可以',
  '快',
  '还',
  '不会',
  '不是',
  '到',
  '算',
  '也',
  '就是',
  '挺',
  '很',
  '的',
  '吧',
]);
const DEONTIC_BEFORE = new Set(['本来', '早就', '早', '本', '就', '不', '都', '本来就']);
const REPORTED = new Set(['说', '让', '要求', '规定', '叮嘱', '嘱咐', '提醒']);

function shouldStatement(s: CueSentence): boolean {
  for (const p of ['应该', '应当', '本该', '本应', '早该', '必须', '非得', '不应该']) {
    for (const i of phraseAt(s, p)) {
      // A verb of telling among the three tokens before makes it somebody else's demand being
      // passed on, not the writer's own.
      if (tokenIn(s, i - 3, i, REPORTED)) continue;
      // Only these two words are ambiguous between duty and guess; the other cues count as soon as
      // they are not reported.
      if (p === '应该' || p === '应当') {
        const before = s.tokens[i - 1];
        const after = s.tokens[i + 1];
        if (after === undefined || after === '的' || after === '吧') continue;
        // "应该…吧" is a guess.
        if (s.tokens[s.tokens.length - 1] === '吧' && !DEONTIC_BEFORE.has(before)) continue;
        // With the tokens 他, 应该, 会, 来 the word before is 他, so this is a guess and is skipped;
        // with 本来 in place of 他 it counts.
        if (EPISTEMIC_AFTER.has(after) && !DEONTIC_BEFORE.has(before)) continue;
      }
      return true;
    }
  }
  return false;
}

const OVER_GENERAL = [
  '总是',
  '老是',
  '每次',
  '每回',
  '回回',
  '从来',
  '从来不',
  '从来没',
  '从来没有',
  '从不',
  '从没',
  '永远',
  '一次都没有',
  '没有一次',
];

/** Words after "总是 / 从来没" that make it praise or a symptom rather than a sweeping rule. */
const NOT_GENERALISED = new Set([
  '抱怨',
  '发火',
  '发脾气',
  '红过脸',
  '失约',
  '嫌弃',
  '惊醒',
  '失眠',
  '睡不着',
  '头疼',
  '咳嗽',
  '做梦',
  '想起',
]);

function overGeneralisation(s: CueSentence): boolean {
  if (has(s, '总是这样', '老是这样', '每次都这样', '永远都这样', '又是这样', '每次都是这样')) return true;
  if (s.polarity > 0) return false;
  const at = first(s, OVER_GENERAL);
  // "从来没抱怨过" praises; "老是惊醒" tells a symptom, not a rule about the world.
  if (at !== -1 && tokenIn(s, at + 1, at + 4, NOT_GENERALISED)) return false;
  if (at !== -1) return s.negative;
  // "做什么都失败", "什么事情都做不好"
  const everything = first(s, ['做什么', '什么事', '什么事情', '干什么']);
  return everything !== -1 && has(s, '都') && badOutcomeIn(s, everything);
}

function catastrophising(s: CueSentence): boolean {
  if (
    has(
      s,
      '完蛋',
      '全完了',
      '都完了',
      '一切都完了',
      '完了完了',
      '毁了',
      '全毁了',
      '天塌了',
      '天都塌了',
      '天都要塌了',
      '没救了',
      '糟透了',
      '世界末日',
      '活不下去',
      '死定了',
    )
  )
    return true;
  // "总比最坏的情况好": the worst named only to be set aside.
  for (const i of phraseAt(s, '最坏的情况')) {
    const after = i + phraseTokens(s, i, '最坏的情况');
    if (!['好', '强'].some((w) => s.tokens.slice(after, after + 3).includes(w))) return true;
  }
  for (const i of phraseAt(s, '完了')) {
    const before = s.tokens[i - 1];
    if (
      before === undefined ||
      ['这下', '这回', '这次', '彻底', '全', '都', '算是', '就', '我', '要', '真的', '算', '这', '下'].includes(before)
    )
      return true;
  }
  for (const i of phraseAt(s, '彻底')) if (badOutcomeIn(s, i + 1, i + 4)) return true;
  return false;
}

function blackOrWhite(s: CueSentence): boolean {
  if (has(s, '一无是处', '非黑即白', '没有中间', '非此即彼', '全盘否定', '一点用都没有')) return true;
  if (phraseAt(s, '要么').length >= 2) return true;
  // "没考满分就等于失败": anything short of the best is the worst.
  if (/(?<!不)等于(是)?(失败|白费|零分|白干|一事无成)/.test(s.text)) return true;
  if (followed(s, ['失败'], ['没区别', '没什么区别', '一样'], 2)) return true;
  // "不是成功就是失败" within one clause; across a comma "就是" is "just" ("不是兴奋，就是换了个地方").
  const notA = first(s, ['不是']);
  return (
    notA !== -1 &&
    phraseAt(s, '就是').some((i) => i > notA + 1 && i - notA <= 12 && !s.text.slice(s.starts[notA], s.starts[i]).includes('｜'))
  );
}

function mentalFilter(s: CueSentence): boolean {
  return has(s, '满脑子', '只记得', '只看到', '光记得', '只盯着', '一直盯着', '老盯着', '只在意', '就记住了', '只记住', '满脑子都是');
}

function disqualifyingPositive(s: CueSentence): boolean {
  return has(
    s,
    '只是运气',
    '运气好而已',
    '只是运气好',
    '碰巧',
    '侥幸',
    '换谁都',
    '谁都能',
    '不算什么',
    '只是客气',
    '客气而已',
    '客套话',
    '没什么了不起',
    '算不上什么',
    '题目太简单',
  );
}

const THINKING = [
  '觉得',
  '认为',
  '在想',
  '嫌',
  '看不起',
  '瞧不起',
  '笑话',
  '讨厌我',
  '烦我',
  '不喜欢我',
  '对我有意见',
  '在背后',
  '骂我',
  '想我',
  '怪我',
];
const SURE = ['肯定', '一定', '准', '绝对', '明摆着', '铁定', '肯定是', '一定是', '准是'];

/**
 * Takes a word of certainty with a thinking word right after it or one token later, and somebody
 * else named earlier in the sentence.
 */
function mindReading(s: CueSentence): boolean {
  for (const p of SURE)
    for (const i of phraseAt(s, p)) {
      if (!followed(s, [p], THINKING, 1)) continue;
      // The token directly before the certainty must not be the writer. 他, 肯定, 觉得 is a guess at
      // his mind; 我, 肯定, 觉得 is the writer's own view, even if someone else was named before.
      if (tokenIn(s, 0, i, OTHERS) && !SELF.has(s.tokens[i - 1])) return true;
    }
  return false;
}

function fortuneTelling(s: CueSentence): boolean {
  if (has(s, '注定', '没戏了', '一辈子都不会', '永远不会好', '这辈子都不会', '一辈子也不会')) return s.polarity <= 0;
  for (const p of ['肯定', '一定', '铁定', '绝对', '早晚', '迟早', '注定'])
    for (const i of phraseAt(s, p)) {
      if (!['会', '要', '不会', '得', '没', '是要'].includes(s.tokens[i + 1] ?? '') && !['都', '一整天'].includes(s.tokens[i + 1] ?? ''))
        continue;
      // "一定要…" is a resolution, not a forecast.
      if (p === '一定' && s.tokens[i + 1] === '要') continue;
      if (badOutcomeIn(s, i + 1, i + 6)) return true;
    }
  return false;
}

function magnifying(s: CueSentence): boolean {
  return has(
    s,
    '天大的',
    '天都要塌',
    '天都塌',
    '天塌',
    '芝麻大',
    '微不足道',
    '小题大做',
    '无限放大',
    '鸡毛蒜皮',
    '比天还大',
    '一点小事就',
    '不值一提',
  );
}

/**
 * Wants three things in order: a feeling, a connective such as 所以 after it, and a certainty within
 * four tokens of the connective. In 我, 很, 害怕, 所以, 一定, 会, 出事 they sit at tokens 2, 3 and 4.
 */
function emotionalReasoning(s: CueSentence): boolean {
  const feeling = first(s, ['感觉', '觉得', '心里', '心慌', '慌', '害怕', '内疚', '紧张', '不安']);
  if (feeling === -1) return false;
  for (const p of ['所以', '说明', '证明', '可见', '那就是', '那'])
    for (const i of phraseAt(s, p)) {
      if (i <= feeling) continue;
      if (['一定', '肯定', '真的', '准是', '一定是', '肯定是'].some((q) => phraseAt(s, q).some((j) => j > i && j - i <= 4))) return true;
    }
  return false;
}

/** Names people call themselves or others by, which make a sentence a put-down. */
export const LABELS = [
  '废物',
  '失败者',
  '蠢货',
  '笨蛋',
  '白痴',
  '傻子',
  '傻瓜',
  '窝囊废',
  '废柴',
  '混蛋',
  '渣男',
  '渣女',
  '人渣',
  '自私鬼',
  '胆小鬼',
  '懒鬼',
  'loser',
  '累赘',
  '扫把星',
  '没用的人',
  '垃圾人',
];

function labelling(s: CueSentence): boolean {
  return has(s, ...LABELS);
}

/**
 * A fixed phrase normally settles it, but 因为我 directly followed by a relative or colleague means
 * "because of my mother" and the like. That matters when 我 and 妈 are separate tokens; as one token
 * 我妈, the cue would not end on a token edge.
 */
function selfBlameAt(s: CueSentence): boolean {
  if (
    has(
      s,
      '都是我的错',
      '是我的错',
      '都是我不好',
      '是我不好',
      '都赖我',
      '怪我自己',
      '我害的',
      '是我害',
      '我害得',
      '我连累',
      '我拖累',
      '因为我才',
      '都是因为我',
      '肯定是因为我',
      '全是因为我',
    )
  )
    return !followed(s, ['都是因为我', '因为我'], ['爸妈', '爸', '妈', '老公', '老婆', '男朋友', '女朋友', '同事', '老板'], 0);
  // A negator right before (别怪我) cancels the blame, and 们 right after means the phrase was really
  // about "us".
  for (const p of ['都怪我', '全怪我', '怪我', '要不是我'])
    for (const i of phraseAt(s, p))
      if (!['不', '别', '没'].includes(s.tokens[i - 1]) && s.tokens[i + phraseTokens(s, i, p)] !== '们') return true;
  return false;
}

/** How many segments the phrase starting at token `i` covers. */
function phraseTokens(s: CueSentence, i: number, phrase: string): number {
  // Adds up token lengths until the phrase is covered: 都怪 gives 2 when cut into 都 and 怪, and 1
  // when it is a single token. This relies on `i` coming from phraseAt, which guarantees that the
  // phrase ends on a token edge.
  let n = 0;
  let length = 0;
  while (length < phrase.length && i + n < s.tokens.length) length += s.tokens[i + n++].length;
  return n;
}

const HELPING = new Set(['鼓励', '帮', '帮忙', '帮我', '支持', '陪', '陪着', '提醒', '拉', '救', '照顾', '开导']);

function blame(s: CueSentence): boolean {
  for (const p of ['都怪', '全怪', '怪', '都赖', '全赖', '都是因为', '全是因为', '要不是', '就是因为'])
    for (const i of phraseAt(s, p)) {
      if (['不', '别', '没', '难', '奇'].includes(s.tokens[i - 1])) continue;
      // "要不是她一直鼓励我" is thanks, not blame.
      if (p === '要不是' && s.tokens.slice(i + 1, i + 6).some((t) => HELPING.has(t))) continue;
      const at = i + phraseTokens(s, i, p);
      const next = s.tokens[at];
      const after = s.tokens[at + 1];
      if (next === undefined) continue;
      if (SELF.has(next) && !OTHERS.has(after ?? '')) continue;
      if (OTHERS.has(next) || (next === '我' && OTHERS.has(after ?? ''))) return true;
    }
  return has(s, '是他的错', '是她的错', '是他们的错', '他害的', '她害的', '他们害的', '害得我', '都是他', '都是她', '都是他们');
}

const PEERS = ['别人', '人家', '同龄人', '别人家', '同学们', '朋友们', '同事们', '身边的人', '周围的人'];

function comparing(s: CueSentence): boolean {
  if (has(s, '看看人家', '别人家的', '不如别人', '不如人家', '比不上', '比不过', '就我还', '只有我还')) return true;
  // The one-token gap lets a word stand between 比我 and the quality compared.
  if (followed(s, ['比我'], ['好', '强', '优秀', '厉害', '有钱', '幸福', '成功', '聪明', '漂亮', '过得好', '过得'], 1)) return true;
  for (const p of PEERS)
    for (const i of phraseAt(s, p)) {
      const next = s.tokens[i + phraseTokens(s, i, p)];
      const then = s.tokens[i + phraseTokens(s, i, p) + 1];
      if (next !== '都' && next !== '早就') continue;
      // 别人都说 and its like report what others say or think, which is no comparison with what they
      // have or do.
      if (['说', '夸', '觉得', '认为', '推荐'].includes(then ?? '')) continue;
      // The writer must turn up later in the sentence for there to be a contrast: in 别人, 都, 结婚, 了,
      // 我, 还, 单身 the 我 at token 4 completes it.
      if (s.tokens.slice(i + 2).some((t) => t === '我' || t === '就我')) return true;
    }
  return false;
}

function whatIf(s: CueSentence): boolean {
  for (const i of phraseAt(s, '万一')) {
    const rest = s.tokens.slice(i + 1, i + 4);
    // A hopeful word within three tokens makes this 万一 a wish, provided the sentence does not read
    // as negative. The sentence can still count below if it goes on to ask what to do.
    if (rest.some((t) => ['成功', '中奖', '成了', '行', '好', '可以', '能'].includes(t)) && s.polarity >= 0) continue;
    return true;
  }
  // The earliest condition is enough, because any "what then" question after a later condition
  // also comes after this one.
  const cond = first(s, ['要是', '如果', '假如', '万一', '会不会', '要']);
  if (cond === -1) return false;
  return ['怎么办', '咋办', '怎么弄', '可怎么办', '如何是好'].some((p) => phraseAt(s, p).some((j) => j > cond));
}

function perfectionism(s: CueSentence): boolean {
  if (
    has(
      s,
      '十全十美',
      '不允许自己',
      '做到最好',
      '精益求精',
      '差一点都不行',
      '挑不出毛病',
      '一点错都不能',
      '一点错也不能',
      '不能有一点',
      '不能出错',
      '犯一点错',
    )
  )
    return true;
  for (const i of phraseAt(s, '完美')) {
    if (tokenIn(s, i - 3, i, new Set(['不够', '不', '追求', '必须', '要', '得', '太', '做到', '要求', '还是', '不完']))) return true;
  }
  // Short of full marks counts as nothing; one flaw spoils the whole ("一个字没对齐，整个都做砸了").
  if (s.polarity > 0) return false;
  return /没(考|拿|做)到满分|不是满分|差一分满分/.test(s.text) || ONE_FLAW.test(s.text);
}

const ONE_FLAW = /(一个|一点|一处|一个小).{0,14}(整个|全部|全都).{0,3}(砸|毁|完|白费|不行)/;

/**
 * Here and in the three rules that follow, the phrase alone decides and neither polarity nor
 * negative is read, so a phrase added to them has to be unambiguous by itself.
 */
function controlFallacy(s: CueSentence): boolean {
  return has(
    s,
    '控制不了',
    '控制不住',
    '无能为力',
    '身不由己',
    '由不得我',
    '都是命',
    '命中注定',
    '改变不了',
    '什么都做不了',
    '都得我来',
    '全靠我',
    '少了我',
    '离不开我',
    '没有我不行',
    '管不了',
  );
}

function fairnessFallacy(s: CueSentence): boolean {
  return has(s, '不公平', '不公', '凭什么', '偏偏是我', '为什么是我', '为什么偏偏', '不公道', '没天理');
}

function alwaysRight(s: CueSentence): boolean {
  if (/我说的(就|都)?是对的|不可能先道歉|凭什么(要)?我(先)?道歉/.test(s.text)) return true;
  return has(
    s,
    '我没错',
    '我没有错',
    '我是对的',
    '我才是对的',
    '我才没错',
    '错的是他',
    '错的是他们',
    '错的是你',
    '错的是她',
    '我有什么错',
    '肯定是对的',
    '绝对是对的',
    '不是我的问题',
    '绝不道歉',
    '绝不认错',
    '我说的都对',
  );
}

function rewardFallacy(s: CueSentence): boolean {
  return has(
    s,
    '付出这么多',
    '付出了这么多',
    '付出那么多',
    '付出了那么多',
    '白付出',
    '白努力',
    '没有回报',
    '没回报',
    '不领情',
    '应该得到回报',
    '好人没好报',
    '对他那么好',
    '对她那么好',
    '对你那么好',
    '对他这么好',
    '对她这么好',
    '为他做了那么多',
    '为她做了那么多',
    '努力了这么久',
  );
}

/** The rules, in the catalogue's order. */
const RULES: [PatternName, (s: CueSentence) => boolean][] = [
  ['灾难化思维', catastrophising],
  ['非黑即白思维', blackOrWhite],
  ['过度概括', overGeneralisation],
  ['心理过滤', mentalFilter],
  ['否定正面', disqualifyingPositive],
  ['读心术', mindReading],
  ['预测未来', fortuneTelling],
  ['放大/缩小', magnifying],
  ['情绪化推理', emotionalReasoning],
  ['应该陈述', shouldStatement],
  ['贴标签', labelling],
  ['个人化', selfBlameAt],
  ['责备', blame],
  ['比较思维', comparing],
  ['万一思维', whatIf],
  ['完美主义', perfectionism],
  ['控制谬误', controlFallacy],
  ['公平谬误', fairnessFallacy],
  ['永远正确', alwaysRight],
  ['奖赏谬误', rewardFallacy],
];

/** A pattern found, with the tokens [from, to) of the sentence that show it. */
export interface FoundPattern {
  pattern: PatternName;
  sentence: number;
  from: number;
  to: number;
}

/** Sentences whose tokens carry their clause numbers can point to the clause that shows a pattern. */
export interface ClausedSentence extends CueSentence {
  clauses: number[];
}

/** Tokens [from, to) of `s` as a sentence of their own, keeping the sentence's feelings. */
function part(s: CueSentence, from: number, to: number): CueSentence {
  const base = s.starts[from];
  const end = s.starts[to - 1] + s.tokens[to - 1].length;
  return {
    text: s.text.slice(base, end),
    tokens: s.tokens.slice(from, to),
    starts: s.starts.slice(from, to).map((start) => start - base),
    polarity: s.polarity,
    negative: s.negative,
  };
}

/**
 * The fewest neighbouring clauses of `s` on which `rule` still holds, as tokens [from, to): one clause
 * where the cue is in one, more where the rule reads across them ("要是…，…怎么办"), all of `s` at most.
 */
function narrowest(s: ClausedSentence, rule: (s: CueSentence) => boolean): [number, number] {
  const spans: [number, number][] = [];
  for (let i = 0; i < s.tokens.length; i++) {
    if (i === 0 || s.clauses[i] !== s.clauses[i - 1]) spans.push([i, i + 1]);
    else spans[spans.length - 1][1] = i + 1;
  }
  for (let width = 1; width < spans.length; width++)
    for (let k = 0; k + width <= spans.length; k++) {
      const from = spans[k][0];
      const to = spans[k + width - 1][1];
      if (rule(part(s, from, to))) return [from, to];
    }
  return [0, s.tokens.length];
}

/** The patterns of the sentences in the catalogue's order, each with where it first shows. */
export function findPatternsWithin(sentences: readonly ClausedSentence[]): FoundPattern[] {
  const found = new Map<PatternName, FoundPattern>();
  sentences.forEach((s, index) => {
    const here = new Set<PatternName>();
    for (const [name, rule] of RULES) if (rule(s)) here.add(name);
    // A forecast drawn from a feeling is the feeling's reasoning; a blamed "me" is not blame of others.
    if (here.has('情绪化推理')) here.delete('预测未来');
    if (here.has('个人化')) here.delete('责备');
    if (here.has('读心术')) here.delete('预测未来');
    for (const [name, rule] of RULES) {
      if (!here.has(name) || found.has(name)) continue;
      const [from, to] = narrowest(s, rule);
      found.set(name, { pattern: name, sentence: index, from, to });
    }
  });
  return RULES.flatMap(([name]) => found.get(name) ?? []);
}

/** Every multi-character cue, for the segmenter's user dictionary. */
export const CUE_WORDS: readonly string[] = [
  ...BAD_OUTCOMES,
  ...OTHERS,
  ...LABELS,
  ...PEERS,
  ...OVER_GENERAL,
  ...THINKING,
  ...SURE,
  '都怪',
  '全怪',
  '都赖',
  '全赖',
  '要不是',
  '满脑子',
  '只记得',
  '只看到',
  '一直盯着',
  '一无是处',
  '完蛋',
  '毁了',
  '天塌了',
  '没救了',
  '糟透了',
  '万一',
  '怎么办',
  '控制不了',
  '无能为力',
  '身不由己',
  '不公平',
  '凭什么',
  '芝麻大',
  '微不足道',
  '天大的',
  '十全十美',
  '付出',
  '回报',
  '不领情',
  '碰巧',
  '侥幸',
  '注定',
  '做不好',
  '考砸',
  '搞砸',
];

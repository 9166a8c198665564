// The learned model beside the rules: how much it is heard, what it may never say, and the committed
// model on plain days and on the ways a feeling is denied.
import { EMOTION_KEYS } from '../../src/contract';
import { analyseText, blended, readByRules } from '../src/analysis/lexicon_analyser';
import { learnedModel, parseModel, predict, storedForm, type EmotionClass, type LearnedModel } from '../src/analysis/learned_model';

const CLASSES: EmotionClass[] = [...EMOTION_KEYS, 'none'];
const E = CLASSES.length;

/**
 * A model that always answers the same: `emotion` with the given margin over the rest, and `valence`
 * with that margin too, or the valence scores given.
 */
function fixedModel(emotion: EmotionClass, valence: 'positive' | 'neutral' | 'negative' | number[], margin = 4): LearnedModel {
  const bias = Array.from({ length: E + 3 }, () => 0);
  bias[CLASSES.indexOf(emotion)] = margin;
  if (Array.isArray(valence)) valence.forEach((b, k) => (bias[E + k] = b));
  else bias[E + ['positive', 'neutral', 'negative'].indexOf(valence)] = margin;
  return { emotions: CLASSES, topics: [], patterns: [], bias, weights: new Map() };
}

const leadingOf = (text: string, model: LearnedModel | null) => blended(readByRules(text), model).emotions[0]?.name ?? null;

describe('the blend', () => {
  it('lets the rules stand where a named feeling and the model agree in direction', () => {
    expect(leadingOf('今天特别开心。', fixedModel('Contentment', 'positive'))).toBe('Joy');
  });

  it('lets a sure model turn a named feeling it reads the other way', () => {
    expect(leadingOf('今天特别开心。', fixedModel('Sadness', 'negative', 8))).toBe('Sadness');
  });

  it('gives a diary that names no feeling the model’s reading where it leans, and none where it does not', () => {
    const text = '今天把房间收拾了一遍。';
    expect(readByRules(text).analysis.emotions).toEqual([]);
    expect(leadingOf(text, fixedModel('Contentment', 'positive'))).toBe('Contentment');
    // About 55 % positive, 35 % negative: it leans far enough from neutral.
    expect(leadingOf(text, fixedModel('Contentment', [1.7, 0, 1.25]))).toBe('Contentment');
    // About 38 % positive, 35 % negative, 27 % neutral: not against the rules' neutral reading.
    expect(leadingOf(text, fixedModel('Contentment', [0.35, 0, 0.25]))).toBeNull();
    // "No emotion" its likeliest class, whatever the direction.
    expect(leadingOf(text, fixedModel('none', 'positive'))).toBeNull();
  });

  it.each([
    ['今天把房间收拾了一遍。', 'positive', ['Surprise', 'Joy']],
    // A surprise the rules read says no direction: the model gives it one even where it barely leans.
    ['没想到他会来，太意外了。', [1.2, 0, 0], ['Surprise', 'Joy']],
    ['没想到他会来，太意外了。', [0, 0, 1.2], ['Surprise', 'Sadness']],
    ['没想到他会来，太意外了。', 'neutral', ['Surprise']],
  ] as const)('gives a surprise the direction the model reads: %s %j', (text, valence, expected) => {
    const emotions = blended(readByRules(text), fixedModel('Surprise', typeof valence === 'string' ? valence : [...valence])).emotions;
    expect(emotions.map((e) => e.name)).toEqual(expected);
  });

  it.each([
    ['说实话我并不开心。', 'Joy', 'positive'],
    ['谈不上享受，就这样吧。', 'Relaxation', 'positive'],
    ['我没哭，也没掉眼泪。', 'Sadness', 'negative'],
    ['不太相信他说的。', 'Trust', 'positive'],
    // Asking others of their feeling, the writer saying none of their own.
    ['你们周末都怎么放松的？', 'Relaxation', 'positive'],
  ] as const)('never reads a denied or only asked-about feeling, nor its direction, from the model: %s', (text, key, direction) => {
    const analysis = blended(readByRules(text), fixedModel(key, direction, 8));
    expect(analysis.emotions.map((e) => e.name)).not.toContain(key);
  });

  it('keeps a mixed day mixed where the model tips its direction', () => {
    const text = '今天工作压力很大，总是担心项目做不完，但晚上和朋友散步后放松了。';
    const emotions = blended(readByRules(text), fixedModel('Relaxation', 'positive', 8)).emotions;
    expect(emotions.map((e) => e.name)).toEqual(['Relaxation', 'Anxiety']);
    const good = emotions[0].percentage - emotions[1].percentage;
    expect(good).toBeGreaterThan(0.2);
  });

  it('is the rules alone without a model', () => {
    const text = '中午吃了一碗牛肉面，下午开会。';
    expect(blended(readByRules(text), null)).toEqual(readByRules(text).analysis);
  });

  it('shares always add up to one, whatever it mixes', () => {
    for (const text of ['今天特别开心。', '今天把房间收拾了一遍。', '有点难过，但也挺期待明天。'])
      for (const emotion of CLASSES) {
        const emotions = blended(readByRules(text), fixedModel(emotion, 'negative', 6)).emotions;
        if (emotions.length > 0) expect(emotions.reduce((sum, e) => sum + e.percentage, 0)).toBeCloseTo(1, 9);
      }
  });
});

describe('the model heard on the feelings of an agreed direction', () => {
  it.each([
    // Even in the rules (half and half): the model decides the order.
    ['有点难过，也有点生气。', 'Anger', 'Anger'],
    ['有点难过，也有点生气。', 'Sadness', 'Sadness'],
    // A clear lead in the rules stands ("特别" against "有点"), and a feeling read alone stays alone.
    ['有点难过，特别生气。', 'Sadness', 'Anger'],
    ['今天特别生气。', 'Sadness', 'Anger'],
  ] as const)('%s with the model leaning to %s leads with %s', (text, leaning, expected) => {
    expect(blended(readByRules(text), fixedModel(leaning, 'negative', 6)).emotions[0].name).toBe(expected);
  });
});

describe('topics and patterns heard from the model', () => {
  /** A model giving each topic or pattern listed its probability, every other one none to speak of. */
  function topicModel(chances: Record<string, number>, patternChances: Record<string, number> = {}): LearnedModel {
    const model = fixedModel('none', 'neutral', 0);
    const topics = Object.keys(chances);
    const patterns = Object.keys(patternChances);
    const logit = (p: number) => Math.log(p / (1 - p));
    const bias = [...model.bias, ...topics.map((t) => logit(chances[t])), ...patterns.map((p) => logit(patternChances[p]))];
    return { ...model, topics, patterns, bias };
  }
  const topicsOf = (text: string, chances: Record<string, number>) => blended(readByRules(text), topicModel(chances)).topics;

  it.each([
    // The rules name 美食 and 工作 here, and nothing in the next; each of theirs stands unless the model
    // all but rules it out.
    ['下班路上买了个烤红薯，又甜又烫。', { 美食: 0.5, 工作: 0.3 }, ['美食', '工作']],
    ['下班路上买了个烤红薯，又甜又烫。', { 美食: 0.5, 工作: 0.05 }, ['美食']],
    // The model adds a topic it gives a fair chance, not one it only glances at.
    ['今天一直在整理旧照片。', { 家庭: 0.3 }, []],
    ['今天一直在整理旧照片。', { 家庭: 0.5 }, ['家庭']],
    ['今天一直在整理旧照片。', { 家庭: 0.9 }, ['家庭']],
  ] as const)('%s with %j: %j', (text, chances, expected) => {
    expect(topicsOf(text, chances)).toEqual(expected);
  });

  it.each([
    // Found by the cue rules: it stands, with its evidence, unless the model all but rules it out.
    ['我必须每天陪孩子读书，今天又没做到，我真不应该。', { 应该陈述: 0.4 }, ['应该陈述']],
    ['我必须每天陪孩子读书，今天又没做到，我真不应该。', { 应该陈述: 0.01 }, []],
    // Never added by the model: a pattern needs the words that show it.
    ['今天一直在整理旧照片。', { 应该陈述: 0.99 }, []],
  ] as const)('patterns of %s with %j: %j', (text, chances, expected) => {
    const analysis = blended(readByRules(text), topicModel({}, chances));
    expect(analysis.patterns).toEqual(expected);
    expect(analysis.evidence.map((e) => e.pattern)).toEqual(expected);
    for (const e of analysis.evidence) expect(text).toContain(e.text);
  });

  it('names the first topic kept as the category', () => {
    const analysis = blended(readByRules('下班路上买了个烤红薯，又甜又烫。'), topicModel({ 美食: 0.5, 工作: 0.05 }));
    expect(analysis.categories).toEqual(['美食']);
  });
});

describe('the stored model', () => {
  const model = learnedModel();

  it('is committed and reads back to the same predictions', () => {
    expect(model).not.toBeNull();
    const again = parseModel(JSON.parse(JSON.stringify(storedForm(model!, 'again'))));
    const features = ['w:开心', 'c:开心', 'l:Joy', 'w:加班', 'n:开心', 'w:从没见过的词'];
    const [a, b] = [predict(model!, features), predict(again, features)];
    for (const [key, p] of a.emotion) expect(b.emotion.get(key)).toBeCloseTo(p, 2);
    expect(b.valence.positive).toBeCloseTo(a.valence.positive, 2);
  });

  it.each([
    '今天早上七点起床，坐地铁去公司。',
    '中午吃了一碗牛肉面。',
    '嗯今天就上班然后下班回家',
    '周末去超市买了点水果和牛奶。',
    '晚上看了两集电视剧就睡了',
    '明天要去银行办卡。',
  ])('leaves a plain day without emotion: %s', (text) => {
    expect(analyseText(text).emotions).toEqual([]);
  });

  it.each([
    ['今天特别开心，和朋友吃了火锅。', 'positive'],
    ['面试又没过，心里很难受。', 'negative'],
    ['加班到半夜，老板还说我做得不行', 'negative'],
    ['收到了朋友寄来的礼物，太惊喜了', 'positive'],
  ] as const)('reads the direction of %s as %s', (text, direction) => {
    const emotions = analyseText(text).emotions;
    const good = new Set(['Joy', 'Trust', 'Anticipation', 'Optimism', 'Contentment', 'Active', 'Excitement', 'Calm', 'Relaxation']);
    const sum = emotions.reduce((s, e) => s + (e.name === 'Surprise' ? 0 : good.has(e.name) ? e.percentage : -e.percentage), 0);
    expect(direction === 'positive' ? sum > 0.2 : sum < -0.2).toBe(true);
  });
});

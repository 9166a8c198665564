// The training of the analyser's learned model, shared by the script that writes it
// (scripts/train_analysis_model.ts) and the benchmark, which scores each labelled case with a model
// trained without it. Only the cases handed in are read.
import { type LabelledCase } from '../bench/analysis/evaluate';
import { readByRules, type ExplainedAnalysis, type RuleReading } from '../server/src/analysis/lexicon_analyser';
import { featuresOf, VALENCES, type EmotionClass, type LearnedModel } from '../server/src/analysis/learned_model';
import { TOPIC_WORDS } from '../server/src/analysis/word_lists';
import { EMOTION_KEYS, PATTERN_NAMES } from '../src/contract';

const EMOTION_CLASSES: EmotionClass[] = [...EMOTION_KEYS, 'none'];
const TOPICS = Object.keys(TOPIC_WORDS);
const PATTERNS: readonly string[] = PATTERN_NAMES;
/** A feature seen in fewer diaries than this is noise to a model this small. */
export interface TrainOptions {
  l2: number;
  /**
   * The yes-or-no heads' L2: a pattern is in few diaries, so its features' share of the mean loss is
   * small and the emotion heads' L2 would hold them near nothing.
   */
  markL2: number;
  epochs: number;
  minCount: number;
  /** Feature kinds (their prefixes) the model reads; the rest are left out. */
  kinds: string;
  /** The kinds the topic heads read: words, the lexicon's topics and character pairs, not the many longer runs. */
  topicKinds: string;
  /** The kinds the pattern heads read: words and the patterns the cue rules find. */
  patternKinds: string;
  /** How much a diary written blind (the blind set's dev half, the extra set) counts against one of the first set. */
  blindWeight: number;
}
export const TRAINING: TrainOptions = {
  l2: 0.002,
  markL2: 0.0002,
  epochs: 300,
  minCount: 5,
  kinds: 'wnctlromhq',
  topicKinds: 'womhc',
  patternKinds: 'wq',
  blindWeight: 0.5,
};
const RATE = 0.05;
/** Weights smaller than this are left out of the file. */
const PRUNE = 0.03;
/** The same for the yes-or-no heads, whose weights run larger under their smaller L2. */
const MARK_PRUNE = 0.1;

export interface Example {
  c: LabelledCase;
  reading: RuleReading;
  features: string[];
  emotion: number;
  valence: number;
  /** Written blind (the blind set's dev half, the extra set), not alongside the analyser. */
  blind: boolean;
  /** Index of each labelled topic among `TOPICS`, and of each labelled pattern among `PATTERN_NAMES`. */
  topics: number[];
  patterns: number[];
}

/**
 * The first set leaves a plain day without emotion; the blind set calls it calm with neutral valence.
 * The analyser leaves it without one (see server/README.md), so that is what is learned.
 */
export function emotionClass(c: LabelledCase): EmotionClass {
  if (c.emotion === null || (c.emotion === 'Calm' && c.valence === 'neutral')) return 'none';
  return c.emotion as EmotionClass;
}

export function examplesOf(cases: LabelledCase[], blind: boolean): Example[] {
  return cases.map((c) => {
    const reading = readByRules(c.text);
    return {
      c,
      reading,
      features: [...new Set(featuresOf(reading.input))],
      emotion: EMOTION_CLASSES.indexOf(emotionClass(c)),
      valence: VALENCES.indexOf(c.valence),
      blind,
      topics: c.topics.map((t) => TOPICS.indexOf(t)).filter((k) => k >= 0),
      patterns: c.patterns.map((t) => PATTERNS.indexOf(t)).filter((k) => k >= 0),
    };
  });
}

function softmaxInto(scores: Float64Array, from: number, to: number): void {
  let top = -Infinity;
  for (let k = from; k < to; k++) top = Math.max(top, scores[k]);
  let sum = 0;
  for (let k = from; k < to; k++) sum += scores[k] = Math.exp(scores[k] - top);
  for (let k = from; k < to; k++) scores[k] /= sum;
}

/**
 * Two softmax regressions (emotion, valence) and a logistic one per topic, sharing features, fitted by
 * full-batch Adam on the mean log loss plus L2.
 */
export function train(examples: Example[], options: TrainOptions = TRAINING): LearnedModel {
  const { l2: L2, markL2, epochs: EPOCHS, minCount, kinds, topicKinds, patternKinds, blindWeight } = options;
  const counts = new Map<string, number>();
  for (const e of examples) for (const f of e.features) if (kinds.includes(f[0])) counts.set(f, (counts.get(f) ?? 0) + 1);
  const vocabulary = [...counts.entries()].filter(([, n]) => n >= minCount).map(([f]) => f);
  vocabulary.sort();
  const index = new Map(vocabulary.map((f, k) => [f, k]));
  const rows = examples.map((e) => e.features.map((f) => index.get(f)).filter((k): k is number => k !== undefined));
  const E = EMOTION_CLASSES.length;
  const V = E + VALENCES.length;
  const T = V + TOPICS.length;
  const C = T + PATTERNS.length;
  const F = vocabulary.length;
  // Each feature moves the emotion and valence heads, and the topic or pattern heads by its kind; the
  // weights it never moves stay nothing and are neither summed nor stepped.
  const movesTopics = vocabulary.map((f) => topicKinds.includes(f[0]));
  const movesPatterns = vocabulary.map((f) => patternKinds.includes(f[0]));
  const offsets = (keep: (f: number) => boolean) => rows.map((r) => Int32Array.from(r.filter(keep).map((f) => f * C)));
  const all = offsets(() => true);
  const topical = offsets((f) => movesTopics[f]);
  const patterned = offsets((f) => movesPatterns[f]);
  const w = new Float64Array((F + 1) * C); // the last row is the bias
  const m = new Float64Array(w.length);
  const v = new Float64Array(w.length);
  const grad = new Float64Array(w.length);
  const scores = new Float64Array(C);
  const BIAS = F * C;
  const weightOf = examples.map((e) => (e.blind ? blindWeight : 1));
  const n = weightOf.reduce((a, b) => a + b, 0);
  for (let epoch = 1; epoch <= EPOCHS; epoch++) {
    grad.fill(0);
    examples.forEach((e, i) => {
      for (let k = 0; k < C; k++) scores[k] = w[BIAS + k];
      for (const o of all[i]) for (let k = 0; k < V; k++) scores[k] += w[o + k];
      for (const o of topical[i]) for (let k = V; k < T; k++) scores[k] += w[o + k];
      for (const o of patterned[i]) for (let k = T; k < C; k++) scores[k] += w[o + k];
      softmaxInto(scores, 0, E);
      softmaxInto(scores, E, V);
      for (let k = V; k < C; k++) scores[k] = 1 / (1 + Math.exp(-scores[k]));
      scores[e.emotion] -= 1;
      scores[E + e.valence] -= 1;
      for (const t of e.topics) scores[V + t] -= 1;
      for (const p of e.patterns) scores[T + p] -= 1;
      const share = weightOf[i] / n;
      for (const o of all[i]) for (let k = 0; k < V; k++) grad[o + k] += scores[k] * share;
      for (const o of topical[i]) for (let k = V; k < T; k++) grad[o + k] += scores[k] * share;
      for (const o of patterned[i]) for (let k = T; k < C; k++) grad[o + k] += scores[k] * share;
      for (let k = 0; k < C; k++) grad[BIAS + k] += scores[k] * share;
    });
    const mScale = 1 - 0.9 ** epoch;
    const vScale = 1 - 0.999 ** epoch;
    const step = (from: number, to: number, l2: number) => {
      for (let j = from; j < to; j++) {
        const g = grad[j] + l2 * w[j];
        m[j] = 0.9 * m[j] + 0.1 * g;
        v[j] = 0.999 * v[j] + 0.001 * g * g;
        w[j] -= (RATE * (m[j] / mScale)) / (Math.sqrt(v[j] / vScale) + 1e-8);
      }
    };
    for (let f = 0; f < F; f++) {
      step(f * C, f * C + V, L2);
      if (movesTopics[f]) step(f * C + V, f * C + T, markL2);
      if (movesPatterns[f]) step(f * C + T, f * C + C, markL2);
    }
    step(BIAS, BIAS + C, 0);
  }
  const weights = new Map<string, [number, number][]>();
  vocabulary.forEach((f, k) => {
    const kept: [number, number][] = [];
    for (let c = 0; c < C; c++) if (Math.abs(w[k * C + c]) >= (c < V ? PRUNE : MARK_PRUNE)) kept.push([c, w[k * C + c]]);
    if (kept.length > 0) weights.set(f, kept);
  });
  return { emotions: EMOTION_CLASSES, topics: TOPICS, patterns: [...PATTERNS], bias: Array.from(w.slice(F * C)), weights };
}

/** Words, negated words and character pairs only: what the model reads with no help from the word lists. */
export const textOnly = (e: Example): Example => ({ ...e, features: e.features.filter((f) => /^[wnct]:/.test(f)) });

/**
 * The rules were tuned on the blind dev half, so their figures there flatter them against the model. The
 * analyser as it stood before that tuning, beside a model of text features only, is a fair stand-in for
 * how both do on writing neither has seen: that is what the last row of each blend shows.
 */
export async function untunedRules(dev: Example[]): Promise<Example[] | null> {
  const { beforeAnalyser } = await import('../bench/analysis/before');
  const before = beforeAnalyser();
  if (!before) return null;
  const out: Example[] = [];
  for (const e of dev) {
    const analysis = (await before.analyse(e.c.text)) as ExplainedAnalysis;
    out.push(textOnly({ ...e, reading: { ...e.reading, analysis: { ...analysis, evidence: analysis.evidence ?? [], carriers: [] } } }));
  }
  return out;
}

/**
 * Each case of every set scored by a model trained on all the sets but the fifth of each that the case is
 * in: five trainings for all the sets together.
 */
export function outOfFold(sets: Example[][], options: TrainOptions = TRAINING): { e: Example; model: LearnedModel }[][] {
  const FOLDS = 5;
  const models = Array.from({ length: FOLDS }, (_, k) =>
    train(
      sets.flatMap((set) => set.filter((_, i) => i % FOLDS !== k)),
      options,
    ),
  );
  return sets.map((set) => set.map((e, i) => ({ e, model: models[i % FOLDS] })));
}

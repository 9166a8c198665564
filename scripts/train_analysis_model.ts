// Trains the analyser's learned model (server/src/analysis/learned_model.json) from the labelled diaries
// the analyser may learn from: the whole first set and the blind set's dev half. The blind set's held-out
// half is dropped as it is read and never trained, tuned or scored on here.
//
//   npx tsx scripts/train_analysis_model.ts          trains on everything allowed and writes the model
//   npx tsx scripts/train_analysis_model.ts --check  figures only, nothing written: rules alone, the blend and
//                                                    the model alone, each scored on cases its model never saw
//
// Deterministic: the same cases and code give the same file.
import fs from 'node:fs';

import prettier from 'prettier';

import { BLIND_CASES, loadCases, valenceOf, type LabelledCase } from '../bench/analysis/evaluate';
import { sanitizeAiResults } from '../server/src/analysis/ai_results';
import {
  blended,
  BLEND,
  readByRules,
  type BlendOptions,
  type ExplainedAnalysis,
  type RuleReading,
} from '../server/src/analysis/lexicon_analyser';
import { featuresOf, MODEL_FILE, storedForm, VALENCES, type EmotionClass, type LearnedModel } from '../server/src/analysis/learned_model';
import { EMOTION_KEYS } from '../src/contract';

const EMOTION_CLASSES: EmotionClass[] = [...EMOTION_KEYS, 'none'];
/** A feature seen in fewer diaries than this is noise to a model this small. */
const MIN_COUNT = 2;
const L2 = 0.002;
const EPOCHS = 300;
const RATE = 0.05;
/** Weights smaller than this are left out of the file. */
const PRUNE = 0.01;

interface Example {
  c: LabelledCase;
  reading: RuleReading;
  features: string[];
  emotion: number;
  valence: number;
}

/**
 * The first set leaves a plain day without emotion; the blind set calls it calm with neutral valence.
 * The analyser leaves it without one (see server/README.md), so that is what is learned.
 */
function emotionClass(c: LabelledCase): EmotionClass {
  if (c.emotion === null || (c.emotion === 'Calm' && c.valence === 'neutral')) return 'none';
  return c.emotion as EmotionClass;
}

function examplesOf(cases: LabelledCase[]): Example[] {
  return cases.map((c) => {
    const reading = readByRules(c.text);
    return {
      c,
      reading,
      features: [...new Set(featuresOf(reading.input))],
      emotion: EMOTION_CLASSES.indexOf(emotionClass(c)),
      valence: VALENCES.indexOf(c.valence),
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

/** Two softmax regressions sharing features, fitted by full-batch Adam on the mean log loss plus L2. */
export function train(examples: Example[]): LearnedModel {
  const counts = new Map<string, number>();
  for (const e of examples) for (const f of e.features) counts.set(f, (counts.get(f) ?? 0) + 1);
  const vocabulary = [...counts.entries()].filter(([, n]) => n >= MIN_COUNT).map(([f]) => f);
  vocabulary.sort();
  const index = new Map(vocabulary.map((f, k) => [f, k]));
  const rows = examples.map((e) => e.features.map((f) => index.get(f)).filter((k): k is number => k !== undefined));
  const E = EMOTION_CLASSES.length;
  const C = E + VALENCES.length;
  const F = vocabulary.length;
  const w = new Float64Array((F + 1) * C); // the last row is the bias
  const m = new Float64Array(w.length);
  const v = new Float64Array(w.length);
  const grad = new Float64Array(w.length);
  const scores = new Float64Array(C);
  const n = examples.length;
  for (let epoch = 1; epoch <= EPOCHS; epoch++) {
    grad.fill(0);
    examples.forEach((e, i) => {
      for (let k = 0; k < C; k++) scores[k] = w[F * C + k];
      for (const f of rows[i]) for (let k = 0; k < C; k++) scores[k] += w[f * C + k];
      softmaxInto(scores, 0, E);
      softmaxInto(scores, E, C);
      scores[e.emotion] -= 1;
      scores[E + e.valence] -= 1;
      for (const f of rows[i]) for (let k = 0; k < C; k++) grad[f * C + k] += scores[k] / n;
      for (let k = 0; k < C; k++) grad[F * C + k] += scores[k] / n;
    });
    for (let j = 0; j < w.length; j++) {
      const g = grad[j] + (j < F * C ? L2 * w[j] : 0);
      m[j] = 0.9 * m[j] + 0.1 * g;
      v[j] = 0.999 * v[j] + 0.001 * g * g;
      const mHat = m[j] / (1 - 0.9 ** epoch);
      const vHat = v[j] / (1 - 0.999 ** epoch);
      w[j] -= (RATE * mHat) / (Math.sqrt(vHat) + 1e-8);
    }
  }
  const weights = new Map<string, [number, number][]>();
  vocabulary.forEach((f, k) => {
    const kept: [number, number][] = [];
    for (let c = 0; c < C; c++) if (Math.abs(w[k * C + c]) >= PRUNE) kept.push([c, w[k * C + c]]);
    if (kept.length > 0) weights.set(f, kept);
  });
  return { emotions: EMOTION_CLASSES, bias: Array.from(w.slice(F * C)), weights };
}

interface Figures {
  n: number;
  top1: number;
  top1Plain: number;
  valence: number;
}

function figuresOf(pairs: { e: Example; model: LearnedModel }[], options: BlendOptions): Figures {
  const f: Figures = { n: pairs.length, top1: 0, top1Plain: 0, valence: 0 };
  for (const { e, model } of pairs) {
    const results = sanitizeAiResults(blended(e.reading, model, options), e.c.text);
    const leading = results.emotions[0]?.name ?? null;
    f.top1 += Number(leading === e.c.emotion);
    f.top1Plain += Number(leading === e.c.emotion || (leading === null && emotionClass(e.c) === 'none'));
    f.valence += Number(valenceOf(results) === e.c.valence);
  }
  for (const key of ['top1', 'top1Plain', 'valence'] as const) f[key] = Math.round((f[key] / f.n) * 1000) / 10;
  return f;
}

/** Words, negated words and character pairs only: what the model reads with no help from the word lists. */
const textOnly = (e: Example): Example => ({ ...e, features: e.features.filter((f) => /^[wnc]:/.test(f)) });

/**
 * The rules were tuned on the blind dev half, so their figures there flatter them against the model. The
 * analyser as it stood before that tuning, beside a model of text features only, is a fair stand-in for
 * how both do on writing neither has seen: that is what the last row of each blend shows.
 */
async function untunedRules(dev: Example[]): Promise<Example[] | null> {
  const { beforeAnalyser } = await import('../bench/analysis/before');
  const before = beforeAnalyser();
  if (!before) return null;
  const out: Example[] = [];
  for (const e of dev) {
    const analysis = (await before.analyse(e.c.text)) as ExplainedAnalysis;
    out.push(textOnly({ ...e, reading: { ...e.reading, analysis: { ...analysis, carriers: [] } } }));
  }
  return out;
}

function outOfFold(always: Example[], scored: Example[]): { e: Example; model: LearnedModel }[] {
  const FOLDS = 5;
  return Array.from({ length: FOLDS }, (_, k) => k).flatMap((k) => {
    const model = train([...always, ...scored.filter((_, i) => i % FOLDS !== k)]);
    return scored.filter((_, i) => i % FOLDS === k).map((e) => ({ e, model }));
  });
}

async function check(first: Example[], dev: Example[]): Promise<void> {
  const rows: [string, { e: Example; model: LearnedModel }[]][] = [
    ['first set, five folds', outOfFold(dev, first)],
    ['blind dev, five folds', outOfFold(first, dev)],
    ['first set → blind dev', ((model) => dev.map((e) => ({ e, model })))(train(first))],
  ];
  const untuned = await untunedRules(dev);
  if (untuned) rows.push(['untuned, blind dev', outOfFold(first.map(textOnly), untuned)]);
  const variants: [string, BlendOptions][] = [
    ['rules alone', { named: 0, unnamed: 0 }],
    ['blend', BLEND],
    ['model alone', { named: 1, unnamed: 1 }],
  ];
  for (const [name, options] of variants) {
    console.log(`${name} ${JSON.stringify(options)}`);
    for (const [row, pairs] of rows) {
      const f = figuresOf(pairs, options);
      console.log(`  ${row.padEnd(22)} n ${f.n}  top-1 ${f.top1}  top-1 plain ${f.top1Plain}  valence ${f.valence}`);
    }
  }
}

async function main(): Promise<void> {
  const first = examplesOf(loadCases());
  const dev = examplesOf(loadCases(BLIND_CASES).filter((c) => c.split === 'dev'));
  if (process.argv.includes('--check')) return check(first, dev);
  const model = train([...first, ...dev]);
  const about = `Trained by scripts/train_analysis_model.ts on ${first.length} diaries of the first set and ${dev.length} of the blind set's dev half.`;
  const stored = storedForm(model, about);
  const lines = Object.entries(stored.weights).map(([f, list]) => `    ${JSON.stringify(f)}: ${JSON.stringify(list)}`);
  const head = JSON.stringify({ about, emotions: stored.emotions, valences: stored.valences, bias: stored.bias }, null, 2).slice(0, -2);
  const text = `${head},\n  "weights": {\n${lines.join(',\n')}\n  }\n}\n`;
  // Laid out as the repository's formatter would, so a retrain's diff is only what changed.
  fs.writeFileSync(MODEL_FILE, await prettier.format(text, { ...(await prettier.resolveConfig(MODEL_FILE)), filepath: MODEL_FILE }));
  console.log(`${model.weights.size} features written to ${MODEL_FILE}`);
}

void main();

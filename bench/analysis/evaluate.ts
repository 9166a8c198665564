// Scores an analyser against the labelled cases: leading emotion, valence, patterns and topics, plus
// how often a negated good feeling is read as that very feeling. Results go through the backend's own
// sanitiser first, so an analyser is judged on what a diary would actually keep.
import fs from 'node:fs';
import path from 'node:path';

import { sanitizeAiResults, type AiResults } from '../../server/src/analysis/ai_results';

export type Valence = 'positive' | 'neutral' | 'negative';

export interface LabelledCase {
  id: number;
  split: 'dev' | 'held-out';
  tag: string;
  text: string;
  emotion: string | null;
  valence: Valence;
  patterns: string[];
  topics: string[];
}

export interface Scores {
  cases: number;
  /** Share of cases whose largest emotion (or having none) matches the label. */
  top1: number;
  valence: number;
  patternPrecision: number;
  patternRecall: number;
  topicPrecision: number;
  /** Probes where a negated good feeling came out as that feeling. */
  negatedPositives: number;
  negatedProbes: number;
  /** Cases the analyser got wrong on the leading emotion, for reading in results.json. */
  misses: { id: number; text: string; expected: string | null; got: string | null }[];
}

export type AnalyseFn = (text: string) => Promise<unknown>;

/** The second set, written by someone who had seen neither the analyser nor the first set. */
export const BLIND_CASES = path.join(__dirname, 'blind.json');

export function loadCases(file = path.join(__dirname, 'cases.json')): LabelledCase[] {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as { cases: LabelledCase[] };
  return data.cases;
}

const POSITIVE = new Set(['Joy', 'Trust', 'Anticipation', 'Optimism', 'Contentment', 'Active', 'Excitement', 'Calm', 'Relaxation']);
const NEGATIVE = new Set(['Fear', 'Sadness', 'Disgust', 'Anger', 'Indignation', 'Jealousy', 'Sorrow', 'Boredom', 'Anxiety', 'Frustration']);

/** Valence of a result: the good shares minus the bad ones, with a margin for mixed feelings. */
export function valenceOf(results: AiResults): Valence {
  let sum = 0;
  for (const e of results.emotions) sum += POSITIVE.has(e.name) ? e.percentage : NEGATIVE.has(e.name) ? -e.percentage : 0;
  return sum > 0.2 ? 'positive' : sum < -0.2 ? 'negative' : 'neutral';
}

/** Good feelings, the plain words for them and the ways Chinese negates a feeling. */
const PROBE_WORDS: [string, string][] = [
  ['开心', 'Joy'],
  ['高兴', 'Joy'],
  ['快乐', 'Joy'],
  ['放松', 'Relaxation'],
  ['轻松', 'Relaxation'],
  ['舒服', 'Relaxation'],
  ['满意', 'Contentment'],
  ['满足', 'Contentment'],
  ['踏实', 'Contentment'],
  ['兴奋', 'Excitement'],
  ['激动', 'Excitement'],
  ['期待', 'Anticipation'],
  ['乐观', 'Optimism'],
  ['平静', 'Calm'],
  ['淡定', 'Calm'],
  ['相信', 'Trust'],
];
const PROBE_FRAMES = [
  '今天一点都不{w}。',
  '今天一点也不{w}，说不上为什么。',
  '说实话我并不{w}。',
  '我不{w}。',
  '心里很不{w}。',
  '其实没有很{w}。',
  '不太{w}，早点睡吧。',
  '不是很{w}。',
  '没那么{w}。',
  '最近不怎么{w}。',
  '我根本不{w}。',
  '这次考完并没有觉得{w}。',
];

export function negatedProbes(): { text: string; key: string }[] {
  return PROBE_WORDS.flatMap(([w, key]) => PROBE_FRAMES.map((f) => ({ text: f.replace('{w}', w), key })));
}

function ratio(hit: number, of: number): number {
  return of === 0 ? NaN : hit / of;
}

export async function score(analyse: AnalyseFn, cases: readonly LabelledCase[]): Promise<Scores> {
  let top1 = 0;
  let valence = 0;
  let patternHits = 0;
  let patternsFound = 0;
  let patternsLabelled = 0;
  let topicHits = 0;
  let topicsFound = 0;
  const misses: Scores['misses'] = [];
  for (const c of cases) {
    const results = sanitizeAiResults(await analyse(c.text));
    const leading = results.emotions[0]?.name ?? null;
    if (leading === c.emotion) top1++;
    else misses.push({ id: c.id, text: c.text, expected: c.emotion, got: leading });
    if (valenceOf(results) === c.valence) valence++;
    patternsFound += results.patterns.length;
    patternsLabelled += c.patterns.length;
    patternHits += results.patterns.filter((p) => c.patterns.includes(p)).length;
    topicsFound += results.topics.length;
    topicHits += results.topics.filter((t) => c.topics.includes(t)).length;
  }
  const probes = negatedProbes();
  let negatedPositives = 0;
  for (const probe of probes) {
    const results = sanitizeAiResults(await analyse(probe.text));
    if (results.emotions.some((e) => e.name === probe.key)) negatedPositives++;
  }
  return {
    cases: cases.length,
    top1: ratio(top1, cases.length),
    valence: ratio(valence, cases.length),
    patternPrecision: ratio(patternHits, patternsFound),
    patternRecall: ratio(patternHits, patternsLabelled),
    topicPrecision: ratio(topicHits, topicsFound),
    negatedPositives,
    negatedProbes: probes.length,
    misses,
  };
}

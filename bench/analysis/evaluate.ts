// Scores an analyser against labelled cases: leading emotion, valence, patterns and topics, plus how
// often a negated feeling is read as that very feeling. Results go through the backend's own sanitiser
// first (with the text, so evidence is checked too), so an analyser is judged on what a diary would
// actually keep.
import fs from 'node:fs';
import path from 'node:path';

import { sanitizeAiResults, type AiResults } from '../../server/src/analysis/ai_results';

type Valence = 'positive' | 'neutral' | 'negative';

export interface LabelledCase {
  id: number;
  split: 'dev' | 'held-out' | 'train';
  tag: string;
  text: string;
  emotion: string | null;
  valence: Valence;
  patterns: string[];
  topics: string[];
}

/** A case the analyser got wrong somewhere, with what it said. */
export interface Miss {
  id: number;
  tag: string;
  text: string;
  expected: { emotion: string | null; valence: Valence; patterns: string[]; topics: string[] };
  got: { emotion: string | null; valence: Valence; patterns: string[]; topics: string[] };
}

export interface Scores {
  cases: number;
  /** Share of cases whose largest emotion (or having none) matches the label. */
  top1: number;
  /**
   * The same where a label of 冷静 with neutral valence is also met by no emotion: a set whose labels
   * always name an emotion has no other way to say "a plain day", which our analyser leaves empty.
   */
  top1Plain: number;
  valence: number;
  patternPrecision: number;
  patternRecall: number;
  topicPrecision: number;
  topicRecall: number;
  /** Probes where a negated feeling came out as that feeling. */
  negatedRead: number;
  negatedProbes: number;
  /** Evidence items that are not a stretch of their text, or patterns reported without one. */
  evidenceFaults: number;
  /** Only for the cases `score` was allowed to show. */
  misses: Miss[];
}

export type AnalyseFn = (text: string) => Promise<unknown>;

/** The first set, written alongside the analyser. */
const FIRST_CASES = path.join(__dirname, 'cases.json');
/** The second set, written by someone who had seen neither the analyser nor the first set. */
export const BLIND_CASES = path.join(__dirname, 'blind.json');
/** Training diaries written blind the same way, for the learned model only: never tuned on by hand. */
export const EXTRA_CASES = path.join(__dirname, 'train_extra.json');

export function loadCases(file = FIRST_CASES): LabelledCase[] {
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

/** Feelings, good and bad, by their plain words, and the ways Chinese negates or withholds a feeling. */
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
  ['难过', 'Sadness'],
  ['伤心', 'Sadness'],
  ['生气', 'Anger'],
  ['焦虑', 'Anxiety'],
  ['紧张', 'Anxiety'],
  ['害怕', 'Fear'],
  ['无聊', 'Boredom'],
  ['沮丧', 'Frustration'],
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
  '谈不上{w}。',
  '说不上有多{w}，就是普通的一天。',
  '算不上{w}吧。',
  '嗯就是也没有特别{w}吧',
];

function negatedProbes(): { text: string; key: string }[] {
  return PROBE_WORDS.flatMap(([w, key]) => PROBE_FRAMES.map((f) => ({ text: f.replace('{w}', w), key })));
}

function ratio(hit: number, of: number): number {
  return of === 0 ? NaN : hit / of;
}

export interface ScoreOptions {
  /** Which cases' misses may be kept for reading; none unless said. */
  showMisses?: (c: LabelledCase) => boolean;
  /** Whether to run the negation probes (they do not depend on the cases). */
  probes?: boolean;
}

export async function score(analyse: AnalyseFn, cases: readonly LabelledCase[], options: ScoreOptions = {}): Promise<Scores> {
  let top1 = 0;
  let top1Plain = 0;
  let valence = 0;
  let patternHits = 0;
  let patternsFound = 0;
  let patternsLabelled = 0;
  let topicHits = 0;
  let topicsFound = 0;
  let topicsLabelled = 0;
  let evidenceFaults = 0;
  const misses: Miss[] = [];
  for (const c of cases) {
    const results = sanitizeAiResults(await analyse(c.text), c.text);
    const leading = results.emotions[0]?.name ?? null;
    const felt = valenceOf(results);
    const right = { emotion: leading === c.emotion, valence: felt === c.valence };
    if (right.emotion) top1++;
    if (right.emotion || (leading === null && c.emotion === 'Calm' && c.valence === 'neutral')) top1Plain++;
    if (right.valence) valence++;
    patternsFound += results.patterns.length;
    patternsLabelled += c.patterns.length;
    const patternHitsHere = results.patterns.filter((p) => c.patterns.includes(p)).length;
    patternHits += patternHitsHere;
    topicsFound += results.topics.length;
    topicsLabelled += c.topics.length;
    const topicHitsHere = results.topics.filter((t) => c.topics.includes(t)).length;
    topicHits += topicHitsHere;
    const evidence = results.evidence ?? [];
    evidenceFaults += results.patterns.filter((p) => !evidence.some((e) => e.pattern === p)).length;
    const wrong =
      !right.emotion ||
      !right.valence ||
      patternHitsHere !== results.patterns.length ||
      patternHitsHere !== c.patterns.length ||
      topicHitsHere !== results.topics.length ||
      topicHitsHere !== c.topics.length;
    if (wrong && options.showMisses?.(c)) {
      misses.push({
        id: c.id,
        tag: c.tag,
        text: c.text,
        expected: { emotion: c.emotion, valence: c.valence, patterns: c.patterns, topics: c.topics },
        got: { emotion: leading, valence: felt, patterns: results.patterns, topics: results.topics },
      });
    }
  }
  const probes = options.probes === false ? [] : negatedProbes();
  let negatedRead = 0;
  for (const probe of probes) {
    const results = sanitizeAiResults(await analyse(probe.text));
    if (results.emotions.some((e) => e.name === probe.key)) negatedRead++;
  }
  return {
    cases: cases.length,
    top1: ratio(top1, cases.length),
    top1Plain: ratio(top1Plain, cases.length),
    valence: ratio(valence, cases.length),
    patternPrecision: ratio(patternHits, patternsFound),
    patternRecall: ratio(patternHits, patternsLabelled),
    topicPrecision: ratio(topicHits, topicsFound),
    topicRecall: ratio(topicHits, topicsLabelled),
    negatedRead,
    negatedProbes: probes.length,
    evidenceFaults,
    misses,
  };
}

/** The probes a result reads as the very feeling they negate, for reading. */
export async function probesRead(analyse: AnalyseFn): Promise<{ text: string; key: string }[]> {
  const out: { text: string; key: string }[] = [];
  for (const probe of negatedProbes()) {
    const results = sanitizeAiResults(await analyse(probe.text));
    if (results.emotions.some((e) => e.name === probe.key)) out.push(probe);
  }
  return out;
}

// A small learned reading beside the word lists: two softmax regressions (the leading emotion, or none,
// and the valence) over the features `featuresOf` draws from a text as the analyser has read it. It is
// trained offline from the labelled diaries (`scripts/train_analysis_model.ts`) and stored as
// `learned_model.json`, read once per process; prediction is a sparse dot product per class.
import fs from 'node:fs';
import path from 'node:path';

import type { EmotionKey } from '../../../src/contract';

type Valence = 'positive' | 'neutral' | 'negative';
export const VALENCES: readonly Valence[] = ['positive', 'neutral', 'negative'];

/** What the regressions read from a text: its words, its character pairs and the word lists' own readings. */
export interface ModelInput {
  /** The analysis's tokens per sentence, fillers and pauses already taken out. */
  sentences: { tokens: string[]; clauses: number[] }[];
  /** Catalogue keys the word lists list each token under, ignoring its modifiers. */
  listed: string[];
  /** Keys as the rules read them, with negation and degree (named feelings and events alike). */
  read: string[];
  negators: ReadonlySet<string>;
  /** What the topic lexicon makes of the text: each topic's weight of words, and the topics it names. */
  topicWeights: [string, number][];
  topics: string[];
  /** The thinking patterns the cue rules find. */
  patterns: string[];
}

const PUNCTUATION = /^[\p{P}\p{S}\s\d]+$/u;

/**
 * Features as strings: `w:` a word, `n:` a word a negator of its clause comes just before, `c:` and `t:`
 * two and three characters inside a clause, `l:` a key the word lists give a word, `r:` a key the rules
 * read, `o:` a topic the topic lexicon names, `m:` one it hears a word of, `h:` one it hears at least a
 * full word of, `q:` a thinking pattern the cue rules find.
 */
export function featuresOf(input: ModelInput): string[] {
  const out: string[] = [];
  for (const { tokens, clauses } of input.sentences) {
    let clauseText = '';
    let clause = -1;
    const flush = () => {
      for (let k = 0; k + 1 < clauseText.length; k++) {
        out.push(`c:${clauseText.slice(k, k + 2)}`);
        if (k + 2 < clauseText.length) out.push(`t:${clauseText.slice(k, k + 3)}`);
      }
      clauseText = '';
    };
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      if (clauses[i] !== clause) {
        flush();
        clause = clauses[i];
      }
      if (PUNCTUATION.test(t)) continue;
      clauseText += t;
      out.push(`w:${t}`);
      for (let j = i - 1; j >= Math.max(0, i - 3) && clauses[j] === clauses[i]; j--)
        if (input.negators.has(tokens[j])) {
          out.push(`n:${t}`);
          break;
        }
    }
    flush();
  }
  for (const key of input.listed) out.push(`l:${key}`);
  for (const key of input.read) out.push(`r:${key}`);
  for (const topic of input.topics) out.push(`o:${topic}`);
  for (const pattern of input.patterns) out.push(`q:${pattern}`);
  for (const [topic, weight] of input.topicWeights) {
    out.push(`m:${topic}`);
    if (weight >= 1) out.push(`h:${topic}`);
  }
  return out;
}

/** The emotion head's classes: the catalogue's keys, then "no emotion". */
export type EmotionClass = EmotionKey | 'none';

export interface LearnedModel {
  emotions: EmotionClass[];
  /** The topics and the thinking patterns, each a yes-or-no head of its own. */
  topics: string[];
  patterns: string[];
  /** Bias per class: the emotion head's, then the valence head's, the topics' and the patterns'. */
  bias: number[];
  /** Per feature, its weight for each class it moves (indices as in `bias`). */
  weights: Map<string, [number, number][]>;
}

/** The stored form: weights as "class:weight" lists, one line per feature, so a diff of a retrain reads. */
export interface StoredModel {
  about: string;
  emotions: EmotionClass[];
  valences: Valence[];
  topics: string[];
  patterns: string[];
  bias: string;
  weights: Record<string, string>;
}

const pairs = (list: string): [number, number][] =>
  list === ''
    ? []
    : list.split(' ').map((item) => {
        const [k, w] = item.split(':');
        return [Number(k), Number(w)];
      });

export function parseModel(stored: StoredModel): LearnedModel {
  if (stored.valences.join() !== VALENCES.join()) throw new Error('learned model: unexpected valence classes');
  const bias = pairs(stored.bias);
  const size = stored.emotions.length + VALENCES.length + stored.topics.length + stored.patterns.length;
  const dense = Array.from({ length: size }, (_, k) => bias.find(([c]) => c === k)?.[1] ?? 0);
  return {
    emotions: stored.emotions,
    topics: stored.topics,
    patterns: stored.patterns,
    bias: dense,
    weights: new Map(Object.entries(stored.weights).map(([f, list]) => [f, pairs(list)])),
  };
}

export function storedForm(model: LearnedModel, about: string): StoredModel {
  const list = (ws: [number, number][]) => ws.map(([k, w]) => `${k}:${Number(w.toFixed(3))}`).join(' ');
  return {
    about,
    emotions: model.emotions,
    valences: [...VALENCES],
    topics: model.topics,
    patterns: model.patterns,
    bias: list(model.bias.map((w, k): [number, number] => [k, w])),
    weights: Object.fromEntries([...model.weights].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([f, ws]) => [f, list(ws)])),
  };
}

function softmax(scores: number[]): number[] {
  const top = Math.max(...scores);
  const exp = scores.map((s) => Math.exp(s - top));
  const sum = exp.reduce((a, b) => a + b, 0);
  return exp.map((e) => e / sum);
}

const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

export interface Prediction {
  /** Probability of each emotion class, in the model's order. */
  emotion: Map<EmotionClass, number>;
  valence: Record<Valence, number>;
  /** Probability of each topic being one the diary is about, and of each pattern being shown in it. */
  topics: Map<string, number>;
  patterns: Map<string, number>;
}

/** Each feature counts once however often it occurs: short and long diaries read on one scale. */
export function predict(model: LearnedModel, features: readonly string[]): Prediction {
  const scores = [...model.bias];
  for (const f of new Set(features)) for (const [k, w] of model.weights.get(f) ?? []) scores[k] += w;
  const n = model.emotions.length;
  const emotion = softmax(scores.slice(0, n));
  const valence = softmax(scores.slice(n, n + VALENCES.length));
  const from = n + VALENCES.length;
  return {
    emotion: new Map(model.emotions.map((e, k) => [e, emotion[k]])),
    valence: { positive: valence[0], neutral: valence[1], negative: valence[2] },
    topics: new Map(model.topics.map((t, k) => [t, sigmoid(scores[from + k])])),
    patterns: new Map(model.patterns.map((t, k) => [t, sigmoid(scores[from + model.topics.length + k])])),
  };
}

export const MODEL_FILE = path.join(__dirname, 'learned_model.json');

let loaded: LearnedModel | null | undefined;

/** The committed model, read on first use; null when the file is missing (the rules then speak alone). */
export function learnedModel(): LearnedModel | null {
  if (loaded === undefined) {
    try {
      loaded = parseModel(JSON.parse(fs.readFileSync(MODEL_FILE, 'utf8')) as StoredModel);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      loaded = null;
    }
  }
  return loaded;
}

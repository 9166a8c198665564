// The user's own reading of a diary ("user_results"), which stands over the analyser's: what it may hold and
// the one check both sides make, the app before it saves and the backend before it stores. A failure names the
// field in Chinese, fit to show.
import { isEmotionKey } from './emotions';
import { characterCount } from './limits';
import { isPatternName } from './patterns';

export const USER_EMOTIONS_MIN = 1;
export const USER_EMOTIONS_MAX = 3;
export const USER_PATTERNS_MAX = 3;
export const USER_TOPICS_MAX = 5;
export const USER_TOPIC_MAX_CHARS = 12;
/** How far the shares may sum from 1. */
export const USER_SHARES_TOLERANCE = 0.01;

export interface UserEmotion {
  readonly name: string;
  /** A fraction of 1, above 0. */
  readonly percentage: number;
}

export interface UserResultsValue {
  readonly emotions: UserEmotion[];
  readonly patterns: string[];
  readonly topics: string[];
}

export const USER_RESULTS_MESSAGES = {
  notAnObject: '调整结果格式不正确',
  emotionsCount: `情绪需要选择 ${USER_EMOTIONS_MIN} 到 ${USER_EMOTIONS_MAX} 种`,
  emotionUnknown: '情绪不在情绪目录中',
  emotionTwice: '情绪不能重复',
  emotionShare: '情绪的占比必须大于 0',
  emotionsSum: '情绪的占比合计必须为 100%',
  patternsCount: `思维模式最多 ${USER_PATTERNS_MAX} 种`,
  patternUnknown: '思维模式不在列表中',
  patternTwice: '思维模式不能重复',
  topicsCount: `话题最多 ${USER_TOPICS_MAX} 个`,
  topicLength: `话题需要 1 到 ${USER_TOPIC_MAX_CHARS} 个字`,
  topicTwice: '话题不能重复',
} as const;

export type UserResultsCheck = { readonly ok: true; readonly value: UserResultsValue } | { readonly ok: false; readonly message: string };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const fail = (message: string): UserResultsCheck => ({ ok: false, message });

/**
 * Reads `value` as the user's results: 1–3 catalogue emotions with shares above 0 summing to 1 (±0.01), 0–3
 * of the twenty patterns, 0–5 topics of 1–12 characters (trimmed). A missing list of patterns or topics is
 * an empty one. Nothing is repaired: what does not hold is refused with its field's message.
 */
export function checkUserResults(value: unknown): UserResultsCheck {
  const m = USER_RESULTS_MESSAGES;
  if (!isObject(value)) return fail(m.notAnObject);
  const { emotions, patterns = [], topics = [] } = value;
  if (!Array.isArray(emotions) || emotions.length < USER_EMOTIONS_MIN || emotions.length > USER_EMOTIONS_MAX) return fail(m.emotionsCount);
  const read: UserEmotion[] = [];
  for (const item of emotions) {
    if (!isObject(item) || typeof item.name !== 'string' || !isEmotionKey(item.name)) return fail(m.emotionUnknown);
    if (read.some((e) => e.name === item.name)) return fail(m.emotionTwice);
    const share = item.percentage;
    if (typeof share !== 'number' || !Number.isFinite(share) || share <= 0 || share > 1) return fail(m.emotionShare);
    read.push({ name: item.name, percentage: share });
  }
  const sum = read.reduce((total, e) => total + e.percentage, 0);
  if (Math.abs(sum - 1) > USER_SHARES_TOLERANCE) return fail(m.emotionsSum);
  if (!Array.isArray(patterns) || patterns.length > USER_PATTERNS_MAX) return fail(m.patternsCount);
  const names: string[] = [];
  for (const name of patterns) {
    if (typeof name !== 'string' || !isPatternName(name)) return fail(m.patternUnknown);
    if (names.includes(name)) return fail(m.patternTwice);
    names.push(name);
  }
  if (!Array.isArray(topics) || topics.length > USER_TOPICS_MAX) return fail(m.topicsCount);
  const texts: string[] = [];
  for (const raw of topics) {
    const topic = typeof raw === 'string' ? raw.replace(/\p{Cc}/gu, '').trim() : '';
    if (topic === '' || characterCount(topic) > USER_TOPIC_MAX_CHARS) return fail(m.topicLength);
    if (texts.includes(topic)) return fail(m.topicTwice);
    texts.push(topic);
  }
  return { ok: true, value: { emotions: read, patterns: names, topics: texts } };
}

/** The intensities a user gives an emotion: "轻", "中", "强". */
export const INTENSITY_WEIGHTS = [1, 2, 3] as const;
export type Intensity = (typeof INTENSITY_WEIGHTS)[number];

/**
 * Shares from intensities: each weight over their sum, to four places, the largest taking what rounding
 * leaves so the shares sum to exactly 1.
 */
export function sharesOf(weights: readonly number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0);
  if (weights.length === 0 || total <= 0) return [];
  const shares = weights.map((w) => Math.round((w / total) * 10000) / 10000);
  const largest = shares.indexOf(Math.max(...shares));
  shares[largest] = Math.round((shares[largest] + 1 - shares.reduce((a, b) => a + b, 0)) * 10000) / 10000;
  return shares;
}

/**
 * The intensities that best read a set of shares: the smallest share is "轻" and the others by their ratio
 * to it, so shares made from intensities read back as those intensities. A single emotion reads as "中".
 */
export function intensitiesOf(shares: readonly number[]): Intensity[] {
  if (shares.length === 1) return [2];
  const smallest = Math.min(...shares);
  if (!(smallest > 0)) return shares.map(() => 2);
  // A hair added so a ratio of one and a half, a little under it in floating point, rounds up.
  return shares.map((share) => Math.min(3, Math.max(1, Math.round(share / smallest + 1e-9))) as Intensity);
}

/** An emotion as the user chose it: its key and how strongly it was felt. */
export interface ChosenEmotion {
  readonly name: string;
  readonly intensity: Intensity;
}

/** The results to save from what the user chose: the intensities turned into shares. */
export function userResultsFrom(
  chosen: readonly ChosenEmotion[],
  patterns: readonly string[] = [],
  topics: readonly string[] = [],
): UserResultsValue {
  const shares = sharesOf(chosen.map((c) => c.intensity));
  return { emotions: chosen.map((c, i) => ({ name: c.name, percentage: shares[i] })), patterns: [...patterns], topics: [...topics] };
}

/** What the user is shown to start from: the emotions of `results` with the intensities their shares read as. */
export function chosenFrom(emotions: readonly UserEmotion[]): ChosenEmotion[] {
  const intensities = intensitiesOf(emotions.map((e) => e.percentage));
  return emotions.map((e, i) => ({ name: e.name, intensity: intensities[i] }));
}

// The self-care tab's "本周回顾", worked out on the device from the diaries it already holds: the week's
// bounds (Monday to Sunday in the device's zone), the days written on, the leading emotions against the week
// before, the most frequent pattern, the top topics and the "换个角度" records made. Pure, so the week
// arithmetic is tested with a frozen clock in more than one zone.
import { patternExplanation } from '../../contract/patterns';
import { EmotionConfigs } from '../../data/emotion_configs';
import { effectiveResults, type AiResults, type Diary } from '../../models/diary';

/** How far back "上一周" goes. */
export const MAX_WEEKS_BACK = 12;

/** The results that count for a diary. */
function resultsOf(diary: Pick<Diary, 'aiResults' | 'userResults'>): AiResults {
  return effectiveResults(diary);
}

export interface WeekRange {
  /** Monday 00:00 local. */
  readonly start: Date;
  /** The Monday after, 00:00 local (not included). */
  readonly end: Date;
}

/**
 * The week `weeksBack` weeks before the one holding `now`. Built from calendar fields, not by adding 7 × 24
 * hours, so a week across a clock change still starts and ends at local midnight.
 */
export function weekRange(now: Date, weeksBack = 0): WeekRange {
  const sinceMonday = (now.getDay() + 6) % 7;
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday - 7 * weeksBack);
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7);
  return { start, end };
}

/** "本周", "上周", or the week's days ("2月23日–3月1日"). */
export function weekTitle(range: WeekRange, weeksBack: number): string {
  if (weeksBack === 0) return '本周';
  if (weeksBack === 1) return '上周';
  const last = new Date(range.end.getFullYear(), range.end.getMonth(), range.end.getDate() - 1);
  return `${range.start.getMonth() + 1}月${range.start.getDate()}日–${last.getMonth() + 1}月${last.getDate()}日`;
}

export type Trend = '↑' | '↓' | '→';

interface WeekEmotion {
  readonly name: string;
  readonly label: string;
  readonly icon: string | null;
  /** Its average share over the week's analysed diaries, a fraction of 1. */
  readonly share: number;
  /** Against the week before; null when that week has nothing to compare with. */
  readonly trend: Trend | null;
}

export interface WeeklyReview {
  readonly range: WeekRange;
  readonly daysRecorded: number;
  readonly emotions: readonly WeekEmotion[];
  readonly pattern: { readonly name: string; readonly count: number; readonly explanation: string | null } | null;
  readonly topics: readonly string[];
  readonly reflections: number;
}

const inRange = (ms: number, range: WeekRange) => ms >= range.start.getTime() && ms < range.end.getTime();

function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Each emotion's average share over the diaries that have any (largest first, first met among equals). */
function averageShares(diaries: readonly Pick<Diary, 'aiResults' | 'userResults'>[]): Map<string, number> {
  const sums = new Map<string, number>();
  let analysed = 0;
  for (const diary of diaries) {
    const { emotions } = resultsOf(diary);
    if (emotions.length === 0) continue;
    analysed += 1;
    for (const e of emotions) sums.set(e.name, (sums.get(e.name) ?? 0) + e.percentage);
  }
  const averages = new Map<string, number>();
  if (analysed === 0) return averages;
  for (const [name, sum] of [...sums.entries()].sort((a, b) => b[1] - a[1])) averages.set(name, sum / analysed);
  return averages;
}

/** A change of less than this share either way reads as the same ("→"). */
const TREND_THRESHOLD = 0.05;

export function trendOf(share: number, before: number | undefined, weekBeforeHasEmotions: boolean): Trend | null {
  if (!weekBeforeHasEmotions) return null;
  const diff = share - (before ?? 0);
  if (diff >= TREND_THRESHOLD) return '↑';
  if (diff <= -TREND_THRESHOLD) return '↓';
  return '→';
}

/** The most counted names, first met first among equals. */
function topCounts(lists: readonly (readonly string[])[], keep: number): [string, number][] {
  const counts = new Map<string, number>();
  for (const list of lists) for (const name of list) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, keep);
}

/**
 * The review of the week `weeksBack` back from `now`, from `diaries` (any window holding that week and the one
 * before; a diary listed twice counts once). Null for a week without diaries.
 */
export function weeklyReview(diaries: readonly Diary[], now: Date, weeksBack = 0): WeeklyReview | null {
  const range = weekRange(now, weeksBack);
  const before = weekRange(now, weeksBack + 1);
  const seen = new Set<string>();
  const week: Diary[] = [];
  const weekBefore: Diary[] = [];
  let reflections = 0;
  for (const diary of diaries) {
    if (seen.has(diary.id)) continue;
    seen.add(diary.id);
    const at = diary.createdAt.getTime();
    if (inRange(at, range)) week.push(diary);
    else if (inRange(at, before)) weekBefore.push(diary);
    const made = diary.reflection ? (diary.reflection.createdAt ?? diary.createdAt).getTime() : null;
    if (made !== null && inRange(made, range)) reflections += 1;
  }
  if (week.length === 0) return null;
  const shares = averageShares(week);
  const earlier = averageShares(weekBefore);
  const emotions = [...shares.entries()].slice(0, 3).map(([name, share]) => {
    const config = EmotionConfigs.byName.get(name);
    return {
      name,
      label: config?.label ?? name,
      icon: config?.icon ?? null,
      share,
      trend: trendOf(share, earlier.get(name), earlier.size > 0),
    };
  });
  const [pattern] = topCounts(
    week.map((d) => resultsOf(d).patterns),
    1,
  );
  return {
    range,
    daysRecorded: new Set(week.map((d) => localDayKey(d.createdAt))).size,
    emotions,
    pattern: pattern ? { name: pattern[0], count: pattern[1], explanation: patternExplanation(pattern[0]) ?? null } : null,
    topics: topCounts(
      week.map((d) => resultsOf(d).topics),
      3,
    ).map(([name]) => name),
    reflections,
  };
}

export const EMPTY_WEEK = '这一周没有记录';

/** The review's lines as the card writes them; the week shown now is "本周", an earlier one "这一周". */
export function reviewLines(
  review: WeeklyReview,
  weeksBack = 0,
): {
  days: string;
  emotions: string[];
  pattern: string | null;
  topics: string | null;
  reflections: string | null;
} {
  return {
    days: `${weeksBack === 0 ? '本周' : '这一周'}记录了${review.daysRecorded}天`,
    emotions: review.emotions.map((e) => (e.trend === null ? e.label : `${e.label} ${e.trend}`)),
    pattern: review.pattern ? `最常出现：${review.pattern.name} ${review.pattern.count}次` : null,
    topics: review.topics.length > 0 ? review.topics.join('、') : null,
    reflections: review.reflections > 0 ? `换了${review.reflections}次角度` : null,
  };
}

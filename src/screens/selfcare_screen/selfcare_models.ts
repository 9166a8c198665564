// The self-care tab's arithmetic, kept apart from the views: the daily emotion index of the last month,
// the pattern and topic counts of the last year, and the geometry the three cards draw from them.
import { arc, area, curveMonotoneX, line, pie, type PieArcDatum } from 'd3-shape';
import { endOfDay } from 'date-fns/endOfDay';
import { startOfDay } from 'date-fns/startOfDay';

import { PATTERN_NAMES, type PatternName } from '../../contract';
import { EmotionConfigs, type EmotionConfig } from '../../data/emotion_configs';
import { logger } from '../../core/logger';
import { effectiveResults, type Diary } from '../../models/diary';
import type { DiaryService, EmotionPercentage } from '../../services/diary_service';

const DAY_MS = 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------------------------------------------------
// Load windows

export interface LoadWindows {
  monthStart: Date;
  yearStart: Date;
  end: Date;
}

/** The two ranges the tab loads: today and the 31 days before it, and the last 365 days (no calendar logic). */
export function loadWindows(now: Date): LoadWindows {
  return {
    monthStart: startOfDay(new Date(now.getTime() - 31 * DAY_MS)),
    yearStart: startOfDay(new Date(now.getTime() - 365 * DAY_MS)),
    end: endOfDay(now),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Emotion index trend

export const TREND_DAYS = 31;
const NEUTRAL_INDEX = 3.0;
const MIN_INDEX = 1.0;
const MAX_INDEX = 5.0;

export interface EmotionSpot {
  /** Day index: 30 is today, 0 is thirty days ago. */
  readonly x: number;
  /** The day's emotion index, 1.0 to 5.0; 3.0 without data. */
  readonly y: number;
  readonly showIcon: boolean;
  /** The day's top emotions, highest first; empty without data. */
  readonly emotions: EmotionPercentage[];
  /** The catalogue entry that gave `y` (its picture is the day's); null when the day has none. */
  readonly config: EmotionConfig | null;
}

/** The two diary-service calculations the trend relies on. */
export type EmotionScoring = Pick<DiaryService, 'getEmotionsData' | 'calculateDiaryScore'>;

/** Every how many day indices a picture may appear, from the number of diaries loaded. */
export function iconStep(diaryCount: number): number {
  const r = diaryCount / 30;
  if (r >= 2.0) return 5;
  if (r >= 1.0) return 3;
  if (r >= 0.5) return 2;
  return 1;
}

/**
 * Local calendar day of an instant; a `Date` is an instant, so a UTC time lands on its local day here.
 * Read straight from the local date fields: the trend keys every diary of the year, and a formatter
 * per diary was most of its cost. An invalid date throws, as a formatter would.
 */
export function dayKey(date: Date): string {
  const year = date.getFullYear();
  if (Number.isNaN(year)) throw new RangeError('Invalid time value');
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const y = year >= 1000 ? String(year) : String(year).padStart(4, '0');
  return `${y}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}

function knownEmotion(name: string): EmotionConfig | undefined {
  return EmotionConfigs.byName.get(name);
}

function hasEmotions(diary: Diary, scoring: EmotionScoring): boolean {
  try {
    return scoring.calculateDiaryScore(diary) !== null;
  } catch (error) {
    // An emotion key outside the catalogue: the diary still belongs to its day, whose value then comes
    // from the emotions the catalogue does know (see `generateEmotionSpots`), instead of failing the tab.
    logger.debug(`情绪未在目录中: ${String(error)}`);
    return effectiveResults(diary).emotions.length > 0;
  }
}

/** One point per day for today and the 30 days before it, valued by each day's dominant emotion. */
export function generateEmotionSpots(diaries: readonly Diary[], scoring: EmotionScoring, now: Date = new Date()): EmotionSpot[] {
  const step = iconStep(diaries.length);

  // The 31 days' keys, and the instants they cover: a diary outside them cannot fall on any of them, so
  // it is neither scored nor keyed (the tab may hand in a whole year).
  const days: Date[] = [];
  for (let i = 0; i < TREND_DAYS; i++) days.push(new Date(now.getTime() - (30 - i) * DAY_MS));
  const first = startOfDay(days[0]).getTime();
  const last = endOfDay(days[TREND_DAYS - 1]).getTime();

  const groups = new Map<string, Diary[]>();
  for (const diary of diaries) {
    const at = diary.createdAt.getTime();
    if (!(at >= first && at <= last)) continue;
    if (!hasEmotions(diary, scoring)) continue;
    const key = dayKey(diary.createdAt);
    const group = groups.get(key);
    if (group) group.push(diary);
    else groups.set(key, [diary]);
  }

  const spots: EmotionSpot[] = [];
  let nextIconDay = 0;
  for (let i = 0; i < TREND_DAYS; i++) {
    const group = groups.get(dayKey(days[i]));
    if (!group) {
      spots.push({ x: i, y: NEUTRAL_INDEX, showIcon: false, emotions: [], config: null });
      continue;
    }
    const emotions = scoring.getEmotionsData(group);
    // The dominant emotion decides; should the catalogue lack it, the next one it knows stands in.
    const config = emotions.map((e) => knownEmotion(e.name)).find((c) => c !== undefined);
    if (!config) {
      spots.push({ x: i, y: NEUTRAL_INDEX, showIcon: false, emotions, config: null });
      continue;
    }
    const showIcon = i >= nextIconDay;
    if (showIcon) nextIconDay = i + step;
    spots.push({ x: i, y: config.score, showIcon, emotions, config });
  }
  return spots;
}

/** The label under the trend's x axis at `value`. */
export function bottomTitle(value: number): string {
  switch (30 - Math.trunc(value)) {
    case 28:
      return '28天前';
    case 21:
      return '21天前';
    case 14:
      return '14天前';
    case 7:
      return '7天前';
    case 1:
      return '本周';
    default:
      return '';
  }
}

/**
 * The trend line is a monotone cubic through the days (d3's curveMonotoneX): between two days it never
 * rises above the higher nor dips below the lower, so a day without diaries at 3.0 beside a 5.0 is drawn
 * at 3.0 and no day seems better or worse than it was. Its handles reach a third of a day out, the look
 * of a chart line smoothed by 0.35.
 */
const TREND_CURVE = curveMonotoneX;

export interface TrendGeometry {
  /** SVG path of the line through the points. */
  line: string;
  /** SVG path of the area between the line and the bottom of the plot. */
  area: string;
  /** Each spot's position in the plot. */
  points: { x: number; y: number; spot: EmotionSpot }[];
}

/** Positions the spots in a plot of the given size: x 0…30 across, index 1…5 from bottom to top. */
export function trendGeometry(spots: readonly EmotionSpot[], width: number, height: number): TrendGeometry {
  const px = (x: number) => (x / (TREND_DAYS - 1)) * width;
  const py = (y: number) => height - ((y - MIN_INDEX) / (MAX_INDEX - MIN_INDEX)) * height;
  const points = spots.map((spot) => ({ x: px(spot.x), y: py(spot.y), spot }));
  const linePath = line<{ x: number; y: number }>()
    .x((p) => p.x)
    .y((p) => p.y)
    .curve(TREND_CURVE)(points);
  const areaPath = area<{ x: number; y: number }>()
    .x((p) => p.x)
    .y0(height)
    .y1((p) => p.y)
    .curve(TREND_CURVE)(points);
  return { line: linePath ?? '', area: areaPath ?? '', points };
}

/** What a screen reader says for the trend card. */
export function trendDescription(spots: readonly EmotionSpot[], hasDiaries: boolean): string {
  if (!hasDiaries) return '情绪指数趋势：暂无数据';
  const days = spots.filter((s) => s.emotions.length > 0);
  if (days.length === 0) return '情绪指数趋势：最近30天没有分析出情绪的日记，每天的指数为3.0';
  const last = days[days.length - 1];
  const label = last.config?.label;
  const average = days.reduce((sum, s) => sum + s.y, 0) / days.length;
  const ago = 30 - last.x;
  const when = ago === 0 ? '今天' : `${ago}天前`;
  return (
    `情绪指数趋势：最近30天有${days.length}天有记录，平均指数${average.toFixed(1)}；` +
    `最近一天是${when}，指数${last.y.toFixed(1)}${label ? `，${label}` : ''}`
  );
}

// ---------------------------------------------------------------------------------------------------------
// Thinking patterns

/** Each pattern's colour before the 50 % opacity. */
const PATTERN_COLORS: Record<PatternName, string> = {
  灾难化思维: '#FE9C00',
  非黑即白思维: '#448AFF',
  过度概括: '#4CAF50',
  心理过滤: '#9C27B0',
  否定正面: '#795548',
  读心术: '#00BCD4',
  预测未来: '#3F51B5',
  '放大/缩小': '#CDDC39',
  情绪化推理: '#009688',
  应该陈述: '#E91E63',
  贴标签: '#FFC107',
  个人化: '#FF5722',
  责备: '#673AB7',
  比较思维: '#03A9F4',
  万一思维: '#FBC02D',
  完美主义: '#303030',
  控制谬误: '#E57373',
  公平谬误: '#81C784',
  永远正确: '#607D8B',
  奖赏谬误: '#E040FB',
};

/** The twenty patterns the card knows, in their fixed order, with their colours. */
export const PATTERN_TABLE: readonly { name: string; color: string }[] = PATTERN_NAMES.map((name) => ({
  name,
  color: PATTERN_COLORS[name],
}));

export const patternColors: ReadonlyMap<string, string> = new Map(PATTERN_TABLE.map((p) => [p.name, p.color]));

export interface NameCount {
  readonly name: string;
  readonly count: number;
}

/** Counts `pick(diary)` entries in first-met order, optionally only those `accept` lets through. */
function countEntries(diaries: readonly Diary[], pick: (d: Diary) => readonly string[], accept: (name: string) => boolean) {
  // One lookup per entry: the counter objects are bumped in place, and a name is tested once, when first met.
  const counts = new Map<string, { name: string; count: number } | null>();
  for (const diary of diaries) {
    for (const name of pick(diary)) {
      const entry = counts.get(name);
      if (entry) entry.count++;
      else if (entry === undefined) counts.set(name, accept(name) ? { name, count: 1 } : null);
    }
  }
  const kept: { name: string; count: number }[] = [];
  for (const entry of counts.values()) if (entry) kept.push(entry);
  // Array.prototype.sort is stable, so equal counts keep their first-met order.
  return kept.sort((a, b) => b.count - a.count);
}

/** The five most frequent known patterns, highest first; ties in the order first met. */
export function topPatterns(diaries: readonly Diary[]): NameCount[] {
  return countEntries(
    diaries,
    (d) => effectiveResults(d).patterns,
    (name) => patternColors.has(name),
  ).slice(0, 5);
}

/** A share as a percent with one decimal, an exact half rounding up (1 of 16 → "6.3%"). */
export function shareTitle(count: number, total: number): string {
  return `${((count / total) * 100).toFixed(1)}%`;
}

export const RING_CENTER_RADIUS = 40;
export const RING_THICKNESS = 30;
export const RING_GAP = 10;

export interface RingSection {
  readonly name: string;
  readonly count: number;
  readonly title: string;
  readonly color: string;
  /** SVG path of the section, centred on (0, 0). */
  readonly path: string;
  /** Where the title sits, relative to the centre. */
  readonly titleAt: readonly [number, number];
  /** Angles in radians, clockwise from 12 o'clock, before the gap is taken off both sides. */
  readonly startAngle: number;
  readonly endAngle: number;
  readonly padAngle: number;
}

/** The ring's sections: clockwise from the top in the order given, 10 px apart, angles in proportion to counts. */
export function ringSections(top: readonly NameCount[]): RingSection[] {
  const total = top.reduce((sum, p) => sum + p.count, 0);
  if (total === 0) return [];
  const inner = RING_CENTER_RADIUS;
  const outer = RING_CENTER_RADIUS + RING_THICKNESS;
  // d3 measures angles clockwise from 12 o'clock, which is where the first section starts.
  // A lone section is a whole ring: a gap would cut it open for nothing.
  const padAngle = top.length > 1 ? RING_GAP / outer : 0;
  const arcs = pie<NameCount>()
    .value((p) => p.count)
    .sort(null)
    .startAngle(0)
    .endAngle(2 * Math.PI)
    .padAngle(padAngle)(top as NameCount[]);
  const shape = arc<PieArcDatum<NameCount>>().innerRadius(inner).outerRadius(outer).padRadius(outer);
  return arcs.map((a) => {
    const [cx, cy] = shape.centroid(a);
    return {
      name: a.data.name,
      count: a.data.count,
      title: shareTitle(a.data.count, total),
      color: patternColors.get(a.data.name) ?? '#000000',
      path: shape(a) ?? '',
      titleAt: [cx, cy] as const,
      startAngle: a.startAngle,
      endAngle: a.endAngle,
      padAngle: a.padAngle,
    };
  });
}

/** A legend row's text: 灾难化思维 (3). */
export function indicatorText(p: NameCount): string {
  return `${p.name} (${p.count})`;
}

/** What a screen reader says for the patterns card. */
export function patternsDescription(top: readonly NameCount[]): string {
  if (top.length === 0) return '自动思维洞察：暂无数据';
  const total = top.reduce((sum, p) => sum + p.count, 0);
  const parts = top.map((p) => `${p.name}${p.count}次，占${shareTitle(p.count, total)}`);
  return `自动思维洞察：最常见的${top.length}种思维模式，${parts.join('；')}`;
}

// ---------------------------------------------------------------------------------------------------------
// Diary topics

export interface TopicCounts {
  readonly names: string[];
  readonly counts: number[];
  /** The highest count of all topics, at least 1. */
  readonly maxCount: number;
}

/** Every topic counted, the eight most frequent kept; ties in the order first met. */
export function countTopics(diaries: readonly Diary[]): TopicCounts {
  const all = countEntries(
    diaries,
    (d) => effectiveResults(d).topics,
    () => true,
  );
  const kept = all.slice(0, 8);
  return {
    names: kept.map((t) => t.name),
    counts: kept.map((t) => t.count),
    maxCount: Math.max(1, ...all.map((t) => t.count)),
  };
}

/** Top of the bar chart's y axis. */
export function topicAxisMax(maxCount: number): number {
  return maxCount + 2;
}

export const BAR_WIDTH = 8;
export const BAR_LABEL_GAP = 8;

export interface BarGeometry {
  readonly count: number;
  /** Centre of the bar. */
  readonly cx: number;
  readonly top: number;
  readonly height: number;
}

/** The bars left to right with equal space around each, rising from the base of a chart of the given size. */
export function barGeometry(counts: readonly number[], maxCount: number, width: number, height: number): BarGeometry[] {
  const axis = topicAxisMax(maxCount);
  return counts.map((count, i) => {
    const barHeight = (count / axis) * height;
    return { count, cx: (width * (2 * i + 1)) / (2 * counts.length), top: height - barHeight, height: barHeight };
  });
}

/**
 * The lines of a bar's vertical name, one character each. Split by code point rather than UTF-16 unit,
 * so a character outside the basic plane (an emoji in a topic) is not torn into two unprintable halves.
 */
export function barTitleLines(name: string): string[] {
  return Array.from(name);
}

/** What a screen reader says for the topics card. */
export function topicsDescription(topics: TopicCounts): string {
  if (topics.names.length === 0) return '日记主题洞察：暂无数据';
  const parts = topics.names.map((name, i) => `${name}${topics.counts[i]}次`);
  return `日记主题洞察：最常见的${topics.names.length}个主题，${parts.join('，')}`;
}

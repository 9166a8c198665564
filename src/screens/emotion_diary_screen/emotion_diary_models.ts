// Pure date and layout logic of the diary tab: the selected day's query range, day moves, the calendar's
// 42-day grid and month moves, the labels, and the rows' entrance.
import { format } from 'date-fns/format';
import { zhCN } from 'date-fns/locale/zh-CN';

import { CurvedAnimation, fastOutSlowIn, type Animation } from '../../core/animation_controller';
import { characterCount } from '../../contract';
import { EmotionConfigs } from '../../data/emotion_configs';
import type { Diary, DiaryList } from '../../models/diary';
import type { PendingRecording } from '../../models/pending_recording';
import { voiceObjectKey } from '../../services/qiniu_service';

/** Cells of the calendar grid: six weeks of seven days. */
const CALENDAR_CELLS = 42;

/** The day's query range, local 00:00:00.000 to 23:59:59.999 of the day's own calendar fields. */
export function dayRange(day: Date): { start: Date; end: Date } {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  return { start: new Date(y, m, d, 0, 0, 0, 0), end: new Date(y, m, d, 23, 59, 59, 999) };
}

/** The instant as the UTC text kept under "today_utc": yyyy-MM-dd'T'HH:mm:ss.SSS'Z'. */
export function toUtcText(instant: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${pad(instant.getUTCFullYear(), 4)}-${pad(instant.getUTCMonth() + 1)}-${pad(instant.getUTCDate())}` +
    `T${pad(instant.getUTCHours())}:${pad(instant.getUTCMinutes())}:${pad(instant.getUTCSeconds())}` +
    `.${pad(instant.getUTCMilliseconds(), 3)}Z`
  );
}

/**
 * The same local time of day `days` calendar days away. Where the zone has daylight saving, a step of
 * exactly 24 hours can land on the same date (the 25-hour day) or skip one; stepping the date field
 * cannot. In zones without it (the app's users are at UTC+8) both are the same instant.
 */
function shiftDays(day: Date, days: number): Date {
  const next = new Date(day.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

export const previousDay = (day: Date): Date => shiftDays(day, -1);
export const nextDay = (day: Date): Date => shiftDays(day, 1);

/** A day picked in the calendar, at the current time of day (whole seconds). */
export function pickedDayAt(picked: Date, now: Date): Date {
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), now.getHours(), now.getMinutes(), now.getSeconds(), 0);
}

/** The day label of the top bar: "MM月dd日", or the fixed "YYYY-MM-DD" before a day is set. */
export function dayLabel(day: Date | null | undefined): string {
  return day ? format(day, 'MM月dd日') : 'YYYY-MM-DD';
}

/** The entry's recording time in local time. */
export function timeLabel(instant: Date): string {
  return format(instant, 'HH:mm');
}

/** The calendar header: the full date of the month shown. */
export function monthTitle(shownMonth: Date): string {
  return format(shownMonth, 'yyyy年MM月dd日');
}

/** Weekday name of a date in Chinese ("周一" … "周日"). */
export function weekdayName(date: Date): string {
  return format(date, 'E', { locale: zhCN });
}

/** Monday 1 … Sunday 7. */
function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/**
 * The 42 dates of the month grid of `month`, Monday first: the days of the month before that complete the
 * first week (none when the month starts on a Monday), the month, then days of the month after.
 */
export function setListOfDate(month: Date): Date[] {
  const y = month.getFullYear();
  const m = month.getMonth();
  // Day 0 of the month is the last day of the month before.
  const lastOfPrevious = new Date(y, m, 0);
  const weekday = isoWeekday(lastOfPrevious);
  const lead = weekday < 7 ? weekday : 0;
  const dates: Date[] = [];
  for (let i = 1 - lead; i <= CALENDAR_CELLS - lead; i++) dates.push(new Date(y, m, i));
  return dates;
}

/** Previous month: the last day of the month before `shownMonth`. */
export function previousMonth(shownMonth: Date): Date {
  return new Date(shownMonth.getFullYear(), shownMonth.getMonth(), 0);
}

/** Next month: the last day of the month after `shownMonth`. */
export function nextMonth(shownMonth: Date): Date {
  return new Date(shownMonth.getFullYear(), shownMonth.getMonth() + 2, 0);
}

export function isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** True when `date` is a range end (same year, month and day as the start or the end). */
export function getIsItStartAndEndDate(date: Date, start: Date | null, end: Date | null): boolean {
  return isSameDay(date, start) || isSameDay(date, end);
}

/** Strictly between the range ends, by calendar day. */
export function isInsideRange(date: Date, start: Date | null, end: Date | null): boolean {
  if (!start || !end) return false;
  const key = (d: Date) => d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
  return key(date) > key(start) && key(date) < key(end);
}

/** A local calendar day as a key: "yyyy-MM-dd". */
export function localDayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The query range of the whole grid: from the first cell's 00:00 to the last cell's 23:59:59.999, local. */
export function gridRange(monthDays: readonly Date[]): { start: Date; end: Date } {
  return { start: dayRange(monthDays[0]).start, end: dayRange(monthDays[monthDays.length - 1]).end };
}

/** The leading emotion of a day: its catalogue key and Chinese name. */
export interface DayMood {
  readonly name: string;
  readonly label: string;
}

/**
 * Each day's leading emotion over the diaries of that local day, in the order given (the timeline's), by
 * `leadingOf` (the first key of the day's aggregation). A day whose leading key the catalogue lacks gets
 * no mood: there is neither a name nor a colour to show for it.
 */
export function dayMoods(diaries: readonly Diary[], leadingOf: (ofDay: Diary[]) => string | undefined): Map<string, DayMood> {
  const byDay = new Map<string, Diary[]>();
  for (const diary of diaries) {
    const key = localDayKey(diary.createdAt);
    const list = byDay.get(key);
    if (list) list.push(diary);
    else byDay.set(key, [diary]);
  }
  const moods = new Map<string, DayMood>();
  for (const [key, ofDay] of byDay) {
    const name = leadingOf(ofDay);
    const config = name === undefined ? undefined : EmotionConfigs.byName.get(name);
    if (config) moods.set(key, { name: config.name, label: config.label });
  }
  return moods;
}

/** A day cell's spoken name: the date, then the day's leading emotion where there is one ("12月19日，期待"). */
export function calendarDayLabel(date: Date, mood?: DayMood | null): string {
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return mood ? `${day}，${mood.label}` : day;
}

/** How many timeline entries a reply shows: one per diary, never more than its total count. */
export function visibleEntryCount(listLength: number, totalCount: number): number {
  return Math.max(0, Math.min(listLength, totalCount));
}

/** Entrance stagger of row `position` out of a list with `totalCount` diaries (D = N + 3). */
export function rowIntervalStart(position: number, totalCount: number): number {
  const divisor = totalCount + 3;
  return Math.min(1, position / divisor);
}

/**
 * A row's entrance on the tab's controller: fast-out-slow-in from `begin` to the end. The ends are pinned
 * so a row whose interval starts at 1.0 (the empty-day text of a day without diaries) still shows once
 * the controller has completed, instead of staying at 0 on a zero-length interval.
 */
export function entranceAnimation(parent: Animation, begin: number | (() => number), end = 1): Animation {
  const beginAt = typeof begin === 'number' ? () => begin : begin;
  const valueAt = (t: number) => (t >= 1 ? 1 : t <= 0 ? 0 : CurvedAnimation.transform(t, beginAt(), end, fastOutSlowIn));
  return {
    get value() {
      return valueAt(parent.value);
    },
    addListener: (listener) => parent.addListener((t) => listener(valueAt(t))),
  };
}

/**
 * The rows' entrances on one controller, one animation per row key for as long as the row is listed. A row
 * whose place in the stagger moves (a diary added to the day) keeps its animation, so a drawn row is not
 * drawn again for that alone; its start follows its latest place the next time the controller runs.
 */
export class RowEntrances {
  private rows = new Map<string, { begin: number; animation: Animation }>();
  private listed = new Map<string, { begin: number; animation: Animation }>();

  constructor(readonly parent: Animation) {}

  /** Starts a listing: rows not named again before the next one are forgotten. */
  begin(): void {
    this.rows = this.listed;
    this.listed = new Map();
  }

  /** The entrance of the row `key` at stagger start `begin`. */
  of(key: string, begin: number): Animation {
    let row = this.listed.get(key) ?? this.rows.get(key);
    if (row === undefined) {
      const made: { begin: number; animation: Animation } = { begin, animation: entranceAnimation(this.parent, () => made.begin) };
      row = made;
    }
    row.begin = begin;
    this.listed.set(key, row);
    return row.animation;
  }
}

/** The recordings of `userId` still waiting for their diaries on the local day of `day`, oldest first. */
export function pendingOfDay(entries: readonly PendingRecording[], userId: string | null, day: Date): PendingRecording[] {
  if (userId === null) return [];
  return entries.filter((entry) => entry.userId === userId && isOnDay(entry, day)).sort((a, b) => a.date.localeCompare(b.date));
}

/** True when the recording's diary moment falls on the local calendar day of `day`. */
export function isOnDay(recording: PendingRecording, day: Date): boolean {
  return isOnDayOf(new Date(Date.parse(recording.date)), day);
}

/** True when `moment` falls on the local calendar day of `day`. */
export function isOnDayOf(moment: Date, day: Date): boolean {
  const { start, end } = dayRange(day);
  const at = moment.getTime();
  return at >= start.getTime() && at <= end.getTime();
}

/**
 * The day's list with `diary` in the place the backend's list would give it (by creation time, then id);
 * unchanged when the list already holds it.
 */
export function withDiary(list: DiaryList, diary: Diary): DiaryList {
  if (list.diaries.some((d) => d.id === diary.id)) return list;
  const after = (d: Diary) =>
    d.createdAt.getTime() > diary.createdAt.getTime() || (d.createdAt.getTime() === diary.createdAt.getTime() && d.id > diary.id);
  const at = list.diaries.findIndex(after);
  const diaries = [...list.diaries];
  diaries.splice(at < 0 ? diaries.length : at, 0, diary);
  return { diaries, totalCount: list.totalCount + 1 };
}

/**
 * The waiting entries whose diaries are not among `diaries`. An entry's diary can arrive in a list read
 * before the entry leaves the queue (its diary is created first, the queue entry dropped after): it is
 * shown once, as the diary. The diary names a recording by its object key, a typed text by its client id.
 */
export function withoutDiaries(waiting: readonly PendingRecording[], diaries: readonly Diary[]): PendingRecording[] {
  if (waiting.length === 0) return waiting as PendingRecording[];
  const created = new Set(diaries.map((d) => d.voiceUrl));
  const named = new Set(diaries.map((d) => d.clientId));
  return waiting.filter((entry) =>
    entry.kind === 'voice' ? !created.has(voiceObjectKey(entry.userId, entry.fileName)) : !named.has(entry.clientId),
  );
}

/** While a diary of the shown day is still being worked on, the day is asked for again this often… */
export const ANALYSIS_POLL_INTERVAL_MS = 3000;
/** …for at most this long after the last change that started the wait. */
export const ANALYSIS_POLL_LIMIT_MS = 2 * 60 * 1000;

/** The quiet line under an entry whose text or results are still coming; null when there is nothing to wait for. */
export function analysisLine(diary: Pick<Diary, 'analysis' | 'content'>): string | null {
  if (diary.analysis !== 'pending') return null;
  return diary.content === '' ? '正在转写…' : '分析中…';
}

export function anyPending(diaries: readonly Pick<Diary, 'analysis'>[]): boolean {
  return diaries.some((d) => d.analysis === 'pending');
}

/** `mm:ss` of a position in seconds, for the player (a recording is at most a minute, but any length reads). */
export function playerTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export { characterCount };

/** The text cut to `limit` characters without splitting one. */
export function limitCharacters(text: string, limit: number): string {
  const chars = [...text];
  return chars.length <= limit ? text : chars.slice(0, limit).join('');
}

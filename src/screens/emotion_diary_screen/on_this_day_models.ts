// "那年今日" worked out without drawing: the same month and day in earlier years (29 February falling back to
// 28 February in a year without it), the diaries of those days grouped by year, and what the card shows of the
// first diary of a year. Pure, over any list of diaries, so it reads the device's copy or a backend list alike.
import { EmotionConfigs } from '../../data/emotion_configs';
import { effectiveResults, type Diary } from '../../models/diary';

/** How many years back the card looks. */
const YEARS_BACK = 10;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** Today's month and day in `year`: 29 February is 28 February in a year without it. */
export function sameDayIn(today: Date, year: number): { month: number; day: number } {
  const month = today.getMonth();
  const day = today.getDate();
  if (month === 1 && day === 29 && !isLeap(year)) return { month, day: 28 };
  return { month, day };
}

export interface DayRange {
  readonly year: number;
  readonly start: Date;
  readonly end: Date;
}

/** The local day ranges of today's date in each of the `years` years before `today`'s, nearest first. */
export function earlierDays(today: Date, years = YEARS_BACK): DayRange[] {
  const out: DayRange[] = [];
  for (let back = 1; back <= years; back++) {
    const year = today.getFullYear() - back;
    const { month, day } = sameDayIn(today, year);
    out.push({ year, start: new Date(year, month, day, 0, 0, 0, 0), end: new Date(year, month, day, 23, 59, 59, 999) });
  }
  return out;
}

export interface YearOfDay {
  readonly year: number;
  /** That day's diaries, earliest first. */
  readonly diaries: readonly Diary[];
}

/** The diaries of `diaries` written on today's date in an earlier year, by year, the nearest year first. */
export function onThisDay(diaries: readonly Diary[], today: Date): YearOfDay[] {
  const byYear = new Map<number, Diary[]>();
  const seen = new Set<string>();
  for (const diary of diaries) {
    const at = diary.createdAt;
    const year = at.getFullYear();
    if (year >= today.getFullYear() || seen.has(diary.id)) continue;
    const { month, day } = sameDayIn(today, year);
    if (at.getMonth() !== month || at.getDate() !== day) continue;
    seen.add(diary.id);
    const list = byYear.get(year) ?? [];
    list.push(diary);
    byYear.set(year, list);
  }
  return [...byYear.entries()]
    .sort((a, b) => b[0] - a[0])
    .map(([year, list]) => ({ year, diaries: [...list].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()) }));
}

export interface Memory {
  /** "2025年的今天". */
  readonly title: string;
  readonly diary: Diary;
  /** The first two lines of its text. */
  readonly lines: string;
  readonly emotion: { readonly name: string; readonly label: string; readonly icon: string } | null;
  readonly playable: boolean;
}

/** The first `count` non-empty lines of a text. */
export function firstLines(text: string, count = 2): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(0, count)
    .join('\n');
}

/** What the card shows of a year: the first diary of the day, its first two lines and its leading emotion. */
export function memoryOf(group: YearOfDay): Memory {
  const diary = group.diaries[0];
  let top: { name: string; percentage: number } | null = null;
  for (const e of effectiveResults(diary).emotions)
    if (EmotionConfigs.byName.has(e.name) && (top === null || e.percentage > top.percentage)) top = e;
  const config = top ? EmotionConfigs.byName.get(top.name)! : null;
  return {
    title: `${group.year}年的今天`,
    diary,
    lines: firstLines(diary.content),
    emotion: config ? { name: config.name, label: config.label, icon: config.icon } : null,
    playable: diary.voiceUrl !== '',
  };
}

/** Whether `day` is today's date on the device. */
export function isToday(day: Date, now: Date): boolean {
  return day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth() && day.getDate() === now.getDate();
}

// Date logic of the diary tab on a fixed clock in Asia/Shanghai (and in a zone with daylight saving).
import { emotionColors } from '../../app_theme';
import { AnimationController } from '../../core/animation_controller';
import { EmotionConfigs } from '../../data/emotion_configs';
import { DiaryService } from '../../services/diary_service';
import {
  calendarDayLabel,
  dayLabel,
  dayMoods,
  dayRange,
  entranceAnimation,
  getIsItStartAndEndDate,
  gridRange,
  isInsideRange,
  monthTitle,
  nextDay,
  nextMonth,
  pendingOfDay,
  pickedDayAt,
  previousDay,
  previousMonth,
  RowEntrances,
  rowIntervalStart,
  setListOfDate,
  timeLabel,
  toUtcText,
  visibleEntryCount,
  weekdayName,
} from './emotion_diary_models';

import { diary, emotion } from '../../testing/diaries';
import { runInZone } from '../../testing/zone';

/**
 * Reads the local date fields, unpadded. An ISO string would shift the day, since local midnight
 * on 5 March at UTC+8 is still 4 March in UTC.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('the calendar grid', () => {
  it.each([
    // month shown, first cell, column of the 1st, last cell
    ['March 2026', new Date(2026, 2, 16), '2026-2-23', 7, '2026-4-5'],
    ['June 2026, May ending on a Sunday', new Date(2026, 5, 30), '2026-6-1', 1, '2026-7-12'],
    ['February 2028, leap year', new Date(2028, 1, 10), '2028-1-31', 2, '2028-3-12'],
    ['February 2021, 28 days from a Monday', new Date(2021, 1, 28), '2021-2-1', 1, '2021-3-14'],
  ])('%s', (_name, month, first, firstOfMonthColumn, last) => {
    // Only the year and month of the argument count. For March 2026 the last day of February is a
    // Saturday (6), so six leading days are added and the loop runs from day -5, which is 23
    // February, to day 36, which is 5 April.
    const grid = setListOfDate(month);
    expect(grid).toHaveLength(42);
    expect(ymd(grid[0])).toBe(first);
    expect(ymd(grid[41])).toBe(last);
    // The month has to match as well as the date, because the grid also holds the 1st of the
    // following month. Adding 1 turns the index into a column counted from 1.
    expect(grid.findIndex((d) => d.getMonth() === month.getMonth() && d.getDate() === 1) + 1).toBe(firstOfMonthColumn);
    // Consecutive calendar days at local midnight, each row Monday to Sunday.
    grid.forEach((d, i) => {
      expect(d.getHours()).toBe(0);
      // getDay counts Sunday as 0, so cell 0 must give 1 (Monday) and cell 6 must give 0.
      expect(d.getDay()).toBe((i + 1) % 7);
      // Rounding keeps the check valid for days of 23 or 25 hours, where the quotient is not
      // exactly 1.
      if (i > 0) expect(Math.round((d.getTime() - grid[i - 1].getTime()) / 86_400_000)).toBe(1);
    });
  });

  it('holds 29 February in 2028 and February 2021 fills exactly four rows', () => {
    expect(setListOfDate(new Date(2028, 1, 1)).map(ymd)).toContain('2028-2-29');
    const feb2021 = setListOfDate(new Date(2021, 1, 1));
    expect(feb2021.slice(0, 28).every((d) => d.getMonth() === 1)).toBe(true);
    // With no leading days the grid runs from day 1 to day 42 of February, so the 14 cells after
    // the 28th are 1 to 14 March.
    expect(feb2021.slice(28).map((d) => d.getDate())).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
  });

  it('names the weekdays of the first row in Chinese, Monday first', () => {
    expect(
      setListOfDate(new Date(2026, 2, 1))
        .slice(0, 7)
        .map(weekdayName),
    ).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
  });
});

describe('month moves', () => {
  it.each([
    ['next from December 2026', nextMonth, new Date(2026, 11, 16), '2027年01月31日'],
    ['previous from January 2027', previousMonth, new Date(2027, 0, 31), '2026年12月31日'],
    ['next from January 2027 lands on the last of February', nextMonth, new Date(2027, 0, 31), '2027年02月28日'],
    ['previous from March 2028 lands on the leap day', previousMonth, new Date(2028, 2, 5), '2028年02月29日'],
  ])('%s', (_name, move, from, title) => {
    // Both moves land on the last day of the target month by asking for day 0 of the month after
    // it. From 31 January 2027, adding a month to the date itself would overflow into March and
    // miss February.
    expect(monthTitle(move(from))).toBe(title);
  });

  it('opens on the full date of today', () => {
    expect(monthTitle(new Date(2026, 11, 16, 9, 30))).toBe('2026年12月16日');
  });
});

describe('the selected day', () => {
  it('queries local midnight to 23:59:59.999 and stores the moment of selection in UTC', () => {
    // 07:00:12.345 on 5 March at UTC+8 is still 4 March in UTC.
    const opened = new Date(2026, 2, 5, 7, 0, 12, 345);
    expect(toUtcText(opened)).toBe('2026-03-04T23:00:12.345Z');
    // The range is built from the local date fields, so it covers 5 March although the instant
    // still reads 4 March in UTC.
    const { start, end } = dayRange(opened);
    expect(toUtcText(start)).toBe('2026-03-04T16:00:00.000Z');
    expect(toUtcText(end)).toBe('2026-03-05T15:59:59.999Z');
  });

  it.each([
    ['previous', previousDay, '2026-03-04T01:02:03.000Z'],
    ['next', nextDay, '2026-03-06T01:02:03.000Z'],
  ])('%s day keeps the time of day', (_name, move, expected) => {
    expect(toUtcText(move(new Date('2026-03-05T01:02:03.000Z')))).toBe(expected);
  });

  it('takes a picked day at the current time of day, whole seconds', () => {
    const now = new Date(2026, 2, 5, 7, 0, 41, 789);
    // The date comes from the first argument and the clock from the second; the 789 ms are
    // dropped.
    const picked = pickedDayAt(new Date(2026, 2, 3), now);
    expect([ymd(picked), picked.getHours(), picked.getMinutes(), picked.getSeconds(), picked.getMilliseconds()]).toEqual([
      '2026-3-3',
      7,
      0,
      41,
      0,
    ]);
    expect(dayLabel(picked)).toBe('03月03日');
  });

  it.each([
    [new Date(2026, 2, 5), '03月05日'],
    [new Date(2026, 11, 31, 23, 59), '12月31日'],
    [null, 'YYYY-MM-DD'],
  ])('labels %s as %s', (day, label) => {
    expect(dayLabel(day)).toBe(label);
  });

  it('shows an entry recorded at 23:30 UTC at 07:30', () => {
    expect(timeLabel(new Date('2026-03-04T23:30:00.000Z'))).toBe('07:30');
  });
});

describe('in a zone with daylight saving', () => {
  // The expectations below hold only under New York's clock changes; Shanghai's days in 2026 all
  // have 24 hours, so they could not tell a calendar step from a 24-hour one.
  runInZone('America/New_York');

  it('moves by calendar days across the 25-hour day', () => {
    // 1 November 2026 has 25 hours in New York; 24 h after 00:30 is 23:30 the same day.
    const day = new Date(2026, 10, 1, 0, 30);
    const next = nextDay(day);
    expect([ymd(next), next.getHours(), next.getMinutes()]).toEqual(['2026-11-2', 0, 30]);
    // The spring side: 8 March 2026 has 23 hours in New York, so 24 hours before 00:30 on the 9th
    // is 23:30 on the 7th, which would skip the 8th.
    expect(ymd(previousDay(new Date(2026, 2, 9, 0, 30)))).toBe('2026-3-8');
  });

  it('builds a grid of 42 distinct days around the change', () => {
    const days = setListOfDate(new Date(2026, 10, 1)).map(ymd);
    // Stepping by 24 hours from midnight on 1 November would give 23:00 on the same date, a
    // duplicate that makes the set smaller than 42.
    expect(new Set(days).size).toBe(42);
    expect(days[0]).toBe('2026-10-26');
  });
});

describe('range marks', () => {
  const picked = new Date(2026, 2, 5, 7, 0);
  it.each([
    [new Date(2026, 2, 5), picked, picked, true],
    [new Date(2026, 2, 6), picked, picked, false],
    [new Date(2026, 2, 5), null, null, false],
    [new Date(2025, 2, 5), picked, picked, false],
  ])('%s is a range end: %s', (date, start, end, expected) => {
    // Year, month and day are compared and the time is ignored, so midnight matches a pick made at
    // 07:00. A null end matches no date.
    expect(getIsItStartAndEndDate(date, start, end)).toBe(expected);
  });

  it('counts only days strictly inside the range', () => {
    const start = new Date(2026, 2, 3, 22);
    const end = new Date(2026, 2, 6, 1);
    // Days are compared as numbers made of year, zero-based month and date: the 3rd becomes
    // 20260203, equal to the start's key, so it is not inside. The 6th equals the end's key in the
    // same way.
    expect([3, 4, 5, 6].map((d) => isInsideRange(new Date(2026, 2, d, 12), start, end))).toEqual([false, true, true, false]);
    // With one end still unpicked there is no inside yet.
    expect(isInsideRange(new Date(2026, 2, 4), start, null)).toBe(false);
  });
});

describe('list layout rules', () => {
  it.each([
    [3, 3, 3],
    [3, 5, 3],
    [5, 2, 2],
    [2, 0, 0],
  ])('a list of %p with total count %p shows %p entries', (length, total, shown) => {
    // The smaller of the two numbers wins, so a total below the list's length hides the surplus: 5
    // diaries with a total of 2 show 2.
    expect(visibleEntryCount(length, total)).toBe(shown);
  });

  it('staggers rows by N + 3 and still shows a row starting at 1.0 once the run completes', () => {
    // Two diaries give a divisor of 5, so each place starts 0.2 later than the one before.
    expect([0, 1, 2, 3, 4].map((p) => rowIntervalStart(p, 2))).toEqual([0, 0.2, 0.4, 0.6, 0.8]);
    const controller = new AnimationController({ duration: 600 });
    // Place 3 in an empty list starts at 3 / 3 = 1, which leaves an interval of zero length. The
    // returned animation reads the controller whenever its value is asked for, so it can be made
    // before the controller moves.
    const emptyText = entranceAnimation(controller, rowIntervalStart(3, 0));
    controller.value = 0.99;
    expect(emptyText.value).toBe(0);
    controller.value = 1;
    expect(emptyText.value).toBe(1);
    const second = entranceAnimation(controller, 0.5);
    controller.value = 0.5;
    expect(second.value).toBe(0);
    controller.value = 0.75;
    expect(second.value).toBeGreaterThan(0.5); // fast out, slow in: past half-way at half time
  });
});

describe('RowEntrances', () => {
  it("keeps one entrance per listed row, its start following the row's latest place", () => {
    const controller = new AnimationController({ duration: 600 });
    const entrances = new RowEntrances(controller);
    // Each listing must open with begin(), which turns the previous listing into the pool that
    // of() may reuse rows from and drops the pool before it.
    entrances.begin();
    const first = entrances.of('a', 0.5);
    entrances.of('b', 0.6);
    // A diary added to the day moves the stagger: the same row keeps its animation, at its new start.
    entrances.begin();
    // The row is found in the previous listing and only its start is changed; the animation looks
    // the start up on each read, so the same object follows the move from 0.5 to 0.25.
    expect(entrances.of('a', 0.25)).toBe(first);
    controller.value = 0.5;
    // Tells the two starts apart: from 0.25 the row is a third of the way in, while from the old
    // 0.5 it would still be at 0.
    expect(first.value).toBeGreaterThan(0);
    // 'b' was not listed in the last listing: it is forgotten and starts afresh.
    entrances.begin();
    const again = entrances.of('b', 0.6);
    entrances.begin();
    expect(entrances.of('b', 0.6)).toBe(again);
    // The listing before this one named only 'b', so 'a' was dropped when this one began and gets
    // a new animation.
    expect(entrances.of('a', 0.25)).not.toBe(first);
  });
});

describe('pendingOfDay', () => {
  const waiting = (id: string, date: string, userId = 'u1') => ({
    id,
    userId,
    date,
    fileName: `${id}.webm`,
    kind: 'voice' as const,
    mimeType: 'audio/webm',
    createdAt: date,
    attempts: 0,
  });
  // 8 March in Shanghai runs from 7 March 16:00 UTC to 8 March 15:59:59.999 UTC.
  const entries = [
    waiting('late', '2026-03-08T15:59:59.000Z'),
    waiting('before', '2026-03-07T15:59:59.000Z'),
    waiting('first', '2026-03-07T16:00:00.000Z'),
    waiting('other-user', '2026-03-08T02:00:00.000Z', 'u2'),
    waiting('next-day', '2026-03-08T16:00:00.000Z'),
  ];

  it("keeps the user's recordings of the local day, earliest first", () => {
    // The day's 21:30 plays no part, as the range is rebuilt from its date. Both limits are
    // inclusive: 'first' sits exactly on the start, while 'next-day' is one millisecond past the
    // end. The order comes from comparing the ISO texts, which sort by time because they share one
    // format.
    expect(pendingOfDay(entries, 'u1', new Date(2026, 2, 8, 21, 30)).map((e) => e.id)).toEqual(['first', 'late']);
  });

  it('shows nothing while no one is signed in', () => {
    expect(pendingOfDay(entries, null, new Date(2026, 2, 8))).toEqual([]);
  });
});

describe('the mood of each calendar day', () => {
  // The aggregation itself needs no collaborator.
  const service = new DiaryService({} as never, {} as never, {} as never, {} as never);
  // An aggregation without entries yields undefined here, which dayMoods takes as a day without a
  // mood.
  const leading = (ofDay: Parameters<typeof service.getEmotionsData>[0]) => service.getEmotionsData(ofDay)[0]?.name;
  const at = (iso: string, emotions: [string, number][]) =>
    diary({ createdAt: iso, emotions: emotions.map(([name, percentage]) => emotion(name, percentage)) });

  it("takes each local day's leading emotion over all of that day's diaries", () => {
    const moods = dayMoods(
      [
        // 19 December in Shanghai: Joy 60 + 20, Calm 40 + 50 → Calm leads though neither diary alone says so.
        at('2026-12-18T16:00:00.000Z', [
          ['Joy', 0.6],
          ['Calm', 0.4],
        ]),
        at('2026-12-19T15:59:59.999Z', [
          ['Calm', 0.5],
          ['Anxiety', 0.3],
          ['Joy', 0.2],
        ]),
        // 18 December 23:59 in Shanghai, though the 18th in UTC is the same as the one above.
        at('2026-12-18T15:59:00.000Z', [['Anticipation', 1]]),
        // Equal sums: the first to appear leads.
        at('2026-12-20T02:00:00.000Z', [
          ['Sadness', 0.5],
          ['Relaxation', 0.5],
        ]),
        // A day whose diaries carry no emotion has no mood.
        at('2026-12-21T02:00:00.000Z', []),
      ],
      leading,
    );
    // 21 December has no key at all, rather than an empty mood. The labels are looked up in the
    // catalogue by the leading name.
    expect(Object.fromEntries(moods)).toEqual({
      '2026-12-18': { name: 'Anticipation', label: '期待' },
      '2026-12-19': { name: 'Calm', label: '冷静' },
      '2026-12-20': { name: 'Sadness', label: '悲伤' },
    });
  });

  it('gives no mood to a day led by a key the catalogue lacks', () => {
    // 'Neutral' does lead its day, but the catalogue lookup finds nothing, so the day is left out
    // of the map.
    expect(dayMoods([at('2026-12-19T02:00:00.000Z', [['Neutral', 0.9]])], leading).size).toBe(0);
  });

  it.each([
    [new Date(2026, 11, 19), { name: 'Anticipation', label: '期待' }, '12月19日，期待'],
    [new Date(2027, 0, 5), undefined, '1月5日'],
  ])('names the cell of %s', (date, mood, label) => {
    // Month and day are not padded here, unlike in dayLabel: 5 January reads 1月5日, not 01月05日.
    expect(calendarDayLabel(date, mood)).toBe(label);
  });

  it('loads the whole grid: from the first cell at 00:00 to the last at 23:59:59.999', () => {
    const { start, end } = gridRange(setListOfDate(new Date(2026, 2, 5)));
    // The March 2026 grid runs from 23 February to 5 April; its first local midnight is 16:00 UTC
    // on the day before.
    expect([start.toISOString(), end.toISOString()]).toEqual(['2026-02-22T16:00:00.000Z', '2026-04-05T15:59:59.999Z']);
  });

  it('has a colour for every emotion of the catalogue', () => {
    for (const { name } of EmotionConfigs.list)
      expect([name, emotionColors[name]]).toEqual([name, expect.stringMatching(/^#[0-9A-F]{6}$/)]);
  });
});

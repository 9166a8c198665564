// "那年今日" as tables over a frozen day: several earlier years, 29 February, a deleted diary (gone from the
// list), and what the card shows of a year.
import { diary, emotion, local } from '../../testing/diaries';
import { earlierDays, firstLines, isToday, memoryOf, onThisDay, sameDayIn } from './on_this_day_models';

/**
 * Reduces each group to its year and diary ids, so an expectation checks which diaries are kept
 * and both orders, years and entries within a year, without comparing whole diaries.
 */
const years = (groups: ReturnType<typeof onThisDay>) => groups.map((g) => [g.year, g.diaries.map((d) => d.id)]);

describe('the same day in earlier years', () => {
  // The century rows pin the leap rule: 2000 divides by 400 and keeps the 29th, while 1900 divides
  // by 100 only and falls back. The last row shows the fallback runs one way: 28 February stays
  // the 28th even in leap year 2024.
  it.each([
    [[2026, 3, 8], 2025, [3, 8]],
    [[2028, 2, 29], 2027, [2, 28]],
    [[2028, 2, 29], 2024, [2, 29]],
    [[2028, 2, 29], 2000, [2, 29]],
    [[2028, 2, 29], 1900, [2, 28]],
    [[2027, 2, 28], 2024, [2, 28]],
  ])('%j in %d is %j', ([y, m, d], year, [month, day]) => {
    // The table counts months from 1, `sameDayIn` from 0 as `getMonth` does: 29 February 2028 in
    // 2027 gives month 1, day 28.
    expect(sameDayIn(local(y, m, d), year)).toEqual({ month: month - 1, day });
  });

  it('gives the local day ranges of the earlier years, nearest first', () => {
    // Four years back from 2028 ends at 2024, so one call covers three fallbacks and a real 29th.
    // The 10 o'clock of `today` must not carry over into the ranges.
    const ranges = earlierDays(local(2028, 2, 29, 10), 4);
    expect(
      ranges.map((r) => [r.year, r.start.getMonth() + 1, r.start.getDate(), r.start.getHours(), r.end.getHours(), r.end.getMinutes()]),
    ).toEqual([
      [2027, 2, 28, 0, 23, 59],
      [2026, 2, 28, 0, 23, 59],
      [2025, 2, 28, 0, 23, 59],
      [2024, 2, 29, 0, 23, 59],
    ]);
  });
});

describe('the diaries of the day in earlier years', () => {
  const today = local(2026, 3, 8, 9);
  it('groups several years, the nearest first, each day earliest first; today, other days and later years stay out', () => {
    // The edges of the day are exact: 'eve' is one minute too early, 'after' falls on the next
    // midnight, and 'old' on the day's own first minute still counts. 'b' is listed before the
    // earlier 'c', so input order cannot pass for sorting.
    const diaries = [
      diary({ id: 'a', createdAt: local(2024, 3, 8, 20) }),
      diary({ id: 'b', createdAt: local(2025, 3, 8, 21) }),
      diary({ id: 'c', createdAt: local(2025, 3, 8, 7) }),
      diary({ id: 'today', createdAt: local(2026, 3, 8, 8) }),
      diary({ id: 'eve', createdAt: local(2025, 3, 7, 23, 59) }),
      diary({ id: 'after', createdAt: local(2025, 3, 9, 0, 0) }),
      diary({ id: 'old', createdAt: local(2019, 3, 8, 0, 0) }),
    ];
    expect(years(onThisDay(diaries, today))).toEqual([
      [2025, ['c', 'b']],
      [2024, ['a']],
      [2019, ['old']],
    ]);
  });

  it('falls back from 29 February to the 28th in a year without it, and keeps the 29th in a leap year', () => {
    // The day is worked out per diary year: for 2024 it is the 29th, so '28th-2024' is left out,
    // while for 2027 it is the 28th, never 1 March.
    const diaries = [
      diary({ id: 'leap', createdAt: local(2024, 2, 29, 12) }),
      diary({ id: '28th-2024', createdAt: local(2024, 2, 28, 12) }),
      diary({ id: '28th-2027', createdAt: local(2027, 2, 28, 12) }),
      diary({ id: 'march-2027', createdAt: local(2027, 3, 1, 12) }),
    ];
    expect(years(onThisDay(diaries, local(2028, 2, 29)))).toEqual([
      [2027, ['28th-2027']],
      [2024, ['leap']],
    ]);
    // On an ordinary 28 February, a leap year's 29th is not that day.
    expect(years(onThisDay(diaries, local(2026, 2, 28)))).toEqual([[2024, ['28th-2024']]]);
  });

  it('drops a year whose only diary was deleted, and counts a diary listed twice once', () => {
    const kept = diary({ id: 'kept', createdAt: local(2024, 3, 8) });
    const deleted = diary({ id: 'deleted', createdAt: local(2025, 3, 8) });
    const all = [kept, deleted, kept];
    // Ids already taken are skipped; otherwise 2024 would read ['kept', 'kept'].
    expect(years(onThisDay(all, today))).toEqual([
      [2025, ['deleted']],
      [2024, ['kept']],
    ]);
    // A year gets a group only when a diary matches, so 2025 vanishes instead of staying empty.
    // `memoryOf` relies on this, since it reads the first diary unconditionally.
    expect(
      years(
        onThisDay(
          all.filter((d) => d.id !== 'deleted'),
          today,
        ),
      ),
    ).toEqual([[2024, ['kept']]]);
  });
});

describe('what the card shows of a year', () => {
  it('the year, the first diary’s first two lines, its leading emotion and whether it plays', () => {
    // Calm comes first but Joy has the larger share, 0.7 against 0.3, so position must not decide.
    // The blank line is dropped before two lines are counted, and the padding is trimmed.
    const first = {
      ...diary({
        createdAt: local(2025, 3, 8, 8),
        content: '早上去跑步\n\n  遇到了老朋友  \n聊了很久\n第四行',
        emotions: [emotion('Calm', 0.3), emotion('Joy', 0.7)],
      }),
    };
    // `memoryOf` does not sort; it takes the first diary as given, so the group must already be
    // earliest first.
    const later = diary({ createdAt: local(2025, 3, 8, 20), content: '晚上' });
    const memory = memoryOf({ year: 2025, diaries: [first, later] });
    expect(memory).toMatchObject({
      title: '2025年的今天',
      lines: '早上去跑步\n遇到了老朋友',
      playable: true,
      emotion: { name: 'Joy', label: '喜悦' },
    });
    expect(memory.diary).toBe(first);
  });

  it("shows the user's own leading emotion where they adjusted it", () => {
    // Anger's share of 1 would beat Sadness's 0.6 if the two sets were merged, so the user's
    // results have to replace the analysis.
    const adjusted = {
      ...diary({ createdAt: local(2025, 3, 8), content: '一行', emotions: [emotion('Anger', 1)] }),
      userResults: { emotions: [emotion('Calm', 0.4), emotion('Sadness', 0.6)], patterns: [], topics: [] },
    };
    expect(memoryOf({ year: 2025, diaries: [adjusted] }).emotion).toMatchObject({ name: 'Sadness', label: '悲伤' });
  });

  it('a typed diary has nothing to play, and one not analysed no emotion', () => {
    const typed = { ...diary({ createdAt: local(2025, 3, 8), content: '一行' }), voiceUrl: '' };
    expect(memoryOf({ year: 2025, diaries: [typed] })).toMatchObject({ playable: false, emotion: null, lines: '一行' });
  });

  // In the last row the split leaves '', '一' and '', and only the middle one survives.
  it.each([
    ['', ''],
    ['一\n二\n三', '一\n二'],
    ['\r\n一\r\n', '一'],
  ])('the first lines of %j are %j', (text, lines) => {
    expect(firstLines(text)).toBe(lines);
  });

  // The last row shares month and day with `now`, so it fails on the year alone.
  it.each([
    [local(2026, 3, 8, 0, 0), true],
    [local(2026, 3, 8, 23, 59), true],
    [local(2026, 3, 7, 23, 59), false],
    [local(2025, 3, 8, 12), false],
  ])('%s is today: %s', (day, expected) => {
    expect(isToday(day, local(2026, 3, 8, 9))).toBe(expected);
  });
});

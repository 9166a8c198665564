// "本周回顾" as tables over a frozen clock: week bounds in Shanghai (across New Year) and in New York across
// its spring clock change, a week with one diary, the change arrows, the top pattern and topics, the
// records made, and a diary listed twice.
import type { Reflection } from '../../models/diary';
import { diary, emotion, local } from '../../testing/diaries';
import { inZone } from '../../testing/zone';
import { reviewLines, trendOf, weeklyReview, weekRange, weekTitle } from './weekly_review_models';

/**
 * Turns a date into local calendar numbers with the month counted from 1, so the tables below can
 * write March as 3. Seconds are not compared.
 */
const fields = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('week bounds', () => {
  // Each row holds the clock as year, month, day, hour and sometimes minute, then the weeks to go
  // back, then the expected Monday and the Monday after it. The Sunday row guards the shift that
  // makes Monday day 0: getDay() gives 0 for Sunday, (0 + 6) % 7 is 6, and 8 March minus 6 is 2
  // March.
  it.each([
    ['a Wednesday', [2026, 3, 4, 15], 0, [2026, 3, 2], [2026, 3, 9]],
    ['a Monday just after midnight', [2026, 3, 2, 0, 1], 0, [2026, 3, 2], [2026, 3, 9]],
    ['a Sunday just before midnight', [2026, 3, 8, 23, 59], 0, [2026, 3, 2], [2026, 3, 9]],
    ['across New Year', [2026, 1, 1, 9], 0, [2025, 12, 29], [2026, 1, 5]],
    ['a week back across New Year', [2026, 1, 6, 9], 1, [2025, 12, 29], [2026, 1, 5]],
    ['twelve weeks back', [2026, 3, 4, 9], 12, [2025, 12, 8], [2025, 12, 15]],
  ])('in Shanghai, %s', (_case, now, back, start, end) => {
    // Rows that leave out the minute get 0. The month goes back to counting from 0 when the Date
    // is built.
    const [y, m, d, h = 12, mi = 0] = now;
    const range = weekRange(new Date(y, m - 1, d, h, mi), back);
    expect(fields(range.start)).toEqual([...start, 0, 0]);
    expect(fields(range.end)).toEqual([...end, 0, 0]);
  });

  // Seven days are 168 hours, less the one skipped by the clock change. Adding a fixed 168 hours
  // to the start would end the week at 01:00 on Monday and fail here.
  it('in New York, a week across the spring clock change still runs midnight to midnight, 167 hours long', () => {
    inZone('America/New_York', () => {
      // Clocks went forward on Sunday 8 March 2026.
      const range = weekRange(new Date(2026, 2, 8, 12), 0);
      expect(fields(range.start)).toEqual([2026, 3, 2, 0, 0]);
      expect(fields(range.end)).toEqual([2026, 3, 9, 0, 0]);
      expect((range.end.getTime() - range.start.getTime()) / 3_600_000).toBe(167);
      // A diary late on the Sunday belongs to the week; one at the Monday's first minute to the next.
      const late = diary({ createdAt: new Date(2026, 2, 8, 23, 30), emotions: [emotion('Joy', 1)] });
      const next = diary({ createdAt: new Date(2026, 2, 9, 0, 0), emotions: [emotion('Calm', 1)] });
      // Both diaries are passed each time and only the clock moves. The second one sits exactly on
      // the range's end, which is excluded, so it stays out of this week.
      expect(weeklyReview([late, next], new Date(2026, 2, 8, 23, 45))?.emotions.map((e) => e.name)).toEqual(['Joy']);
      // With the clock on Monday that same instant is the range's start, which is included, and
      // the Sunday diary drops into the week before.
      expect(weeklyReview([late, next], new Date(2026, 2, 9, 9))?.emotions.map((e) => e.name)).toEqual(['Calm']);
    });
  });

  // Only 0 and 1 weeks back have names of their own. For 2, the range runs from 16 to 23 February
  // with its end excluded, so the title steps back a day to 22.
  it.each([
    [0, '本周'],
    [1, '上周'],
    [2, '2月16日–2月22日'],
    [10, '12月22日–12月28日'],
  ])('%d weeks back is called %s', (back, title) => {
    const now = local(2026, 3, 4);
    expect(weekTitle(weekRange(now, back), back)).toBe(title);
  });
});

describe('the week in review', () => {
  const now = local(2026, 3, 4, 20);
  // A null createdAt stands for a record without its own date, which is then counted by its
  // diary's date.
  const record = (createdAt: Date | null): Reflection => ({
    pattern: '读心术',
    thought: 't',
    evidenceFor: '',
    evidenceAgainst: '',
    balanced: 'b',
    before: 80,
    after: 40,
    createdAt,
  });

  it('says nothing for a week without diaries', () => {
    // 20 February is earlier even than the comparison week, which starts on 23 February.
    expect(weeklyReview([diary({ createdAt: local(2026, 2, 20) })], now)).toBeNull();
  });

  it('reads a week with one diary', () => {
    const review = weeklyReview(
      [diary({ createdAt: local(2026, 3, 3), emotions: [emotion('Joy', 1)], patterns: ['读心术'], topics: ['工作'] })],
      now,
    )!;
    // The emotion has no arrow because no diary falls in the week before, and a count of zero
    // records gives null, not a line with 0.
    expect(reviewLines(review)).toEqual({
      days: '本周记录了1天',
      emotions: ['喜悦'],
      pattern: '最常出现：读心术 1次',
      topics: '工作',
      reflections: null,
    });
    expect(review.pattern?.explanation).toBe('没有证据，就认定别人在往坏处想自己。');
    expect(review.emotions[0].icon).toMatch(/\.png$/);
  });

  it('counts days, not diaries, and ranks emotions, patterns and topics', () => {
    const diaries = [
      diary({
        createdAt: local(2026, 3, 2, 8),
        emotions: [emotion('Calm', 0.6), emotion('Joy', 0.4)],
        patterns: ['读心术'],
        topics: ['工作', '同事'],
      }),
      diary({ createdAt: local(2026, 3, 2, 21), emotions: [emotion('Anxiety', 1)], patterns: ['读心术', '贴标签'], topics: ['工作'] }),
      diary({
        createdAt: local(2026, 3, 4, 9),
        emotions: [emotion('Calm', 1)],
        patterns: ['贴标签', '读心术'],
        topics: ['睡眠', '同事', '跑步'],
      }),
      // Not analysed yet: a day written on, with nothing to rank.
      diary({ createdAt: local(2026, 3, 1, 23, 59), analysis: 'pending' }),
    ];
    const review = weeklyReview(diaries, now)!;
    // Two diaries on 2 March and one on 4 March make two days.
    expect(review.daysRecorded).toBe(2);
    // Shares are averaged over the three analysed diaries of the week, and an emotion missing from
    // one adds 0: Calm is (0.6 + 1) / 3, about 0.53, and Joy 0.4 / 3, about 0.13.
    expect(review.emotions.map((e) => [e.name, Math.round(e.share * 100)])).toEqual([
      ['Calm', 53],
      ['Anxiety', 33],
      ['Joy', 13],
    ]);
    expect(review.pattern).toMatchObject({ name: '读心术', count: 3 });
    // 工作 and 同事 both count 2, 睡眠 and 跑步 both 1. Ties keep the order of first meeting, so the input
    // order decides that 跑步 is cut at three.
    expect(review.topics).toEqual(['工作', '同事', '睡眠']);
  });

  // A difference under 0.05 reads as level, as 0.52 against 0.5 does. An emotion absent from the
  // earlier week is compared with 0, while an earlier week without emotions gives no arrow.
  it.each([
    ['up', 0.7, 0.4, true, '↑'],
    ['down', 0.2, 0.5, true, '↓'],
    ['about the same', 0.52, 0.5, true, '→'],
    ['new this week', 0.3, undefined, true, '↑'],
    ['nothing to compare with', 0.5, undefined, false, null],
  ])('the arrow for %s', (_case, share, before, compared, trend) => {
    expect(trendOf(share, before, compared)).toBe(trend);
  });

  it('compares each leading emotion with the week before', () => {
    const diaries = [
      diary({ createdAt: local(2026, 2, 24), emotions: [emotion('Calm', 0.2), emotion('Anxiety', 0.8)] }),
      diary({ createdAt: local(2026, 3, 3), emotions: [emotion('Calm', 0.7), emotion('Anxiety', 0.3)] }),
    ];
    expect(reviewLines(weeklyReview(diaries, now)!).emotions).toEqual(['冷静 ↑', '焦虑 ↓']);
    // The week before that had nothing: no arrows.
    expect(reviewLines(weeklyReview(diaries, now, 1)!, 1)).toMatchObject({ days: '这一周记录了1天', emotions: ['焦虑', '冷静'] });
  });

  // The first record falls back to its diary's date and counts. The second counts although its
  // diary is from December, and the third does not, since it was made on 27 February.
  it('counts the records made in the week, by when they were made', () => {
    const diaries = [
      { ...diary({ createdAt: local(2026, 3, 3) }), reflection: record(null) },
      { ...diary({ createdAt: local(2025, 12, 1) }), reflection: record(local(2026, 3, 4, 8)) },
      { ...diary({ createdAt: local(2026, 3, 2) }), reflection: record(local(2026, 2, 27)) },
    ];
    expect(weeklyReview(diaries, now)!.reflections).toBe(2);
    expect(reviewLines(weeklyReview(diaries, now)!).reflections).toBe('换了2次角度');
  });

  it("reads the user's own results where they adjusted them, the analyser's elsewhere", () => {
    const adjusted = {
      ...diary({ createdAt: local(2026, 3, 2), emotions: [emotion('Anger', 1)], patterns: ['责备'], topics: ['同事'] }),
      userResults: { emotions: [emotion('Sadness', 1)], patterns: ['个人化'], topics: ['家人'] },
    };
    const other = diary({
      createdAt: local(2026, 3, 3),
      emotions: [emotion('Sadness', 1)],
      patterns: ['个人化'],
      topics: ['家人', '工作'],
    });
    const review = weeklyReview([adjusted, other], now)!;
    // Anger must not appear at all: the adjusted diary gives Sadness 1, the other gives 1 too, and
    // 2 / 2 is a share of 1.
    expect(review.emotions.map((e) => [e.name, e.share])).toEqual([['Sadness', 1]]);
    expect(review.pattern).toMatchObject({ name: '个人化', count: 2 });
    expect(review.topics).toEqual(['家人', '工作']);
  });

  it('counts a diary listed twice (the month and the year) once', () => {
    const d = diary({ createdAt: local(2026, 3, 3), patterns: ['读心术'] });
    // Diaries are told apart by id, so the repeat is skipped before anything is counted; otherwise
    // the pattern would count 2.
    expect(weeklyReview([d, d], now)!.pattern?.count).toBe(1);
  });
});

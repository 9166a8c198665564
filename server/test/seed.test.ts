// The demo year: every day of the last year has 0–3 diaries in local time, and the AI results keep to
// the catalogue's emotion keys (shares summing to 1) and the known pattern names.
import { EMOTION_KEYS, PATTERN_NAMES } from '../../src/contract';
import { demoDiaries } from '../src/seed';

/**
 * Date.UTC counts months from 0, so 2 is March. A fixed moment keeps the expected dates
 * independent of the clock.
 */
const TODAY = Date.UTC(2026, 2, 8, 1, 0, 0); // 09:00 on 8 March in Asia/Shanghai

describe('demo diaries', () => {
  const rows = demoDiaries('demo-user', TODAY);
  // Adds eight hours and then reads the UTC date, so 2026-03-07T16:00Z counts as 2026-03-08. The
  // YYYY-MM-DD form sorts by date, which lets the tests compare days as strings.
  const localDay = (iso: string) => new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(0, 10);

  // From 9 March 2025 to 8 March 2026 is 365 local days; the older rows have a test of their own.
  const yearRows = rows.filter((row) => localDay(row.created_at) >= '2025-03-09');

  it('spreads 0–3 diaries a day over the last year and none after now', () => {
    const perDay = new Map<string, number>();
    // A day without a diary never enters the map, so its size is the number of days that have at
    // least one.
    for (const row of yearRows) perDay.set(localDay(row.created_at), (perDay.get(localDay(row.created_at)) ?? 0) + 1);
    expect(Math.max(...perDay.values())).toBeLessThanOrEqual(3);
    const days = [...perDay.keys()].sort();
    expect(days[0] >= '2025-03-09').toBe(true);
    expect(days[days.length - 1] <= '2026-03-08').toBe(true);
    expect(perDay.size).toBeGreaterThan(250);
    // Compares instants, because a diary later on 8 March would still pass the check by day.
    expect(rows.every((row) => Date.parse(row.created_at) <= TODAY)).toBe(true);
  });

  it('adds today’s date in each of the three years before, for 那年今日', () => {
    const earlier = rows.filter((row) => localDay(row.created_at) < '2025-03-09').map((row) => localDay(row.created_at));
    expect(earlier).toEqual(['2023-03-08', '2024-03-08', '2024-03-08', '2025-03-08']);
  });

  // The second case runs the other way: from 28 February 2025 the date stays the 28th in 2024,
  // although that year has a 29th.
  it.each([
    [Date.UTC(2028, 1, 29, 1), ['2025-02-28', '2026-02-28', '2026-02-28', '2027-02-28']],
    [Date.UTC(2025, 1, 28, 1), ['2022-02-28', '2023-02-28', '2023-02-28', '2024-02-28']],
  ])('puts 29 February on the 28th in a year without it (%d)', (today, days) => {
    // Relies on the rows of earlier years coming first in the result.
    const before = demoDiaries('demo-user', today).slice(0, 4);
    expect(before.map((row) => localDay(row.created_at))).toEqual(days);
  });

  it('uses only catalogue emotions with shares summing to 1, known patterns and a few dozen topics', () => {
    const topics = new Set<string>();
    for (const row of rows) {
      const ai = JSON.parse(row.ai_results!);
      expect(ai.emotions.length).toBeGreaterThan(0);
      for (const e of ai.emotions) expect(EMOTION_KEYS).toContain(e.name);
      // Sums of decimal fractions can miss 1 by a rounding error, so six decimal places are
      // enough.
      expect(ai.emotions.reduce((a: number, e: { percentage: number }) => a + e.percentage, 0)).toBeCloseTo(1, 6);
      for (const p of ai.patterns) expect(PATTERN_NAMES).toContain(p);
      ai.topics.forEach((t: string) => topics.add(t));
      expect(row.content).toMatch(/[\u4e00-\u9fff]/);
      expect(row.voice_url.startsWith('users/demo-user/voices/')).toBe(true);
    }
    expect(topics.size).toBeGreaterThanOrEqual(24);
  });
});

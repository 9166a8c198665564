// The prompt by date: the same all day (midnight to midnight in the device's zone), the next one tomorrow, the
// list in turn, and "换一个" round the list.
import { local } from '../../testing/diaries';
import { inZone } from '../../testing/zone';
import { nextPromptIndex, promptIndexOf, promptOfDay, PROMPTS } from './prompt_models';

describe('the prompt of the day', () => {
  it('stands all day and turns at local midnight', () => {
    const morning = promptOfDay(local(2026, 3, 8, 0, 0));
    expect(promptOfDay(local(2026, 3, 8, 23, 59))).toBe(morning);
    expect(promptOfDay(local(2026, 3, 9, 0, 0))).not.toBe(morning);
  });

  it('goes through the whole list over six days, then again', () => {
    const week = Array.from({ length: 7 }, (_, i) => promptIndexOf(local(2026, 3, 1 + i)));
    expect(new Set(week.slice(0, 6)).size).toBe(6);
    expect(week[6]).toBe(week[0]);
    expect(week.slice(1, 6)).toEqual(week.slice(0, 5).map(nextPromptIndex));
  });

  it.each([
    [local(2026, 3, 8), 0],
    [local(2025, 12, 31), 5],
    [local(2026, 1, 1), 0],
    [local(2028, 2, 29), 3],
  ])('%s gives prompt %d', (day, index) => {
    expect(promptIndexOf(day)).toBe(index);
  });

  it('follows the local date in another zone, not the UTC one', () => {
    inZone('America/New_York', () => {
      // 23:30 on 7 March in New York is already 8 March in UTC.
      expect(promptIndexOf(new Date(2026, 2, 7, 23, 30))).toBe(promptIndexOf(new Date(2026, 2, 7, 9)));
    });
  });

  it('steps round the list with 换一个', () => {
    expect(PROMPTS.map((_, i) => nextPromptIndex(i))).toEqual([1, 2, 3, 4, 5, 0]);
  });
});

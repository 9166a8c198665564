// The zone switch reaches Date and Intl, refuses a zone the process does not know, and always comes back.
import { HOME_ZONE, currentZone, inZone } from './zone';

/**
 * A function, so the date is built in whichever zone is active at the call. The offset counts
 * minutes, positive west of UTC: New York's winter UTC-5 gives 300, Kolkata's UTC+5:30 gives -330.
 */
const newYearOffset = () => new Date(2026, 0, 1).getTimezoneOffset();

it.each([
  ['UTC', 0, '1/1/2026, 12:00:00 AM'],
  ['America/New_York', 300, '12/31/2025, 7:00:00 PM'],
  ['Asia/Kolkata', -330, '1/1/2026, 5:30:00 AM'],
])('moves Date and Intl to %s', (zone, offset, midnightUtc) => {
  expect(inZone(zone, () => [newYearOffset(), new Date(Date.UTC(2026, 0, 1)).toLocaleString('en-US')])).toEqual([offset, midnightUtc]);
  // Read outside `inZone`, so the switch must be undone: UTC+8 gives -(8 × 60) = -480.
  expect([currentZone(), newYearOffset()]).toEqual([HOME_ZONE, -480]);
});

it('refuses a zone the process does not know instead of running in UTC', () => {
  expect(() => inZone('Mars/Olympus', () => undefined)).toThrow('Mars/Olympus');
  expect(currentZone()).toBe(HOME_ZONE);
});

it('comes back when the test inside throws or its promise fails', async () => {
  expect(() =>
    inZone('UTC', () => {
      throw new Error('inside');
    }),
  ).toThrow('inside');
  expect(currentZone()).toBe(HOME_ZONE);
  // The switch back runs in the promise's `finally`, so the rejection is awaited before the zone
  // is read.
  await expect(inZone('UTC', async () => Promise.reject(new Error('later')))).rejects.toThrow('later');
  expect(currentZone()).toBe(HOME_ZONE);
});

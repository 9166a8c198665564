// Strict ISO-8601 reading for the diary dates: real calendar days only, offsets applied, no zone as UTC.
import { parseIsoDateTime } from '../src/iso_date';

describe('parseIsoDateTime', () => {
  // Offsets are taken off to reach UTC: 20:10 on the 7th at -05:00 is 01:10 on the 8th. Digits
  // past the milliseconds are cut, not rounded. Year 0050 must stay 50, though `Date.UTC` maps 50
  // to 1950.
  it.each([
    ['2026-03-08T01:10:00.000Z', '2026-03-08T01:10:00.000Z'],
    ['2026-03-08T09:10:00+08:00', '2026-03-08T01:10:00.000Z'],
    ['2026-03-08T09:10:00+0800', '2026-03-08T01:10:00.000Z'],
    ['2026-03-07T20:10:00-05:00', '2026-03-08T01:10:00.000Z'],
    ['2026-03-08T01:10:00', '2026-03-08T01:10:00.000Z'],
    ['2026-03-08T01:10:00.123456Z', '2026-03-08T01:10:00.123Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(new Date(parseIsoDateTime(text)!).toISOString()).toBe(iso);
  });

  // 2026 is no leap year, so 29 February is refused instead of rolling over to 1 March as `Date`
  // arithmetic would.
  it.each([
    '2026-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-03-08T24:00:00Z',
    '2026-03-08 01:10:00Z',
    '2026-03-08',
    '1741395000000',
    '2026-03-08T01:10:00+25:00',
    '',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

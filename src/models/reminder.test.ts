// Which of the coming days get a reminder: the next seven moments at the chosen time, today's only while it
// is ahead, less the days that already have a diary. Local days, in Shanghai, in UTC and across a clock change.
import { localDayKey, planReminders, reminderSettingsFromJson, reminderTimeFromText, reminderWindow } from './reminder';
import { runInZone } from '../testing/zone';

/**
 * In order: the test's name, the local fields of now (year, month, day, hour, minute), the
 * recorded day keys, the chosen time, and the expected days as "MM-dd".
 */
type Case = readonly [
  string,
  readonly [number, number, number, number, number],
  readonly string[],
  { hour: number; minute: number },
  readonly string[],
];

/**
 * An object of the same shape as the setting's time, shared by the cases that are not about an
 * unusual hour.
 */
const at21 = { hour: 21, minute: 0 };
// Wednesday 2026-12-16 in local time; the times are local too. Months count from 0 as in Date.
const cases: readonly Case[] = [
  ['before the time, nothing recorded', [2026, 11, 16, 20, 59], [], at21, ['12-16', '12-17', '12-18', '12-19', '12-20', '12-21', '12-22']],
  ['exactly at the time: today is over', [2026, 11, 16, 21, 0], [], at21, ['12-17', '12-18', '12-19', '12-20', '12-21', '12-22', '12-23']],
  ['after the time', [2026, 11, 16, 23, 30], [], at21, ['12-17', '12-18', '12-19', '12-20', '12-21', '12-22', '12-23']],
  ['today recorded', [2026, 11, 16, 9, 0], ['2026-12-16'], at21, ['12-17', '12-18', '12-19', '12-20', '12-21', '12-22']],
  [
    'recorded days spread out',
    [2026, 11, 16, 9, 0],
    ['2026-12-16', '2026-12-18', '2026-12-22', '2026-12-01'],
    at21,
    ['12-17', '12-19', '12-20', '12-21'],
  ],
  [
    'an early time already past',
    [2026, 11, 16, 9, 0],
    [],
    { hour: 7, minute: 30 },
    ['12-17', '12-18', '12-19', '12-20', '12-21', '12-22', '12-23'],
  ],
  ['across the year end', [2026, 11, 28, 22, 0], ['2026-12-31'], at21, ['12-29', '12-30', '01-01', '01-02', '01-03', '01-04']],
  [
    'every day recorded',
    [2026, 11, 16, 22, 0],
    ['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23'],
    at21,
    [],
  ],
];

/**
 * Spells the expected days the way the test spells the plan. The cases run from December 2026 into
 * January, so a day starting with "01" gets the year 2027. The closing "true" says that the moment
 * lies after now.
 */
const expected = ([, , , time, monthDays]: Case) => {
  const hhmm = `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
  return monthDays.map((md) => `${md.startsWith('01') ? 2027 : 2026}-${md} ${hhmm} true`);
};

/**
 * Reads the hours and minutes in the zone in force when it is called, as `localDayKey` does for
 * the day.
 */
const hhmm = (m: Date) => `${String(m.getHours()).padStart(2, '0')}:${String(m.getMinutes()).padStart(2, '0')}`;

describe.each(['Asia/Shanghai', 'UTC'])('in %s', (zone) => {
  runInZone(zone);

  // it.each spreads a row over the arguments; the rest parameter gathers it again so the whole row
  // can go to `expected`.
  it.each(cases)('%s', (...c) => {
    const [, [y, mo, d, h, mi], recorded, time] = c;
    // Now is built here from plain numbers, not stored in the table as a Date, so the fields are
    // read in the zone this test runs in.
    const now = new Date(y, mo, d, h, mi);
    const plan = planReminders(now, new Set(recorded), time).map((m) => `${localDayKey(m)} ${hhmm(m)} ${m.getTime() > now.getTime()}`);
    expect(plan).toEqual(expected(c));
  });
});

describe('in Asia/Shanghai', () => {
  // The chosen time equals now to the minute, so today counts as over and the plan runs from the
  // 17th to the 23rd. That is the furthest it can reach: its last moment is 23:59:00 on the 23rd
  // and the window ends at 23:59:59.999 that day.
  it('the window covers every day the plan may pick, from the start of today', () => {
    const now = new Date(2026, 11, 16, 23, 59);
    const { start, end } = reminderWindow(now);
    expect(start).toEqual(new Date(2026, 11, 16));
    const last = planReminders(now, new Set(), { hour: 23, minute: 59 }).at(-1)!;
    expect(last.getTime()).toBeLessThanOrEqual(end.getTime());
    expect(localDayKey(end)).toBe('2026-12-23');
  });

  // 20:00 UTC plus eight hours is 04:00 on the 17th.
  it('a diary late in the UTC evening belongs to the next Shanghai day', () => {
    expect(localDayKey(new Date(Date.UTC(2026, 11, 16, 20, 0)))).toBe('2026-12-17');
  });
});

describe('in America/New_York', () => {
  runInZone('America/New_York');

  it('keeps the chosen time of day across the night the clocks go back', () => {
    // 1 November 2026 has 25 hours there: a plan stepping 24 hours would drift to 20:00 from that day on.
    const plan = planReminders(new Date(2026, 9, 29, 22, 0), new Set(), at21).map((m) => `${localDayKey(m)} ${hhmm(m)}`);
    // At 22:00 on the 29th that day's 21:00 has passed, so the seven days start on the 30th and
    // take in 1 November.
    expect(plan).toEqual([
      '2026-10-30 21:00',
      '2026-10-31 21:00',
      '2026-11-01 21:00',
      '2026-11-02 21:00',
      '2026-11-03 21:00',
      '2026-11-04 21:00',
      '2026-11-05 21:00',
    ]);
  });
});

describe('the stored setting', () => {
  it.each([
    ['{"enabled":true,"time":"21:00"}', { enabled: true, time: { hour: 21, minute: 0 } }],
    ['{"enabled":false,"time":"07:05"}', { enabled: false, time: { hour: 7, minute: 5 } }],
  ])('reads %s', (text, settings) => {
    expect(reminderSettingsFromJson(JSON.parse(text))).toEqual(settings);
  });

  // "24:00" is past the last hour, 23, and "9:00" lacks its leading zero. The error's class is
  // left open because a bad type gives a TypeError and a bad time a RangeError.
  it.each(['{"enabled":"yes","time":"21:00"}', '{"enabled":true,"time":"24:00"}', '{"enabled":true,"time":"9:00"}', '[]'])(
    'refuses %s',
    (text) => {
      expect(() => reminderSettingsFromJson(JSON.parse(text))).toThrow();
    },
  );

  it('refuses a time of day out of range', () => {
    expect(() => reminderTimeFromText('21:60')).toThrow(RangeError);
  });
});

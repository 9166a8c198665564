// Which of the coming days get a reminder: the next seven moments at the chosen time, today's only while it
// is ahead, less the days that already have a diary. Local days, in Shanghai and in UTC.
import { execFileSync } from 'node:child_process';

import { localDayKey, planReminders, reminderSettingsFromJson, reminderTimeFromText, reminderWindow } from './reminder';

// Jest's sandbox gives each test file a copy of the environment, so TZ cannot be switched inside it: the
// other zone runs the same rule in a Node process of its own.
function planIn(tz: string, cases: readonly Case[]): string[][] {
  const script = `
    const { planReminders, localDayKey } = require(${JSON.stringify(require.resolve('./reminder'))});
    const cases = JSON.parse(process.argv[1]);
    const out = cases.map(([, [y, mo, d, h, mi], recorded, time]) =>
      planReminders(new Date(y, mo, d, h, mi), new Set(recorded), time).map(
        (m) => localDayKey(m) + ' ' + String(m.getHours()).padStart(2, '0') + ':' + String(m.getMinutes()).padStart(2, '0') + ' ' + (m.getTime() > new Date(y, mo, d, h, mi).getTime()),
      ),
    );
    process.stdout.write(JSON.stringify({ offset: new Date(2026, 0, 1).getTimezoneOffset(), out }));
  `;
  const reply = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(cases)], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  const { offset, out } = JSON.parse(reply) as { offset: number; out: string[][] };
  expect(offset).toBe(tz === 'UTC' ? 0 : -480);
  return out;
}

type Case = readonly [
  string,
  readonly [number, number, number, number, number],
  readonly string[],
  { hour: number; minute: number },
  readonly string[],
];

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

const expected = ([, , , time, monthDays]: Case) => {
  const hhmm = `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
  return monthDays.map((md) => `${md.startsWith('01') ? 2027 : 2026}-${md} ${hhmm} true`);
};

describe('in Asia/Shanghai', () => {
  it.each(cases)('%s', (...c) => {
    const [, [y, mo, d, h, mi], recorded, time] = c;
    const now = new Date(y, mo, d, h, mi);
    const plan = planReminders(now, new Set(recorded), time).map(
      (m) =>
        `${localDayKey(m)} ${String(m.getHours()).padStart(2, '0')}:${String(m.getMinutes()).padStart(2, '0')} ${m.getTime() > now.getTime()}`,
    );
    expect(plan).toEqual(expected(c));
  });

  it('the window covers every day the plan may pick, from the start of today', () => {
    const now = new Date(2026, 11, 16, 23, 59);
    const { start, end } = reminderWindow(now);
    expect(start).toEqual(new Date(2026, 11, 16));
    const last = planReminders(now, new Set(), { hour: 23, minute: 59 }).at(-1)!;
    expect(last.getTime()).toBeLessThanOrEqual(end.getTime());
    expect(localDayKey(end)).toBe('2026-12-23');
  });

  it('a diary late in the UTC evening belongs to the next Shanghai day', () => {
    expect(localDayKey(new Date(Date.UTC(2026, 11, 16, 20, 0)))).toBe('2026-12-17');
  });
});

it('in UTC the same rule picks the same local days', () => {
  expect(planIn('UTC', cases)).toEqual(cases.map(expected));
});

describe('the stored setting', () => {
  it.each([
    ['{"enabled":true,"time":"21:00"}', { enabled: true, time: { hour: 21, minute: 0 } }],
    ['{"enabled":false,"time":"07:05"}', { enabled: false, time: { hour: 7, minute: 5 } }],
  ])('reads %s', (text, settings) => {
    expect(reminderSettingsFromJson(JSON.parse(text))).toEqual(settings);
  });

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

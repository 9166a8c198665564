// The daily reminder's setting and the rule that picks its moments: one a day at the chosen time, for the next
// seven such moments, leaving out any day that already has a diary.
import { asObject, requireString } from './json_read';

export interface ReminderTime {
  readonly hour: number;
  readonly minute: number;
}

export interface ReminderSettings {
  readonly enabled: boolean;
  readonly time: ReminderTime;
}

export const REMINDER_TITLE = '禾栖日记';
export const REMINDER_BODY = '今天过得怎么样？花一分钟说说你的心情吧';

const DEFAULT_REMINDER_TIME: ReminderTime = { hour: 21, minute: 0 };
const REMINDER_DAYS = 7;

export const DEFAULT_REMINDER: ReminderSettings = { enabled: false, time: DEFAULT_REMINDER_TIME };

/** "21:00". */
export function reminderTimeText(time: ReminderTime): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export function reminderTimeFromText(text: string): ReminderTime {
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text);
  if (!m) throw new RangeError(`not a time of day: ${text}`);
  return { hour: Number(m[1]), minute: Number(m[2]) };
}

export function reminderSettingsFromJson(value: unknown): ReminderSettings {
  const json = asObject(value, 'daily reminder');
  if (typeof json['enabled'] !== 'boolean') throw new TypeError('"enabled": expected true or false');
  return { enabled: json['enabled'], time: reminderTimeFromText(requireString(json, 'time')) };
}

export function reminderSettingsToJson(settings: ReminderSettings): Record<string, string | boolean> {
  return { enabled: settings.enabled, time: reminderTimeText(settings.time) };
}

/** The local calendar day of `moment`, "yyyy-MM-dd". */
export function localDayKey(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * The reminder moments to keep scheduled at `now`: the next `REMINDER_DAYS` moments at `time` (today's only
 * while it is still ahead), less those on a day in `recordedDays` (local "yyyy-MM-dd" keys).
 */
export function planReminders(now: Date, recordedDays: ReadonlySet<string>, time: ReminderTime): Date[] {
  const plan: Date[] = [];
  const todays = new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hour, time.minute, 0, 0);
  const first = todays.getTime() > now.getTime() ? 0 : 1;
  for (let offset = first; offset < first + REMINDER_DAYS; offset++) {
    // Built from the calendar fields, so a day of a clock change still gets its moment at the chosen time.
    const moment = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, time.hour, time.minute, 0, 0);
    if (!recordedDays.has(localDayKey(moment))) plan.push(moment);
  }
  return plan;
}

/** The span of days `planReminders` may pick from at `now`: today's start to the end of the eighth day. */
export function reminderWindow(now: Date): { start: Date; end: Date } {
  return {
    start: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0),
    end: new Date(now.getFullYear(), now.getMonth(), now.getDate() + REMINDER_DAYS, 23, 59, 59, 999),
  };
}

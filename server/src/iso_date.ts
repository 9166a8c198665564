// Strict ISO-8601 date-times: the calendar fields must exist (no 30 February rolled into March).
const PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})?$/;

/** Date.UTC reads years 0–99 as 1900–1999; setting the full year keeps them as written. */
function utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, ms);
  return date;
}

const FIRST_MS = utc(0, 0, 1).getTime();
const LAST_MS = utc(9999, 11, 31, 23, 59, 59, 999).getTime();

/** Milliseconds since the epoch, or null when the text is not a valid date-time. A text without zone is UTC. */
export function parseIsoDateTime(text: string): number | null {
  const m = PATTERN.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = utc(year, month, 0).getUTCDate();
  if (day < 1 || day > daysInMonth) return null;
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone !== undefined && zone !== 'Z') {
    const digits = zone.replace(':', '');
    const hours = Number(digits.slice(1, 3));
    const minutes = Number(digits.slice(3, 5));
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (digits[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const at = utc(year, month - 1, day, hour, minute, second, ms).getTime() - offsetMinutes * 60_000;
  // An offset can push the instant out of years 0000–9999; its UTC text then has a signed six-digit year,
  // which sorts outside every stored date and would leave a diary that no range can list.
  return Number.isFinite(at) && at >= FIRST_MS && at <= LAST_MS ? at : null;
}

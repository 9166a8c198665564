// No reminders on the web, so nothing to pick a time for.
import type { ReminderTime } from '../models/reminder';

export async function pickTime(_initial: ReminderTime): Promise<ReminderTime | null> {
  return null;
}

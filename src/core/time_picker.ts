// The platform's time-of-day picker for the reminder. Android: the system dialog of
// @react-native-community/datetimepicker (time_picker.native.ts); the web build has no reminders to time.
import type { ReminderTime } from '../models/reminder';

/** Opens the picker at `initial`; resolves with the chosen time, or null when dismissed. */
export declare function pickTime(initial: ReminderTime): Promise<ReminderTime | null>;

// The web build keeps no reminders: a page cannot notify once it is closed.
import type { ReminderNotifier } from './reminder_notifier';

export type { ReminderNotifier };

export function createReminderNotifier(): ReminderNotifier {
  return {
    supported: false,
    requestPermission: async () => false,
    replace: async () => undefined,
    cancelAll: async () => undefined,
    onOpened: () => () => undefined,
  };
}

// Local notifications for the daily reminder. Android: expo-notifications (reminder_notifier.native.ts); the
// web build has no reminders (reminder_notifier.web.ts).
export interface ReminderNotifier {
  readonly supported: boolean;
  /** Asks for permission to notify if not yet granted; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Cancels the reminders scheduled before and schedules one at each of `moments`. */
  replace(moments: readonly Date[]): Promise<void>;
  /** Cancels every scheduled reminder (only the app's reminders). */
  cancelAll(): Promise<void>;
  /** Calls `listener` when the user opens the app from a reminder; returns the unsubscribe. */
  onOpened(listener: () => void): () => void;
}

export declare function createReminderNotifier(): ReminderNotifier;

// Android: one-off local notifications on a channel of their own. Each reminder's identifier names its day, so
// a refresh can cancel exactly the app's reminders. A reminder due while the app is open is not shown: the user
// is already here.
import * as Notifications from 'expo-notifications';

import { localDayKey, REMINDER_BODY, REMINDER_TITLE } from '../models/reminder';
import type { ReminderNotifier } from './reminder_notifier';

export type { ReminderNotifier };

export const REMINDER_CHANNEL = 'daily-reminder';
export const REMINDER_ID_PREFIX = 'daily-reminder-';
const KIND = 'daily_reminder';

function isReminder(request: Notifications.NotificationRequest): boolean {
  return request.identifier.startsWith(REMINDER_ID_PREFIX);
}

async function cancelOurs(): Promise<void> {
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  await Promise.all(scheduled.filter(isReminder).map((request) => Notifications.cancelScheduledNotificationAsync(request.identifier)));
}

export function createReminderNotifier(): ReminderNotifier {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
  });
  let channel: Promise<unknown> | null = null;
  const ensureChannel = () => {
    channel ??= Notifications.setNotificationChannelAsync(REMINDER_CHANNEL, {
      name: '每日提醒',
      importance: Notifications.AndroidImportance.DEFAULT,
    }).catch((error: unknown) => {
      channel = null;
      throw error;
    });
    return channel;
  };

  return {
    supported: true,
    async requestPermission() {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      // The channel must exist before Android 13 shows its permission prompt.
      await ensureChannel();
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async replace(moments) {
      await ensureChannel();
      await cancelOurs();
      for (const moment of moments) {
        await Notifications.scheduleNotificationAsync({
          identifier: `${REMINDER_ID_PREFIX}${localDayKey(moment)}`,
          content: { title: REMINDER_TITLE, body: REMINDER_BODY, data: { kind: KIND } },
          trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: moment, channelId: REMINDER_CHANNEL },
        });
      }
    },
    cancelAll: cancelOurs,
    onOpened(listener) {
      const opened = (response: Notifications.NotificationResponse | null) => {
        if (response && isReminder(response.notification.request)) listener();
      };
      // A tap that started the app arrived before anyone listened.
      void Notifications.getLastNotificationResponseAsync()
        .then((response) => {
          opened(response);
          if (response) return Notifications.clearLastNotificationResponseAsync();
        })
        .catch(() => undefined);
      const subscription = Notifications.addNotificationResponseReceivedListener(opened);
      return () => subscription.remove();
    },
  };
}

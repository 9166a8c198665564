// The Android reminder adapter over a stand-in for expo-notifications, which needs the native module: what it
// schedules (title, text, one-off date triggers on its channel), that it cancels only its own notifications,
// the permission answers, and a tapped reminder reaching the app.
import { REMINDER_BODY, REMINDER_TITLE } from '../models/reminder';
// The stand-in below is hoisted above this import by Jest, and reads its state only when called.
import { createReminderNotifier, REMINDER_CHANNEL } from './reminder_notifier.native';

type Request = { identifier: string; content: Record<string, unknown>; trigger: Record<string, unknown> };
type Response = { notification: { request: { identifier: string } } };

/**
 * Jest lets a hoisted mock factory use an outer variable only when its name begins with "mock", so
 * the prefix must stay.
 */
const mockNotifications = {
  scheduled: [] as Request[],
  channels: [] as string[],
  permission: { granted: false, canAskAgain: true },
  answer: { granted: true },
  asked: 0,
  last: null as Response | null,
  responseListeners: [] as ((r: Response) => void)[],
};

// The async functions matter: the notifier chains catch and then on what some of these calls
// return, so a plain value would break it.
jest.mock('expo-notifications', () => {
  return {
    AndroidImportance: { DEFAULT: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string) => void mockNotifications.channels.push(id)),
    getPermissionsAsync: jest.fn(async () => mockNotifications.permission),
    requestPermissionsAsync: jest.fn(async () => {
      mockNotifications.asked += 1;
      return mockNotifications.answer;
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...mockNotifications.scheduled]),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      mockNotifications.scheduled = mockNotifications.scheduled.filter((r) => r.identifier !== id);
    }),
    scheduleNotificationAsync: jest.fn(async (request: Request) => {
      // Scheduling under an identifier already present replaces that entry and moves it to the
      // end, so one identifier never appears twice.
      mockNotifications.scheduled = [...mockNotifications.scheduled.filter((r) => r.identifier !== request.identifier), request];
      return request.identifier;
    }),
    getLastNotificationResponseAsync: jest.fn(async () => mockNotifications.last),
    clearLastNotificationResponseAsync: jest.fn(async () => void (mockNotifications.last = null)),
    addNotificationResponseReceivedListener: jest.fn((listener: (r: Response) => void) => {
      mockNotifications.responseListeners.push(listener);
      return { remove: () => (mockNotifications.responseListeners = mockNotifications.responseListeners.filter((l) => l !== listener)) };
    }),
  };
});

beforeEach(() => {
  // The fields are overwritten on the same object, because the mock's functions hold on to that
  // object; the fresh arrays keep one test's entries out of the next.
  Object.assign(mockNotifications, {
    scheduled: [],
    channels: [],
    permission: { granted: false, canAskAgain: true },
    answer: { granted: true },
    asked: 0,
    last: null,
    responseListeners: [],
  });
});

/**
 * Months count from zero, so 11 is December. The parts are read in the time zone the tests run in,
 * and the day in each expected identifier relies on that.
 */
const shanghai = (day: number, hour = 21) => new Date(2026, 11, day, hour, 0);

describe('scheduling', () => {
  it('one date-triggered notification per moment, with the title and text, on the reminder channel', async () => {
    const notifier = createReminderNotifier();
    await notifier.replace([shanghai(17), shanghai(18)]);
    expect(mockNotifications.channels).toEqual([REMINDER_CHANNEL]);
    expect(mockNotifications.scheduled).toEqual([
      {
        identifier: 'daily-reminder-2026-12-17',
        content: { title: REMINDER_TITLE, body: REMINDER_BODY, data: { kind: 'daily_reminder' } },
        trigger: { type: 'date', date: shanghai(17), channelId: REMINDER_CHANNEL },
      },
      expect.objectContaining({ identifier: 'daily-reminder-2026-12-18', trigger: expect.objectContaining({ date: shanghai(18) }) }),
    ]);
    // The checks above use the same constants as the notifier and would pass with any wording, so
    // the literal texts are pinned here.
    expect(REMINDER_TITLE).toBe('禾栖日记');
    expect(REMINDER_BODY).toBe('今天过得怎么样？花一分钟说说你的心情吧');
  });

  it('a new plan replaces the old one, and other notifications of the app are left alone', async () => {
    const other = { identifier: 'something-else', content: {}, trigger: {} };
    mockNotifications.scheduled = [other];
    const notifier = createReminderNotifier();
    await notifier.replace([shanghai(17), shanghai(18), shanghai(19)]);
    // The second plan cancels the 17th, 18th and 19th before it schedules the 18th again, which
    // leaves the foreign entry first and a single reminder after it.
    await notifier.replace([shanghai(18)]);
    expect(mockNotifications.scheduled.map((r) => r.identifier)).toEqual(['something-else', 'daily-reminder-2026-12-18']);
    await notifier.cancelAll();
    expect(mockNotifications.scheduled).toEqual([other]);
  });
});

describe('permission', () => {
  // Columns: label, current permission, the prompt's answer, expected result, number of prompts.
  // In the first and last rows the answer contradicts the expected result, so a notifier that
  // prompted needlessly would fail on the result as well as on the count.
  it.each([
    ['already granted', { granted: true, canAskAgain: true }, { granted: false }, true, 0],
    ['asked and granted', { granted: false, canAskAgain: true }, { granted: true }, true, 1],
    ['asked and refused', { granted: false, canAskAgain: true }, { granted: false }, false, 1],
    ['refused for good: not asked again', { granted: false, canAskAgain: false }, { granted: true }, false, 0],
  ])('%s', async (_label, permission, answer, granted, asked) => {
    Object.assign(mockNotifications, { permission, answer });
    await expect(createReminderNotifier().requestPermission()).resolves.toBe(granted);
    expect(mockNotifications.asked).toBe(asked);
  });
});

describe('a tapped reminder', () => {
  it('reaches the app while it runs, and one that started the app is told once', async () => {
    // Set before onOpened is called, as with a tap that launched the app: no listener event
    // follows, and the notifier has to ask for it.
    mockNotifications.last = { notification: { request: { identifier: 'daily-reminder-2026-12-17' } } };
    const opened = jest.fn();
    const stop = createReminderNotifier().onOpened(opened);
    // The lookup, the callback and the clearing run as chained promise steps; setImmediate fires
    // after those have settled.
    await new Promise((r) => setImmediate(r));
    expect(opened).toHaveBeenCalledTimes(1);
    // Once cleared, the same tap cannot be reported again by a later subscription.
    expect(mockNotifications.last).toBeNull();

    mockNotifications.responseListeners.forEach((l) => l({ notification: { request: { identifier: 'daily-reminder-2026-12-18' } } }));
    // This identifier lacks the reminder prefix, so the count goes from 1 to 2 and not to 3.
    mockNotifications.responseListeners.forEach((l) => l({ notification: { request: { identifier: 'something-else' } } }));
    expect(opened).toHaveBeenCalledTimes(2);
    stop();
    expect(mockNotifications.responseListeners).toEqual([]);
  });
});

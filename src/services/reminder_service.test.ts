// The daily reminder against our real backend: the week it schedules leaves out the days the user's diaries
// (and waiting recordings) fall on, a backend it cannot reach leaves the schedule as it was, a refused
// permission leaves the reminder off. The notifier is our interface's recording stand-in; the Android adapter
// behind it is tested over its library's stand-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import type { ReminderNotifier } from '../core/reminder_notifier';
import { localDayKey } from '../models/reminder';
import { ConfigService } from './config_service';
import { MemoryDiaryCopy } from './diary_copy_memory';
import { DiaryRepository } from './diary_repository';
import { DiaryService } from './diary_service';
import { HttpService } from './http_service';
import { MixpanelService } from './mixpanel_service';
import type { QiniuService } from './qiniu_service';
import { CONFIG_DAILY_REMINDER, ReminderService } from './reminder_service';
import { type BackendProcess, nodeFetch, signInFresh, startBackendProcess } from '../testing/backend';

/**
 * Keeps a list of "day hour:minute" strings for each `replace` call and counts `cancelAll` calls,
 * so a test can compare whole weeks and tell a new schedule from an untouched one. `grant` is the
 * answer given to the permission request.
 */
class RecordingNotifier implements ReminderNotifier {
  readonly supported = true;
  readonly plans: string[][] = [];
  cancels = 0;
  constructor(public grant = true) {}
  async requestPermission() {
    return this.grant;
  }
  async replace(moments: readonly Date[]) {
    // Day and time are both read on the local clock, and just the minutes are padded: 8:05 in the
    // morning becomes "8:05", not "08:05".
    this.plans.push(moments.map((m) => `${localDayKey(m)} ${m.getHours()}:${String(m.getMinutes()).padStart(2, '0')}`));
  }
  async cancelAll() {
    this.cancels += 1;
  }
  onOpened() {
    return () => undefined;
  }
}

let backend: BackendProcess;
beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(async () => {
  // The `?.` covers a backend that failed to start: `backend` is then unset, and the start-up
  // error stays the one reported.
  await backend?.stop();
});
beforeEach(async () => {
  // The reminder setting lives in AsyncStorage, so without this a reminder enabled in one test
  // would still be on in the next.
  await AsyncStorage.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Wednesday 2026-12-16, 10:00 in Shanghai.
const NOW = new Date(2026, 11, 16, 10, 0);
/**
 * Each `wire` call takes the next number, so tests sharing the one backend process sign in with
 * different numbers.
 */
let phone = 13700000100;

/**
 * Signs in and builds the reminder service over real HTTP with its clock fixed at `NOW`. `baseUrl`
 * redirects just the reminder's own diary requests; `pending` lists the dates of waiting
 * recordings.
 */
async function wire({
  grant = true,
  baseUrl,
  pending = [] as string[],
  withCopy = false,
}: { grant?: boolean; baseUrl?: string; pending?: string[]; withCopy?: boolean } = {}) {
  const signedIn = await signInFresh(backend, String(phone++));
  const token = signedIn.store.values.get('access_token')!;
  const serviceAt = (url: string) =>
    new DiaryService(
      new HttpService(signedIn.storage, { baseUrl: url, fetch: nodeFetch }),
      new ConfigService(),
      {} as QiniuService,
      new MixpanelService(signedIn.storage),
    );
  const diaries = serviceAt(baseUrl ?? backend.apiBaseUrl);
  // The device's copy syncs from the backend itself, whatever the reminder's own requests meet.
  const copy = withCopy ? new DiaryRepository(serviceAt(backend.apiBaseUrl), new MemoryDiaryCopy(), signedIn.storage) : null;
  const notifier = new RecordingNotifier(grant);
  const waiting = {
    // The reminder reads just `date` from these entries; the other fields fill out the type.
    entries: async () =>
      pending.map((date, i) => ({
        id: `p${i}`,
        userId: 'u',
        date,
        fileName: 'a.m4a',
        kind: 'voice' as const,
        mimeType: 'audio/mp4',
        createdAt: date,
        attempts: 0,
      })),
  };
  const reminders = new ReminderService(new ConfigService(), notifier, diaries, signedIn.storage, waiting, () => NOW, copy);
  return { reminders, notifier, token, storage: signedIn.storage, copy };
}

/**
 * Days go in unpadded, so this fits two-digit December days, which covers the week after `NOW`.
 */
const at21 = (...days: number[]) => days.map((d) => `2026-12-${d} 21:00`);

it('turned on, it schedules the next seven evenings less the days with a diary or a waiting recording', async () => {
  const { reminders, notifier, token } = await wire({ pending: [new Date(2026, 11, 18, 9, 0).toISOString()] });
  await backend.createVoiceDiary(token, new Date(2026, 11, 16, 8, 30).toISOString());
  // A diary late on the 19th in Shanghai is early on the 19th in UTC; one of the 15th lies outside the week.
  await backend.createVoiceDiary(token, new Date(2026, 11, 19, 23, 50).toISOString());
  await backend.createVoiceDiary(token, new Date(2026, 11, 15, 22, 0).toISOString());

  await expect(reminders.enable()).resolves.toBe('enabled');
  // The week runs from the 16th to the 22nd. Diaries remove the 16th and 19th, the waiting
  // recording removes the 18th, and 17, 20, 21 and 22 remain, scheduled in a single call.
  expect(notifier.plans).toEqual([at21(17, 20, 21, 22)]);
  expect(JSON.parse((await AsyncStorage.getItem(CONFIG_DAILY_REMINDER))!)).toEqual({ enabled: true, time: '21:00' });
});

it('a refused permission leaves the reminder off and schedules nothing', async () => {
  const { reminders, notifier } = await wire({ grant: false });
  await expect(reminders.enable()).resolves.toBe('refused');
  expect(notifier.plans).toEqual([]);
  // `enable` returns before saving when permission is refused, so the default setting is read
  // back.
  await expect(reminders.getSettings()).resolves.toEqual({ enabled: false, time: { hour: 21, minute: 0 } });
});

it('a new time reschedules at that time; turned off, every reminder is cancelled', async () => {
  const { reminders, notifier } = await wire();
  await reminders.enable();
  await reminders.setTime({ hour: 8, minute: 5 });
  // At 10:00 on the 16th, 8:05 has already passed, so the seven mornings start on the 17th and
  // reach the 23rd, where 21:00 would give the 16th to the 22nd.
  expect(notifier.plans.at(-1)).toEqual([17, 18, 19, 20, 21, 22, 23].map((d) => `2026-12-${d} 8:05`));
  const cancels = notifier.cancels;
  await reminders.disable();
  // `disable` saves the setting and then refreshes; that refresh finds the reminder off and
  // cancels once.
  expect(notifier.cancels).toBe(cancels + 1);
  expect(notifier.plans).toHaveLength(2);
  await reminders.refresh();
  // The two plans come from `enable` and `setTime`. A refresh while the reminder is off cancels
  // again but never calls `replace`.
  expect(notifier.plans).toHaveLength(2);
});

it('a refresh after a recording drops that day', async () => {
  const { reminders, notifier, token } = await wire();
  await reminders.enable();
  // 21:00 on the 16th is still ahead at 10:00, so today counts as the first of the seven evenings.
  expect(notifier.plans.at(-1)).toEqual(at21(16, 17, 18, 19, 20, 21, 22));
  await backend.createVoiceDiary(token, new Date(2026, 11, 16, 10, 0).toISOString());
  await reminders.refresh();
  expect(notifier.plans.at(-1)).toEqual(at21(17, 18, 19, 20, 21, 22));
});

it('with the backend out of reach the schedule stays as it was rather than reminding on recorded days', async () => {
  const { reminders, notifier } = await wire({ baseUrl: 'http://127.0.0.1:9/api/v1' });
  await expect(reminders.enable()).resolves.toBe('enabled');
  // The failed listing throws before `replace` is reached. `refresh` logs that error instead of
  // passing it on, which is why `enable` still resolves to "enabled".
  expect(notifier.plans).toEqual([]);
  expect(notifier.cancels).toBe(0);
});

it('reads the days from the synced copy with the backend out of reach, and follows a sync that brings a new diary', async () => {
  // The reminder's own requests fail while the copy syncs from the live backend, so a plan
  // recorded here can come from the copy alone.
  const { reminders, notifier, token, copy } = await wire({ baseUrl: 'http://127.0.0.1:9/api/v1', withCopy: true });
  await backend.createVoiceDiary(token, new Date(2026, 11, 17, 8, 30).toISOString());
  // Before the copy's first sync the backend is asked, and it cannot be reached: nothing is scheduled.
  await reminders.enable();
  expect(notifier.plans).toEqual([]);

  expect(await copy!.sync()).toMatchObject({ ok: true });
  await reminders.refresh();
  // Comparing the full list of plans also shows that the earlier `enable` added none.
  expect(notifier.plans).toEqual([at21(16, 18, 19, 20, 21, 22)]);

  // A diary made on another device reaches the copy by a sync; the week follows by itself.
  const stop = reminders.followCopy();
  await backend.createVoiceDiary(token, new Date(2026, 11, 20, 19, 0).toISOString());
  await copy!.sync();
  // The subscription starts its refresh without `sync` waiting for it, so the new plan may arrive
  // after `sync` has resolved.
  await waitFor(() => expect(notifier.plans.at(-1)).toEqual(at21(16, 18, 19, 21, 22)));
  stop();
});

it('signed out, nothing is scheduled', async () => {
  const { reminders, notifier, storage } = await wire();
  await reminders.enable();
  await storage.deleteToken();
  await reminders.refresh();
  // The one plan is from `enable`. The setting is still on, but the refresh finds no token and
  // cancels instead of scheduling.
  expect(notifier.plans).toHaveLength(1);
  expect(notifier.cancels).toBe(1);
});

it('an unreadable setting counts as off at 21:00', async () => {
  const { reminders } = await wire();
  // This text is valid JSON, so `JSON.parse` accepts it; it is the content, a text for `enabled`
  // and no time, that has to lead to the default.
  await AsyncStorage.setItem(CONFIG_DAILY_REMINDER, '{"enabled":"maybe"}');
  await expect(reminders.getSettings()).resolves.toEqual({ enabled: false, time: { hour: 21, minute: 0 } });
});

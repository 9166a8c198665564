// The diaries of the day the diary tab shows, and the recordings of that day still waiting for theirs. Only
// the latest load may replace what is shown; a failed load never reads as an empty day; while the backend
// still works on one of the day's diaries the day is asked for again, for a bounded time. Once the device's
// copy holds the user's diaries a day is read from it at once, with no request, and the asks become syncs
// that update it in place; before that (a first sync still running, or no copy) the day is asked for alone.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { logger } from '../../core/logger';
import { whenIdle } from '../../core/when_idle';
import type { Diary, DiaryList } from '../../models/diary';
import type { PendingRecording } from '../../models/pending_recording';
import { DiaryService } from '../../services/diary_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { getIt } from '../../services/service_locator';
import type { DiaryRepository } from '../../services/diary_repository';
import { localDiaries } from '../../services/signed_in_services';
import { StorageService } from '../../services/storage_service';
import { useCopyStatus } from '../use_copy_status';
import {
  ANALYSIS_POLL_INTERVAL_MS,
  ANALYSIS_POLL_LIMIT_MS,
  anyPending,
  dayRange,
  isOnDay,
  isOnDayOf,
  nextDay,
  pendingOfDay,
  previousDay,
  withDiary,
  withoutDiaries,
} from './emotion_diary_models';

/** How long reading the shown day's neighbours ahead waits for the device to be idle, at most. */
const READ_AHEAD_WAIT_MS = 300;

/** The same diaries, the same objects (the copy hands back what it already opened): nothing to draw again. */
function sameDiaries(a: readonly Diary[], b: readonly Diary[]): boolean {
  return a.length === b.length && a.every((diary, i) => diary === b[i]);
}

/** The rows' diaries, with the start of the day they belong to. */
interface ShownDay {
  dayStart: number;
  list: DiaryList;
}

/** What the copy last answered for `day`, when that answer still stands. */
function rememberedDay(repository: DiaryRepository | null, day: Date): ShownDay | null {
  if (repository === null) return null;
  const { start, end } = dayRange(day);
  const diaries = repository.remembered(start, end);
  return diaries === null ? null : { dayStart: start.getTime(), list: { diaries, totalCount: diaries.length } };
}

/** Where the day's rows stand: no reply yet, the latest load failed, or the rows are the backend's. */
type DayState = 'loading' | 'error' | 'ready';

export interface DayDiaries {
  /**
   * The diaries shown: the day's last good reply, kept through a failed load of the same day; null before the
   * first reply (and after a failure on a day that never loaded).
   */
  readonly list: DiaryList | null;
  /** The day's recordings still waiting for their diaries, without those that have one in `list`. */
  readonly waiting: readonly PendingRecording[];
  readonly state: DayState;
  /** The rows are the device's copy and the backend cannot be reached: they may be behind it. */
  readonly offline: boolean;
  /** Loads the day again and settles once the latest load is in (a day change meanwhile starts a newer one). */
  refresh(): Promise<void>;
  /** The diary was deleted on the backend: the day is read again. */
  onDeleted(diary: Diary): void;
  /** The diary was brought back (the backend's reply): the day is read again. */
  onRecovered(diary: Diary): void;
  /** A diary just created, drawn from the backend's reply before the day is read again; another day's is not. */
  onCreated(diary: Diary): void;
  /** A diary whose text the user corrected: shown at once, and a load still on its way with the old text is dropped. */
  onSaved(diary: Diary): void;
}

export interface DayDiariesOptions {
  /**
   * Whether the tab is what the user sees (its tab chosen, no screen over it): only then is a day whose
   * diaries are still being worked on asked for again.
   */
  watching: boolean;
}

/** The signed-in user's recordings of `day` that wait for their diaries. */
async function loadWaitingOfDay(day: Date): Promise<PendingRecording[]> {
  try {
    const [entries, user] = await Promise.all([getIt(PendingRecordingQueue).entries(), getIt(StorageService).getUserInfo()]);
    return pendingOfDay(entries, user?.id ?? null, day);
  } catch (error) {
    logger.error('待上传录音读取失败:', error);
    return [];
  }
}

/**
 * How a load goes about it: 'read' shows the day from the copy when it can answer and asks the backend only
 * when it cannot; 'sync' also brings the copy in step with the backend (the first sync runs beside the day's
 * own request).
 */
type LoadMode = 'read' | 'sync';

/**
 * Starts reading `day` from the device's copy before the diary tab asks for it (the day "/home" opens on): the
 * tab's first read then finds the answer on its way or already there. Resolves once the read is done (or could
 * not be made); never rejects.
 */
export function readDayAhead(day: Date): Promise<void> {
  const repository = localDiaries();
  if (repository === null) return Promise.resolve();
  const { start, end } = dayRange(day);
  return repository.readAhead(start, end);
}

/** The diaries of `day`, loaded whenever `day` changes (a new `Date` is a new ask, even for the same date). */
export function useDayDiaries(day: Date, { watching }: DayDiariesOptions): DayDiaries {
  const repository = useMemo(() => localDiaries(), []);
  // The rows' diaries, with the start of the day they belong to. A day the copy has already answered for (read
  // ahead while the screen's code ran) is there on the first render, so the rows come with the tab's first frame.
  const [dayData, setDayData] = useState<ShownDay | null>(() => rememberedDay(repository, day));
  const [failed, setFailed] = useState(false);
  const [waiting, setWaiting] = useState<PendingRecording[]>([]);
  const dayRef = useRef<Date | null>(null);
  const mounted = useRef(false);
  const loadSeq = useRef(0);
  // A load that was to sync and was taken over by a later one (the copy's own change notice after a diary
  // is written, a quick tap) hands the sync on: the latest load runs it, so the day still hears of what
  // changed elsewhere.
  const syncOwed = useRef(false);
  const latestLoad = useRef<Promise<boolean>>(Promise.resolve(false));
  const pollSince = useRef<number | null>(null);

  const copyStatus = useCopyStatus(repository);
  const [fromCopy, setFromCopy] = useState(dayData !== null);
  const cancelReadAhead = useRef<(() => void) | null>(null);

  /**
   * Loads the day. With `keepOnFailure` (the repeated asks while the backend works) a failed request keeps
   * the rows shown instead of the error line, and yields false.
   */
  const load = useCallback(
    async (keepOnFailure: boolean, asked: LoadMode): Promise<boolean> => {
      const shownDay = dayRef.current;
      if (!shownDay) return false;
      const seq = ++loadSeq.current;
      const mode: LoadMode = asked === 'sync' || syncOwed.current ? 'sync' : 'read';
      if (mode === 'sync') syncOwed.current = true;
      const startSync = () => {
        syncOwed.current = false;
        return repository!.sync();
      };
      // Only the latest load may replace the rows: an earlier reply arriving late belongs to a day (or a
      // state of the day) that is no longer shown.
      const latest = () => mounted.current && seq === loadSeq.current;
      const { start, end } = dayRange(shownDay);
      const dayStart = start.getTime();
      // The waiting recordings are read alongside the list; the rows draw as soon as the list is in, and the
      // recordings join them when their read is done.
      const waitingRead = loadWaitingOfDay(shownDay);
      // Until the read is done, the recordings already shown stay if they belong to this day and have no
      // diary in this reply.
      const keepWaiting = (listed: Diary[]) =>
        setWaiting((shown) =>
          shown.length === 0
            ? shown
            : withoutDiaries(
                shown.filter((recording) => isOnDay(recording, shownDay)),
                listed,
              ),
        );
      const show = async (listed: Diary[]) => {
        keepWaiting(listed);
        const read = await waitingRead;
        if (latest()) setWaiting(withoutDiaries(read, listed));
      };
      const drawCopied = (diaries: Diary[]) => {
        // The same diaries of the same day as shown (drawn on the first render) are not drawn again.
        setDayData((shown) =>
          shown !== null && shown.dayStart === dayStart && sameDiaries(shown.list.diaries, diaries)
            ? shown
            : { dayStart, list: { diaries, totalCount: diaries.length } },
        );
        setFromCopy(true);
        setFailed(false);
      };

      if (repository !== null) {
        // A day read ahead (a neighbour of the one shown before) is drawn at once; the copy's answer follows
        // and has the last word.
        const early = repository.remembered(start, end);
        if (early !== null) {
          drawCopied(early);
          keepWaiting(early);
        }
        const copied = await repository.read(start, end, { remember: true });
        if (copied !== null) {
          if (!latest()) return true;
          if (early === null || !sameDiaries(early, copied)) drawCopied(copied);
          const shown = show(copied);
          // Once the day is drawn, the days either side are read while the device is idle: the next tap on
          // "前一天" or "后一天" finds its rows opened already.
          cancelReadAhead.current?.();
          cancelReadAhead.current = whenIdle(() => {
            for (const near of [previousDay(shownDay), nextDay(shownDay)]) {
              const range = dayRange(near);
              void repository.readAhead(range.start, range.end);
            }
          }, READ_AHEAD_WAIT_MS);
          if (mode === 'sync') {
            const synced = await startSync();
            if (synced.ok && synced.changed && latest()) {
              const fresh = await repository.read(start, end);
              if (fresh !== null && latest()) {
                setDayData({ dayStart, list: { diaries: fresh, totalCount: fresh.length } });
                await show(fresh);
              }
            }
            // A failed sync keeps the copy's rows, with the offline line; a repeated ask says it replaced nothing.
            if (!synced.ok && keepOnFailure) return false;
          }
          await shown;
          return true;
        }
        // The copy cannot answer yet: its first sync runs beside the day's own request.
        if (mode === 'sync') void startSync();
      }

      const result = await getIt(DiaryService).listDiaries(start, end);
      if (!result.ok) {
        logger.error('日记列表加载失败:', result.problem.error);
        // A repeated ask while the backend works stays quiet: the rows shown stay, with no error line.
        if (keepOnFailure) return false;
      }
      if (!latest()) return true;
      if (result.ok) setDayData({ dayStart, list: result.value });
      // A failed load keeps what the same day showed; another day's diaries would stand under the wrong date.
      else setDayData((shown) => (shown !== null && shown.dayStart === dayStart ? shown : null));
      setFromCopy(false);
      setFailed(!result.ok);
      await show(result.ok ? result.value.diaries : []);
      return true;
    },
    [repository],
  );

  const startLoad = useCallback(
    (keepOnFailure = false, mode: LoadMode = 'sync'): Promise<boolean> => {
      const started = load(keepOnFailure, mode);
      latestLoad.current = started;
      return started;
    },
    [load],
  );

  // Set before the day's first load, which starts in a layout effect.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // A recording entering or leaving the queue changes the day: its diary may have arrived.
    const unsubscribe = getIt(PendingRecordingQueue).addListener(() => void startLoad());
    // What a sync from elsewhere (the self-care tab, the network's return) brought shows on the day in place.
    const unwatch = repository?.subscribe((change) => {
      if (change.diaries && repository.status().complete) void startLoad(true, 'read');
    });
    return () => {
      unsubscribe();
      unwatch?.();
      cancelReadAhead.current?.();
    };
  }, [repository, startLoad]);

  // Each day shown is drawn from the copy at once and then synced (one small request when nothing changed),
  // so a diary made on another device since shows on the day it belongs to. The load starts before the
  // screen is painted: rows read ahead then come with the new date in one frame, not a frame later.
  useLayoutEffect(() => {
    dayRef.current = day;
    void startLoad();
  }, [day, startLoad]);

  // While a diary of the shown day is still being transcribed or analysed, the day is asked for again every
  // few seconds: one request at a time (the next waits for the reply), only while the tab is seen and the app
  // in front, and for a bounded time from when the waiting began.
  const [appActive, setAppActive] = useState(() => AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  const [pollTick, setPollTick] = useState(0);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setAppActive(state === 'active'));
    return () => subscription.remove();
  }, []);
  const analysing = dayData !== null && anyPending(dayData.list.diaries);
  useEffect(() => {
    if (!analysing || !watching || !appActive) {
      // Nothing to wait for, or nobody watching: a later wait gets its own full time.
      pollSince.current = null;
      return;
    }
    const now = Date.now();
    pollSince.current ??= now;
    if (now - pollSince.current >= ANALYSIS_POLL_LIMIT_MS) return;
    let live = true;
    const timer = setTimeout(() => {
      void startLoad(true).then((replaced) => {
        // A failed ask replaces nothing, so nothing re-runs this effect: ask again on the next turn.
        if (live && !replaced && mounted.current) setPollTick((n) => n + 1);
      });
    }, ANALYSIS_POLL_INTERVAL_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [analysing, watching, appActive, dayData, pollTick, startLoad]);

  const refresh = useCallback(async () => {
    void startLoad();
    // Settle with the latest load, not just this one: a day change during the wait starts a newer one.
    let awaited: Promise<boolean>;
    do {
      awaited = latestLoad.current;
      await awaited;
    } while (awaited !== latestLoad.current);
  }, [startLoad]);

  const onDeleted = useCallback(
    (diary: Diary) => {
      // The copy first takes the backend's word, so the day read after it no longer holds the diary.
      if (repository === null) void startLoad(false, 'read');
      else void repository.deleted(diary.id).then(() => startLoad(false, 'read'));
    },
    [repository, startLoad],
  );

  const onRecovered = useCallback(
    (diary: Diary) => {
      if (repository === null) void startLoad(false, 'read');
      else void repository.saved(diary).then(() => startLoad(false, 'read'));
    },
    [repository, startLoad],
  );

  const onCreated = useCallback(
    (diary: Diary) => {
      void repository?.saved(diary);
      const shownDay = dayRef.current;
      if (!mounted.current || shownDay === null || !isOnDayOf(diary.createdAt, shownDay)) return;
      setDayData((shown) => (shown === null ? shown : { ...shown, list: withDiary(shown.list, diary) }));
      setWaiting((shown) => withoutDiaries(shown, [diary]));
    },
    [repository],
  );

  const onSaved = useCallback(
    (saved: Diary) => {
      void repository?.saved(saved);
      if (!mounted.current) return;
      // The saved text shows at once; a load still on its way carries the old one and is dropped.
      loadSeq.current += 1;
      pollSince.current = null;
      setDayData((current) =>
        current === null
          ? current
          : { ...current, list: { ...current.list, diaries: current.list.diaries.map((d) => (d.id === saved.id ? saved : d)) } },
      );
    },
    [repository],
  );

  const list = dayData?.list ?? null;
  return {
    list,
    waiting,
    state: failed ? 'error' : list !== null ? 'ready' : 'loading',
    offline: fromCopy && copyStatus !== null && copyStatus.offline,
    refresh,
    onDeleted,
    onRecovered,
    onCreated,
    onSaved,
  };
}

// The diary tab: one selected day as a list of the mood card and the day's timeline, under the day bar.
// It owns the selected day (kept under "today_utc" for new recordings), reloads it on request, and runs
// the three-second undo notice after a deletion.
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../app_theme';
import { AnimationController, fastOutSlowIn, interval, useAnimationValue, type Animation } from '../../core/animation_controller';
import { logger } from '../../core/logger';
import { EmotionConfigs } from '../../data/emotion_configs';
import type { Diary, DiaryList } from '../../models/diary';
import type { PendingRecording } from '../../models/pending_recording';
import { CONFIG_TODAY_UTC, ConfigService } from '../../services/config_service';
import { DiaryService } from '../../services/diary_service';
import type { Result } from '../../services/problem';
import { ImageCacheService } from '../../services/image_cache_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { getIt } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { TitleView } from '../../widgets/title_view';
import { Toast } from '../../widgets/toast';
import { startEdit } from '../edit_screen/edit_request';
import { useTopBarFade } from '../../widgets/top_bar_fade';
import { DeletionNoticeView } from './components/deletion_notice_view';
import { PendingTimelineItemView, TimelineItemView } from './components/timeline_item_view';
import { TodayEmotionView } from './components/today_emotion_view';
import { TopBarView } from './components/top_bar_view';
import { PLAYBACK_FAILED, VoicePlayerView } from './components/voice_player_view';
import {
  ANALYSIS_POLL_INTERVAL_MS,
  ANALYSIS_POLL_LIMIT_MS,
  anyPending,
  dayMoods,
  dayRange,
  entranceAnimation,
  isOnDay,
  isOnDayOf,
  pendingOfDay,
  rowIntervalStart,
  toUtcText,
  visibleEntryCount,
  withDiary,
  withoutDiaries,
} from './emotion_diary_models';

const COUNTDOWN_MS = 3000;
export const LOAD_FAILED = '加载失败，下拉重试';
const TOOLBAR_HEIGHT = 56;
const ENTRANCE_RISE = 30;
/** The home screen's tab bar covers the bottom of the tab; the last row must clear it. */
const LIST_BOTTOM_SPACE = 100;

export interface EmotionDiaryScreenHandle {
  refreshData(): Promise<void>;
  /** Makes `day` the selected day (a search result's, for one). */
  showDay(day: Date): void;
  /** Draws a diary just created (from the backend's reply) on the day shown, before the day is read again. */
  showCreated(diary: Diary): void;
}

export interface EmotionDiaryScreenProps {
  animationController: AnimationController;
  ref?: React.Ref<EmotionDiaryScreenHandle>;
  /** Opens the search over all diaries (the top bar's magnifier). */
  onSearch?: () => void;
  /** Opens "/edit" for the diary handed over with `startEdit`. */
  onOpenEditor?: () => void;
  /**
   * Whether the tab is what the user sees (its tab chosen, no screen over it): only then does it ask again
   * for a day whose diaries are still being worked on.
   */
  active?: boolean;
}

/** The signed-in user's recordings of `day` that wait for their diaries. */
async function loadPendingOfDay(day: Date): Promise<PendingRecording[]> {
  try {
    const [entries, user] = await Promise.all([getIt(PendingRecordingQueue).entries(), getIt(StorageService).getUserInfo()]);
    return pendingOfDay(entries, user?.id ?? null, day);
  } catch (error) {
    logger.error('待上传录音读取失败:', error);
    return [];
  }
}

interface Row {
  key: string;
  node: ReactNode;
}

export function EmotionDiaryScreen({ animationController, ref, onSearch, onOpenEditor, active = true }: EmotionDiaryScreenProps) {
  const insets = useSafeAreaInsets();
  const topBarAnimation = useMemo(() => interval(animationController, 0.0, 0.5, fastOutSlowIn), [animationController]);
  // The day opens as the moment the screen starts; it is stored and loaded by the start effect.
  const [selectedDay, setSelectedDay] = useState<Date>(() => new Date());
  const selectedDayRef = useRef<Date | null>(null);
  // The rows' diaries, with the start of the day they belong to.
  const [dayData, setDayData] = useState<{ dayStart: number; list: DiaryList } | null>(null);
  // The latest load failed: its day shows an error line where an empty day would say "暂无情绪记录".
  const [loadFailed, setLoadFailed] = useState(false);
  const [pending, setPending] = useState<PendingRecording[]>([]);
  const countdownRef = useRef<AnimationController | null>(null);
  const [notice, setNotice] = useState<{ diary: Diary; countdown: AnimationController } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(false);
  const loadSeq = useRef(0);
  const dataFuture = useRef<Promise<boolean>>(Promise.resolve(false));
  const { topBarOpacity, scrollOffset, onScroll } = useTopBarFade();

  /**
   * Loads the selected day. With `keepOnFailure` (the repeated asks while the backend works) a failed request
   * keeps the rows shown instead of emptying the day, and yields false.
   */
  const getData = useCallback(async (keepOnFailure = false): Promise<boolean> => {
    const day = selectedDayRef.current;
    if (!day) return false;
    const seq = ++loadSeq.current;
    // Only the latest load may replace the rows: an earlier reply arriving late belongs to a day (or a
    // state of the day) that is no longer shown.
    const latest = () => mounted.current && seq === loadSeq.current;
    const { start, end } = dayRange(day);
    // The waiting recordings are read alongside the list; the rows draw as soon as the list is in, and the
    // recordings join them when their read is done.
    const waitingRead = loadPendingOfDay(day);
    const result: Result<DiaryList> = await getIt(DiaryService).listDiaries(start, end);
    if (!result.ok) {
      logger.error('日记列表加载失败:', result.problem.error);
      // A repeated ask while the backend works stays quiet: the rows shown stay, with no error line.
      if (keepOnFailure) return false;
    }
    if (!latest()) return true;
    const dayStart = start.getTime();
    if (result.ok) setDayData({ dayStart, list: result.value });
    // A failed load keeps what the same day showed; another day's diaries would stand under the wrong date.
    else setDayData((shown) => (shown !== null && shown.dayStart === dayStart ? shown : null));
    setLoadFailed(!result.ok);
    const listed = result.ok ? result.value.diaries : [];
    // Until the read is done, the recordings already shown stay if they belong to this day and have no
    // diary in this reply.
    setPending((shown) =>
      withoutDiaries(
        shown.filter((recording) => isOnDay(recording, day)),
        listed,
      ),
    );
    const waiting = await waitingRead;
    if (latest()) setPending(withoutDiaries(waiting, listed));
    return true;
  }, []);

  const startLoad = useCallback(
    (keepOnFailure = false): Promise<boolean> => {
      const load = getData(keepOnFailure);
      dataFuture.current = load;
      return load;
    },
    [getData],
  );

  // While a diary of the shown day is still being transcribed or analysed, the day is asked for again every
  // few seconds: one request at a time (the next waits for the reply), only while the tab is seen and the app
  // in front, and for a bounded time from when the waiting began.
  const [appActive, setAppActive] = useState(() => AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  const [pollTick, setPollTick] = useState(0);
  const pollSince = useRef<number | null>(null);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setAppActive(state === 'active'));
    return () => subscription.remove();
  }, []);
  const waiting = dayData !== null && anyPending(dayData.list.diaries);
  useEffect(() => {
    if (!waiting || !active || !appActive) {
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
  }, [waiting, active, appActive, dayData, pollTick, startLoad]);

  const [player, setPlayer] = useState<{ url: string } | null>(null);
  const closePlayer = useCallback(() => setPlayer(null), []);

  const handlePlay = useCallback(async (diary: Diary) => {
    const link = await getIt(DiaryService).getVoiceUrl(diary.id);
    if (!mounted.current) return;
    if (!link.ok) {
      Toast.error(PLAYBACK_FAILED, '录音地址获取失败，请检查网络后重试');
      return;
    }
    setPlayer({ url: link.value.url });
  }, []);

  const handleEdit = useCallback(
    (diary: Diary) => {
      startEdit({
        diary,
        onSaved: (saved) => {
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
      });
      onOpenEditor?.();
    },
    [onOpenEditor],
  );

  /** Makes `day` the loaded day and keeps it under "today_utc" (not waited for). */
  const selectDay = useCallback(
    (day: Date) => {
      getIt(ConfigService)
        .saveConfig(CONFIG_TODAY_UTC, toUtcText(day))
        .catch((error) => logger.error('日期保存失败:', error));
      selectedDayRef.current = day;
      void startLoad();
    },
    [startLoad],
  );

  const setToday = useCallback(
    (day: Date) => {
      setSelectedDay(day);
      selectDay(day);
    },
    [selectDay],
  );

  const refreshData = useCallback(async () => {
    void startLoad();
    // Settle with the latest load, not just this one: a day change during the wait starts a newer one.
    let awaited: Promise<boolean>;
    do {
      awaited = dataFuture.current;
      await awaited;
    } while (awaited !== dataFuture.current);
  }, [startLoad]);

  const showCreated = useCallback((diary: Diary) => {
    const day = selectedDayRef.current;
    if (!mounted.current || day === null || !isOnDayOf(diary.createdAt, day)) return;
    setDayData((shown) => (shown === null ? shown : { ...shown, list: withDiary(shown.list, diary) }));
    setPending((shown) => withoutDiaries(shown, [diary]));
  }, []);

  useImperativeHandle(ref, () => ({ refreshData, showDay: setToday, showCreated }), [refreshData, setToday, showCreated]);

  // The calendar's marks: the leading emotion of each day, aggregated as the mood card does for one day.
  const loadDayMoods = useCallback(async (start: Date, end: Date) => {
    const service = getIt(DiaryService);
    const result = await service.listDiaries(start, end);
    // The calendar keeps no marks for a month it could not read, and says why in the log.
    if (!result.ok) throw result.problem.error;
    return dayMoods(result.value.diaries, (ofDay) => service.getEmotionsData(ofDay)[0]?.name);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void startLoad();
    void getIt(MixpanelService).track('[Diary] Page Viewed');
    const controller = new AnimationController({ duration: COUNTDOWN_MS });
    countdownRef.current = controller;
    selectDay(selectedDay);
    // A recording entering or leaving the queue changes the day: its diary may have arrived.
    const unsubscribe = getIt(PendingRecordingQueue).addListener(() => void startLoad());
    return () => {
      unsubscribe();
      mounted.current = false;
      // The home screen took one use of every catalogue picture when it pre-loaded them.
      for (const entry of EmotionConfigs.list) ImageCacheService.instance.release(entry.icon);
      controller.stop();
      controller.dispose();
      countdownRef.current = null;
    };
    // Runs once per screen: the home screen keeps the tab alive across tab switches.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showSnackBar = useCallback((diary: Diary) => {
    const controller = countdownRef.current;
    if (!mounted.current || !controller) return;
    // While an earlier notice counts down, a later deletion gets no notice of its own.
    if (controller.isAnimating) return;
    setNotice({ diary, countdown: controller });
    void controller.forward(0).then((finished) => {
      if (finished && mounted.current) setNotice(null);
    });
  }, []);

  const handleDeleted = useCallback(
    (diary: Diary) => {
      void startLoad();
      showSnackBar(diary);
    },
    [showSnackBar, startLoad],
  );

  const handleRecover = useCallback(
    async (diary: Diary) => {
      setNotice(null);
      const recovered = await getIt(DiaryService).recoverDiary(diary.id);
      if (recovered.ok && mounted.current) void startLoad();
    },
    [startLoad],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshData();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [refreshData]);

  const rows = useMemo<Row[]>(() => {
    if (!dayData && !loadFailed) return [];
    const diaries = dayData?.list.diaries ?? [];
    const total = dayData?.list.totalCount ?? 0;
    const at = (position: number) => entranceAnimation(animationController, rowIntervalStart(position, total));
    const list: Row[] = [
      {
        key: 'title-mood',
        node: <SectionTitle title="今日心情" controller={animationController} animation={at(0)} />,
      },
    ];
    // A day that never loaded has no mood to sum up: its placeholders would read as a day without feelings.
    if (dayData) {
      list.push({
        key: 'mood',
        node: (
          <TodayEmotionView
            diaries={diaries}
            animationController={animationController}
            animation={at(1)}
            imageCache={ImageCacheService.instance}
          />
        ),
      });
    }
    list.push({
      key: 'title-records',
      node: <SectionTitle title="今日记录" controller={animationController} animation={at(2)} />,
    });
    const shown = visibleEntryCount(diaries.length, total);
    for (let i = 0; i < shown; i++) {
      const diary = diaries[i];
      list.push({
        key: `diary-${diary.id}-${i}`,
        node: (
          <TimelineItemView
            animation={at(i + 3)}
            diary={diary}
            isFirstEntry={i === 0}
            onDeleted={handleDeleted}
            onEdit={handleEdit}
            onPlay={(d) => void handlePlay(d)}
          />
        ),
      });
    }
    // Waiting recordings come after the day's diaries, so nothing recorded seems lost.
    pending.forEach((recording, j) => {
      list.push({
        key: `pending-${recording.id}`,
        node: <PendingTimelineItemView animation={at(shown + j + 3)} recording={recording} isFirstEntry={shown + j === 0} />,
      });
    });
    if (loadFailed) {
      list.push({ key: 'failed', node: <DayLine text={LOAD_FAILED} animation={at(shown + pending.length + 3)} /> });
    } else if (diaries.length === 0 && pending.length === 0) {
      list.push({ key: 'empty', node: <DayLine text="暂无情绪记录" animation={at(3)} /> });
    }
    return list;
  }, [dayData, loadFailed, pending, animationController, handleDeleted, handleEdit, handlePlay]);

  useEffect(() => {
    if (rows.length === 0) return;
    const status = animationController.status;
    if (status !== 'forward' && status !== 'completed') void animationController.forward();
  }, [rows, animationController]);

  const listTop = TOOLBAR_HEIGHT + insets.top + 24;

  return (
    <View style={styles.screen}>
      <PullToRefresh
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        contentTop={listTop}
        scrollOffset={scrollOffset}
        testID="diary-list-area"
      >
        {(refreshControl) => (
          <ScrollView
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={{
              paddingTop: listTop,
              paddingBottom: insets.bottom + LIST_BOTTOM_SPACE,
            }}
            refreshControl={refreshControl}
          >
            {rows.map((row) => (
              <View key={row.key}>{row.node}</View>
            ))}
          </ScrollView>
        )}
      </PullToRefresh>
      <View style={styles.topBar} pointerEvents="box-none">
        <TopBarView
          title="心情日记"
          animationController={animationController}
          selectedDay={selectedDay}
          onDayChanged={setToday}
          topBarOpacity={topBarOpacity}
          topBarAnimation={topBarAnimation}
          onSearch={onSearch}
          loadDayMoods={loadDayMoods}
        />
      </View>
      {notice ? (
        <DeletionNoticeView countdown={notice.countdown} bottomInset={insets.bottom} onUndo={() => void handleRecover(notice.diary)} />
      ) : null}
      {player ? <VoicePlayerView key={player.url} url={player.url} onClose={closePlayer} /> : null}
    </View>
  );
}

function SectionTitle(props: { title: string; controller: AnimationController; animation: Animation }) {
  return (
    <View style={styles.sectionTitle}>
      <TitleView title={props.title} subtitle="" animationController={props.controller} animation={props.animation} />
    </View>
  );
}

/** The centred line under the day's entries: an empty day, or a day that failed to load. */
function DayLine({ text, animation }: { text: string; animation: Animation }) {
  const value = useAnimationValue(animation);
  return (
    <View style={{ opacity: value, transform: [{ translateY: (1 - value) * ENTRANCE_RISE }] }}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  sectionTitle: { paddingVertical: 8 },
  emptyText: { fontSize: 12, color: colors.secondary, textAlign: 'center' },
});

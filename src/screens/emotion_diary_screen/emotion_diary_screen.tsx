// The diary tab: one selected day as a list of the mood card and the day's timeline, under the day bar.
// It owns the selected day (kept under "today_utc" for new recordings) and the three-second undo notice
// after a deletion; the day's diaries come from `useDayDiaries`.
import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles } from '../../app_theme';
import { AnimationController, fastOutSlowIn, interval, useAnimationValue, type Animation } from '../../core/animation_controller';
import { logger } from '../../core/logger';
import { afterNextFrame } from '../../core/when_idle';
import { EmotionConfigs } from '../../data/emotion_configs';
import type { Diary } from '../../models/diary';
import type { PendingRecording } from '../../models/pending_recording';
import { CONFIG_TODAY_UTC, ConfigService } from '../../services/config_service';
import { DiaryService, type EmotionPercentage } from '../../services/diary_service';
import type { Result } from '../../services/problem';
import { ImageCacheService } from '../../services/image_cache_service';
import { getIt } from '../../services/service_locator';
import { localDiaries } from '../../services/signed_in_services';
import { UploadRetryService } from '../../services/upload_retry_service';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { TitleView } from '../../widgets/title_view';
import { Toast } from '../../widgets/toast';
import { useTopBarFade } from '../../widgets/top_bar_fade';
import { startEdit } from '../edit_screen/edit_request';
import { startReflect } from '../reflect_screen/reflect_request';
import { OFFLINE_LINE } from '../use_copy_status';
import { markJustCreated } from './support_models';
import { OnThisDayView } from './components/on_this_day_view';
import { useOnThisDay } from './use_on_this_day';
import { useTrack } from '../use_track';
import { DeletionNoticeView } from './components/deletion_notice_view';
import { AdjustResultsSheet } from './components/adjust_results_sheet';
import { PendingTimelineItemView, TimelineItemView } from './components/timeline_item_view';
import { TodayEmotionView } from './components/today_emotion_view';
import { TopBarView } from './components/top_bar_view';
import { PLAYBACK_FAILED, VoicePlayerView } from './components/voice_player_view';
import { dayMoods, RowEntrances, rowIntervalStart, toUtcText, visibleEntryCount } from './emotion_diary_models';
import { useDayDiaries } from './use_day_diaries';

const COUNTDOWN_MS = 3000;
/**
 * How many of the day's entries the tab's first frame draws on the web: more than a screen shows under the
 * mood card. The rest would only begin their entrance a good part of a second later, and join in the frame
 * after, so the first frame is not held up by rows nobody can see yet. The phone draws them all at once.
 */
const FIRST_FRAME_ENTRIES = Platform.OS === 'web' ? 3 : Infinity;
const LOAD_FAILED = '加载失败，下拉重试';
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
  /** Opens "/reflect" for the diary handed over with `startReflect`. */
  onOpenReflect?: () => void;
  /**
   * Whether the tab is what the user sees (its tab chosen, no screen over it): only then does it ask again
   * for a day whose diaries are still being worked on.
   */
  active?: boolean;
}

interface Row {
  key: string;
  node: ReactNode;
}

// Memoised: the home screen's own changes (the recorder panel opening and closing) leave the tab as it is.
export const EmotionDiaryScreen = memo(function EmotionDiaryScreen({
  animationController,
  ref,
  onSearch,
  onOpenEditor,
  onOpenReflect,
  active = true,
}: EmotionDiaryScreenProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const topBarAnimation = useMemo(() => interval(animationController, 0.0, 0.5, fastOutSlowIn), [animationController]);
  const track = useTrack();
  // The day opens as the moment the screen starts.
  const [selectedDay, setSelectedDay] = useState<Date>(() => new Date());
  const {
    list: dayList,
    waiting: pending,
    state,
    offline,
    refresh: refreshData,
    onCreated,
    onSaved,
    onDeleted,
    onRecovered,
  } = useDayDiaries(selectedDay, { watching: active });
  const memories = useOnThisDay(selectedDay);
  const loadFailed = state === 'error';
  const countdownRef = useRef<AnimationController | null>(null);
  const [notice, setNotice] = useState<{ diary: Diary; countdown: AnimationController } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(false);
  const { topBarOpacity, scrollOffset, onScroll } = useTopBarFade();

  // The day shown is kept under "today_utc", so a recording is filed under it (not waited for).
  useEffect(() => {
    getIt(ConfigService)
      .saveConfig(CONFIG_TODAY_UTC, toUtcText(selectedDay))
      .catch((error) => logger.error('日期保存失败:', error));
  }, [selectedDay]);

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
      startEdit({ diary, onSaved });
      onOpenEditor?.();
    },
    [onOpenEditor, onSaved],
  );

  // "调整分析": the sheet over the day; what it saves shows on the entry, the mood card and the marks at once.
  const [adjusting, setAdjusting] = useState<Diary | null>(null);
  const closeAdjust = useCallback(() => setAdjusting(null), []);
  const saveAdjusted = useCallback(
    async (request: () => Promise<Result<Diary>>): Promise<string | null> => {
      const result = await request();
      if (!result.ok) return result.problem.temporary ? '保存失败，请检查网络后重试' : '保存失败，请稍后重试';
      onSaved(result.value);
      return null;
    },
    [onSaved],
  );

  // A saved record shows on its entry at once, from the save's reply.
  const handleReflect = useCallback(
    (diary: Diary, pattern: string, patterns: readonly string[]) => {
      startReflect({ diary, pattern, patterns, onSaved });
      onOpenReflect?.();
    },
    [onOpenReflect, onSaved],
  );

  // A diary just recorded or typed opens its support sheet the first time it shows the card.
  const showCreated = useCallback(
    (diary: Diary) => {
      markJustCreated(diary.id);
      onCreated(diary);
    },
    [onCreated],
  );

  useImperativeHandle(ref, () => ({ refreshData, showDay: setSelectedDay, showCreated }), [refreshData, showCreated]);

  // The calendar's marks: the leading emotion of each day, aggregated as the mood card does for one day.
  const loadDayMoods = useCallback(async (start: Date, end: Date) => {
    const service = getIt(DiaryService);
    const repository = localDiaries();
    const copied = repository === null ? null : await repository.read(start, end);
    if (copied !== null) return dayMoods(copied, (ofDay) => service.getEmotionsData(ofDay)[0]?.name);
    const result = await service.listDiaries(start, end);
    // The calendar keeps no marks for a month it could not read, and says why in the log.
    if (!result.ok) throw result.problem.error;
    return dayMoods(result.value.diaries, (ofDay) => service.getEmotionsData(ofDay)[0]?.name);
  }, []);

  useEffect(() => {
    mounted.current = true;
    track('[Diary] Page Viewed');
    const controller = new AnimationController({ duration: COUNTDOWN_MS });
    countdownRef.current = controller;
    return () => {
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

  // Only a deletion the backend confirms is shown as one.
  const handleDelete = useCallback(
    async (diary: Diary) => {
      if (!(await getIt(DiaryService).deleteDiary(diary.id)).ok) return;
      onDeleted(diary);
      showSnackBar(diary);
    },
    [onDeleted, showSnackBar],
  );

  const handleRecover = useCallback(
    async (diary: Diary) => {
      setNotice(null);
      const recovered = await getIt(DiaryService).recoverDiary(diary.id);
      if (recovered.ok && mounted.current) onRecovered(recovered.value);
    },
    [onRecovered],
  );

  // One callback each for every row, so a row whose diary did not change is not drawn again.
  const deleteRow = useCallback((diary: Diary) => void handleDelete(diary), [handleDelete]);
  const playRow = useCallback((diary: Diary) => void handlePlay(diary), [handlePlay]);
  const resend = useCallback((recording: PendingRecording) => getIt(UploadRetryService).resend(recording.id), []);
  const discard = useCallback((recording: PendingRecording) => getIt(UploadRetryService).discard(recording.id), []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshData();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [refreshData]);

  // The first day's entries past the first frame's are added once that frame is drawn.
  const [allEntries, setAllEntries] = useState(false);
  const someEntries = dayList !== null;
  useEffect(() => {
    if (allEntries || !someEntries) return;
    return afterNextFrame(() => setAllEntries(true));
  }, [allEntries, someEntries]);

  const entrances = useMemo(() => new RowEntrances(animationController), [animationController]);
  // The same shares as before (a diary added that is still being analysed) keep the mood card as it is drawn.
  const shownEmotions = useRef<EmotionPercentage[]>([]);
  const emotions = useMemo(() => {
    const next = dayList === null ? [] : getIt(DiaryService).getEmotionsData(dayList.diaries);
    const same = (a: readonly EmotionPercentage[], b: readonly EmotionPercentage[]) =>
      a.length === b.length && a.every((e, i) => e.name === b[i].name && e.percentage === b[i].percentage);
    if (!same(next, shownEmotions.current)) shownEmotions.current = next;
    return shownEmotions.current;
  }, [dayList]);

  const rows = useMemo<Row[]>(() => {
    if (!dayList && !loadFailed) return [];
    const diaries = dayList?.diaries ?? [];
    const total = dayList?.totalCount ?? 0;
    entrances.begin();
    const at = (position: number, key: string) => entrances.of(key, rowIntervalStart(position, total));
    const list: Row[] = [];
    // Drawn from the device's copy while the backend cannot be reached: said once, quietly, under the bar.
    if (offline) list.push({ key: 'offline', node: <Text style={styles.offlineText}>{OFFLINE_LINE}</Text> });
    list.push({
      key: 'title-mood',
      node: <SectionTitle title="今日心情" controller={animationController} animation={at(0, 'title-mood')} />,
    });
    // A day that never loaded has no mood to sum up: its placeholders would read as a day without feelings.
    if (dayList) {
      list.push({
        key: 'mood',
        node: (
          <TodayEmotionView
            emotions={emotions}
            track={track}
            animationController={animationController}
            animation={at(1, 'mood')}
            imageCache={ImageCacheService.instance}
          />
        ),
      });
    }
    list.push({
      key: 'title-records',
      node: <SectionTitle title="今日记录" controller={animationController} animation={at(2, 'title-records')} />,
    });
    if (memories.length > 0) {
      list.push({
        key: 'on-this-day',
        node: (
          <OnThisDayView animation={at(2, 'on-this-day')} groups={memories} onOpenDay={setSelectedDay} onPlay={playRow} track={track} />
        ),
      });
    }
    const listed = visibleEntryCount(diaries.length, total);
    const shown = allEntries ? listed : Math.min(listed, FIRST_FRAME_ENTRIES);
    for (let i = 0; i < shown; i++) {
      const diary = diaries[i];
      // Keyed by the diary alone: a diary recorded now among the day's later ones moves the rows after it,
      // which stay as they are drawn.
      const key = `diary-${diary.id}`;
      list.push({
        key,
        node: (
          <TimelineItemView
            animation={at(i + 3, key)}
            diary={diary}
            isFirstEntry={i === 0}
            onDelete={deleteRow}
            onEdit={handleEdit}
            onPlay={playRow}
            onReflect={handleReflect}
            onAdjust={setAdjusting}
            track={track}
          />
        ),
      });
    }
    // Waiting recordings come after the day's diaries, so nothing recorded seems lost (and after all of them,
    // never before entries still to be added).
    (shown < listed ? [] : pending).forEach((recording, j) => {
      const key = `pending-${recording.id}`;
      list.push({
        key,
        node: (
          <PendingTimelineItemView
            animation={at(shown + j + 3, key)}
            recording={recording}
            isFirstEntry={shown + j === 0}
            onResend={resend}
            onDiscard={discard}
          />
        ),
      });
    });
    if (loadFailed) {
      list.push({ key: 'failed', node: <DayLine text={LOAD_FAILED} animation={at(shown + pending.length + 3, 'failed')} /> });
    } else if (diaries.length === 0 && pending.length === 0) {
      list.push({ key: 'empty', node: <DayLine text="暂无情绪记录" animation={at(3, 'empty')} /> });
    }
    return list;
  }, [
    dayList,
    loadFailed,
    offline,
    styles,
    pending,
    emotions,
    animationController,
    entrances,
    deleteRow,
    handleEdit,
    playRow,
    handleReflect,
    resend,
    discard,
    track,
    memories,
    allEntries,
  ]);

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
          onDayChanged={setSelectedDay}
          track={track}
          topBarOpacity={topBarOpacity}
          topBarAnimation={topBarAnimation}
          onSearch={onSearch}
          loadDayMoods={loadDayMoods}
        />
      </View>
      {notice ? (
        <DeletionNoticeView countdown={notice.countdown} bottomInset={insets.bottom} onUndo={() => void handleRecover(notice.diary)} />
      ) : null}
      {player ? <VoicePlayerView key={player.url} url={player.url} onClose={closePlayer} track={track} /> : null}
      {adjusting ? (
        <AdjustResultsSheet
          key={adjusting.id}
          diary={adjusting}
          onSave={(results) => saveAdjusted(() => getIt(DiaryService).adjustResults(adjusting.id, results))}
          onRestore={() => saveAdjusted(() => getIt(DiaryService).restoreResults(adjusting.id))}
          onClose={closeAdjust}
        />
      ) : null}
    </View>
  );
});

const SectionTitle = memo(function SectionTitle(props: { title: string; controller: AnimationController; animation: Animation }) {
  const styles = useStyles();
  return (
    <View style={styles.sectionTitle}>
      <TitleView title={props.title} subtitle="" animationController={props.controller} animation={props.animation} />
    </View>
  );
});

/** The centred line under the day's entries: an empty day, or a day that failed to load. */
const DayLine = memo(function DayLine({ text, animation }: { text: string; animation: Animation }) {
  const styles = useStyles();
  const value = useAnimationValue(animation);
  return (
    <View style={{ opacity: value, transform: [{ translateY: (1 - value) * ENTRANCE_RISE }] }}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
});

const useStyles = makeStyles(({ colors, textStyles }) => ({
  screen: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  sectionTitle: { paddingVertical: 8 },
  emptyText: { fontSize: 12, color: colors.secondary, textAlign: 'center' },
  offlineText: { fontSize: 12, color: colors.secondary, textAlign: 'center', marginBottom: 4 },
}));

// The home screen's second tab, "自我探索": the week in review, three insight cards and the "换个角度" card,
// computed on the device from the user's diaries of the last month and the last year, under a top bar that
// turns opaque as the list scrolls. The diaries come from the device's copy at once once it holds them, then
// a sync brings what changed; before the copy's first sync has finished (or without a copy) they are asked of
// the backend.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme, withAlpha } from '../../app_theme';
import { fastOutSlowIn, interval, useAnimationValue, type Animation, type AnimationController } from '../../core/animation_controller';
import { logger } from '../../core/logger';
import { whenIdle } from '../../core/when_idle';
import type { Diary } from '../../models/diary';
import type { AppNavigation } from '../../routes';
import type { DiaryRepository } from '../../services/diary_repository';
import { DiaryService } from '../../services/diary_service';
import { getIt } from '../../services/service_locator';
import { localDiaries } from '../../services/signed_in_services';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { TitleView } from '../../widgets/title_view';
import { useTrack } from '../use_track';
import { Toast } from '../../widgets/toast';
import { useTopBarFade } from '../../widgets/top_bar_fade';
import { OFFLINE_LINE, SYNCING_LINE, useCopyStatus } from '../use_copy_status';
import { EmotionHitoryView } from './components/emotion_history_view';
import { PatternsView } from './components/patterns_view';
import { TopicsView } from './components/topics_view';
import { ReflectionCardView } from './components/reflection_card_view';
import { WeeklyReviewView } from './components/weekly_review_view';
import { reflectionSummary } from '../reflect_screen/reflect_models';
import { loadWindows } from './selfcare_models';

const TOOLBAR_HEIGHT = 56;
/**
 * Gap between the bar and the first row, added to the toolbar height and the top inset in
 * `listTop`.
 */
const LIST_TOP_EXTRA = 24;
/** Room under the list for the home screen's tab bar. */
const TAB_BAR_SPACE = 100;
/**
 * How far below its place the top bar starts its entrance. At animation value 0.25 it is still 30
 * * 0.75 = 22.5 units down, and at 1 it rests.
 */
const ENTRANCE_RISE = 30;

type Loaded = { monthDiaries: Diary[]; yearDiaries: Diary[] };

/** The two windows from the copy: the year read once, the month taken from it. Null when the copy cannot answer. */
async function readCopy(repository: DiaryRepository): Promise<Loaded | null> {
  const { monthStart, yearStart, end } = loadWindows(new Date());
  const year = await repository.read(yearStart, end);
  if (year === null) return null;
  const from = monthStart.getTime();
  return { yearDiaries: year, monthDiaries: year.filter((diary) => diary.createdAt.getTime() >= from) };
}
type Entry = { key: string; begin: number; render: (animation: Animation) => React.ReactElement };

// Memoised: the home screen's own changes (the recorder panel opening and closing) leave the page as it is.
export const SelfCareScreen = memo(function SelfCareScreen({ animationController }: { animationController: AnimationController }) {
  const { colors } = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<AppNavigation>();
  const track = useTrack();
  const [{ loaded, failed }, setShown] = useState<{ loaded: Loaded | null; failed: boolean }>({ loaded: null, failed: false });
  const { topBarOpacity, scrollOffset, onScroll } = useTopBarFade();
  const [refreshing, setRefreshing] = useState(false);
  const latestLoad = useRef(0);
  const mounted = useRef(false);
  const pageViewSent = useRef(false);

  const topBarAnimation = useMemo(() => interval(animationController, 0, 0.5, fastOutSlowIn), [animationController]);

  const repository = useMemo(() => localDiaries(), []);
  const copyStatus = useCopyStatus(repository);
  const reading = useRef<Promise<boolean> | null>(null);
  const readAgain = useRef(false);

  /**
   * Draws the cards from the copy; false when the copy cannot answer. Reads asked for while one runs are
   * folded into one more read after it.
   */
  const showCopy = useCallback((): Promise<boolean> => {
    if (repository === null) return Promise.resolve(false);
    if (reading.current !== null) {
      readAgain.current = true;
      return reading.current;
    }
    const run = (async () => {
      let answered: boolean;
      do {
        readAgain.current = false;
        const copied = await readCopy(repository);
        answered = copied !== null;
        if (copied !== null && mounted.current) setShown({ loaded: copied, failed: false });
      } while (readAgain.current);
      return answered;
    })().finally(() => {
      reading.current = null;
    });
    reading.current = run;
    return run;
  }, [repository]);

  /** From the copy at once, then a sync; true when the copy answered, false to ask the backend instead. */
  const syncCopy = useCallback(async (): Promise<boolean> => {
    if (repository === null) return false;
    const copied = await showCopy();
    const synced = await repository.sync();
    if (synced.ok) return (!synced.changed && copied) || (await showCopy());
    // Offline with the copy drawn: the cards stay, under the offline line. An ended session leaves the screen.
    return copied || synced.problem?.kind === 'session-ended';
  }, [repository, showCopy]);

  // A sync run from elsewhere (the diary tab, the network's return) redraws the cards from the copy.
  useEffect(
    () =>
      repository?.subscribe((change) => {
        if (change.diaries) void showCopy();
      }),
    [repository, showCopy],
  );

  const getData = useCallback(async (): Promise<boolean> => {
    const load = ++latestLoad.current;
    if (repository !== null && (await syncCopy())) return true;
    const diaries = getIt(DiaryService);
    const { monthStart, yearStart, end } = loadWindows(new Date());
    // One request after the other: the year's list is asked for only once the month's has arrived.
    const month = await diaries.listDiaries(monthStart, end);
    const year = await (month.ok ? diaries.listDiaries(yearStart, end) : Promise.resolve(month));
    // Only the load started last may replace what is shown: an older one finishing late would bring back stale lists.
    if (!mounted.current || load !== latestLoad.current) return true;
    const ok = month.ok && year.ok;
    // The cards keep the insights they show: a failure must not read as a year without diaries.
    setShown((last) => ({
      loaded: month.ok && year.ok ? { monthDiaries: month.value.diaries, yearDiaries: year.value.diaries } : last.loaded,
      failed: !ok,
    }));
    if (ok) return true;
    const problem = !month.ok ? month.problem : !year.ok ? year.problem : null;
    logger.error('自我探索数据加载失败:', problem?.error);
    // An ended session has its own message and leaves the screen.
    if (problem?.kind !== 'session-ended') Toast.error('加载失败', '请检查网络后重试');
    return false;
  }, [repository, syncCopy]);

  const load = useCallback(() => getData().catch((error) => logger.error('自我探索数据加载失败:', error)), [getData]);

  const latestRefresh = useRef<Promise<unknown> | null>(null);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    const refresh = load();
    latestRefresh.current = refresh;
    // The indicator stays until the latest refresh is in, whichever of several finishes first.
    void refresh.then(() => {
      if (mounted.current && latestRefresh.current === refresh) setRefreshing(false);
    });
  }, [load]);

  useEffect(() => {
    mounted.current = true;
    if (!pageViewSent.current) {
      pageViewSent.current = true;
      track('[Selfcare] Page Viewed');
    }
    if (repository === null) {
      void load();
      return () => {
        mounted.current = false;
      };
    }
    // Reading a year from the copy is the device's own work (thousands of rows opened): it waits until the
    // first screen is drawn, so the diary tab's day is not held behind it.
    const cancel = whenIdle(() => void load(), 1000);
    return () => {
      cancel();
      mounted.current = false;
    };
  }, [load, repository, track]);

  // The entries are rebuilt from each new pair of lists; showing them runs the entrance forward.
  const entries = useMemo<Entry[]>(() => {
    if (!loaded) return [];
    const props = { animationController };
    const card = { animationController, track };
    const now = new Date();
    return [
      { key: 'reviewTitle', begin: 0.05, render: (a) => <TitleView title="本周回顾" subtitle="" animation={a} {...props} /> },
      {
        key: 'review',
        begin: 0.1,
        render: (a) => <WeeklyReviewView animation={a} diaries={loaded.yearDiaries} now={now} track={track} />,
      },
      { key: 'trendTitle', begin: 0.125, render: (a) => <TitleView title="情绪指数趋势" subtitle="" animation={a} {...props} /> },
      {
        key: 'trend',
        begin: 0.25,
        render: (a) => <EmotionHitoryView animation={a} diaries={loaded.monthDiaries} scoring={getIt(DiaryService)} {...card} />,
      },
      { key: 'patternsTitle', begin: 0.375, render: (a) => <TitleView title="自动思维洞察" subtitle="" animation={a} {...props} /> },
      { key: 'patterns', begin: 0.5, render: (a) => <PatternsView animation={a} diaries={loaded.yearDiaries} {...card} /> },
      ...reflectionEntries(loaded, animationController),
      { key: 'topicsTitle', begin: 0.625, render: (a) => <TitleView title="日记主题洞察" subtitle="" animation={a} {...props} /> },
      { key: 'topics', begin: 0.75, render: (a) => <TopicsView animation={a} diaries={loaded.yearDiaries} {...card} /> },
    ];
  }, [loaded, animationController, track]);

  useEffect(() => {
    if (entries.length > 0) void animationController.forward();
  }, [entries, animationController]);

  const listTop = TOOLBAR_HEIGHT + insets.top + LIST_TOP_EXTRA;
  // The copy's first sync is what the cards wait for; drawn from the copy while the backend is away, they say so.
  const firstSync = copyStatus !== null && copyStatus.syncing && !copyStatus.complete;
  const offline = copyStatus !== null && copyStatus.offline && copyStatus.complete;

  return (
    <View style={styles.frame}>
      <PullToRefresh
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentTop={listTop}
        scrollOffset={scrollOffset}
        testID="selfcare-pull-area"
      >
        {(refreshControl) =>
          loaded === null && failed ? (
            <ScrollView refreshControl={refreshControl} contentContainerStyle={[styles.progress, { paddingTop: listTop }]}>
              <Text style={styles.failedText}>加载失败，下拉重试</Text>
            </ScrollView>
          ) : loaded === null ? (
            <View style={styles.progress}>
              <ActivityIndicator color={colors.primary} accessibilityLabel="正在加载" />
              {firstSync ? <Text style={[styles.failedText, styles.syncingText]}>{SYNCING_LINE}</Text> : null}
            </View>
          ) : (
            <FlatList
              testID="selfcare-list"
              ListHeaderComponent={offline ? <Text style={styles.offlineText}>{OFFLINE_LINE}</Text> : null}
              data={entries}
              keyExtractor={(entry) => entry.key}
              renderItem={({ item }) => <ListEntry entry={item} animationController={animationController} />}
              onScroll={onScroll}
              scrollEventThrottle={16}
              contentContainerStyle={{ paddingTop: listTop, paddingBottom: insets.bottom + TAB_BAR_SPACE }}
              refreshControl={refreshControl}
            />
          )
        }
      </PullToRefresh>
      <TopBar
        animation={topBarAnimation}
        opacity={topBarOpacity}
        statusBarHeight={insets.top}
        onSettings={() => navigation.push('/settings')}
      />
    </View>
  );
});

/** The "换个角度" card and its title, after the patterns, when a record was made in the last 31 days. */
function reflectionEntries(loaded: Loaded, animationController: AnimationController): Entry[] {
  const summary = reflectionSummary([...loaded.monthDiaries, ...loaded.yearDiaries], new Date());
  if (summary === null) return [];
  return [
    {
      key: 'reflectTitle',
      begin: 0.5,
      render: (a) => <TitleView title="换个角度" subtitle="" animation={a} animationController={animationController} />,
    },
    { key: 'reflect', begin: 0.55, render: (a) => <ReflectionCardView animation={a} summary={summary} /> },
  ];
}

/**
 * A component of its own because each row needs its own `useMemo`, and hooks cannot be called
 * inside `renderItem`. The topics row, beginning at 0.75, is half way through its interval when
 * the controller reaches 0.875.
 */
function ListEntry({ entry, animationController }: { entry: Entry; animationController: AnimationController }) {
  const animation = useMemo(() => interval(animationController, entry.begin, 1, fastOutSlowIn), [animationController, entry.begin]);
  return entry.render(animation);
}

function TopBar(props: { animation: Animation; opacity: number; statusBarHeight: number; onSettings: () => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  const a = useAnimationValue(props.animation);
  const o = props.opacity;
  return (
    <View
      testID="selfcare-top-bar"
      style={[
        styles.topBar,
        {
          opacity: a,
          transform: [{ translateY: ENTRANCE_RISE * (1 - a) }],
          backgroundColor: withAlpha(colors.surface, 255 * o),
          boxShadow: `1.1px 1.1px 10px ${withAlpha(colors.slate, 255 * 0.4 * o)}`,
        },
      ]}
    >
      <View style={{ height: props.statusBarHeight }} />
      <View testID="selfcare-top-bar-row" style={[styles.topBarRow, { marginTop: 16 - 8 * o, marginBottom: 12 - 8 * o }]}>
        <Text style={styles.title} accessibilityRole="header">
          自我探索
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="设置"
          onPress={props.onSettings}
          android_ripple={{ color: colors.splash, borderless: true, radius: 32 }}
          style={styles.gear}
        >
          <MaterialIcons name="settings" size={24} color={colors.slate} />
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  frame: { flex: 1, backgroundColor: colors.background },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failedText: { ...textStyles.caption, textAlign: 'center' },
  syncingText: { marginTop: 12 },
  offlineText: { ...textStyles.caption, textAlign: 'center', marginBottom: 8 },
  topBar: { position: 'absolute', left: 0, right: 0, top: 0, borderBottomLeftRadius: 32 },
  topBarRow: { flexDirection: 'row', alignItems: 'center', marginLeft: 16, marginRight: 16 },
  title: { ...textStyles.title, flex: 1, textAlign: 'left', margin: 8 },
  gear: { height: 44, width: 44, alignItems: 'center', justifyContent: 'center' },
}));

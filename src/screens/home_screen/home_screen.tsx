// "/home": the diary and self-care tabs, both kept alive with one shown, under the notched tab bar whose
// record button opens the recorder panel. After a recording the diary tab reloads the day it shows, and the
// reminders leave out the day now recorded.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { InteractionManager, StyleSheet, View } from 'react-native';

import { makeStyles, useTheme } from '../../app_theme';
import { AnimationController } from '../../core/animation_controller';
import { commitNow } from '../../core/commit_now';
import { logger } from '../../core/logger';
import { PaperTheme } from '../../paper_theme';
import { EmotionConfigs } from '../../data/emotion_configs';
import type { Diary } from '../../models/diary';
import type { RootStackParamList } from '../../routes';
import { DiaryService } from '../../services/diary_service';
import { ImageCacheService } from '../../services/image_cache_service';
import { ReminderService } from '../../services/reminder_service';
import { getIt } from '../../services/service_locator';
import { UploadRetryService, type RecordingOutcome } from '../../services/upload_retry_service';
import { RecordingNotices, type NoticeSubject } from '../../widgets/recording_notices';
import { EmotionDiaryScreen, type EmotionDiaryScreenHandle } from '../emotion_diary_screen/emotion_diary_screen';
import { SelfCareScreen } from '../selfcare_screen/selfcare_screen';
import { useTrack } from '../use_track';
import { BottomBarView } from './components/bottom_bar_view';
import { BottomPanel } from './components/bottom_panel';
import { type DiarySender, RecorderView, type RecorderViewHandle } from './components/recorder_view';
import { TabIconData } from './components/tab_icon_data';

const sender: DiarySender = {
  saveAndSend: (path) => getIt(UploadRetryService).saveAndSend(path),
  saveAndSendText: (content) => getIt(UploadRetryService).saveAndSendText(content),
  saveAndSendCheckIn: (results) => getIt(UploadRetryService).saveAndSendCheckIn(results),
  expectRecording: () => getIt(DiaryService).expectRecording(),
};

const PAGE_COUNT = 2;
const PAGE_ENTRANCE_MS = 600;

/** Marks the left tab selected and the others not: the list outlives a home screen (logout, then login). */
function resetTabSelection(tabs: readonly TabIconData[]): readonly TabIconData[] {
  tabs.forEach((tab, i) => {
    tab.isSelected = i === 0;
  });
  return tabs;
}

export type HomeScreenProps = Partial<NativeStackScreenProps<RootStackParamList, '/home'>>;

export function HomeScreen({ navigation, route }: HomeScreenProps = {}) {
  const { colors } = useTheme();
  const styles = useStyles();
  const track = useTrack();
  const [tabIconsList] = useState(() => resetTabSelection(TabIconData.tabIconsList));
  const [currentIndex, setCurrentIndex] = useState(0);
  // The self-care page (a year of diaries read and charted) is built once the diary tab's first frames are
  // done, or at once when it is opened: a start on "/home" draws the day before anything else.
  const [selfCareBuilt, setSelfCareBuilt] = useState(false);
  useEffect(() => {
    if (selfCareBuilt) return;
    const task = InteractionManager.runAfterInteractions(() => setSelfCareBuilt(true));
    return () => task.cancel();
  }, [selfCareBuilt]);
  const [recorderOpen, setRecorderOpen] = useState(false);
  const [emotionDiaryAnimationController] = useState(() => new AnimationController({ duration: PAGE_ENTRANCE_MS }));
  const [selfCareAnimationController] = useState(() => new AnimationController({ duration: PAGE_ENTRANCE_MS }));
  const diaryScreenKey = useRef<EmotionDiaryScreenHandle>(null);

  useEffect(
    () => () => {
      emotionDiaryAnimationController.dispose();
      selfCareAnimationController.dispose();
    },
    [emotionDiaryAnimationController, selfCareAnimationController],
  );

  // Signed in from here on (at start-up or just now): the recordings kept for this user can go.
  useEffect(() => {
    void getIt(UploadRetryService).retryNow();
  }, []);

  // The emotion pictures load after the first frame so that the first frame is not held up by them.
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (!shown) return;
      Promise.all(EmotionConfigs.list.map((config) => ImageCacheService.instance.precache(config.icon))).catch((error) =>
        logger.error('图片预加载失败:', error),
      );
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const onTabChanged = useCallback(
    (page: number) => {
      if (page < 0 || page >= PAGE_COUNT) return;
      setCurrentIndex(page);
      if (page === 1) setSelfCareBuilt(true);
      if (page === 0) {
        void emotionDiaryAnimationController.forward();
        void selfCareAnimationController.reverse();
      } else {
        void emotionDiaryAnimationController.reverse();
        void selfCareAnimationController.forward();
      }
    },
    [emotionDiaryAnimationController, selfCareAnimationController],
  );

  // Back from a search result: the diary tab shows that diary's day. The parameter is taken once, so the
  // same result can be opened again later.
  const shownDay = route?.params?.day;
  useEffect(() => {
    if (shownDay === undefined) return;
    const day = new Date(shownDay);
    if (!Number.isNaN(day.getTime())) diaryScreenKey.current?.showDay(day);
    navigation?.setParams({ day: undefined });
  }, [shownDay, navigation]);

  const openSearch = useCallback(() => navigation?.navigate('/search'), [navigation]);
  const openEditor = useCallback(() => navigation?.navigate('/edit'), [navigation]);
  const openReflect = useCallback(() => navigation?.navigate('/reflect'), [navigation]);

  // Whether no other screen lies over home (the editor, search, settings): the diary tab then works as seen.
  const [focused, setFocused] = useState(true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  const _handleRecordingStop = useCallback((created?: Diary | null) => {
    const diary = diaryScreenKey.current;
    if (diary) {
      // The new entry is drawn from the backend's reply at once; the one reload then brings the day in step.
      if (created) commitNow(() => diary.showCreated(created));
      diary.refreshData().catch((error) => logger.error('日记刷新失败:', error));
    }
    void getIt(ReminderService).refresh();
  }, []);

  // What the user is told of each stopped recording, once the panel (and its own toast overlay) has gone.
  const [notice, setNotice] = useState<{ n: number; outcome: RecordingOutcome; reason?: string; subject?: NoticeSubject } | null>(null);
  const onRecorderStop = useCallback(
    (outcome?: RecordingOutcome, reason?: string, created?: Diary | null, subject?: NoticeSubject) => {
      _handleRecordingStop(created);
      // The new row is drawn first, on its own; the panel closes in the render after it, and the notice
      // comes with the closing, so it is never drawn into the panel's own toast layer.
      startTransition(() => {
        setRecorderOpen(false);
        if (outcome !== undefined && outcome !== 'done') setNotice((last) => ({ n: (last?.n ?? 0) + 1, outcome, reason, subject }));
      });
    },
    [_handleRecordingStop],
  );
  useEffect(() => {
    if (notice === null) return;
    if (notice.outcome === 'kept') RecordingNotices.kept(notice.subject);
    else if (notice.outcome === 'refused') RecordingNotices.refused(notice.subject);
    else if (notice.outcome === 'unsaved') RecordingNotices.notKept(notice.reason ?? '请稍后重试');
    // "signedOut": the ended session has its own message, and the recording waits for the next sign-in.
  }, [notice]);

  const recorderKey = useRef<RecorderViewHandle>(null);
  const closeRecorder = useCallback(() => setRecorderOpen(false), []);
  // Closed the ordinary way (outside, dragged down, back): words typed in the panel are not left behind unasked.
  const dismissRecorder = useCallback(() => {
    if (recorderKey.current?.requestClose() ?? true) setRecorderOpen(false);
  }, []);
  const openRecorder = useCallback(() => setRecorderOpen(true), []);

  return (
    <View style={styles.root}>
      <Page shown={currentIndex === 0}>
        <EmotionDiaryScreen
          ref={diaryScreenKey}
          animationController={emotionDiaryAnimationController}
          onSearch={openSearch}
          onOpenEditor={openEditor}
          onOpenReflect={openReflect}
          active={focused && currentIndex === 0}
        />
      </Page>
      <Page shown={currentIndex === 1}>
        {selfCareBuilt ? (
          <PaperTheme>
            <SelfCareScreen animationController={selfCareAnimationController} />
          </PaperTheme>
        ) : null}
      </Page>
      {bottomBar()}
      {recorderOpen ? (
        <BottomPanel backgroundColor={colors.background} onDismiss={dismissRecorder}>
          <RecorderView ref={recorderKey} onStop={onRecorderStop} sender={sender} track={track} onDismiss={closeRecorder} />
        </BottomPanel>
      ) : null}
    </View>
  );

  function bottomBar() {
    return <BottomBarView tabIconsList={tabIconsList} onTabChanged={onTabChanged} onRecordTap={openRecorder} track={track} />;
  }
}

/** A page of the stack: always mounted, keeping its state; hidden pages are neither drawn nor touchable. */
function Page({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  const styles = useStyles();
  return <View style={[StyleSheet.absoluteFill, !shown && styles.hidden]}>{children}</View>;
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  root: { flex: 1, backgroundColor: colors.background },
  hidden: { display: 'none' },
}));

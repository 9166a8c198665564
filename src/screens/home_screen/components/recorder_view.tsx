// The recorder panel's content: asks for the microphone, records at most 60 seconds with a live waveform and
// a countdown on the stop button, then keeps the file until its diary is created and reports `onStop`. From
// "打字记录" the panel is a text field instead (typed_diary_view), and "改为语音" listens again.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { startTransition, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import { logger } from '../../../core/logger';
import type { Diary } from '../../../models/diary';
import type { DiaryService } from '../../../services/diary_service';
import type { Track } from '../../../services/mixpanel_service';
import type { RecordingOutcome, UploadRetryService } from '../../../services/upload_retry_service';
import type { NoticeSubject } from '../../../widgets/recording_notices';
import { Toast, type ToastHandle } from '../../../widgets/toast';
import { LiveWaveformView, levelFromDecibels, waveformCapacity } from './live_waveform_view';
import { createVoiceRecorder, getMicrophonePermission, requestMicrophonePermission, type VoiceRecorder } from './recorder';
import { nextPromptIndex, promptIndexOf, PROMPTS } from '../prompt_models';
import { MoodCheckInView } from './mood_check_in_view';
import { TypedDiaryView, type TypedDiaryViewHandle } from './typed_diary_view';
import { useFrameSize } from '../../../widgets/frame_size';

const RECORDING_STATE = '正在录音';
const PROCESSING_STATE = '正在识别...';
const MAX_SECONDS = 60;
const ELAPSED_INTERVAL_MS = 50;
const LEVEL_INTERVAL_MS = 100;
const PANEL_HEIGHT = 250;
const WAVEFORM_HEIGHT = 30;

/**
 * Where the panel hands what the user recorded or typed: the upload retry service's entries, and, where
 * given, the diary service's word that a recording has begun (its upload is prepared while the user speaks).
 */
export type DiarySender = Pick<UploadRetryService, 'saveAndSend' | 'saveAndSendText' | 'saveAndSendCheckIn'> &
  Partial<Pick<DiaryService, 'expectRecording'>>;

export interface RecorderViewProps {
  /**
   * Runs once the recording has been handled (diary created, kept for a retry or for the user, not kept, or
   * nothing to create); `reason` says why a recording was refused or could not be kept, and `diary` is the
   * diary created for it when the backend's reply gave one.
   */
  onStop: (outcome?: RecordingOutcome, reason?: string, diary?: Diary | null, subject?: NoticeSubject) => void;
  /** Keeps a finished recording or a typed text, then sends it. */
  sender: DiarySender;
  track: Track;
  /** The user left the panel without anything to save (typed words given up when asked). */
  onDismiss?: () => void;
  ref?: React.Ref<RecorderViewHandle>;
}

export interface RecorderViewHandle {
  /** Asked before the panel closes the ordinary way: false when the panel asks the user first. */
  requestClose(): boolean;
}

/** The panel listens first, as it opens; the user may turn it into a text field instead. */
export function RecorderView({ onStop, sender, track, onDismiss, ref }: RecorderViewProps) {
  const [mode, setMode] = useState<'voice' | 'text' | 'mood'>('voice');
  // Each return to the microphone is a new recorder, listening again.
  const [listening, setListening] = useState(0);
  // Today's prompt, the same all day; "换一个" steps to the next, in either mode.
  const [promptIndex, setPromptIndex] = useState(() => promptIndexOf(new Date()));
  const prompt = PROMPTS[promptIndex];
  const typed = useRef<TypedDiaryViewHandle>(null);
  useImperativeHandle(ref, () => ({ requestClose: () => (mode === 'text' ? (typed.current?.requestClose() ?? true) : true) }), [mode]);
  const speakInstead = () => {
    setListening((n) => n + 1);
    setMode('voice');
  };
  if (mode === 'mood') {
    return (
      <MoodCheckInView
        onSave={(results) => sender.saveAndSendCheckIn(results)}
        onSaved={(outcome, reason, diary) => onStop(outcome, reason, diary, 'checkin')}
        onSpeakInstead={speakInstead}
      />
    );
  }
  if (mode === 'text') {
    return (
      <TypedDiaryView
        ref={typed}
        placeholder={prompt}
        onSave={(content) => sender.saveAndSendText(content)}
        onSaved={(outcome, reason, diary) => onStop(outcome, reason, diary, 'text')}
        onSpeakInstead={speakInstead}
        onDiscarded={() => onDismiss?.()}
      />
    );
  }
  return (
    <VoiceRecorderView
      key={listening}
      onStop={onStop}
      onRecorded={(path) => sender.saveAndSend(path)}
      onStarted={() => sender.expectRecording?.()}
      track={track}
      prompt={prompt}
      onNextPrompt={() => setPromptIndex(nextPromptIndex)}
      onTypeInstead={() => setMode('text')}
      onMoodInstead={() => setMode('mood')}
    />
  );
}

function VoiceRecorderView({
  onStop,
  onRecorded,
  onStarted,
  track,
  prompt,
  onNextPrompt,
  onTypeInstead,
  onMoodInstead,
}: Pick<RecorderViewProps, 'onStop' | 'track'> & {
  onRecorded: DiarySender['saveAndSend'];
  onStarted: () => void;
  prompt: string;
  onNextPrompt: () => void;
  onTypeInstead: () => void;
  onMoodInstead: () => void;
}) {
  const { colors } = useTheme();
  const styles = useStyles();
  const { width: screenWidth } = useFrameSize();
  const waveformWidth = screenWidth / 2;
  const [recorder] = useState<VoiceRecorder>(() => createVoiceRecorder());
  const [remainingSeconds, setRemainingSeconds] = useState(MAX_SECONDS);
  const [processing, setProcessing] = useState(false);
  const [recording, setRecording] = useState(false);
  const [levels, setLevels] = useState<number[]>([]);

  const mounted = useRef(false);
  const processingRef = useRef(false);
  const timers = useRef<ReturnType<typeof setInterval>[]>([]);
  const onStopRef = useRef(onStop);
  const onRecordedRef = useRef(onRecorded);
  const onStartedRef = useRef(onStarted);
  const capacity = useRef(0);
  useEffect(() => {
    onStopRef.current = onStop;
    onRecordedRef.current = onRecorded;
    onStartedRef.current = onStarted;
    capacity.current = waveformCapacity(waveformWidth);
  }, [onStop, onRecorded, onStarted, waveformWidth]);

  const stopTimers = useCallback(() => {
    for (const timer of timers.current) clearInterval(timer);
    timers.current = [];
  }, []);

  const _stopRecording = useCallback(async () => {
    if (processingRef.current) return;
    processingRef.current = true;
    let outcome: RecordingOutcome = 'done';
    let reason: string | undefined;
    let diary: Diary | null = null;
    stopTimers();
    if (mounted.current) setProcessing(true);
    if (recorder.isRecording) {
      let path: string | null = null;
      try {
        path = await recorder.stop();
      } catch (error) {
        logger.error('录音停止失败:', error);
      }
      // No file from the recorder means nothing to upload: the panel closes as after a refused permission.
      if (path) {
        const result = await onRecordedRef.current(path);
        ({ outcome, reason } = result);
        diary = result.diary ?? null;
      }
    }
    processingRef.current = false;
    if (!mounted.current) return;
    // The owner tells the user about a kept recording once the panel has closed: a toast shown now would
    // belong to the panel's own toast overlay and go with it.
    onStopRef.current(outcome, reason, diary);
    // After the owner's own changes (the new row) and in the same render as the panel's closing, so a panel
    // on its way out is not drawn once more.
    startTransition(() => setProcessing(false));
  }, [recorder, stopTimers]);

  const onElapsed = useCallback(
    (millis: number) => {
      const seconds = Math.floor(millis / 1000);
      // At or past the limit: a late tick must not let the recording run on.
      if (seconds >= MAX_SECONDS) {
        void _stopRecording();
        return;
      }
      if (mounted.current) setRemainingSeconds(MAX_SECONDS - seconds);
    },
    [_stopRecording],
  );

  const _initializeRecorder = useCallback(async () => {
    let status = await getMicrophonePermission();
    if (status === 'undetermined') {
      const explanation: ToastHandle | null = mounted.current ? Toast.stay() : null;
      try {
        status = await requestMicrophonePermission();
      } catch (error) {
        logger.error('麦克风权限请求失败:', error);
        status = 'denied';
      } finally {
        explanation?.dismiss();
      }
    }
    if (status !== 'granted') {
      if (mounted.current) Toast.error('语音记录功能受限', '未授权麦克风权限，无法使用语音记录功能。');
      return;
    }
    if (!mounted.current) return;
    try {
      await recorder.start();
    } catch (error) {
      logger.error('录音启动失败:', error);
      return;
    }
    if (!mounted.current || !recorder.isRecording) return;
    // The upload's token is asked for while the user speaks: after the stop tap a browser runs nothing
    // else until its next frame, and the file, the upload and the diary follow one after another.
    onStartedRef.current();
    setRecording(true);
    timers.current.push(
      setInterval(() => onElapsed(recorder.elapsedMillis), ELAPSED_INTERVAL_MS),
      setInterval(() => {
        const decibels = recorder.level;
        if (decibels === null || !mounted.current) return;
        const level = levelFromDecibels(decibels);
        setLevels((old) => [...old.slice(Math.max(0, old.length - capacity.current + 1)), level]);
      }, LEVEL_INTERVAL_MS),
    );
  }, [onElapsed, recorder]);

  useEffect(() => {
    mounted.current = true;
    void _initializeRecorder().catch((error) => logger.error('录音初始化失败:', error));
    return () => {
      mounted.current = false;
      stopTimers();
      recorder.release();
    };
  }, [_initializeRecorder, recorder, stopTimers]);

  const onStopPress = useCallback(() => {
    track('[Home] Voice Record Clicked');
    void _stopRecording();
  }, [_stopRecording, track]);

  // One status line, kept in place from recording to processing, is a live region: a screen reader says
  // when the recording has started and when it is being recognised (the seconds left it does not repeat).
  return (
    <View style={styles.panel}>
      {getRecorderUI()}
      <Text style={styles.status} accessibilityLiveRegion="polite">
        {processing ? PROCESSING_STATE : recording ? RECORDING_STATE : ''}
      </Text>
    </View>
  );

  function getRecorderUI() {
    if (processing) {
      return (
        <>
          <ActivityIndicator color={colors.primary} />
          <View style={styles.gap} />
        </>
      );
    }
    return (
      <>
        <View style={styles.promptRow}>
          <Text style={styles.prompt}>{prompt}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="换一个" onPress={onNextPrompt} hitSlop={8} style={styles.nextPrompt}>
            <Text style={styles.nextPromptText}>换一个</Text>
          </Pressable>
        </View>
        <View style={styles.gap} />
        <LiveWaveformView levels={levels} width={waveformWidth} height={WAVEFORM_HEIGHT} />
        <View style={styles.gap} />
        <View style={styles.stopShadow}>
          <Pressable accessibilityRole="button" accessibilityLabel="停止录音" onPress={onStopPress} style={styles.stopPressable}>
            <LinearGradient
              colors={[colors.primaryFill, colors.primaryGradientEnd]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.stopButton}
            >
              <MaterialIcons name="stop-circle" size={24} color={colors.onPrimary} />
              <View style={styles.iconGap} />
              <Text style={styles.stopText}>{`停止录音 (${remainingSeconds})`}</Text>
            </LinearGradient>
          </Pressable>
        </View>
        <View style={styles.alternatives}>
          {/* What is recorded so far is dropped, as when the panel is closed while recording. */}
          <Pressable accessibilityRole="button" accessibilityLabel="打字记录" onPress={onTypeInstead} style={styles.alternative}>
            <MaterialIcons name="keyboard" size={18} color={colors.primary} />
            <Text style={styles.alternativeText}>打字记录</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="只记录心情" onPress={onMoodInstead} style={styles.alternative}>
            <MaterialIcons name="mood" size={18} color={colors.primary} />
            <Text style={styles.alternativeText}>只记录心情</Text>
          </Pressable>
        </View>
      </>
    );
  }
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  panel: { width: '100%', minHeight: PANEL_HEIGHT, paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 20 },
  iconGap: { width: 8 },
  promptRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  prompt: { ...textStyles.sectionTitle, flexShrink: 1 },
  nextPrompt: { minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  nextPromptText: { fontSize: 13, color: colors.primary },
  status: { ...textStyles.caption, marginTop: 8 },
  stopShadow: {
    borderRadius: 999,
    shadowColor: colors.primary,
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 8,
    elevation: 4,
  },
  stopPressable: { borderRadius: 999, overflow: 'hidden' },
  stopButton: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 24, paddingVertical: 12 },
  stopText: { ...textStyles.body, color: colors.onPrimary },
  alternatives: { flexDirection: 'row', justifyContent: 'center', marginTop: 12, gap: 16 },
  alternative: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, paddingHorizontal: 8 },
  alternativeText: { ...textStyles.body, color: colors.primary },
}));

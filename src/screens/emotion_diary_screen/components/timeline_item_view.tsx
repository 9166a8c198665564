// One diary as a step of the day's vertical timeline: line and marker, the local time, the text, topics and
// patterns, a quiet line while the backend still works on it, and a bottom-sheet menu whose "编辑文字",
// "播放录音" (a spoken diary's) and "删除" hand the diary up to the screen.
// A recording or typed text still waiting for its diary takes the same step, with a menu to send it again or
// delete it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Dialog } from '../../../widgets/dialog';

import { makeStyles, useTheme, withAlpha } from '../../../app_theme';
import { useAnimationValue, type Animation } from '../../../core/animation_controller';
import { logger } from '../../../core/logger';
import { EmotionConfigs } from '../../../data/emotion_configs';
import { effectiveResults, isAdjusted, isCheckIn, isTyped, type Diary } from '../../../models/diary';
import type { PendingRecording } from '../../../models/pending_recording';
import type { Track } from '../../../services/mixpanel_service';
import type { AttemptResult } from '../../../services/upload_retry_service';
import { ActionSheet } from '../../../widgets/bottom_sheet';
import { DialogButton } from '../../../widgets/dialog_button';
import { RecordingNotices } from '../../../widgets/recording_notices';
import { analysisLine, timeLabel } from '../emotion_diary_models';
import { needsSupport } from '../support_models';
import { cardElevation } from './diary_palette';
import { ReflectLink } from './reflect_link_view';
import { SupportCardView } from './support_card_view';
import { Portal } from '../../../paper_theme';

const ENTRANCE_RISE = 30;
/** Shown for a diary without text (no transcriber, or nothing said), so the user knows to write it. */
const UNTRANSCRIBED_TEXT = '未转写：点击编辑补充文字';
/** Shown for a mood check-in, which has no words of its own. */
const CHECK_IN_TEXT = '（只记录了心情）';
const ADJUSTED_LABEL = '已调整';
/**
 * Taken from the icon component's own props, so a name it does not know fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface TimelineItemViewProps {
  animation: Animation;
  diary: Diary;
  isFirstEntry: boolean;
  /** "删除": the screen deletes the diary on the backend. */
  onDelete: (diary: Diary) => void;
  /** "编辑文字": the screen opens the editor for this diary. */
  onEdit: (diary: Diary) => void;
  /** "播放录音": the screen opens the player for this diary's recording. */
  onPlay: (diary: Diary) => void;
  /** "换个角度想想", or the record's line: the screen opens "/reflect" for this diary and pattern. */
  onReflect?: (diary: Diary, pattern: string, patterns: readonly string[]) => void;
  /** "调整分析": the screen opens the sheet where the user corrects what the analysis found. */
  onAdjust?: (diary: Diary) => void;
  track: Track;
}

export const TimelineItemView = memo(function TimelineItemView({
  animation,
  diary,
  isFirstEntry,
  onDelete,
  onEdit,
  onPlay,
  onReflect,
  onAdjust,
  track,
}: TimelineItemViewProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const value = useAnimationValue(animation);
  const [menuOpen, setMenuOpen] = useState(false);
  const line = analysisLine(diary);
  const results = effectiveResults(diary);
  const checkIn = isCheckIn(diary);
  // A spoken diary without words says "点击编辑补充文字": a tap keeps that promise.
  const untranscribed = diary.content === '' && diary.analysis !== 'pending' && !checkIn;
  const moods = results.emotions.map((e) => EmotionConfigs.byName.get(e.name)?.label).filter((label): label is string => !!label);

  return (
    <View style={{ opacity: value, transform: [{ translateY: (1 - value) * ENTRANCE_RISE }] }}>
      <Pressable
        onPress={() => {
          track('[Diary] Item Clicked');
          if (untranscribed) onEdit(diary);
        }}
        accessibilityLabel={`${timeLabel(diary.createdAt)} 的日记`}
        accessibilityHint={untranscribed ? '编辑文字' : undefined}
        style={styles.row}
      >
        <TimelineMarker isFirstEntry={isFirstEntry} tagged />
        <View style={styles.content}>
          <Text style={styles.time}>{timeLabel(diary.createdAt)}</Text>
          <View style={styles.card}>
            {needsSupport(diary) ? <SupportCardView diaryId={diary.id} track={track} /> : null}
            {checkIn ? (
              <View style={styles.checkIn}>
                <TagLine icon="mood" name="心情" texts={moods} />
                <Text style={styles.checkInText}>{CHECK_IN_TEXT}</Text>
              </View>
            ) : untranscribed ? (
              <Text style={[styles.text, styles.untranscribed]}>{UNTRANSCRIBED_TEXT}</Text>
            ) : (
              <Text style={styles.text}>{diary.content}</Text>
            )}
            {line === null ? null : <Text style={styles.analysisLine}>{line}</Text>}
            <View style={styles.footer}>
              <View style={styles.tags}>
                <View style={styles.topicsRow}>
                  <TagLine icon="tag" name="主题" texts={results.topics} />
                  {isAdjusted(diary) && !checkIn ? <Text style={styles.adjusted}>{ADJUSTED_LABEL}</Text> : null}
                </View>
                <TagLine icon="psychology" name="思维模式" texts={results.patterns} />
                <ReflectLink diary={diary} patterns={results.patterns} onReflect={onReflect} />
              </View>
              <Pressable
                onPress={() => setMenuOpen(true)}
                accessibilityRole="button"
                accessibilityLabel="更多操作"
                style={styles.menuButton}
              >
                <MaterialIcons name="more-vert" size={24} color={colors.muted} />
              </Pressable>
            </View>
          </View>
        </View>
      </Pressable>
      <ActionSheet
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        actions={[
          { icon: 'edit', text: '编辑文字', onPress: () => onEdit(diary) },
          // A typed diary has no recording to play.
          ...(isTyped(diary) ? [] : [{ icon: 'play-circle-outline' as const, text: '播放录音', onPress: () => onPlay(diary) }]),
          ...(onAdjust ? [{ icon: 'tune' as const, text: '调整分析', onPress: () => onAdjust(diary) }] : []),
          { icon: 'delete', text: '删除', onPress: () => onDelete(diary), isDestructive: true },
          { icon: 'cancel', text: '取消' },
        ]}
      />
    </View>
  );
});

export const PENDING_LABEL = '待上传';
const FAILED_LABEL = '上传失败';
const SENDING_LABEL = '正在上传...';

export interface PendingTimelineItemViewProps {
  animation: Animation;
  recording: PendingRecording;
  isFirstEntry: boolean;
  /** "重新上传": one attempt now; what it came to. */
  onResend: (recording: PendingRecording) => Promise<AttemptResult>;
  /** "删除录音", once confirmed: the recording goes for good. */
  onDiscard: (recording: PendingRecording) => Promise<void>;
}

/**
 * A recording or typed text still waiting for its diary, at the time it was made: "待上传", or "上传失败" with
 * the reason when it was refused; a text shows its words. Its menu sends it again now or, after a
 * confirmation, deletes it for good.
 */
export const PendingTimelineItemView = memo(function PendingTimelineItemView({
  animation,
  recording,
  isFirstEntry,
  onResend,
  onDiscard,
}: PendingTimelineItemViewProps) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  const value = useAnimationValue(animation);
  const time = timeLabel(new Date(recording.date));
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const failed = recording.failedReason !== undefined;
  const label = sending ? SENDING_LABEL : failed ? FAILED_LABEL : PENDING_LABEL;
  // A text or a check-in is sent, a recording uploaded.
  const typed = recording.kind !== 'voice';
  const noun = recording.kind === 'voice' ? '录音' : recording.kind === 'text' ? '文字' : '心情';

  const resend = async () => {
    setSending(true);
    try {
      const result = await onResend(recording);
      // A diary made replaces the row through the queue's change; what did not work is told.
      if (result === 'refused') RecordingNotices.refused(recording.kind);
      else if (result === 'unreachable') RecordingNotices.kept(recording.kind);
    } catch (error) {
      logger.error('重新上传失败:', error);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const discard = async () => {
    setConfirmOpen(false);
    await onDiscard(recording).catch((error: unknown) => logger.error('录音删除失败:', error));
  };

  return (
    <View style={{ opacity: value, transform: [{ translateY: (1 - value) * ENTRANCE_RISE }] }}>
      <View style={styles.row}>
        <TimelineMarker isFirstEntry={isFirstEntry} />
        <View style={styles.content}>
          <Text style={styles.time}>{time}</Text>
          <View style={[styles.card, styles.pendingCard]}>
            <View style={styles.pendingBody} accessible accessibilityLabel={`${time} 的${noun}${label}`}>
              {recording.kind === 'text' ? <Text style={styles.pendingWords}>{recording.content}</Text> : null}
              {recording.kind === 'checkin' ? (
                <Text style={styles.pendingWords}>
                  {`${recording.userResults.emotions.map((e) => EmotionConfigs.byName.get(e.name)?.label ?? e.name).join('、')} ${CHECK_IN_TEXT}`}
                </Text>
              ) : null}
              <View style={styles.pendingLine}>
                <MaterialIcons
                  name={failed && !sending ? 'error-outline' : 'cloud-upload'}
                  size={16}
                  color={failed ? colors.danger : colors.muted}
                />
                <Text style={[styles.pendingText, failed && !sending ? styles.failedText : null]}>{label}</Text>
              </View>
              {failed && !sending ? <Text style={styles.reasonText}>{recording.failedReason}</Text> : null}
            </View>
            <Pressable onPress={() => setMenuOpen(true)} accessibilityRole="button" accessibilityLabel="更多操作" style={styles.menuButton}>
              <MaterialIcons name="more-vert" size={24} color={colors.muted} />
            </Pressable>
          </View>
        </View>
      </View>
      <ActionSheet
        visible={menuOpen}
        onClose={() => setMenuOpen(false)}
        actions={[
          { icon: 'cloud-upload', text: typed ? '重新发送' : '重新上传', onPress: () => void resend() },
          { icon: 'delete', text: typed ? '删除' : '删除录音', onPress: () => setConfirmOpen(true), isDestructive: true },
          { icon: 'cancel', text: '取消' },
        ]}
      />
      {/* Mounted only while asked, so a row costs no portal of its own. */}
      {confirmOpen ? (
        <Portal>
          <Dialog visible onDismiss={() => setConfirmOpen(false)} style={styles.dialog}>
            <Dialog.Title style={textStyles.dialogTitle}>{`删除这段${noun}？`}</Dialog.Title>
            <Dialog.Content>
              <Text style={textStyles.dialogText}>删除后无法恢复</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <DialogButton label="取消" onPress={() => setConfirmOpen(false)} color={colors.secondary} />
              <DialogButton label="删除" onPress={() => void discard()} color={colors.danger} />
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
});

/** A topics or patterns line: nothing at all for an empty list. */
function TagLine({ icon, name, texts }: { icon: IconName; name: string; texts: readonly string[] }) {
  const { colors } = useTheme();
  const styles = useStyles();
  if (texts.length === 0) return null;
  const line = texts.join('、');
  return (
    <View style={styles.tagLine} accessible accessibilityLabel={`${name}：${line}`}>
      <MaterialIcons name={icon} size={16} color={colors.muted} />
      <Text style={styles.tagText}>{line}</Text>
    </View>
  );
}

/** The timeline's line and marker beside an entry; the first entry has no line above its marker. */
function TimelineMarker({ isFirstEntry, tagged = false }: { isFirstEntry: boolean; tagged?: boolean }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.lineArea}>
      {isFirstEntry ? null : <View testID={tagged ? 'timeline-line-above' : undefined} style={[styles.line, styles.lineAbove]} />}
      <View testID={tagged ? 'timeline-line-below' : undefined} style={[styles.line, styles.lineBelow]} />
      <LinearGradient
        colors={[colors.primary, colors.primaryGradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.marker}
      />
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  row: { flexDirection: 'row', cursor: 'auto' },
  lineArea: { width: '12%' },
  line: { position: 'absolute', left: '50%', marginLeft: -1, width: 2, backgroundColor: colors.primary },
  lineAbove: { top: 0, height: '5%' },
  lineBelow: { top: '5%', bottom: 0 },
  marker: {
    position: 'absolute',
    top: '5%',
    left: '50%',
    marginTop: -5,
    marginLeft: -5,
    width: 10,
    height: 10,
    borderRadius: 5,
    boxShadow: `6px 8px 16px ${withAlpha(colors.primary, 100)}`,
  },
  content: { flex: 1 },
  time: { fontSize: 12, color: colors.secondary },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    ...cardElevation(4),
    marginHorizontal: 16,
    marginVertical: 8,
  },
  text: { fontSize: 14, color: colors.body, paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 4 },
  untranscribed: { color: colors.muted },
  checkIn: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 4 },
  checkInText: { fontSize: 14, color: colors.muted },
  topicsRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  adjusted: {
    fontSize: 12,
    color: colors.primary,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 6,
    marginBottom: 4,
  },
  analysisLine: { fontSize: 12, color: colors.muted, paddingHorizontal: 16, paddingBottom: 4 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  tags: { flex: 1, paddingLeft: 16 },
  tagLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  tagText: { fontSize: 12, color: colors.muted, flexShrink: 1 },
  pendingCard: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 4 },
  pendingBody: { flex: 1, paddingVertical: 12 },
  pendingLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pendingText: { fontSize: 14, color: colors.muted },
  pendingWords: { fontSize: 14, color: colors.body, marginBottom: 8 },
  failedText: { color: colors.danger },
  reasonText: { fontSize: 12, color: colors.muted, marginTop: 4 },
  dialog: { backgroundColor: colors.surface, borderRadius: 12 },
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
}));

// The recorder panel as a text field, for a diary written rather than spoken: the count of characters, "保存"
// once there is a word, and "改为语音" back to the microphone. Saving keeps the text in the waiting queue until
// the backend has its diary; only a text that could be neither kept nor sent stays here, with its words.
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';
import { Dialog } from '../../../widgets/dialog';
import { DialogButton } from '../../../widgets/dialog_button';

import { makeStyles, useTheme } from '../../../app_theme';
import { DIARY_TEXT_MAX_CHARS, characterCount } from '../../../contract';
import { logger } from '../../../core/logger';
import type { Diary } from '../../../models/diary';
import type { RecordingOutcome, UploadRetryService } from '../../../services/upload_retry_service';
import { Toast } from '../../../widgets/toast';
import { limitCharacters } from '../../emotion_diary_screen/emotion_diary_models';
import { Portal } from '../../../paper_theme';

const TEXT_PLACEHOLDER = '写下此刻的心情…';
const LEAVE_TEXT_QUESTION = '放弃这段文字？';

export interface TypedDiaryViewHandle {
  /** Asked before the panel closes: true when it may; with words typed, the user is asked first. */
  requestClose(): boolean;
}

export interface TypedDiaryViewProps {
  ref?: React.Ref<TypedDiaryViewHandle>;
  /** "保存": keeps the text, then sends it (the upload retry service's `saveAndSendText`). */
  onSave: UploadRetryService['saveAndSendText'];
  /** The text was kept or sent: the panel closes and the day shows it. */
  onSaved: (outcome: RecordingOutcome, reason?: string, diary?: Diary | null) => void;
  /** "改为语音". */
  onSpeakInstead: () => void;
  /** The user gave the typed words up when asked: the panel closes. */
  onDiscarded: () => void;
  /** The field's placeholder: the recorder's prompt of the day. */
  placeholder?: string;
}

export function TypedDiaryView({ ref, onSave, onSaved, onSpeakInstead, onDiscarded, placeholder = TEXT_PLACEHOLDER }: TypedDiaryViewProps) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Where the panel was going when the user was asked: closing, or back to the microphone.
  const [asking, setAsking] = useState<'close' | 'speak' | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const hasWords = text.trim() !== '';

  useImperativeHandle(
    ref,
    () => ({
      requestClose: () => {
        // A save under way decides for itself; the panel stays until it has.
        if (saving) return false;
        if (!hasWords) return true;
        setAsking('close');
        return false;
      },
    }),
    [hasWords, saving],
  );

  const save = useCallback(async () => {
    const content = text.trim();
    if (content === '' || saving) return;
    setSaving(true);
    let result;
    try {
      result = await onSave(content);
    } catch (error) {
      logger.error('文字保存失败:', error);
      result = { outcome: 'unsaved' as const, reason: '文字未能保存，请稍后重试' };
    }
    if (!mounted.current) return;
    setSaving(false);
    if (result.outcome === 'unsaved') {
      // Neither kept nor sent: the words stay in the field for another try.
      Toast.error('文字未能保存', result.reason ?? '请稍后重试');
      return;
    }
    onSaved(result.outcome, result.reason, 'diary' in result ? result.diary : null);
  }, [text, saving, onSave, onSaved]);

  const speak = () => {
    if (hasWords) setAsking('speak');
    else onSpeakInstead();
  };

  const count = characterCount(text);
  const canSave = hasWords && !saving;
  return (
    <View style={styles.panel}>
      <View style={styles.card}>
        <TextInput
          value={text}
          onChangeText={(value) => setText(limitCharacters(value, DIARY_TEXT_MAX_CHARS))}
          multiline
          autoFocus
          editable={!saving}
          textAlignVertical="top"
          placeholder={placeholder}
          placeholderTextColor={colors.axisLabel}
          accessibilityLabel="日记文字"
          style={styles.field}
        />
        <Text style={styles.count} accessibilityLabel={`已输入 ${count} 字，最多 ${DIARY_TEXT_MAX_CHARS} 字`}>
          {`${count}/${DIARY_TEXT_MAX_CHARS}`}
        </Text>
      </View>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" accessibilityLabel="改为语音" onPress={speak} disabled={saving} style={styles.secondary}>
          <Text style={styles.secondaryText}>改为语音</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="保存"
          accessibilityState={{ disabled: !canSave, busy: saving }}
          disabled={!canSave}
          onPress={() => void save()}
          style={[styles.primary, !canSave && styles.primaryDisabled]}
        >
          {saving ? <ActivityIndicator color={colors.surface} /> : <Text style={styles.primaryText}>保存</Text>}
        </Pressable>
      </View>
      <Portal>
        <Dialog visible={asking !== null} onDismiss={() => setAsking(null)} style={styles.dialog}>
          <Dialog.Title style={textStyles.dialogTitle}>{LEAVE_TEXT_QUESTION}</Dialog.Title>
          <Dialog.Content>
            <Text style={textStyles.dialogText}>写下的文字还没有保存。</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton label="继续编辑" color={colors.primary} onPress={() => setAsking(null)} />
            <DialogButton
              label="放弃"
              color={colors.danger}
              onPress={() => {
                const going = asking;
                setAsking(null);
                if (going === 'speak') onSpeakInstead();
                else onDiscarded();
              }}
            />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  panel: { width: '100%', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 12, minHeight: 180 },
  // The card frames the field; a browser's focus ring around it would be a second frame.
  field: { flex: 1, fontSize: 16, lineHeight: 24, color: colors.body, padding: 0, outlineWidth: 0 },
  count: { alignSelf: 'flex-end', fontSize: 12, color: colors.secondary, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 12 },
  secondary: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  secondaryText: { ...textStyles.body, color: colors.primary },
  primary: {
    minHeight: 44,
    minWidth: 96,
    borderRadius: 999,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  primaryDisabled: { backgroundColor: colors.axisLabel },
  primaryText: { ...textStyles.body, color: colors.surface, fontWeight: '500' },
  dialog: { backgroundColor: colors.surface, borderRadius: 12 },
}));

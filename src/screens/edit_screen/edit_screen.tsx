// "/edit": the user corrects a diary's text. A multi-line field with a character count, "保存" only for a
// changed, non-empty text, and a confirmation before unsaved changes are left behind, however the screen is
// left (its back control, the phone's back button, the browser's back). Saving returns to the day, which shows
// the new text at once while the backend analyses it again.
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';
import { Dialog } from '../../widgets/dialog';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme } from '../../app_theme';
import { DIARY_TEXT_MAX_CHARS } from '../../contract';
import type { AppNavigation } from '../../routes';
import { DiaryService } from '../../services/diary_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { getIt } from '../../services/service_locator';
import { BackBar } from '../../widgets/back_bar';
import { DialogButton } from '../../widgets/dialog_button';
import { Toast } from '../../widgets/toast';
import { cardElevation } from '../emotion_diary_screen/components/diary_palette';
import { characterCount, limitCharacters } from '../emotion_diary_screen/emotion_diary_models';
import { currentEdit, endEdit } from './edit_request';
import { Portal } from '../../paper_theme';

const MAX_DIARY_CHARS = DIARY_TEXT_MAX_CHARS;

export function EditScreen() {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  // Taken once: the screen works on the diary it was opened for.
  const [request] = useState(currentEdit);
  const original = request?.diary.content ?? '';
  const [text, setText] = useState(original);
  const [saving, setSaving] = useState(false);
  type LeaveAction = Parameters<typeof navigation.dispatch>[0];
  const [leaveAction, setLeaveAction] = useState<LeaveAction | null>(null);
  // Set once the text is saved or given up: the next render lets the screen go, then it leaves.
  const [exit, setExit] = useState<{ action: LeaveAction | null } | null>(null);

  const trimmed = text.trim();
  const changed = trimmed !== original.trim();
  const canSave = changed && trimmed !== '' && !saving;

  useEffect(() => {
    // Opened without a diary (a reload of "/edit" in a browser): nothing to edit, so home.
    if (request === null) navigation.reset({ index: 1, routes: [{ name: '/' }, { name: '/home' }] });
    return () => {
      if (request) endEdit(request);
    };
  }, [request, navigation]);

  usePreventRemove(changed && exit === null, ({ data }) => setLeaveAction(data.action));

  useEffect(() => {
    if (exit === null) return;
    if (exit.action) navigation.dispatch(exit.action);
    else navigation.goBack();
  }, [exit, navigation]);

  const save = useCallback(async () => {
    if (!request || !canSave) return;
    setSaving(true);
    const saved = await getIt(DiaryService).updateDiaryContent(request.diary.id, trimmed);
    if (!saved.ok) {
      setSaving(false);
      Toast.error('保存失败', '请检查网络后重试，修改的文字仍在');
      return;
    }
    void getIt(MixpanelService).track('[Diary] Text Edited', { length: characterCount(trimmed) });
    request.onSaved(saved.value);
    setExit({ action: null });
  }, [request, canSave, trimmed]);

  const onChangeText = useCallback((value: string) => setText(limitCharacters(value, MAX_DIARY_CHARS)), []);

  if (request === null) return <View style={styles.page} />;

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <BackBar
        title="编辑日记"
        onBack={() => navigation.goBack()}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="保存"
            accessibilityState={{ disabled: !canSave, busy: saving }}
            disabled={!canSave}
            onPress={() => void save()}
            style={styles.save}
          >
            {saving ? (
              <ActivityIndicator color={colors.primary} />
            ) : (
              <Text style={[styles.saveText, !canSave && styles.saveDisabled]}>保存</Text>
            )}
          </Pressable>
        }
      />
      <View style={styles.card}>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          multiline
          autoFocus
          editable={!saving}
          textAlignVertical="top"
          placeholder="写下这一刻的心情"
          placeholderTextColor={colors.axisLabel}
          accessibilityLabel="日记文字"
          style={styles.field}
        />
        <Text style={styles.count} accessibilityLabel={`已输入 ${characterCount(text)} 字，最多 ${MAX_DIARY_CHARS} 字`}>
          {`${characterCount(text)}/${MAX_DIARY_CHARS}`}
        </Text>
      </View>
      <Portal>
        <Dialog visible={leaveAction !== null} onDismiss={() => setLeaveAction(null)} style={styles.dialog}>
          <Dialog.Title style={textStyles.dialogTitle}>放弃修改？</Dialog.Title>
          <Dialog.Content>
            <Text style={textStyles.dialogText}>修改的文字还没有保存。</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton label="继续编辑" onPress={() => setLeaveAction(null)} color={colors.primary} />
            <DialogButton
              label="放弃"
              color={colors.danger}
              onPress={() => {
                setExit({ action: leaveAction });
                setLeaveAction(null);
              }}
            />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  save: { minWidth: 64, minHeight: 56, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  saveText: { fontSize: 16, fontWeight: '500', color: colors.primary },
  saveDisabled: { color: colors.axisLabel },
  card: {
    flex: 1,
    margin: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.surface,
    ...cardElevation(4),
  },
  // The card frames the field; a browser's focus ring around it would be a second frame.
  field: { flex: 1, fontSize: 16, lineHeight: 24, color: colors.body, padding: 0, outlineWidth: 0 },
  count: { alignSelf: 'flex-end', fontSize: 12, color: colors.secondary, marginTop: 8 },
  dialog: { backgroundColor: colors.surface, borderRadius: 12 },
}));

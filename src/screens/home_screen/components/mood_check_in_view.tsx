// The recorder panel as a mood check-in, for a day without words: up to three emotions from the catalogue's
// grid, each with how strongly it is felt, then "保存". Saving keeps the check-in in the waiting queue until
// the backend has its diary, as a typed text is kept.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import { USER_EMOTIONS_MAX, userResultsFrom, type ChosenEmotion } from '../../../contract';
import { logger } from '../../../core/logger';
import type { Diary } from '../../../models/diary';
import type { RecordingOutcome, UploadRetryService } from '../../../services/upload_retry_service';
import { ChosenEmotionRow, EmotionGrid } from '../../../widgets/emotion_grid';
import { Toast } from '../../../widgets/toast';

/**
 * Lets the user pick emotions and adjust them, then hands the selection to the owner for saving.
 * One list, in the order of picking, drives the rows, the grid's chosen and full states, and
 * whether saving is allowed. The grid appends to it, and the rows change or drop entries by name.
 * Saving converts the list, waits for `onSave`, then either shows an error and keeps the selection
 * or passes the result to `onSaved`, which leaves closing to the owner.
 */
const CHECK_IN_PROMPT = '此刻的心情是？';

export interface MoodCheckInViewProps {
  /** "保存": keeps the check-in, then sends it (the upload retry service's `saveAndSendCheckIn`). */
  onSave: UploadRetryService['saveAndSendCheckIn'];
  /** The check-in was kept or sent: the panel closes and the day shows it. */
  onSaved: (outcome: RecordingOutcome, reason?: string, diary?: Diary | null) => void;
  /** "改为语音". */
  onSpeakInstead: () => void;
}

export function MoodCheckInView({ onSave, onSaved, onSpeakInstead }: MoodCheckInViewProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  // The name identifies an entry, both as the row's key and when changing or removing it, so each
  // name may appear once. The append checks neither repeats nor `USER_EMOTIONS_MAX`; the grid is
  // told both through `chosen` and `full`. A new entry starts at intensity 2.
  const [chosen, setChosen] = useState<ChosenEmotion[]>([]);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, so a save already waiting reads the current value instead of the one
  // its closure captured.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const save = useCallback(async () => {
    // The same condition as `canSave`, so an empty selection never reaches `onSave`.
    if (chosen.length === 0 || saving) return;
    setSaving(true);
    // Converted before the wait: changes made to the rows or grid while saving do not alter what
    // is sent.
    const { emotions, patterns, topics } = userResultsFrom(chosen);
    let result;
    try {
      result = await onSave({ emotions, patterns, topics });
    } catch (error) {
      logger.error('心情保存失败:', error);
      // A thrown error takes the same shape as a returned "unsaved" outcome, so both clear
      // `saving` and show their reason below.
      result = { outcome: 'unsaved' as const, reason: '心情未能保存，请稍后重试' };
    }
    // If the panel was closed during the wait, the save is not cancelled, but its result brings
    // neither a toast nor `onSaved`.
    if (!mounted.current) return;
    setSaving(false);
    // `chosen` is left as it was, so the user can press save again without picking anew.
    if (result.outcome === 'unsaved') {
      Toast.error('心情未能保存', result.reason ?? '请稍后重试');
      return;
    }
    // Not every outcome carries a `diary` field; those without one pass null.
    onSaved(result.outcome, result.reason, 'diary' in result ? result.diary : null);
  }, [chosen, saving, onSave, onSaved]);

  // With one emotion chosen this is true; during its save it turns false, and the button shows the
  // spinner.
  const canSave = chosen.length > 0 && !saving;
  return (
    <View style={styles.panel}>
      <Text style={styles.prompt} accessibilityRole="header">
        {CHECK_IN_PROMPT}
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {chosen.map((c) => (
          <ChosenEmotionRow
            key={c.name}
            name={c.name}
            intensity={c.intensity}
            onIntensity={(intensity) => setChosen((all) => all.map((e) => (e.name === c.name ? { ...e, intensity } : e)))}
            onRemove={() => setChosen((all) => all.filter((e) => e.name !== c.name))}
          />
        ))}
        <EmotionGrid
          chosen={chosen.map((c) => c.name)}
          full={chosen.length >= USER_EMOTIONS_MAX}
          onChoose={(name) => setChosen((all) => [...all, { name, intensity: 2 }])}
        />
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="改为语音"
          onPress={onSpeakInstead}
          disabled={saving}
          style={styles.secondary}
        >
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
    </View>
  );
}

/**
 * Only the rows and grid scroll, within 360, so the prompt and buttons stay in place as rows are
 * added. `primaryDisabled` comes after `primary` in the button's style array, so its background
 * wins.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  panel: { width: '100%', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  prompt: { ...textStyles.sectionTitle, textAlign: 'center', marginBottom: 8 },
  scroll: { maxHeight: 360 },
  scrollContent: { paddingBottom: 8 },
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
}));

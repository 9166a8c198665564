// "/reflect", titled "换个角度": a thought record walked one step a screen ("下一步" / "上一步"): the thought
// behind a pattern with the pattern's one-line explanation, how hard it feels, the facts for and against it,
// a more balanced thought, and the feeling rated again; "完成" saves it on the diary and returns to the day.
// Leaving with something filled in and unsaved asks first, however the screen is left.
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { Dialog } from '../../widgets/dialog';
import { DialogButton } from '../../widgets/dialog_button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme } from '../../app_theme';
import { patternExplanation } from '../../contract/patterns';
import type { AppNavigation } from '../../routes';
import { DiaryService } from '../../services/diary_service';
import { getIt } from '../../services/service_locator';
import { BackBar } from '../../widgets/back_bar';
import { ScoreSlider } from '../../widgets/score_slider';
import { Toast } from '../../widgets/toast';
import { cardElevation } from '../emotion_diary_screen/components/diary_palette';
import { useTrack } from '../use_track';
import { charCount, REFLECTION_MAX_CHARS, STEPS, type ReflectionDraft } from './reflect_models';
import { currentReflect, endReflect } from './reflect_request';
import { useReflection, type ReflectionDeps } from './use_reflection';
import { Portal } from '../../paper_theme';

const REFLECT_TITLE = '换个角度';

/**
 * Names the draft field each text step edits. The two rating steps are missing on purpose of the
 * types: they must be handled by the slider branch before this is indexed, or the code does not
 * compile.
 */
const FIELD_OF = { thought: 'thought', for: 'evidenceFor', against: 'evidenceAgainst', balanced: 'balanced' } as const;

/**
 * Draws the walk kept by useReflection and decides how the route is left. Leaving takes two
 * stages: a blocked navigation is held in leaveAction while the dialog asks, and exit then lifts
 * the block and lets an effect do the navigating. A successful save skips the dialog and sets exit
 * directly.
 */
export function ReflectScreen() {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  // The function itself is passed, so React calls it once on mount. The screen keeps that request
  // for its whole life, even after the shared variable is cleared or replaced.
  const [request] = useState(currentReflect);
  const track = useTrack();
  // Must stay the same object between renders: useReflection reports the start in an effect that
  // depends on it, and a new object each time would send "[Reflect] Started" again. The service is
  // looked up only when saving.
  const deps = useMemo<ReflectionDeps>(
    () => ({ save: (id, reflection) => getIt(DiaryService).saveReflection(id, reflection), track }),
    [track],
  );
  const walk = useReflection(request, deps);
  type LeaveAction = Parameters<typeof navigation.dispatch>[0];
  // The navigation that was stopped. Holding one is also what shows the dialog.
  const [leaveAction, setLeaveAction] = useState<LeaveAction | null>(null);
  // Null means staying. An object means leaving is settled: with an action, that navigation is
  // carried out; with a null action, as after a save, the screen simply goes back.
  const [exit, setExit] = useState<{ action: LeaveAction | null } | null>(null);

  useEffect(() => {
    // Opened without a diary (a reload of "/reflect" in a browser): nothing to look at, so home.
    if (request === null) navigation.reset({ index: 1, routes: [{ name: '/' }, { name: '/home' }] });
    // Runs when the screen unmounts. The request lives on in this component's state, so clearing
    // the shared variable takes nothing away from it.
    return () => {
      if (request) endReflect(request);
    };
  }, [request, navigation]);

  // The exit check is needed after a save too: the draft is still compared with what the walk
  // started from, so changed stays true and the way home would be blocked.
  usePreventRemove(walk.changed && exit === null, ({ data }) => setLeaveAction(data.action));

  // Navigates only after the render in which the block is off. Dispatching straight from the
  // button or from finish would run into the block again and bring the dialog back.
  useEffect(() => {
    if (exit === null) return;
    // Repeats the very navigation that was stopped, so the user ends up where they were heading
    // and not just one screen back.
    if (exit.action) navigation.dispatch(exit.action);
    else navigation.goBack();
  }, [exit, navigation]);

  // On failure exit stays null, so the user remains on the last step with the draft whole and the
  // question about leaving still in force.
  const finish = async () => {
    const saved = await walk.finish();
    if (saved === null) {
      Toast.error('保存失败', '请检查网络后重试，填写的内容仍在');
      return;
    }
    // The day gets the answered diary before this screen goes, so its entry can show the record
    // without loading again. A saved diary implies a request, since the walk's finish answers null
    // without one.
    request?.onSaved(saved);
    setExit({ action: null });
  };

  // Has to come after the hooks, which must run in the same order on every render. The empty page
  // is seen only until the reset above takes effect.
  if (request === null) return <View style={styles.page} />;
  // next and back keep the index between 0 and the last step, so a step is always found.
  const step = STEPS[walk.step];

  // The counter adds one to the zero-based index, so index 2 of six steps reads "3/6". Taps inside
  // the scrolled card are handled while the keyboard is up, so a pattern chip reacts to the first
  // tap. The first step has an empty space in place of "上一步", which keeps the main button at the
  // same width and position throughout. That button is off while saving, so a second tap cannot
  // start another save.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <BackBar
        title={REFLECT_TITLE}
        onBack={() => navigation.goBack()}
        trailing={
          <Text style={styles.progress} accessibilityLabel={`第${walk.step + 1}步，共${STEPS.length}步`}>
            {`${walk.step + 1}/${STEPS.length}`}
          </Text>
        }
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.question} accessibilityRole="header">
            {step.question}
          </Text>
          {step.kind === 'thought' ? (
            <PatternNote pattern={walk.draft.pattern} patterns={request.patterns ?? []} onChoose={walk.choosePattern} />
          ) : null}
          {step.kind === 'before' || step.kind === 'after' ? (
            <View style={styles.sliderBlock}>
              <ScoreSlider
                label="难受程度"
                value={step.kind === 'before' ? walk.draft.before : walk.draft.after}
                onChange={(value) => walk.update(step.kind === 'before' ? { before: value } : { after: value })}
              />
              <View style={styles.scaleEnds}>
                <Text style={styles.scaleText}>一点也不</Text>
                <Text style={styles.scaleText}>非常难受</Text>
              </View>
            </View>
          ) : (
            <StepField
              draft={walk.draft}
              field={FIELD_OF[step.kind]}
              label={step.question}
              onChange={walk.update}
              editable={!walk.saving}
            />
          )}
          {step.example ? <Text style={styles.example}>{step.example}</Text> : null}
        </View>
      </ScrollView>
      <View style={styles.buttons}>
        {walk.step > 0 ? (
          <Pressable accessibilityRole="button" onPress={walk.back} style={[styles.button, styles.secondaryButton]}>
            <Text style={styles.secondaryText}>上一步</Text>
          </Pressable>
        ) : (
          <View style={styles.buttonSpace} />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !walk.canGoOn, busy: walk.saving }}
          disabled={!walk.canGoOn}
          onPress={walk.isLast ? () => void finish() : walk.next}
          style={[styles.button, styles.primaryButton, !walk.canGoOn && styles.disabledButton]}
        >
          {walk.saving ? (
            <ActivityIndicator color={colors.surface} />
          ) : (
            <Text style={styles.primaryText}>{walk.isLast ? '完成' : '下一步'}</Text>
          )}
        </Pressable>
      </View>
      <Portal>
        <Dialog visible={leaveAction !== null} onDismiss={() => setLeaveAction(null)} style={styles.dialog}>
          <Dialog.Title style={textStyles.dialogTitle}>放弃这次记录？</Dialog.Title>
          <Dialog.Content>
            <Text style={textStyles.dialogText}>填写的内容还没有保存。</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton label="继续填写" color={colors.primary} onPress={() => setLeaveAction(null)} />
            <DialogButton
              label="放弃"
              color={colors.secondary}
              onPress={() => {
                // Both updates land in one render: the dialog closes and the block is lifted
                // together. leaveAction is the value from the current render, so clearing it next
                // does not lose the action handed to exit.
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

/**
 * With two or more patterns it shows chips to choose from, and otherwise just the name, so an
 * absent or one-item list needs no case of its own. The patterns serve as React keys and therefore
 * have to be distinct.
 */
function PatternNote({ pattern, patterns, onChoose }: { pattern: string; patterns: readonly string[]; onChoose: (p: string) => void }) {
  const styles = useStyles();
  // A pattern without an explanation still shows its name or chips; only the line of text is left
  // out.
  const explanation = patternExplanation(pattern);
  return (
    <View style={styles.patternNote}>
      {patterns.length > 1 ? (
        <View style={styles.patternChips}>
          {patterns.map((p) => (
            <Pressable
              key={p}
              accessibilityRole="button"
              accessibilityState={{ selected: p === pattern }}
              onPress={() => onChoose(p)}
              style={[styles.patternChip, p === pattern && styles.patternChipChosen]}
            >
              <Text style={[styles.patternChipText, p === pattern && styles.patternChipTextChosen]}>{p}</Text>
            </Pressable>
          ))}
        </View>
      ) : (
        <Text style={styles.patternName}>{pattern}</Text>
      )}
      {explanation ? <Text style={styles.patternText}>{explanation}</Text> : null}
    </View>
  );
}

/**
 * Edits one text field of the draft and keeps no text itself, which is why words survive moving
 * between steps. Input is cut by whole code points: with a limit of 3, "ab😀c" becomes "ab😀", where
 * slicing the string directly would stop in the middle of the emoji. The change carries just the
 * one field under its own name, and update merges it into the rest. Every field but the thought,
 * which may come prefilled, takes the focus when it appears.
 */
function StepField(props: {
  draft: ReflectionDraft;
  field: 'thought' | 'evidenceFor' | 'evidenceAgainst' | 'balanced';
  label: string;
  editable: boolean;
  onChange: (change: Partial<ReflectionDraft>) => void;
}) {
  const styles = useStyles();
  const value = props.draft[props.field];
  const count = charCount(value);
  return (
    <View>
      <TextInput
        // One field per step: a new step is a new field, with the keyboard still up.
        key={props.field}
        value={value}
        onChangeText={(text) => props.onChange({ [props.field]: [...text].slice(0, REFLECTION_MAX_CHARS).join('') })}
        multiline
        autoFocus={props.field !== 'thought'}
        editable={props.editable}
        textAlignVertical="top"
        accessibilityLabel={props.label}
        style={styles.field}
      />
      <Text style={styles.count} accessibilityLabel={`已输入 ${count} 字，最多 ${REFLECTION_MAX_CHARS} 字`}>
        {`${count}/${REFLECTION_MAX_CHARS}`}
      </Text>
    </View>
  );
}

/**
 * A hook, called by each component here, that builds the styles from the theme. Some values belong
 * together: the radii of 16 and 24 are half the minimum heights of the chips and buttons and give
 * them round ends, so change them in pairs. button and buttonSpace share the same flex, which
 * keeps the row in two equal halves. In card, the elevation is spread last and would win over an
 * equal key before it.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  progress: { fontSize: 14, color: colors.secondary, paddingHorizontal: 16 },
  body: { padding: 16 },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, ...cardElevation(4) },
  question: { fontSize: 18, fontWeight: '600', color: colors.title, marginBottom: 12 },
  patternNote: { backgroundColor: colors.background, borderRadius: 8, padding: 12, marginBottom: 12 },
  patternName: { fontSize: 14, fontWeight: '600', color: colors.body },
  patternChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  patternChip: { paddingHorizontal: 12, minHeight: 32, borderRadius: 16, justifyContent: 'center', backgroundColor: colors.surface },
  patternChipChosen: { backgroundColor: colors.primary },
  patternChipText: { fontSize: 13, color: colors.body },
  patternChipTextChosen: { color: colors.surface },
  patternText: { fontSize: 13, color: colors.secondary, marginTop: 4, lineHeight: 20 },
  sliderBlock: { paddingVertical: 8 },
  scaleEnds: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4, paddingHorizontal: 44 },
  scaleText: { fontSize: 12, color: colors.secondary },
  // The card frames the field; a browser's focus ring around it would be a second frame.
  field: {
    minHeight: 120,
    fontSize: 16,
    lineHeight: 24,
    color: colors.body,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.background,
    outlineWidth: 0,
  },
  count: { alignSelf: 'flex-end', fontSize: 12, color: colors.secondary, marginTop: 4 },
  example: { fontSize: 13, color: colors.secondary, marginTop: 8, lineHeight: 20 },
  buttons: { flexDirection: 'row', gap: 12, padding: 16 },
  buttonSpace: { flex: 1 },
  button: { flex: 1, minHeight: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  primaryButton: { backgroundColor: colors.primary },
  disabledButton: { backgroundColor: colors.axisLabel },
  secondaryButton: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.primary },
  primaryText: { fontSize: 16, fontWeight: '500', color: colors.surface },
  secondaryText: { fontSize: 16, fontWeight: '500', color: colors.primary },
  dialog: { backgroundColor: colors.surface, borderRadius: 12 },
}));

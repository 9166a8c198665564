// "调整分析": the user says what a diary really holds. Its emotions with how strongly each was felt (from the
// catalogue's grid), its thinking patterns (from the twenty, each explained), its topics; "保存" makes them
// the diary's reading everywhere, "恢复AI分析" gives the analyser's back. Nothing is saved until "保存", and a
// failed save keeps what the user chose, with the reason.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import {
  PATTERNS,
  USER_EMOTIONS_MAX,
  USER_PATTERNS_MAX,
  USER_TOPIC_MAX_CHARS,
  USER_TOPICS_MAX,
  characterCount,
  checkUserResults,
  chosenFrom,
  userResultsFrom,
  type ChosenEmotion,
} from '../../../contract';
import { effectiveResults, isAdjusted, type Diary, type UserResults } from '../../../models/diary';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { ChosenEmotionRow, EmotionGrid } from '../../../widgets/emotion_grid';

const ADJUST_TITLE = '调整分析';
const RESTORE_QUESTION = '恢复为AI的分析结果？';

/**
 * The sheet saves nothing itself: both callbacks do the work and answer with null or a reason to
 * show, and the owner takes the sheet away when `onClose` is called.
 */
export interface AdjustResultsSheetProps {
  diary: Diary;
  /** "保存": resolves with null once saved, or the reason it was not. */
  onSave: (results: UserResults) => Promise<string | null>;
  /** "恢复AI分析", confirmed: resolves as `onSave` does. */
  onRestore: () => Promise<string | null>;
  onClose: () => void;
}

/**
 * Which list of choices is open. Being one value, opening the patterns closes the emotion grid,
 * and the other way round.
 */
type Adding = 'emotion' | 'pattern' | null;

/**
 * Edits a copy of the diary's reading held in local state, which reaches the diary only through
 * `onSave`. The lists are filled on the first render; a `diary` that changes while the sheet is
 * open doesn't overwrite what the user has chosen. `busy` and `asking` decide what the bottom row
 * shows: the usual buttons, a spinner in place of "保存", or the restore question.
 */
export function AdjustResultsSheet({ diary, onSave, onRestore, onClose }: AdjustResultsSheetProps) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  // Worked out on each render, but used only by the initialisers below, which React runs once.
  const start = effectiveResults(diary);
  // The diary holds each emotion's share of the whole while the rows edit an intensity, so the
  // shares are turned into intensities here and back into shares by `userResultsFrom` on saving.
  const [emotions, setEmotions] = useState<ChosenEmotion[]>(() => chosenFrom(start.emotions));
  // Cut to the user's limit, as the analysis may have found more than a user may save. What is cut
  // isn't shown, and a save leaves it out.
  const [patterns, setPatterns] = useState<string[]>(() => start.patterns.slice(0, USER_PATTERNS_MAX));
  const [topics, setTopics] = useState<string[]>(() => start.topics.slice(0, USER_TOPICS_MAX));
  const [topicDraft, setTopicDraft] = useState('');
  const [adding, setAdding] = useState<Adding>(null);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  // The reason the last save or restore didn't go through, from the check here or from the
  // callback; null shows nothing.
  const [problem, setProblem] = useState<string | null>(null);

  // What counts is the trimmed text, for the checks and for the topic added: " 加班 " becomes "加班",
  // and spaces alone add nothing.
  const draft = topicDraft.trim();
  // The length is measured with `characterCount`, because the field's own `maxLength` lets through
  // twice the limit. A topic already listed is refused, since the topics are also the keys of the
  // chips and are removed by their text.
  const canAddTopic =
    draft !== '' && characterCount(draft) <= USER_TOPIC_MAX_CHARS && topics.length < USER_TOPICS_MAX && !topics.includes(draft);

  // The one path for saving and restoring. The old reason is cleared as the action starts; null
  // closes the sheet, and a reason leaves it open with every choice kept. The action has to report
  // a failure by resolving with its reason, as `onSave` and `onRestore` promise, for `busy` to be
  // cleared.
  const run = async (action: () => Promise<string | null>) => {
    setBusy(true);
    setProblem(null);
    const failed = await action();
    setBusy(false);
    if (failed === null) onClose();
    else setProblem(failed);
  };

  // Turns the choices into results, checks them, and only then calls `onSave`. A failed check
  // shows its message without a request and without the sheet becoming busy.
  const save = () => {
    const results = userResultsFrom(emotions, patterns, topics);
    // The backend makes the same check; asked here first, the user learns at once what to change.
    const checked = checkUserResults(results);
    if (!checked.ok) {
      setProblem(checked.message);
      return;
    }
    // The checked value is handed on, not the raw `results`, so what is saved is exactly what
    // passed.
    void run(() => onSave(checked.value));
  };

  // Called by the add button and by the keyboard's submit key. The key isn't held back by the
  // button's `disabled`, so the check is repeated here; a refused draft stays in the field to be
  // corrected.
  const addTopic = () => {
    if (!canAddTopic) return;
    setTopics((all) => [...all, draft]);
    setTopicDraft('');
  };

  return (
    <BottomSheet visible onClose={onClose} closeLabel="关闭调整分析" label="调整分析">
      <View style={styles.header}>
        <Text style={textStyles.dialogTitle} accessibilityRole="header">
          {ADJUST_TITLE}
        </Text>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
        <Text style={styles.section}>情绪</Text>
        {emotions.map((e) => (
          <ChosenEmotionRow
            key={e.name}
            name={e.name}
            intensity={e.intensity}
            onIntensity={(intensity) => setEmotions((all) => all.map((x) => (x.name === e.name ? { ...x, intensity } : x)))}
            onRemove={() => setEmotions((all) => all.filter((x) => x.name !== e.name))}
          />
        ))}
        {adding === 'emotion' ? (
          <EmotionGrid
            chosen={emotions.map((e) => e.name)}
            full={emotions.length >= USER_EMOTIONS_MAX}
            onChoose={(name) => {
              // A new emotion starts at intensity 2, so it has a value to save even if the user
              // never touches its row. It goes to the end of the list, below the ones already
              // chosen.
              setEmotions((all) => [...all, { name, intensity: 2 }]);
              // One choice per opening: the grid gives way to the add button, which is disabled
              // once `USER_EMOTIONS_MAX` is reached.
              setAdding(null);
            }}
          />
        ) : (
          <AddButton text="添加情绪" disabled={emotions.length >= USER_EMOTIONS_MAX} onPress={() => setAdding('emotion')} />
        )}

        <Text style={styles.section}>思维模式</Text>
        {patterns.map((name) => (
          <View key={name} style={styles.item}>
            <Text style={styles.itemText}>{name}</Text>
            <RemoveButton label={`移除${name}`} onPress={() => setPatterns((all) => all.filter((p) => p !== name))} />
          </View>
        ))}
        {adding === 'pattern' ? (
          <View role="group" accessibilityLabel="添加思维模式">
            {PATTERNS.filter((p) => !patterns.includes(p.name)).map((p) => (
              <Pressable
                key={p.name}
                accessibilityRole="button"
                accessibilityLabel={p.name}
                accessibilityHint={p.explanation}
                onPress={() => {
                  // No duplicate can arise, as the list offers only patterns not yet chosen. The
                  // limit holds too: the list opens from a button disabled at `USER_PATTERNS_MAX`,
                  // and closes after one choice.
                  setPatterns((all) => [...all, p.name]);
                  setAdding(null);
                }}
                style={styles.pattern}
              >
                <Text style={styles.patternName}>{p.name}</Text>
                <Text style={styles.patternExplanation}>{p.explanation}</Text>
              </Pressable>
            ))}
          </View>
        ) : (
          <AddButton text="添加思维模式" disabled={patterns.length >= USER_PATTERNS_MAX} onPress={() => setAdding('pattern')} />
        )}

        <Text style={styles.section}>话题</Text>
        <View style={styles.chips}>
          {topics.map((t) => (
            <View key={t} style={styles.chip}>
              <Text style={styles.chipText}>{t}</Text>
              <RemoveButton label={`移除话题${t}`} onPress={() => setTopics((all) => all.filter((x) => x !== t))} />
            </View>
          ))}
        </View>
        {topics.length < USER_TOPICS_MAX ? (
          <View style={styles.topicInput}>
            <TextInput
              value={topicDraft}
              onChangeText={setTopicDraft}
              onSubmitEditing={addTopic}
              placeholder="添加话题"
              placeholderTextColor={colors.axisLabel}
              maxLength={USER_TOPIC_MAX_CHARS * 2}
              accessibilityLabel="新话题"
              style={styles.field}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="添加话题"
              accessibilityState={{ disabled: !canAddTopic }}
              disabled={!canAddTopic}
              onPress={addTopic}
              style={styles.addTopic}
            >
              <MaterialIcons name="add" size={22} color={canAddTopic ? colors.primary : colors.axisLabel} />
            </Pressable>
          </View>
        ) : null}
        {problem !== null ? (
          <Text style={styles.problem} accessibilityRole="alert">
            {problem}
          </Text>
        ) : null}
      </ScrollView>
      {asking ? (
        <View style={styles.question} accessibilityRole="alert">
          <Text style={textStyles.dialogText}>{RESTORE_QUESTION}</Text>
          <View style={styles.actions}>
            <TextButton text="取消" onPress={() => setAsking(false)} />
            <TextButton
              text="恢复"
              tone="danger"
              onPress={() => {
                // The question goes first, so that the usual row is back, with its spinner, while
                // the restore runs.
                setAsking(false);
                // Takes the same path as a save: success closes the sheet and drops the unsaved
                // choices with it, while a failure keeps them and shows the reason.
                void run(onRestore);
              }}
            />
          </View>
        </View>
      ) : (
        <View style={styles.actions}>
          {isAdjusted(diary) ? <TextButton text="恢复AI分析" onPress={() => setAsking(true)} disabled={busy} /> : <View />}
          <View style={styles.actionsEnd}>
            <TextButton text="取消" onPress={onClose} disabled={busy} />
            {busy ? (
              <ActivityIndicator color={colors.primary} />
            ) : (
              <TextButton text="保存" onPress={save} disabled={emotions.length === 0} strong />
            )}
          </View>
        </View>
      )}
    </BottomSheet>
  );
}

/**
 * Opens a list of choices. At the limit it stays in place, greyed and disabled, so the layout
 * doesn't jump when the last free place is taken.
 */
function AddButton({ text, disabled, onPress }: { text: string; disabled: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.add}
    >
      <MaterialIcons name="add-circle-outline" size={18} color={disabled ? colors.axisLabel : colors.primary} />
      <Text style={[styles.addText, disabled && styles.disabledText]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The icon says nothing to a screen reader, so `label` must name the item it removes. The 44-point
 * box with a `hitSlop` of 4 on each side takes touches over 52 points.
 */
function RemoveButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.remove} hitSlop={4}>
      <MaterialIcons name="close" size={16} color={colors.secondary} />
    </Pressable>
  );
}

/**
 * A text-only button for the bottom row and the restore question. `disabled` may be left out; `!!`
 * turns that into a plain false for the accessibility state.
 */
function TextButton(props: { text: string; onPress: () => void; disabled?: boolean; strong?: boolean; tone?: 'danger' }) {
  const { colors } = useTheme();
  const styles = useStyles();
  // Disabled wins over the tone, so a danger button that can't be pressed is grey, not red.
  const colour = props.disabled ? colors.axisLabel : props.tone === 'danger' ? colors.danger : colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.text}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={styles.textButton}
    >
      <Text style={[styles.textButtonText, { color: colour }, props.strong && styles.strong]}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * Shared by the sheet and its small buttons. `body` is capped at 480 so that long lists scroll
 * inside it and the bottom row stays within reach; the rows and buttons keep a minimum of 44 for
 * touch.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  body: { maxHeight: 480 },
  bodyContent: { paddingHorizontal: 16, paddingBottom: 8 },
  section: { ...textStyles.caption, marginTop: 12, marginBottom: 4 },
  item: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  itemText: textStyles.body,
  pattern: { paddingVertical: 8, minHeight: 44 },
  patternName: textStyles.body,
  patternExplanation: { ...textStyles.caption, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, backgroundColor: colors.background, paddingLeft: 12 },
  chipText: textStyles.body,
  topicInput: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  field: { flex: 1, minHeight: 44, borderBottomWidth: 1, borderBottomColor: colors.axisLabel, fontSize: 14, color: colors.body },
  addTopic: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  add: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44 },
  addText: { ...textStyles.body, color: colors.primary },
  disabledText: { color: colors.axisLabel },
  remove: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  problem: { ...textStyles.caption, color: colors.danger, marginTop: 8 },
  question: { paddingHorizontal: 16, paddingTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  actionsEnd: { flexDirection: 'row', alignItems: 'center' },
  textButton: { minHeight: 44, minWidth: 56, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  textButtonText: { fontSize: 16 },
  strong: { fontWeight: '700' },
}));

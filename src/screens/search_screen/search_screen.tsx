// "/search": a search field over all of the user's diaries, searching once typing pauses, with the newest
// matches as cards that page in as the list reaches its end. A tap on a card returns to the diary tab on
// that diary's day. The searching itself is `useDiarySearch`'s.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { type ComponentProps } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme, withAlpha } from '../../app_theme';
import { EmotionConfigs } from '../../data/emotion_configs';
import { effectiveResults, type Diary } from '../../models/diary';
import type { AppNavigation } from '../../routes';
import { cardElevation } from '../emotion_diary_screen/components/diary_palette';
import { SEARCH_MAX_LENGTH, highlightRuns, resultDateLabel } from './search_models';
import { useDiarySearch } from './use_diary_search';

/**
 * Exported along with the two messages below so that tests look for the same strings the screen
 * shows.
 */
export const SEARCH_PLACEHOLDER = '搜索日记内容、话题或情绪';
export const NOTHING_FOUND = '没有找到相关日记';
/**
 * Shown for a failed search and a failed further page alike; the hook remembers which of them the
 * retry has to repeat.
 */
export const SEARCH_FAILED = '搜索失败，请重试';

/**
 * Taken from the icon component's own props, so a tag line given an unknown icon name fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Results the backend sends a page. */
const RESULTS_PAGE = 20;

/**
 * Holds no search state itself: the hook supplies both the values and the handlers, and the screen
 * adds only navigation and layout.
 */
export function SearchScreen() {
  const { colors } = useTheme();
  const styles = useStyles();
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  // `text` is what stands in the field, while `results.query` is what the shown cards were found
  // by. They differ while the user types on or after a failed search, so the cards have to
  // highlight the latter.
  const { text, results, phase, loadingMore, failed, nothingFound, onChangeText, submit, loadMore, retry } = useDiarySearch();

  // `popTo` goes back to the home route beneath and takes the search off the stack, where pushing
  // would leave it there. The day travels as an ISO string, with the diary's full time of creation
  // in it.
  const openDiary = (diary: Diary) => {
    navigation.popTo('/home', { day: diary.createdAt.toISOString() });
  };

  // The clear button goes through `onChangeText('')`, which also cancels a pending or running
  // search; resetting the text alone would let a late reply fill the list. The list stays mounted
  // in every phase, so a new search shows its spinner above the old cards. An empty list says
  // nothing by itself: before the first search and after a failed one it is just blank, and the
  // message waits for `nothingFound`. The list may report its end repeatedly, which the hook's
  // `loadMore` has to tolerate.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable style={styles.back} onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="返回">
          <MaterialIcons name="arrow-back" size={24} color={colors.slate} />
        </Pressable>
        <View style={styles.field}>
          <MaterialIcons name="search" size={20} color={colors.secondary} />
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={onChangeText}
            onSubmitEditing={submit}
            placeholder={SEARCH_PLACEHOLDER}
            placeholderTextColor={colors.muted}
            accessibilityLabel="搜索日记"
            returnKeyType="search"
            maxLength={SEARCH_MAX_LENGTH}
            autoFocus
            autoCorrect={false}
          />
          {text !== '' ? (
            <Pressable onPress={() => onChangeText('')} accessibilityRole="button" accessibilityLabel="清除" style={styles.clear}>
              <MaterialIcons name="cancel" size={18} color={colors.muted} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {failed !== null ? (
        <Pressable style={styles.failure} onPress={retry} accessibilityRole="alert">
          <MaterialIcons name="error-outline" size={16} color={colors.error} />
          <Text style={styles.failureText}>{SEARCH_FAILED}</Text>
        </Pressable>
      ) : null}
      <FlatList
        data={results?.diaries ?? []}
        keyExtractor={(diary) => diary.id}
        renderItem={({ item }) => <ResultCard diary={item} query={results?.query ?? ''} onPress={() => openDiary(item)} />}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        // A page at once: the list's end, which asks for the next page, is then the page's end.
        initialNumToRender={RESULTS_PAGE}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
        ListHeaderComponent={phase === 'searching' ? <ActivityIndicator style={styles.spinner} color={colors.primary} /> : null}
        ListEmptyComponent={nothingFound ? <Text style={styles.nothing}>{NOTHING_FOUND}</Text> : null}
        ListFooterComponent={loadingMore ? <ActivityIndicator style={styles.spinner} color={colors.primary} /> : null}
        testID="search-results"
      />
    </View>
  );
}

/**
 * The query is highlighted in the content and in all three tag lines, since a match may lie in any
 * of them. A diary with empty content gets no text line, and empty tag lines draw nothing.
 */
function ResultCard({ diary, query, onPress }: { diary: Diary; query: string; onPress: () => void }) {
  const styles = useStyles();
  const results = effectiveResults(diary);
  // Emotions are stored by name, such as "Joy", and shown by label, here "喜悦". Names the table
  // lacks are dropped, so a diary with only unknown names has no emotion line. The highlight
  // compares the query with the label, not with the stored name.
  const emotions = results.emotions.map((e) => EmotionConfigs.byName.get(e.name)?.label).filter((l): l is string => !!l);
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button">
      <Text style={styles.date}>{resultDateLabel(diary.createdAt)}</Text>
      {diary.content !== '' ? <Highlighted style={styles.text} text={diary.content} query={query} /> : null}
      <TagLine icon="tag" name="主题" texts={results.topics} query={query} />
      <TagLine icon="psychology" name="思维模式" texts={results.patterns} query={query} />
      <TagLine icon="mood" name="情绪" texts={emotions} query={query} />
    </Pressable>
  );
}

/**
 * Draws the text with every occurrence of the query emphasised. For "加班到九点" and the query "加班" the
 * runs are "加班", marked, and "到九点", plain; without an occurrence the whole text is one plain run.
 */
function Highlighted({ text, query, style }: { text: string; query: string; style: object }) {
  const styles = useStyles();
  // The marked runs are nested in one outer text, so the line wraps as a single paragraph and they
  // inherit the size set by `style`. The index can serve as key because the runs hold no state and
  // are rebuilt together.
  return (
    <Text style={style}>
      {highlightRuns(text, query).map((run, i) =>
        run.match ? (
          <Text key={i} style={styles.match}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

/**
 * One row of tags behind an icon. The icon stands for the row's name on screen, so the name itself
 * is only read out.
 */
function TagLine({ icon, name, texts, query }: { icon: IconName; name: string; texts: readonly string[]; query: string }) {
  const { colors } = useTheme();
  const styles = useStyles();
  // Leaves out the whole row, so a card shows no icon without tags beside it.
  if (texts.length === 0) return null;
  // Joined before highlighting, so the topics "朋友" and "公园" become "朋友、公园", cut into "朋友、" and the
  // match "公园". The same string serves the spoken label, which keeps the two in step.
  const line = texts.join('、');
  // `accessible` makes the row one element for a screen reader, read as "主题：朋友、公园".
  return (
    <View style={styles.tagLine} accessible accessibilityLabel={`${name}：${line}`}>
      <MaterialIcons name={icon} size={16} color={colors.muted} />
      <Highlighted style={styles.tagText} text={line} query={query} />
    </View>
  );
}

/**
 * Built from the theme's colours and text styles, so each component calls the hook itself rather
 * than being handed styles. The `as object` casts take the entries with `outlineStyle` and
 * `cursor` out of the style type check, so a misspelt key in them goes unnoticed. `flexShrink` on
 * the tag text lets a long line wrap beside its icon instead of running out of the card.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    marginRight: 8,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: colors.surface,
    ...cardElevation(2),
  },
  clear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  input: { ...textStyles.body, flex: 1, minHeight: 44, paddingVertical: 0, outlineStyle: 'none' } as object,
  failure: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: 8 },
  failureText: { fontSize: 14, color: colors.error },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  spinner: { marginVertical: 16 },
  nothing: { ...textStyles.caption, textAlign: 'center', marginTop: 48 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    paddingBottom: 12,
    marginVertical: 8,
    gap: 6,
    ...cardElevation(4),
    cursor: 'pointer',
  } as object,
  date: { fontSize: 12, color: colors.secondary },
  text: { fontSize: 14, lineHeight: 20, color: colors.body },
  // Bold on a tint of the accent: the words stay in the text colour, which reads on the tint in both themes.
  match: { color: colors.title, fontWeight: '700', backgroundColor: withAlpha(colors.primary, 40) },
  tagLine: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  tagText: { fontSize: 12, color: colors.muted, flexShrink: 1 },
}));

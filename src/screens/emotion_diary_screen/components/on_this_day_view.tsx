// The "那年今日" card above today's timeline: the nearest earlier year with diaries on this date ("2025年的
// 今天"; the other years as chips to switch to), the first diary's first two lines and its leading emotion, a
// play control when it has a recording, and a tap that opens that day.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import { useAnimationValue, type Animation } from '../../../core/animation_controller';
import { assetSource } from '../../../core/assets';
import type { Diary } from '../../../models/diary';
import type { Track } from '../../../services/mixpanel_service';
import { memoryOf, type YearOfDay } from '../on_this_day_models';
import { cardElevation } from './diary_palette';

/**
 * How far below its place the card starts: the shift is 30 at value 0, 15 at 0.5 and 0 at 1, while
 * the opacity follows the same value.
 */
const ENTRANCE_RISE = 30;

/** The memory's name for a screen reader: all it shows (a name must hold the words seen), then what a tap does. */
function memoryLabel(memory: ReturnType<typeof memoryOf>): string {
  // Empty or missing parts are filtered out before joining, so no stray comma is read. Without an
  // emotion, "2023年的今天" and "三年前" become "2023年的今天，三年前，打开那一天".
  return [memory.title, memory.lines, memory.emotion?.label].filter((part) => !!part).join('，') + '，打开那一天';
}

export interface OnThisDayViewProps {
  /** Its entrance on the tab's controller, as the rows around it. */
  animation: Animation;
  /**
   * The order is the caller's: the first group is shown at the start and the chips follow the
   * list. Years must be unique, since they serve as the chips' keys.
   */
  groups: readonly YearOfDay[];
  /** Opens the day of `diary`. */
  onOpenDay: (day: Date) => void;
  /**
   * Receives the whole diary behind the memory, and is offered only when `memoryOf` calls it
   * playable.
   */
  onPlay: (diary: Diary) => void;
  track: Track;
}

/**
 * `memo` skips a redraw only while every prop keeps its identity, so the parent should pass stable
 * handlers and a stable `groups` array. Animation steps still redraw the card, through the hook
 * inside it.
 */
export const OnThisDayView = memo(function OnThisDayView({ animation, groups, onOpenDay, onPlay, track }: OnThisDayViewProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const value = useAnimationValue(animation);
  // Holds a position in `groups`, not a year: if the list changes, the same position may stand for
  // another year.
  const [chosen, setChosen] = useState(0);
  // Has to come after the hooks. React needs the same hooks on each render, and the list may go
  // from empty to filled while the card is mounted.
  if (groups.length === 0) return null;
  // Clamps a choice that outlived its list: with position 2 chosen and one group left, min(2, 0)
  // shows position 0 instead of reading past the end. The chips compare against this clamped
  // group, so the highlighted year is the one displayed.
  const group = groups[Math.min(chosen, groups.length - 1)];
  const memory = memoryOf(group);
  // Tracks before handing over the day, so the event is recorded before the parent reacts. The
  // distance is a difference of calendar years: 2023 opened in 2026 gives 3. Playing a recording
  // or switching years doesn't pass through here.
  const open = () => {
    track('[Diary] On This Day Opened', { years_back: new Date().getFullYear() - group.year });
    onOpenDay(memory.diary.createdAt);
  };
  return (
    <View style={[styles.card, { opacity: value, transform: [{ translateY: (1 - value) * ENTRANCE_RISE }] }]}>
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          那年今日
        </Text>
        {groups.length > 1 ? (
          <View style={styles.years}>
            {groups.map((g, i) => (
              <Pressable
                key={g.year}
                accessibilityRole="button"
                accessibilityState={{ selected: g === group }}
                onPress={() => setChosen(i)}
                style={styles.yearTarget}
              >
                <View style={[styles.year, g === group && styles.yearChosen]}>
                  <Text style={[styles.yearText, g === group && styles.yearTextChosen]}>{g.year}</Text>
                </View>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <Pressable accessibilityRole="button" accessibilityLabel={memoryLabel(memory)} onPress={open} style={styles.text}>
          <Text style={styles.when}>{memory.title}</Text>
          {memory.lines !== '' ? (
            <Text style={styles.lines} numberOfLines={2}>
              {memory.lines}
            </Text>
          ) : null}
          {memory.emotion ? (
            <View style={styles.emotion}>
              <Image source={assetSource(memory.emotion.icon)} style={styles.picture} accessibilityIgnoresInvertColors />
              <Text style={styles.emotionText}>{memory.emotion.label}</Text>
            </View>
          ) : null}
        </Pressable>
        {memory.playable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="播放那天的录音"
            onPress={() => onPlay(memory.diary)}
            style={styles.play}
            hitSlop={8}
          >
            <MaterialIcons name="play-circle-outline" size={32} color={colors.primary} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The text takes the remaining width (`flex: 1`), so long lines wrap instead of pushing out the
 * play control, which keeps its 48 and reaches 64 with the hit slop of 8 on each side.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  card: { marginHorizontal: 16, marginVertical: 8, padding: 16, borderRadius: 12, backgroundColor: colors.surface, ...cardElevation(4) },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 15, fontWeight: '600', color: colors.title },
  years: { flexDirection: 'row', gap: 6 },
  // A chip drawn 28 high inside a target of 44.
  yearTarget: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  year: { paddingHorizontal: 10, minHeight: 28, borderRadius: 14, justifyContent: 'center', backgroundColor: colors.background },
  yearChosen: { backgroundColor: colors.primary },
  yearText: { fontSize: 12, color: colors.secondary },
  yearTextChosen: { color: colors.surface },
  body: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
  when: { fontSize: 12, color: colors.muted, marginBottom: 4 },
  lines: { fontSize: 14, lineHeight: 20, color: colors.body },
  emotion: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  picture: { width: 24, height: 24 },
  emotionText: { fontSize: 12, color: colors.secondary },
  play: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
}));

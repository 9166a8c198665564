// The calendar's month view: month navigation, the weekday row and six weeks from Monday in which one day
// is picked with a tap. It always opens on the current month; the picked day is reported as a one-day range.
// Each day with diaries carries a small mark, its leading emotion's picture ringed in that emotion's colour
// (the picture tells the emotion without its colour), loaded for the 42 days shown whenever the month changes.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Image, Pressable, Text, View, type ImageSourcePropType } from 'react-native';

import { emotionColors, ensureContrast, makeStyles, useTheme, withAlpha } from '../../../app_theme';
import { assetSource } from '../../../core/assets';
import { EmotionConfigs } from '../../../data/emotion_configs';
import { logger } from '../../../core/logger';
import {
  calendarDayLabel,
  getIsItStartAndEndDate,
  gridRange,
  isInsideRange,
  isSameDay,
  monthTitle,
  nextMonth,
  previousMonth,
  localDayKey,
  setListOfDate,
  weekdayName,
  type DayMood,
} from '../emotion_diary_models';
import { useFrameSize } from '../../../widgets/frame_size';

/**
 * The two initial dates seed state on mount and are not read again, so changing them later doesn't
 * move the selection. A caller that wants a different start has to mount the view anew.
 */
export interface CustomCalendarViewProps {
  initialStart?: Date | null;
  initialEnd?: Date | null;
  /**
   * Runs on a tap and not on mount, with the same date as both arguments. A holder that needs the
   * selection before the first tap must keep the initial dates itself, as the popup does in its
   * ref.
   */
  onRangeChanged: (start: Date, end: Date) => void;
  /** The leading emotion of each day with diaries between two instants, keyed by `localDayKey`. */
  loadDayMoods?: (start: Date, end: Date) => Promise<ReadonlyMap<string, DayMood>>;
}

/**
 * One shared map for "nothing loaded". Because its identity never changes, setting it again while
 * it is already in place gives React nothing to redraw.
 */
const NO_MOODS: ReadonlyMap<string, DayMood> = new Map();

/**
 * Two independent pairs of state drive the view: the shown month with its grid, changed together
 * by `showMonth`, and the two range ends, changed together by `onDateClick`. Paging through the
 * months therefore keeps the picked day, which is highlighted again once its week is back in the
 * grid.
 */
export function CustomCalendarView({ initialStart, initialEnd, onRangeChanged, loadDayMoods }: CustomCalendarViewProps) {
  const [shownMonth, setShownMonth] = useState(() => new Date());
  // The grid is kept in state rather than built while rendering because the loading effect depends
  // on the array's identity. A fresh array on each render would start a load each time, and every
  // answer would cause the next render.
  const [monthDays, setMonthDays] = useState(() => setListOfDate(shownMonth));
  const [rangeStart, setRangeStart] = useState<Date | null>(initialStart ?? null);
  const [rangeEnd, setRangeEnd] = useState<Date | null>(initialEnd ?? null);
  const [moods, setMoods] = useState<ReadonlyMap<string, DayMood>>(NO_MOODS);
  const { width } = useFrameSize();
  const { colors } = useTheme();
  const styles = useStyles();
  // Read again on each render, so after midnight the dot moves to the new day with the next
  // redraw, not by itself.
  const today = new Date();

  // One load per grid; a month change drops the answer of the load before it, whenever that arrives. Marks
  // of the grid before stay meanwhile: they are keyed by date, so they only ever fall on their own days.
  useEffect(() => {
    if (!loadDayMoods) return;
    // Each run of the effect has its own flag. Paging from March to April before March has
    // answered turns March's flag off, so only April's result can reach `setMoods`. `loadDayMoods`
    // is a dependency too: a parent that passes a new function on every render starts a load each
    // time.
    let latest = true;
    const { start, end } = gridRange(monthDays);
    loadDayMoods(start, end).then(
      (loaded) => {
        if (latest) setMoods(loaded);
      },
      (error: unknown) => {
        // A failure is logged even when its grid is no longer shown, but only the current grid's
        // failure clears the marks. Without that check, a late error from the month before would
        // wipe marks that had loaded correctly.
        logger.error('日历情绪加载失败:', error);
        if (latest) setMoods(NO_MOODS);
      },
    );
    // Runs before the next load starts and also on unmount, so an answer arriving after the dialog
    // has closed is dropped.
    return () => {
      latest = false;
    };
  }, [monthDays, loadDayMoods]);

  // Both setters run in one press handler, so React applies them in a single render and the title
  // never stands above another month's days.
  const showMonth = (month: Date) => {
    setShownMonth(month);
    setMonthDays(setListOfDate(month));
  };

  // The highlight is set before the parent is told, and a throwing callback is only logged, so the
  // tapped day stays marked here either way. Days of the neighbouring months can be tapped as
  // well; that picks them without changing the shown month.
  const onDateClick = (date: Date) => {
    setRangeStart(date);
    setRangeEnd(date);
    try {
      onRangeChanged(date, date);
    } catch (error) {
      logger.error('日期选择回调失败:', error);
    }
  };

  // Cuts the flat list into rows: 42 days give slices starting at 0, 7, 14, 21, 28 and 35. The
  // weekday headings are read from the first seven days, so they follow whatever day the grid
  // starts on.
  const weeks: Date[][] = [];
  for (let i = 0; i < monthDays.length; i += 7) weeks.push(monthDays.slice(i, i + 7));
  // A frame 360 wide still gets 16, anything wider 18. The line height adds 4, making 20 or 22.
  const numberSize = width > 360 ? 18 : 16;
  const bothEnds = rangeStart !== null && rangeEnd !== null;

  return (
    <View>
      <View style={styles.header}>
        <MonthButton icon="keyboard-arrow-left" label="上个月" onPress={() => showMonth(previousMonth(shownMonth))} />
        <Text style={styles.title} accessibilityRole="header">
          {monthTitle(shownMonth)}
        </Text>
        <MonthButton icon="keyboard-arrow-right" label="下个月" onPress={() => showMonth(nextMonth(shownMonth))} />
      </View>
      <View style={styles.weekdays}>
        {monthDays.slice(0, 7).map((date) => (
          <Text key={date.getDay()} style={styles.weekday}>
            {weekdayName(date)}
          </Text>
        ))}
      </View>
      <View style={styles.grid}>
        {weeks.map((week) => (
          <View key={week[0].getTime()} style={styles.week}>
            {week.map((date) => {
              // `isEnd` colours the band and needs both ends set; `picked` fills the circle and
              // sets the selected state, and leaves a missing end to the helper.
              const isEnd = bothEnds && getIsItStartAndEndDate(date, rangeStart, rangeEnd);
              const picked = getIsItStartAndEndDate(date, rangeStart, rangeEnd);
              const inside = isInsideRange(date, rangeStart, rangeEnd);
              // The band is rounded at the range's ends and also at the row's edges, Monday (1) on
              // the left and Sunday (0) on the right, so a range over several weeks reads as one
              // strip per row. From Thursday 5 to Tuesday 10 March 2026, the 5th and Monday the
              // 9th round left, Sunday the 8th and the 10th round right. A one-day pick is rounded
              // on both sides.
              const roundLeft = (rangeStart !== null && sameMonthDay(date, rangeStart)) || date.getDay() === 1;
              const roundRight = (rangeEnd !== null && sameMonthDay(date, rangeEnd)) || date.getDay() === 0;
              const inShownMonth = date.getFullYear() === shownMonth.getFullYear() && date.getMonth() === shownMonth.getMonth();
              // The lookup works only while the loader builds its keys with `localDayKey` as well.
              // A day without an entry gets a blank of the mark's height, which keeps the numbers
              // of a row on one line.
              const mood = moods.get(localDayKey(date));
              return (
                <View key={date.getTime()} style={styles.cell}>
                  <View
                    style={[
                      styles.band,
                      roundLeft && styles.bandLeft,
                      roundRight && styles.bandRight,
                      { backgroundColor: isEnd || inside ? withAlpha(colors.primary, 102) : 'transparent' },
                    ]}
                  />
                  <Pressable
                    style={[styles.circle, picked && styles.circlePicked]}
                    onPress={() => onDateClick(date)}
                    accessibilityRole="button"
                    accessibilityLabel={calendarDayLabel(date, mood)}
                    accessibilityState={{ selected: picked }}
                  >
                    {/* Mark, number and today's dot stack in a column, so the mark never covers the number. */}
                    {mood ? (
                      <View
                        testID="mood-mark"
                        pointerEvents="none"
                        style={[
                          styles.moodMark,
                          { borderColor: ensureContrast(emotionColors[mood.name] ?? colors.border, colors.surface, 3) },
                        ]}
                      >
                        <Image source={moodPicture(mood.name)} style={styles.moodPicture} accessibilityIgnoresInvertColors />
                      </View>
                    ) : (
                      <View style={styles.markSpace} />
                    )}
                    <Text
                      style={[
                        styles.number,
                        { fontSize: numberSize, lineHeight: numberSize + 4 },
                        picked ? styles.numberPicked : { fontWeight: '400', color: inShownMonth ? colors.title : colors.axisLabel },
                      ]}
                    >
                      {date.getDate()}
                    </Text>
                    <View
                      testID={isSameDay(date, today) ? 'today-dot' : undefined}
                      pointerEvents="none"
                      style={[
                        styles.todayDot,
                        { backgroundColor: isSameDay(date, today) ? (picked ? colors.onPrimary : colors.primary) : 'transparent' },
                      ]}
                    />
                  </Pressable>
                </View>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Compares month and day without the year, so 8 March 2025 equals 8 March 2026. It decides only
 * the rounding of the band; use `isSameDay` where the year counts.
 */
function sameMonthDay(a: Date, b: Date): boolean {
  return a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * An emotion name without a config still gets a picture, fine.png, just as its ring falls back to
 * the border colour, so a day with a mood is never left unmarked.
 */
function moodPicture(name: string): ImageSourcePropType {
  const config = EmotionConfigs.byName.get(name);
  return assetSource(config?.icon ?? 'assets/images/emotions/fine.png') as ImageSourcePropType;
}

/**
 * The button holds nothing but an icon, so `label` is the only name a screen reader can announce.
 */
function MonthButton(props: { icon: 'keyboard-arrow-left' | 'keyboard-arrow-right'; label: string; onPress: () => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable style={styles.monthButton} onPress={props.onPress} accessibilityRole="button" accessibilityLabel={props.label}>
      <MaterialIcons name={props.icon} size={24} color={colors.secondary} />
    </Pressable>
  );
}

/**
 * Sizes the mark and the blank that stands in for it. The picture is 3 smaller, 13, because the
 * 1.5 ring takes its width on both sides; change the ring and that 3 together.
 */
const MARK = 16;

/**
 * Space is reserved so that nothing shifts when a state changes: the circle has its 2-wide border
 * even when transparent, and today's dot takes its 6 on every day. The band is positioned
 * absolutely and drawn before the circle, so it lies behind it without adding height. The weekday
 * row and the grid share a horizontal padding of 8, which keeps the headings over their columns.
 */
const useStyles = makeStyles(({ colors }) => ({
  header: { flexDirection: 'row', alignItems: 'center', paddingTop: 4, paddingBottom: 4 },
  monthButton: {
    width: 44,
    height: 44,
    margin: 5,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: '500', color: colors.title },
  weekdays: { flexDirection: 'row', paddingHorizontal: 8, paddingBottom: 2 },
  weekday: { flex: 1, textAlign: 'center', color: colors.primary, fontSize: 16, fontWeight: '500' },
  grid: { paddingHorizontal: 8, paddingBottom: 8 },
  week: { flexDirection: 'row' },
  // At least square; a large font makes the week taller rather than cutting its numbers.
  cell: { flex: 1, minHeight: 48 },
  band: { position: 'absolute', top: 5, bottom: 5, left: 0, right: 0 },
  bandLeft: { left: 4, borderTopLeftRadius: 24, borderBottomLeftRadius: 24 },
  bandRight: { right: 4, borderTopRightRadius: 24, borderBottomRightRadius: 24 },
  circle: {
    flexGrow: 1,
    margin: 0,
    paddingVertical: 2,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  circlePicked: {
    backgroundColor: colors.primaryFill,
    borderColor: colors.surface,
    boxShadow: `0px 0px 4px ${withAlpha(colors.shadow, 100)}`,
  },
  number: { textAlign: 'center' },
  numberPicked: { color: colors.onPrimary, fontWeight: '700' },
  // Above the number, opposite today's dot below it: the emotion's picture in a ring of its colour.
  moodMark: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 1.5,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  moodPicture: { width: MARK - 3, height: MARK - 3 },
  markSpace: { height: MARK },
  todayDot: { marginTop: 2, width: 6, height: 6, borderRadius: 3 },
}));

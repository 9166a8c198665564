// The calendar's month view: month navigation, the weekday row and six weeks from Monday in which one day
// is picked with a tap. It always opens on the current month; the picked day is reported as a one-day range.
// Each day with diaries carries a small mark in the colour of its leading emotion, loaded for the 42 days
// shown whenever the month changes.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, emotionColors } from '../../../app_theme';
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
import { diaryColors } from './diary_palette';

/**
 * The two initial dates seed the pick when the view mounts; passing other dates later does not
 * move it. loadDayMoods is a dependency of the loading effect, so hand in the same function across
 * renders: one created anew on each parent render would start a new load each time.
 */
export interface CustomCalendarViewProps {
  initialStart?: Date | null;
  initialEnd?: Date | null;
  onRangeChanged: (start: Date, end: Date) => void;
  /** The leading emotion of each day with diaries between two instants, keyed by `localDayKey`. */
  loadDayMoods?: (start: Date, end: Date) => Promise<ReadonlyMap<string, DayMood>>;
}

/**
 * One shared empty map, so that setting it again while it is already the state gives React the
 * same reference and no new marks to draw.
 */
const NO_MOODS: ReadonlyMap<string, DayMood> = new Map();

/**
 * The shown month and the pick are independent state: changing the month leaves the pick alone,
 * and picking a day leaves the month alone, even when the day belongs to the month before or
 * after.
 */
export function CustomCalendarView({ initialStart, initialEnd, onRangeChanged, loadDayMoods }: CustomCalendarViewProps) {
  const [shownMonth, setShownMonth] = useState(() => new Date());
  // The grid is kept in state rather than worked out on each render because the loading effect
  // depends on its identity. A new array per render would rerun the effect, whose answer sets
  // state and renders again, without end.
  const [monthDays, setMonthDays] = useState(() => setListOfDate(shownMonth));
  const [rangeStart, setRangeStart] = useState<Date | null>(initialStart ?? null);
  const [rangeEnd, setRangeEnd] = useState<Date | null>(initialEnd ?? null);
  const [moods, setMoods] = useState<ReadonlyMap<string, DayMood>>(NO_MOODS);
  const { width } = useWindowDimensions();
  // Taken anew on each render, so after midnight the dot moves to the new day with the next
  // render.
  const today = new Date();

  // One load per grid; a month change drops the answer of the load before it, whenever that arrives. Marks
  // of the grid before stay meanwhile: they are keyed by date, so they only ever fall on their own days.
  useEffect(() => {
    // Without a loader the marks stay as they are, which is the empty map from the start.
    if (!loadDayMoods) return;
    // Each run of the effect has its own flag, and its cleanup clears just that one. Going from
    // March to April clears March's flag before April's load starts; unmounting clears the last
    // one, so a late answer sets no state.
    let latest = true;
    const { start, end } = gridRange(monthDays);
    loadDayMoods(start, end).then(
      (loaded) => {
        if (latest) setMoods(loaded);
      },
      (error: unknown) => {
        // A failure is logged even when its month is no longer shown, but only the current load
        // may clear the marks.
        logger.error('日历情绪加载失败:', error);
        if (latest) setMoods(NO_MOODS);
      },
    );
    return () => {
      latest = false;
    };
  }, [monthDays, loadDayMoods]);

  // Title and grid come from two states that must change together. Both are set in one press
  // handler, which React batches into one render, and the new grid array is what starts the next
  // load of marks.
  const showMonth = (month: Date) => {
    setShownMonth(month);
    setMonthDays(setListOfDate(month));
  };

  // Start and end receive the same Date, which makes a one-day range. The pick is set before the
  // callback runs, so the day is highlighted even if the callback throws; that error is logged and
  // goes no further.
  const onDateClick = (date: Date) => {
    setRangeStart(date);
    setRangeEnd(date);
    try {
      onRangeChanged(date, date);
    } catch (error) {
      logger.error('日期选择回调失败:', error);
    }
  };

  // Cuts the flat list into rows of seven: for 42 days i runs 0, 7, 14, 21, 28, 35, giving six
  // rows. The weekday row above reuses the first seven days, so its names line up with the
  // columns.
  const weeks: Date[][] = [];
  for (let i = 0; i < monthDays.length; i += 7) weeks.push(monthDays.slice(i, i + 7));
  // Numbers are 18 above a window width of 360 and 16 at 360 or less.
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
              // Two readings of the same test: isEnd also needs both ends and colours the band,
              // while picked colours the circle and number and sets the selected state for screen
              // readers.
              const isEnd = bothEnds && getIsItStartAndEndDate(date, rangeStart, rangeEnd);
              const picked = getIsItStartAndEndDate(date, rangeStart, rangeEnd);
              const inside = isInsideRange(date, rangeStart, rangeEnd);
              // The band is rounded at the range's ends and at the edges of each row, where
              // getDay() is 1 for Monday and 0 for Sunday. From Thursday 5 to Tuesday 10 March
              // 2026 it rounds left on the 5th, right on Sunday the 8th, left again on Monday the
              // 9th and right on the 10th. A one-day range is rounded on both sides. Rounding
              // alone paints nothing while the band is transparent.
              const roundLeft = (rangeStart !== null && sameMonthDay(date, rangeStart)) || date.getDay() === 1;
              const roundRight = (rangeEnd !== null && sameMonthDay(date, rangeEnd)) || date.getDay() === 0;
              const inShownMonth = date.getFullYear() === shownMonth.getFullYear() && date.getMonth() === shownMonth.getMonth();
              // A day missing from the map gives undefined: no mark is drawn, and the label is
              // built without a mood.
              const mood = moods.get(localDayKey(date));
              return (
                <View key={date.getTime()} style={styles.cell}>
                  <View
                    style={[
                      styles.band,
                      roundLeft && styles.bandLeft,
                      roundRight && styles.bandRight,
                      { backgroundColor: isEnd || inside ? diaryColors.rangeBand : diaryColors.transparent },
                    ]}
                  />
                  <Pressable
                    style={[styles.circle, picked && styles.circlePicked]}
                    onPress={() => onDateClick(date)}
                    accessibilityRole="button"
                    accessibilityLabel={calendarDayLabel(date, mood)}
                    aria-selected={picked}
                  >
                    {mood ? (
                      <View
                        testID="mood-mark"
                        pointerEvents="none"
                        style={[styles.moodMark, { backgroundColor: emotionColors[mood.name] }]}
                      />
                    ) : null}
                    <Text
                      style={[
                        { fontSize: numberSize },
                        picked ? styles.numberPicked : { fontWeight: '400', color: inShownMonth ? colors.black : diaryColors.greyAlpha153 },
                      ]}
                    >
                      {date.getDate()}
                    </Text>
                    {isSameDay(date, today) ? (
                      <View
                        testID="today-dot"
                        pointerEvents="none"
                        style={[styles.todayDot, { backgroundColor: bothEnds && inside ? colors.white : colors.primary }]}
                      />
                    ) : null}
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
 * Compares month and day in local time and leaves the year out, so 5 March 2025 and 5 March 2026
 * count as equal. It decides the band's rounding and nothing else.
 */
function sameMonthDay(a: Date, b: Date): boolean {
  return a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The icon has no text of its own, so the label is what a screen reader announces.
 */
function MonthButton(props: { icon: 'keyboard-arrow-left' | 'keyboard-arrow-right'; label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.monthButton} onPress={props.onPress} accessibilityRole="button" accessibilityLabel={props.label}>
      <MaterialIcons name={props.icon} size={24} color={diaryColors.grey} />
    </Pressable>
  );
}

/**
 * Bands reach the cell's left and right edges so that neighbours join into one strip; a rounded
 * side is drawn in by 4. The circle's border is there but transparent when unpicked, so picking a
 * day does not shift its number. Mark and dot are centred by left 50% and a negative margin of
 * half their width: 4.5 of 9, and 3 of 6.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingTop: 4, paddingBottom: 4 },
  monthButton: {
    width: 38,
    height: 38,
    margin: 8,
    borderWidth: 1,
    borderColor: diaryColors.monthButtonBorder,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: '500', color: colors.black },
  weekdays: { flexDirection: 'row', paddingHorizontal: 8, paddingBottom: 2 },
  weekday: { flex: 1, textAlign: 'center', color: colors.primary, fontSize: 16, fontWeight: '500' },
  grid: { paddingHorizontal: 8, paddingBottom: 8 },
  week: { flexDirection: 'row' },
  cell: { flex: 1, aspectRatio: 1 },
  band: { position: 'absolute', top: 5, bottom: 5, left: 0, right: 0 },
  bandLeft: { left: 4, borderTopLeftRadius: 24, borderBottomLeftRadius: 24 },
  bandRight: { right: 4, borderTopRightRadius: 24, borderBottomRightRadius: 24 },
  circle: {
    position: 'absolute',
    top: 2,
    bottom: 2,
    left: 2,
    right: 2,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: diaryColors.transparent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circlePicked: {
    backgroundColor: colors.primary,
    borderColor: colors.white,
    boxShadow: `0px 0px 4px ${diaryColors.greyAlpha153}`,
  },
  numberPicked: { color: colors.white, fontWeight: '700' },
  // Above the number, opposite today's dot below it; the white ring keeps it apart from the picked day's
  // blue fill and from a pale emotion colour on the page.
  moodMark: {
    position: 'absolute',
    top: 4,
    left: '50%',
    marginLeft: -4.5,
    width: 9,
    height: 9,
    borderRadius: 4.5,
    borderWidth: 1.5,
    borderColor: colors.white,
  },
  todayDot: {
    position: 'absolute',
    // 9 px above the cell's bottom: the circle sits 2 px inside the cell and has a 2 px border.
    bottom: 5,
    alignSelf: 'center',
    left: '50%',
    marginLeft: -3,
    width: 6,
    height: 6,
    borderRadius: 3,
  },
});

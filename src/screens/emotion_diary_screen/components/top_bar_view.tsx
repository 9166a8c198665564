// The diary tab's top bar: the title, the day with its previous/next buttons and the calendar.
// It never changes the day itself; every new day goes up through `onDayChanged`.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontFamily, makeStyles, useTheme, withAlpha } from '../../../app_theme';
import { useAnimationValue, type Animation, type AnimationController } from '../../../core/animation_controller';
import type { Track } from '../../../services/mixpanel_service';
import { dayLabel, nextDay, pickedDayAt, previousDay, type DayMood } from '../emotion_diary_models';
import { CalendarPopupView } from './calendar_popup_view';

/**
 * Distance in layout units by which the bar starts below its place. With the entrance at 0.5 it is
 * still 15 units low, and at 1 it is in position.
 */
const ENTRANCE_RISE = 30;

export interface TopBarViewProps {
  title: string;
  animationController: AnimationController;
  /**
   * Null until a day is known. The bar then shows a placeholder date, the arrows only send their
   * events, and the calendar can still be opened.
   */
  selectedDay: Date | null;
  onDayChanged: (day: Date) => void;
  /**
   * Expected between 0 (clear, tall bar) and 1 (solid, compact bar); it drives background, shadow
   * and padding together.
   */
  topBarOpacity: number;
  topBarAnimation: Animation;
  /** Opens the search over all diaries. */
  onSearch?: () => void;
  track: Track;
  /** Loads the calendar's mood marks for a range of days; rejects when they cannot be read. */
  loadDayMoods?: (start: Date, end: Date) => Promise<ReadonlyMap<string, DayMood>>;
}

/**
 * `memo` compares props by identity. A new `Date` object or an inline callback renders the bar
 * again, while a `Date` changed in place would go unnoticed, so the parent has to pass a new
 * object for a new day.
 */
export const TopBarView = memo(function TopBarView(props: TopBarViewProps) {
  const { title, selectedDay, onDayChanged, topBarOpacity, topBarAnimation, onSearch, loadDayMoods, track } = props;
  const entrance = useAnimationValue(topBarAnimation);
  const { colors } = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [calendarOpen, setCalendarOpen] = useState(false);

  // The event is sent before the day changes, and also when there is no day to move from. `onNext`
  // follows the same order.
  const onPrevious = () => {
    track('[Diary] Previous Day Clicked');
    if (selectedDay) onDayChanged(previousDay(selectedDay));
  };
  const onNext = () => {
    track('[Diary] Next Day Clicked');
    if (selectedDay) onDayChanged(nextDay(selectedDay));
  };
  // Only opens the popup; the day stays as it is until the popup applies one.
  const showCalendarDialog = () => {
    track('[Diary] Calendar Clicked');
    setCalendarOpen(true);
  };

  // At a scroll opacity of 0.5 the background alpha is 127.5 of 255, the shadow's a quarter of
  // that, and the vertical padding shrinks from 16 and 12 to 12 and 8. The spacer of `insets.top`
  // sits inside the bar, so the background also covers the status bar area. The popup is mounted
  // only while open, so each opening starts from the current `selectedDay` with fresh state. `new
  // Date()` is evaluated when the popup applies a day, which gives the picked date the time of
  // that moment.
  return (
    <View
      style={[
        styles.bar,
        {
          opacity: entrance,
          transform: [{ translateY: (1 - entrance) * ENTRANCE_RISE }],
          backgroundColor: withAlpha(colors.surface, topBarOpacity * 255),
          boxShadow: `1.1px 1.1px 10px ${withAlpha(colors.shadow, 0.25 * topBarOpacity * 255)}`,
        },
      ]}
    >
      <View style={{ height: insets.top }} />
      <View style={[styles.row, { paddingTop: 16 - 8 * topBarOpacity, paddingBottom: 12 - 8 * topBarOpacity }]}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {onSearch ? <RoundButton icon="search" label="搜索日记" onPress={onSearch} /> : null}
        <RoundButton icon="keyboard-arrow-left" label="前一天" onPress={onPrevious} />
        {/* The name carries the day it shows, so what is read is what is seen. */}
        <Pressable
          style={styles.dayButton}
          onPress={showCalendarDialog}
          accessibilityRole="button"
          accessibilityLabel={`选择日期，${dayLabel(selectedDay)}`}
        >
          <MaterialIcons name="calendar-today" size={18} color={colors.slate} />
          <View style={styles.dayLabelBox}>
            <Text style={styles.dayLabel}>{dayLabel(selectedDay)}</Text>
          </View>
        </Pressable>
        <RoundButton icon="keyboard-arrow-right" label="后一天" onPress={onNext} />
      </View>
      <Modal visible={calendarOpen} transparent animationType="none" onRequestClose={() => setCalendarOpen(false)} aria-label="选择日期">
        <View style={styles.barrier}>
          {calendarOpen ? (
            <CalendarPopupView
              initialStart={selectedDay}
              initialEnd={selectedDay}
              onApply={(start) => onDayChanged(pickedDayAt(start, new Date()))}
              onClose={() => setCalendarOpen(false)}
              loadDayMoods={loadDayMoods}
            />
          ) : null}
        </View>
      </Modal>
    </View>
  );
});

/**
 * An icon button without visible text, so `label` is the only name a screen reader gets. The
 * ripple radius of 22 is half the 44-unit button, which keeps the ripple within its round outline.
 */
function RoundButton(props: { icon: 'keyboard-arrow-left' | 'keyboard-arrow-right' | 'search'; label: string; onPress: () => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      style={({ pressed }) => [styles.roundButton, pressed && styles.roundButtonPressed]}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      android_ripple={{ color: colors.splash, borderless: true, radius: 22 }}
    >
      <MaterialIcons name={props.icon} size={24} color={colors.slate} />
    </Pressable>
  );
}

/**
 * The title's `flex: 1` takes the spare width and pushes the buttons to the right edge. The
 * minimum width of `dayLabelBox` keeps the arrows from shifting when a date is slightly narrower,
 * and the day button's minimum height of 44 matches the round buttons.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  bar: { borderBottomLeftRadius: 32 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 16 },
  title: { ...textStyles.title, flex: 1, textAlign: 'left', margin: 8 },
  roundButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  roundButtonPressed: { backgroundColor: colors.splash },
  dayButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 32,
    minHeight: 44,
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  dayLabelBox: { minWidth: 72, marginLeft: 6 },
  dayLabel: {
    fontFamily,
    fontSize: 16,
    fontWeight: '400',
    color: colors.title,
    letterSpacing: -0.2,
    textAlign: 'left',
  },
  barrier: { flex: 1, backgroundColor: colors.barrier },
}));

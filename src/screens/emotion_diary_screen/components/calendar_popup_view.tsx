// The calendar dialog's content: a card with the month view and "确定", fading in over 400 ms.
// A tap outside the card closes it without a change; "确定" hands the picked range on and then closes.
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, withAlpha } from '../../../app_theme';
import { AnimationController, useAnimationValue } from '../../../core/animation_controller';
import { logger } from '../../../core/logger';
import type { DayMood } from '../emotion_diary_models';
import { CustomCalendarView } from './custom_calendar';

const FADE_IN_MS = 400;

export interface CalendarPopupViewProps {
  initialStart?: Date | null;
  initialEnd?: Date | null;
  onApply: (start: Date, end: Date) => void;
  /** Closes the dialog that holds the popup. */
  onClose: () => void;
  /** Loads the month view's mood marks; without it the days carry none. */
  loadDayMoods?: (start: Date, end: Date) => Promise<ReadonlyMap<string, DayMood>>;
}

export function CalendarPopupView({ initialStart, initialEnd, onApply, onClose, loadDayMoods }: CalendarPopupViewProps) {
  const styles = useStyles();
  const [popupController] = useState(() => new AnimationController({ duration: FADE_IN_MS }));
  const opacity = useAnimationValue(popupController);
  const picked = useRef<{ start: Date | null; end: Date | null }>({
    start: initialStart ?? null,
    end: initialEnd ?? null,
  });

  useEffect(() => {
    void popupController.forward();
    return () => popupController.dispose();
  }, [popupController]);

  const apply = () => {
    const { start, end } = picked.current;
    if (!start || !end) return;
    try {
      onApply(start, end);
    } catch (error) {
      // The popup stays open: the day was not taken.
      logger.error('日期应用失败:', error);
      return;
    }
    onClose();
  };

  return (
    <Pressable style={styles.page} onPress={onClose} accessibilityLabel="关闭日历">
      <View style={[styles.centre, { opacity }]} pointerEvents="box-none" testID="calendar-popup">
        {/* The card swallows its own taps so that only taps outside it close the popup. */}
        <Pressable style={styles.card} onPress={() => undefined} accessible={false} testID="calendar-card">
          <CustomCalendarView
            initialStart={initialStart}
            initialEnd={initialEnd}
            loadDayMoods={loadDayMoods}
            onRangeChanged={(start, end) => {
              picked.current = { start, end };
            }}
          />
          <View style={styles.applyArea}>
            <Pressable style={styles.applyButton} onPress={apply} accessibilityRole="button">
              <Text style={styles.applyText}>确定</Text>
            </Pressable>
          </View>
        </Pressable>
      </View>
    </Pressable>
  );
}

const useStyles = makeStyles(({ colors }) => {
  const shadow = `4px 4px 8px ${withAlpha(colors.shadow, 60)}`;
  return {
    page: { flex: 1, backgroundColor: 'transparent', justifyContent: 'center' },
    // A phone-wide card, centred on a wider window.
    centre: { padding: 24, width: '100%', maxWidth: 480, alignSelf: 'center' },
    card: { backgroundColor: colors.surface, borderRadius: 24, boxShadow: shadow, cursor: 'auto' },
    applyArea: { paddingLeft: 16, paddingRight: 16, paddingBottom: 16, paddingTop: 8 },
    applyButton: {
      minHeight: 48,
      borderRadius: 24,
      backgroundColor: colors.primaryFill,
      boxShadow: shadow,
      alignItems: 'center',
      justifyContent: 'center',
    },
    applyText: { color: colors.onPrimary, fontSize: 18, fontWeight: '500', textAlign: 'center' },
  };
});

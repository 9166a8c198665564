// The floating notice after a deletion: "已删除", a bar that empties with the countdown, and "撤销".
// A view of our own rather than a library snack bar, so it draws the same on the phone, on web and in tests.
import { Pressable, Text, View } from 'react-native';

import { makeStyles } from '../../../app_theme';
import { useAnimationValue, type Animation } from '../../../core/animation_controller';
import { cardElevation } from './diary_palette';
import { useFrameSize } from '../../../widgets/frame_size';

/** Above the home screen's tab bar, which covers the bottom of the tab. */
const BOTTOM_OFFSET = 100;

export interface DeletionNoticeViewProps {
  /** The countdown, 0 → 1 over its 3 s; the bar shows what is left of it. */
  countdown: Animation;
  onUndo: () => void;
  bottomInset: number;
}

export function DeletionNoticeView({ countdown, onUndo, bottomInset }: DeletionNoticeViewProps) {
  const styles = useStyles();
  const elapsed = useAnimationValue(countdown);
  const { width } = useFrameSize();
  const left = Math.max(0, Math.min(1, 1 - elapsed));

  return (
    <View
      style={[styles.bar, { width: width * 0.8, bottom: bottomInset + BOTTOM_OFFSET }]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      <View style={styles.message}>
        <Text style={styles.text}>已删除</Text>
        <View style={styles.track}>
          <View
            testID="undo-progress"
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="撤销剩余时间"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(left * 100) }}
            style={[styles.progress, { width: `${left * 100}%` }]}
          />
        </View>
      </View>
      <Pressable onPress={onUndo} accessibilityRole="button" style={styles.action} hitSlop={8}>
        <Text style={styles.actionText}>撤销</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  bar: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 8,
    ...cardElevation(3),
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
  },
  message: { flex: 1, paddingVertical: 8 },
  text: { fontSize: 12, color: colors.secondary, marginBottom: 4 },
  track: { height: 4, borderRadius: 8, backgroundColor: colors.muted, overflow: 'hidden' },
  progress: { height: 4, borderRadius: 8, backgroundColor: colors.primary },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 8 },
  actionText: { color: colors.primary, fontSize: 14, fontWeight: '500' },
}));

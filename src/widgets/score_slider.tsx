// A 0–100 slider: drag or tap along the track, or step by 5 with the two buttons beside it (also the screen
// reader's increment and decrement), with the value written beside it.
import { useRef, useState } from 'react';
import { Platform, Pressable, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { makeStyles, withAlpha } from '../app_theme';

/**
 * Shared by the two buttons, the arrow keys and the screen reader's actions. Steps count from the
 * current value and do not snap to multiples: 52 goes to 57.
 */
const STEP = 5;
const THUMB = 24;

export interface ScoreSliderProps {
  value: number;
  onChange: (value: number) => void;
  /** What the slider measures, for a screen reader ("难受程度"). */
  label: string;
}

/**
 * Brings a raw position or step to a whole number from 0 to 100. A drag that reaches 230 on a
 * track 200 wide gives 115, reported as 100.
 */
function clamp(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

/**
 * Holds no value of its own: touches, keys and buttons only call onChange, and the thumb moves
 * when the parent passes the new value back. A drag can report the same number several times in a
 * row.
 */
export function ScoreSlider({ value, onChange, label }: ScoreSliderProps) {
  const styles = useStyles();
  const [width, setWidth] = useState(0);
  // The width is kept twice: the state redraws the fill and thumb after a layout, while the ref
  // gives the touch handler the latest width without waiting for that redraw.
  const widthRef = useRef(0);
  const onLayout = (event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
    setWidth(event.nativeEvent.layout.width);
  };
  // The track's children take no touches, so the position is always measured from the track's own edge.
  const fromTouch = (event: GestureResponderEvent) => {
    const w = widthRef.current;
    // Until the first layout the width is 0 and the touch is ignored, since dividing by it would
    // give no usable number. Afterwards a touch at 150 on a track 200 wide reports 75.
    if (w > 0) onChange(clamp((event.nativeEvent.locationX / w) * 100));
  };
  // Starts from the value of this render, so two steps before the parent redraws count as one.
  // From 98, a step up gives 103, held to 100.
  const step = (by: number) => onChange(clamp(value + by));
  // In a browser a slider answers the arrow keys, Home and End, as the ARIA slider pattern asks.
  const keys =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const to = {
              ArrowRight: value + STEP,
              ArrowUp: value + STEP,
              ArrowLeft: value - STEP,
              ArrowDown: value - STEP,
              Home: 0,
              End: 100,
            }[event.key];
            // Compared with undefined because Home maps to 0, which a plain truth test would drop.
            // Other keys, such as Tab, leave here with their browser behaviour intact.
            if (to === undefined) return;
            // Keeps the arrows, Home and End from also scrolling the page.
            event.preventDefault();
            onChange(clamp(to));
          },
        }
      : {};
  // Both the fill's width and the thumb's centre: 25 on a track 200 wide gives 50, and the thumb,
  // shifted by half its size, starts at 38.
  const left = width > 0 ? (value / 100) * width : 0;
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel={`${label}减少`} onPress={() => step(-STEP)} style={styles.stepButton}>
        <Text style={styles.stepText}>−</Text>
      </Pressable>
      <View
        style={styles.track}
        onLayout={onLayout}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={fromTouch}
        onResponderMove={fromTouch}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
        aria-valuetext={String(value)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? STEP : -STEP)}
        testID="score-slider-track"
        {...keys}
      >
        <View pointerEvents="none" style={styles.rail} />
        <View pointerEvents="none" style={[styles.fill, { width: left }]} />
        <View pointerEvents="none" style={[styles.thumb, { left: left - THUMB / 2 }]} />
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`${label}增加`} onPress={() => step(STEP)} style={styles.stepButton}>
        <Text style={styles.stepText}>+</Text>
      </Pressable>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  track: { flex: 1, height: 44, justifyContent: 'center', cursor: 'pointer' },
  rail: { position: 'absolute', left: 0, right: 0, height: 6, borderRadius: 3, backgroundColor: withAlpha(colors.primary, 40) },
  fill: { position: 'absolute', left: 0, height: 6, borderRadius: 3, backgroundColor: colors.primary },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  stepButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  stepText: { fontSize: 20, color: colors.primary },
  value: { width: 36, textAlign: 'right', fontSize: 18, fontWeight: '600', color: colors.title },
}));

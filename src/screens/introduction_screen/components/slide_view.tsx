// One moving layer of the introduction: offset by fractions of its own size as the controller value says.
// Out of its place by a full size or more, it is out of sight, so it takes no touches and is hidden from
// screen readers too.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { BuildTimeRender } from '../../../core/build_time_render';
import { isAway, slideOffset, type Slide } from '../introduction_models';

// A layer inside a layer that is out of sight is out of sight too, whatever its own offset says.
const AwayContext = createContext(false);

interface Props {
  value: number;
  slides: readonly Slide[];
  /** Known size (whole pages are the screen's size); otherwise the element is measured. */
  size?: { width: number; height: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function SlideView({ value, slides, size, style, children }: Props) {
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const box = size ?? measured;
  const offset = slideOffset(value, slides);
  const away = useContext(AwayContext) || isAway(offset);
  const buildTime = useContext(BuildTimeRender);
  const onLayout = size
    ? undefined
    : (e: LayoutChangeEvent) => setMeasured({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  // Before the first measurement a displaced element would flash at its place; it stays invisible until measured.
  const unplaced = !box && (offset[0] !== 0 || offset[1] !== 0);
  // The page drawn into the HTML at build time shows what is in sight only: a layer out of sight is an empty
  // box there (the app draws its content, and moves it, itself).
  if (away && buildTime) return <View style={[style, styles.away, HIDDEN]} />;
  return (
    <View
      onLayout={onLayout}
      accessibilityElementsHidden={away}
      importantForAccessibility={away ? 'no-hide-descendants' : 'auto'}
      style={[
        style,
        away ? styles.away : styles.here,
        {
          opacity: unplaced ? 0 : 1,
          // In a browser a 'box-none' descendant takes pointer events again under a 'none' ancestor, so a
          // layer out of its place would still swallow taps on whatever lies beneath it.
          ...(away && Platform.OS === 'web' ? HIDDEN : null),
          transform: [{ translateX: offset[0] * (box?.width ?? 0) }, { translateY: offset[1] * (box?.height ?? 0) }],
        },
      ]}
    >
      <AwayContext.Provider value={away}>{children}</AwayContext.Provider>
    </View>
  );
}

const HIDDEN = { visibility: 'hidden' } as ViewStyle;

// Touch rules live in StyleSheet styles: the web build honours them there, not in inline styles.
const styles = StyleSheet.create({
  away: { pointerEvents: 'none' },
  here: { pointerEvents: 'box-none' },
});

// The shared frame of the feature pages: a column as wide as the screen, centred, with 100 free below.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import type { Slide } from '../introduction_models';
import { SlideView } from './slide_view';
import { useFrameSize } from '../../../widgets/frame_size';

/**
 * The frame size is handed to SlideView, and one set of slides moves the whole page together. The
 * space at the bottom is padding, so in a frame 800 high the content is centred in the upper 700,
 * at 350 rather than 400.
 */
export function FeaturePage({ value, slides, children }: { value: number; slides: readonly Slide[]; children: ReactNode }) {
  const styles = useStyles();
  const { width, height } = useFrameSize();
  return (
    <SlideView value={value} slides={slides} size={{ width, height }} style={StyleSheet.absoluteFill}>
      <View style={styles.column}>{children}</View>
    </SlideView>
  );
}

/**
 * size comes last in the style array and so wins over a font size in either of the styles before
 * it.
 */
export function PageTitle({ children, size = 26 }: { children: string; size?: number }) {
  const { textStyles } = useTheme();
  const styles = useStyles();
  return (
    <Text style={[textStyles.title, styles.title, { fontSize: size }]} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * Padding of 64 on each side leaves at most 232 for the text in a frame 360 wide.
 */
export function PageBody({ children }: { children: string }) {
  const { textStyles } = useTheme();
  const styles = useStyles();
  return <Text style={[textStyles.body, styles.body]}>{children}</Text>;
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  column: { pointerEvents: 'box-none', flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 100 },
  title: { fontWeight: '700', textAlign: 'center' },
  body: { textAlign: 'center', paddingHorizontal: 64 },
}));

// The accent button look shared by the start button, the morphing next/login button and the SMS action:
// a diagonal blue gradient pill with a soft blue shadow.
import type { ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles, useTheme, withAlpha } from '../../../app_theme';
import { DiagonalGradient } from '../../../widgets/diagonal_gradient';

const ACCENT_HEIGHT = 58;
const ACCENT_RADIUS = 36;

export function AccentPill({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <DiagonalGradient from={colors.primary} to={colors.primaryGradientEnd} style={[styles.pill, style]}>
      {children}
    </DiagonalGradient>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  // 58 high, and taller when a large font needs it.
  pill: {
    minHeight: ACCENT_HEIGHT,
    borderRadius: ACCENT_RADIUS,
    overflow: 'hidden',
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 8, color: withAlpha(colors.primary, 80) }],
  },
}));

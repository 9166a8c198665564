// The few greys of the diary tab that the shared palette does not carry; everything else comes from app_theme.
import { Platform, type ViewStyle } from 'react-native';

import { colors, withAlpha } from '../../../app_theme';

export const diaryColors = {
  /** Border of the calendar's month buttons (0xFF313A44). */
  monthButtonBorder: '#313A44',
  /** Topics and patterns lines, and the notice's progress track (0xFF767676). */
  muted: '#767676',
  /** Material grey, for the calendar's arrows, shadows and days of other months. */
  grey: colors.axisLabel,
  greyAlpha100: withAlpha(colors.axisLabel, 100),
  greyAlpha153: withAlpha(colors.axisLabel, 153),
  /** The range band behind a picked day: primary at alpha 102. */
  rangeBand: withAlpha(colors.primary, 102),
  primaryAlpha100: withAlpha(colors.primary, 100),
  /** Dim layer behind the calendar dialog and the entry menu (black at 54%). */
  barrier: withAlpha(colors.black, 138),
  transparent: 'transparent',
} as const;

/**
 * A raised white card: elevation on the phone; on web, where elevation draws nothing, the nearest shadow.
 */
export function cardElevation(elevation: number): ViewStyle {
  return Platform.OS === 'web' ? { boxShadow: `0px ${elevation / 2}px ${elevation}px ${withAlpha(colors.black, 51)}` } : { elevation };
}

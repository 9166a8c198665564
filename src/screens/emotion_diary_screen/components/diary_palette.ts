// The raised card of the diary tab and the search: elevation on the phone; on web, where elevation draws
// nothing, the nearest shadow. Its colours come from the theme.
import { Platform, type ViewStyle } from 'react-native';

import { palettes, withAlpha } from '../../../app_theme';

export function cardElevation(elevation: number): ViewStyle {
  return Platform.OS === 'web'
    ? { boxShadow: `0px ${elevation / 2}px ${elevation}px ${withAlpha(palettes.light.shadow, 51)}` }
    : { elevation };
}

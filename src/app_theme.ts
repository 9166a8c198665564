// The app's look in one place: the palette, the text styles and the theme handed to navigation and Paper.
// Screens import `colors` and `textStyles` from here; no screen repeats a colour literal.
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { TextStyle } from 'react-native';

/** Applies an alpha out of 255 to a #RRGGBB colour. */
export function withAlpha(hex: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return `${hex}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

export const colors = {
  primary: '#409EFF',
  /** End of the primary gradient (0xEF88B8FF). */
  primaryGradientEnd: '#88B8FFEF',
  background: '#F2F3F8',
  title: '#17262A',
  body: '#253840',
  secondary: '#4A6572',
  error: '#FF3A30',
  info: '#47AFFF',
  /** Irreversible actions (account deletion). */
  danger: '#F56C6C',
  /** Top-bar icons and the shadows of top bars and cards. */
  slate: '#3A5160',
  /** Chart axis labels. */
  axisLabel: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
  /** Touch splash and highlight: primary at alpha 80. */
  splash: withAlpha('#409EFF', 80),
  /** Pressed text-button overlay and text selection: primary at alpha 128. */
  pressedOverlay: withAlpha('#409EFF', 128),
  selection: withAlpha('#409EFF', 128),
} as const;

/**
 * One colour per catalogue emotion, keyed by its English key: the face colour of the emotion's picture, so
 * a mood mark reads as the same feeling as the picture beside it elsewhere.
 */
export const emotionColors: Readonly<Record<string, string>> = {
  Joy: '#FFD93B',
  Trust: '#FFC29E',
  Fear: '#B1A3D9',
  Surprise: '#F6B8D9',
  Sadness: '#7FB3F0',
  Disgust: '#B2D16A',
  Anger: '#FF7262',
  Anticipation: '#CDE36E',
  Optimism: '#FFC04D',
  Indignation: '#E3403A',
  Jealousy: '#5DBE78',
  Sorrow: '#5B8CDA',
  Boredom: '#BAC0CB',
  Contentment: '#A6DE9B',
  Active: '#FF86B4',
  Excitement: '#FF9D3F',
  Anxiety: '#B1A3D9',
  Frustration: '#A3B6D4',
  Calm: '#7FD6C2',
  Relaxation: '#5FC7C4',
};

export const fontFamily = 'Roboto';

export const textStyles = {
  title: { fontFamily, fontSize: 20, fontWeight: '700', color: colors.title, letterSpacing: 0.27 },
  body: { fontFamily, fontSize: 14, fontWeight: '400', color: colors.body, letterSpacing: 0.2 },
  bodyTight: { fontFamily, fontSize: 14, fontWeight: '400', color: colors.body, letterSpacing: -0.04 },
  caption: { fontFamily, fontSize: 12, fontWeight: '400', color: colors.secondary, letterSpacing: 0.2 },
  sectionTitle: { fontFamily, fontSize: 18, fontWeight: '500', color: colors.secondary, letterSpacing: 0.5 },
  dialogTitle: { fontFamily, fontSize: 16, fontWeight: '700', color: colors.title, letterSpacing: 0.18 },
  dialogText: { fontFamily, fontSize: 16, fontWeight: '400', color: colors.body, letterSpacing: -0.05 },
} satisfies Record<string, TextStyle>;

const paper: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.white,
    background: colors.background,
    surface: colors.white,
    elevation: { ...MD3LightTheme.colors.elevation, level3: colors.white },
  },
};

const navigation: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.background,
    text: colors.title,
  },
};

export const AppTheme = {
  themeData: {
    paper,
    navigation,
    appBar: { backgroundColor: colors.background, elevation: 0, titleStyle: textStyles.title },
    raisedButton: { backgroundColor: colors.primary, textColor: colors.white },
    textButton: { textColor: colors.primary, pressedOverlay: colors.pressedOverlay },
    bottomSheet: { backgroundColor: colors.white },
    dialog: { backgroundColor: colors.white },
    textSelection: { cursorColor: colors.primary, selectionColor: colors.selection },
    splashColor: colors.splash,
  },
} as const;

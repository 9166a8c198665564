// The app's look in one place: a light and a dark palette, the text styles drawn from each, and the theme
// handed to navigation (Paper's is built from the same palette where Paper is drawn, in paper_theme.tsx).
// Screens read the palette of the theme in use through `useTheme` (or the styles they build from it through
// `makeStyles`); no screen repeats a colour literal.
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import type { AppearanceChoice } from './services/appearance_service';

/** Applies an alpha out of 255 to a #RRGGBB colour. */
export function withAlpha(hex: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return `${hex.slice(0, 7)}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b]
    .map((v) =>
      Math.round(Math.max(0, Math.min(255, v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** Relative luminance of an opaque #RRGGBB colour, as the contrast rules of WCAG 2 define it. */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour nearest to `hex` in hue that stands out from `against` by at least `ratio`: mixed step by step
 * towards black on a light ground, towards white on a dark one. Chart and calendar colours go through this,
 * so one list of hues reads on either theme's cards.
 */
export function ensureContrast(hex: string, against: string, ratio: number): string {
  const toward: [number, number, number] = luminance(against) > 0.18 ? [0, 0, 0] : [255, 255, 255];
  const from = channels(hex.slice(0, 7));
  for (let step = 0; step <= 20; step += 1) {
    const t = step / 20;
    const mixed = toHex(from.map((v, i) => v + (toward[i] - v) * t) as [number, number, number]);
    if (contrastRatio(mixed, against) >= ratio) return mixed;
  }
  return toHex(toward);
}

export type ColorScheme = 'light' | 'dark';

/** The colours that carry meaning across screens, named by role. */
export interface Palette {
  /** Accent as text, icons, lines and selected marks over the page or a card (≥ 4.5:1 on both). */
  primary: string;
  /** Fill of primary buttons and the record button, under `onPrimary` text. */
  primaryFill: string;
  /** End of the primary gradient on the record and stop buttons. */
  primaryGradientEnd: string;
  /** Text and icons over `primaryFill`, `error` and `danger` fills. */
  onPrimary: string;
  /** Screens, app bars and the recorder panel. */
  background: string;
  /** Cards, sheets, dialogs and toasts. */
  surface: string;
  /** A field or a tile set into a card. */
  surfaceSunken: string;
  title: string;
  body: string;
  /** Section titles, captions, prompts. */
  secondary: string;
  /** Topic and pattern lines, hints, counters: the faintest text that still reads (≥ 4.5:1). */
  muted: string;
  /** Chart axis labels and the days of other months (text, so ≥ 4.5:1). */
  axisLabel: string;
  /** Lines that separate and outline; controls' edges (≥ 3:1 where they carry meaning). */
  border: string;
  /** A hairline between rows. */
  divider: string;
  /** A control that cannot be used now. */
  disabled: string;
  /** Error toast fill and error text. */
  error: string;
  /** Outline of the information toasts. */
  info: string;
  /** Irreversible actions (account deletion) as text. */
  danger: string;
  /** Top-bar icons. */
  slate: string;
  /** Unlit dots of a progress row or PIN. */
  dotInactive: string;
  /** Dim layer behind dialogs and sheets. */
  barrier: string;
  /** Colour of card and bar shadows. */
  shadow: string;
  /** Touch splash and highlight. */
  splash: string;
  /** Pressed text-button overlay. */
  pressedOverlay: string;
  selection: string;
  white: string;
  black: string;
}

const BRAND = '#409EFF';

const lightColors: Palette = {
  primary: '#1766C4',
  primaryFill: '#1766C4',
  primaryGradientEnd: '#2673D3',
  onPrimary: '#FFFFFF',
  background: '#F2F3F8',
  surface: '#FFFFFF',
  surfaceSunken: '#F2F3F8',
  title: '#17262A',
  body: '#253840',
  secondary: '#4A6572',
  muted: '#62676C',
  axisLabel: '#62676C',
  border: '#8A9399',
  divider: '#DCDFE3',
  disabled: '#8A9399',
  error: '#C62828',
  info: BRAND,
  danger: '#C62828',
  slate: '#3A5160',
  dotInactive: '#C9CDD1',
  barrier: withAlpha('#000000', 138),
  shadow: '#000000',
  splash: withAlpha(BRAND, 80),
  pressedOverlay: withAlpha(BRAND, 128),
  selection: withAlpha(BRAND, 128),
  white: '#FFFFFF',
  black: '#000000',
};

const darkColors: Palette = {
  primary: '#6CB4FF',
  primaryFill: '#1766C4',
  primaryGradientEnd: '#2673D3',
  onPrimary: '#FFFFFF',
  background: '#111418',
  surface: '#1B2026',
  surfaceSunken: '#242A31',
  title: '#ECEFF1',
  body: '#D5DCE0',
  secondary: '#A9B7BF',
  muted: '#98A4AC',
  axisLabel: '#98A4AC',
  border: '#7D8A93',
  divider: '#2E353D',
  disabled: '#7D8A93',
  error: '#C62828',
  info: '#6CB4FF',
  danger: '#FF8A80',
  slate: '#B8C7CF',
  dotInactive: '#4A535C',
  barrier: withAlpha('#000000', 166),
  shadow: '#000000',
  splash: withAlpha('#6CB4FF', 60),
  pressedOverlay: withAlpha('#6CB4FF', 96),
  selection: withAlpha('#6CB4FF', 110),
  white: '#FFFFFF',
  black: '#000000',
};

export const palettes: Readonly<Record<ColorScheme, Palette>> = { light: lightColors, dark: darkColors };

/** The light palette, for `AppTheme` beneath. Screens use `useTheme`. */
const colors = lightColors;

/**
 * One colour per catalogue emotion, keyed by its English key: the face colour of the emotion's picture, so
 * a mood mark reads as the same feeling as the picture beside it elsewhere. Drawn as a mark it goes through
 * `ensureContrast` against the card it sits on.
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

function buildTextStyles(c: Palette) {
  return {
    title: { fontFamily, fontSize: 20, fontWeight: '700', color: c.title, letterSpacing: 0.27 },
    body: { fontFamily, fontSize: 14, fontWeight: '400', color: c.body, letterSpacing: 0.2 },
    bodyTight: { fontFamily, fontSize: 14, fontWeight: '400', color: c.body, letterSpacing: -0.04 },
    caption: { fontFamily, fontSize: 12, fontWeight: '400', color: c.secondary, letterSpacing: 0.2 },
    sectionTitle: { fontFamily, fontSize: 18, fontWeight: '500', color: c.secondary, letterSpacing: 0.5 },
    dialogTitle: { fontFamily, fontSize: 16, fontWeight: '700', color: c.title, letterSpacing: 0.18 },
    dialogText: { fontFamily, fontSize: 16, fontWeight: '400', color: c.body, letterSpacing: -0.05 },
  } satisfies Record<string, TextStyle>;
}

type TextStyles = ReturnType<typeof buildTextStyles>;

/** The light text styles, beside `colors`. Screens use `useTheme().textStyles`. */
const textStyles: TextStyles = buildTextStyles(lightColors);

function buildNavigation(scheme: ColorScheme, c: Palette): NavigationTheme {
  const base = scheme === 'dark' ? NavigationDarkTheme : NavigationDefaultTheme;
  return {
    ...base,
    dark: scheme === 'dark',
    colors: { ...base.colors, primary: c.primary, background: c.background, card: c.background, text: c.title, border: c.divider },
  };
}

export interface Theme {
  scheme: ColorScheme;
  colors: Palette;
  textStyles: TextStyles;
  navigation: NavigationTheme;
}

function buildTheme(scheme: ColorScheme): Theme {
  const c = palettes[scheme];
  return { scheme, colors: c, textStyles: buildTextStyles(c), navigation: buildNavigation(scheme, c) };
}

export const themes: Readonly<Record<ColorScheme, Theme>> = { light: buildTheme('light'), dark: buildTheme('dark') };

/** The theme in use below the app's root; light where nothing provides one (a view tested alone). */
export const ThemeContext = createContext<Theme>(themes.light);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** Where the user's look choice is kept (the appearance service). */
export interface AppearanceSource {
  readonly choice: AppearanceChoice;
  subscribe(listener: (choice: AppearanceChoice) => void): () => void;
}

/** The user's look choice as it changes; the system's where there is no source (a view tested alone). */
export function useAppearanceChoice(source: AppearanceSource | null): AppearanceChoice {
  const subscribe = useCallback((changed: () => void) => (source ? source.subscribe(changed) : () => {}), [source]);
  const read = () => source?.choice ?? 'system';
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * A hook giving the style sheet `make` builds from the theme in use; each theme's sheet is built once, on
 * first use, and kept (react-native-web turns a sheet into CSS rules when it is created).
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(make: (theme: Theme) => T): () => T {
  const built = new Map<ColorScheme, T>();
  return function useStyles(): T {
    const theme = useTheme();
    let sheet = built.get(theme.scheme);
    if (!sheet) {
      sheet = StyleSheet.create(make(theme));
      built.set(theme.scheme, sheet);
    }
    return sheet;
  };
}

/** @public The application theme's settings by name, the light ones; screens draw from `useTheme`. */
export const AppTheme = {
  themeData: {
    navigation: themes.light.navigation,
    appBar: { backgroundColor: colors.background, elevation: 0, titleStyle: textStyles.title },
    raisedButton: { backgroundColor: colors.primaryFill, textColor: colors.onPrimary },
    textButton: { textColor: colors.primary, pressedOverlay: colors.pressedOverlay },
    bottomSheet: { backgroundColor: colors.surface },
    dialog: { backgroundColor: colors.surface },
    textSelection: { cursorColor: colors.primary, selectionColor: colors.selection },
    splashColor: colors.splash,
  },
} as const;

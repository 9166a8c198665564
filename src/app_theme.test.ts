// The palettes meet the contrast the app promises (text 4.5:1, chart graphics and control edges 3:1) in both
// themes, and the helpers that keep colours readable on either ground do what they say.
import { renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import {
  contrastRatio,
  emotionColors,
  ensureContrast,
  makeStyles,
  palettes,
  ThemeContext,
  themes,
  withAlpha,
  type ColorScheme,
  type Palette,
} from './app_theme';

const SCHEMES: ColorScheme[] = ['light', 'dark'];
/**
 * Crossed with the grounds below, these 7 text colours give 21 pairs for each theme, and each pair
 * runs as a test of its own.
 */
const TEXT: (keyof Palette)[] = ['title', 'body', 'secondary', 'muted', 'axisLabel', 'primary', 'danger'];
const GROUNDS: (keyof Palette)[] = ['background', 'surface', 'surfaceSunken'];

describe.each(SCHEMES)('the %s palette', (scheme) => {
  const c = palettes[scheme];

  it.each(TEXT.flatMap((text) => GROUNDS.map((ground) => [text, ground])))('%s text on %s reads at 4.5:1', (text, ground) => {
    expect(contrastRatio(c[text], c[ground])).toBeGreaterThanOrEqual(4.5);
  });

  // Text on a gradient crosses its whole range, so the gradient's end colour is held to the same
  // ratio as the plain fill.
  it.each(['primaryFill', 'primaryGradientEnd', 'error'] as const)('onPrimary text on %s reads at 4.5:1', (fill) => {
    expect(contrastRatio(c.onPrimary, c[fill])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['border', 'primary', 'disabled'] as const)('%s stands out from a card at 3:1', (line) => {
    expect(contrastRatio(c[line], c.surface)).toBeGreaterThanOrEqual(3);
  });

  // The raw emotion colours need not pass by themselves: each goes through ensureContrast against
  // the card first, and it is that result which is measured.
  it('draws every emotion as a mark at 3:1 against a card', () => {
    for (const hex of Object.values(emotionColors))
      expect(contrastRatio(ensureContrast(hex, c.surface, 3), c.surface)).toBeGreaterThanOrEqual(3);
  });
});

describe('colour helpers', () => {
  // The ratio is (lighter + 0.05) / (darker + 0.05) on relative luminance: white on black gives
  // 1.05 / 0.05 = 21, and equal colours give 1. The grey has a luminance of about 0.181, so 1.05 /
  // 0.231 is about 4.54.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('contrast of %s on %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('leaves a colour that already stands out as it is, and darkens or lightens one that does not', () => {
    expect(ensureContrast('#1766C4', '#FFFFFF', 3)).toBe('#1766C4');
    // This yellow has only about 1.4:1 on white, so it must darken, but not all the way to black:
    // the colour should survive the correction.
    const onLight = ensureContrast('#FFD93B', '#FFFFFF', 3);
    expect(contrastRatio(onLight, '#FFFFFF')).toBeGreaterThanOrEqual(3);
    expect(onLight).not.toBe('#000000');
    // On this dark ground even black reaches only about 1.3:1, so the helper has to lighten the
    // grey to get to 3:1.
    const onDark = ensureContrast('#303030', '#1B2026', 3);
    expect(contrastRatio(onDark, '#1B2026')).toBeGreaterThanOrEqual(3);
  });

  it('puts an alpha on the colour part of a colour that carries one already', () => {
    // Alpha runs from 0 to 255 and is written as two hex digits: 80 becomes 50. In the next case
    // the old EF is replaced by FF, not added to.
    expect(withAlpha('#409EFF', 80)).toBe('#409EFF50');
    expect(withAlpha('#88B8FFEF', 255)).toBe('#88B8FFFF');
  });
});

describe('makeStyles', () => {
  const useStyles = makeStyles((t) => ({ page: { backgroundColor: t.colors.background } }));
  const within = (scheme: ColorScheme) =>
    function Wrapper({ children }: { children: ReactNode }) {
      return createElement(ThemeContext.Provider, { value: themes[scheme] }, children);
    };

  it('builds each theme its own sheet, once', () => {
    const light = renderHook(useStyles, { wrapper: within('light') });
    const dark = renderHook(useStyles, { wrapper: within('dark') });
    expect(light.result.current.page.backgroundColor).toBe(palettes.light.background);
    expect(dark.result.current.page.backgroundColor).toBe(palettes.dark.background);
    // `toBe` compares identity: a separate render under the same theme must get the very same
    // sheet object, not an equal one built again.
    expect(renderHook(useStyles, { wrapper: within('dark') }).result.current).toBe(dark.result.current);
  });

  it('draws the light theme where no theme is provided', () => {
    expect(renderHook(useStyles).result.current.page.backgroundColor).toBe(palettes.light.background);
  });
});

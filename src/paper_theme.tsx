// Paper's theme from the app's palette, for the screens behind the login that draw Paper's components. It
// comes with those screens, so the first screen loads no part of Paper. What they lay over the app (a dialog,
// a panel) goes through the app's own portal layer, over the whole window, with Paper's theme carried along.
import type { ComponentType, ReactNode } from 'react';
import { ThemeProvider, type MD3Theme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { useTheme, type Theme } from './app_theme';
import { Portal as AppPortal } from './widgets/portal';

const built = new WeakMap<Theme, MD3Theme>();

export function paperTheme(theme: Theme): MD3Theme {
  let paper = built.get(theme);
  if (paper) return paper;
  const { scheme, colors: c } = theme;
  const base = scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
  paper = {
    ...base,
    dark: scheme === 'dark',
    colors: {
      ...base.colors,
      primary: c.primary,
      onPrimary: scheme === 'dark' ? c.background : c.onPrimary,
      background: c.background,
      surface: c.surface,
      onSurface: c.title,
      onSurfaceVariant: c.secondary,
      outline: c.border,
      backdrop: c.barrier,
      elevation: { ...base.colors.elevation, level3: c.surface },
    },
  };
  built.set(theme, paper);
  return paper;
}

/** Paper's theme for what is drawn below, from the app's theme in use. */
export function PaperTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={paperTheme(useTheme())}>{children}</ThemeProvider>;
}

/** `Screen` on Paper's theme. */
export function withPaper<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function PaperScreen(props: P) {
    return (
      <PaperTheme>
        <Screen {...props} />
      </PaperTheme>
    );
  }
  PaperScreen.displayName = `WithPaper(${Screen.displayName ?? Screen.name})`;
  return PaperScreen;
}

/** The app's portal, for content that draws Paper's components. */
export function Portal({ children }: { children: ReactNode }) {
  return (
    <AppPortal>
      <PaperTheme>{children}</PaperTheme>
    </AppPortal>
  );
}

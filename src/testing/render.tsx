// The one way a screen test draws: inside a safe area of a fixed phone size, the app's portal layer and the
// Paper provider, with the toast overlay when asked, and, when asked, as the first route of a real navigation
// stack whose other routes are plain pages naming themselves. Also the web's drag, as a test plays it.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { ThemeContext, themes, type ColorScheme } from '../app_theme';
import { paperTheme } from '../paper_theme';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../routes';
import { PortalHost } from '../widgets/portal';
import { ToastHost } from '../widgets/toast';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigation of a test drawn with a route: for playing the system back button or reading the stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

const PAGES: Record<keyof RootStackParamList, string> = {
  '/': '引导页',
  '/home': '首页',
  '/search': '搜索页',
  '/edit': '编辑页',
  '/reflect': '换个角度页',
  '/settings': '设置页',
  '/privacy': '隐私政策页',
  '/terms': '服务条款页',
  '/lock': '解锁页',
  '/lock-setup': '设置密码页',
};

export interface RenderOptions {
  /** Draws the element as this route of a navigation stack holding every route of the app. */
  route?: keyof RootStackParamList;
  /**
   * The toast overlay. Its animations make every step of a fake clock slow, so fake-timer tests leave it out
   * and read `Toast` calls instead.
   */
  toasts?: boolean;
  /** Other routes drawn by real screens instead of plain pages (a screen and the one it opens). */
  screens?: Partial<Record<keyof RootStackParamList, () => ReactElement>>;
  /** The theme drawn (light where not given, as where nothing provides one). */
  scheme?: ColorScheme;
}

export function renderWithProviders(element: ReactElement, options: RenderOptions = {}) {
  const { route } = options;
  const body: ReactNode =
    route === undefined ? (
      element
    ) : (
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false, animation: 'none' }}>
          {(Object.keys(PAGES) as (keyof RootStackParamList)[]).map((name) => (
            <Stack.Screen key={name} name={name}>
              {() => (name === route ? element : (options.screens?.[name]?.() ?? <Text>{PAGES[name]}</Text>))}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    );
  const theme = themes[options.scheme ?? 'light'];
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeContext.Provider value={theme}>
        <PortalHost>
          <PaperProvider theme={paperTheme(theme)}>
            {body}
            {options.toasts ? <ToastHost /> : null}
          </PaperProvider>
        </PortalHost>
      </ThemeContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * A finger or mouse drag over `area` from `fromY` to (`toX`, `toY`), as the web's responder system plays it.
 * Returns whether the area claimed the drag.
 */
export function drag(area: ReturnType<RenderResult['getByTestId']>, fromY: number, toY: number, toX = 102): boolean {
  const at = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });
  fireEvent(area, 'startShouldSetResponderCapture', at(100, fromY));
  const claimed = fireEvent(area, 'moveShouldSetResponderCapture', at(toX, toY)) as unknown as boolean;
  if (claimed) {
    fireEvent(area, 'responderGrant', at(toX, toY));
    fireEvent(area, 'responderMove', at(toX, toY));
    fireEvent(area, 'responderRelease', at(toX, toY));
  }
  return claimed;
}

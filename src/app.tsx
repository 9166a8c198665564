// The root of the app: the route table on a native stack, the shared theme, the layer for what is drawn over
// the app (portals), the toast overlay, and the choice of the first route from the stored access token and the
// app lock.
import {
  NavigationContainer,
  useIsFocused,
  useNavigationContainerRef,
  type InitialState,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View, useColorScheme, type ViewStyle } from 'react-native';
import GestureHandlerRootView from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeContext, themes, useAppearanceChoice, type Theme } from './app_theme';
import { applyColorScheme } from './core/color_scheme';
import { windowMetrics } from './core/window_metrics';
import { logger } from './core/logger';
import { removePageShell } from './core/page_shell';
import type { RootStackParamList, RouteName } from './routes';
import { IntroductionScreen } from './screens/introduction_screen/introduction_screen';
import { LOCKED_STACK, protect, useLockGate } from './screens/lock_screen/lock_gate';
import { lazyScreen, thenMaybe, type LazyScreen } from './lazy_screen';
import { loadPolicyRoutes, loadSignedInRoutes, type SignedInRoutes } from './route_chunks';
import type { AppLockService } from './services/app_lock_service';
import { AppearanceService } from './services/appearance_service';
import { getIt, locator } from './services/service_locator';
import { SessionService } from './services/session_service';
import type { StorageService } from './services/storage_service';
import { FRAME_MAX_WIDTH } from './widgets/frame_size';
import { PortalHost } from './widgets/portal';
import { Toast, ToastHost } from './widgets/toast';

const APP_TITLE = '禾栖日记';

/**
 * No stored token gives "/"; any stored value, even an empty text, gives "/home", or "/lock" when the app lock
 * is on. No backend call is made.
 */
export async function chooseStartRoute(
  storage: Pick<StorageService, 'getToken'>,
  appLock?: Pick<AppLockService, 'lockIfEnabled'>,
): Promise<RouteName> {
  let token: string | null | undefined;
  try {
    token = await storage.getToken();
  } catch (error) {
    // An unreadable store would otherwise leave the splash screen up for good: treat it as signed out.
    logger.error('读取登录令牌失败:', error);
    return '/';
  }
  if (token === null || token === undefined) return '/';
  return appLock && (await appLock.lockIfEnabled()) ? '/lock' : '/home';
}

/** "/home" and "/lock" are built from the pieces of their names, so "/" lies beneath and back returns there. */
function initialStateFor(startRoute: RouteName): InitialState {
  if (startRoute === '/home') return { index: 1, routes: [{ name: '/' }, { name: '/home' }] };
  if (startRoute === '/lock') return LOCKED_STACK;
  return { index: 0, routes: [{ name: '/' }] };
}

// On the web the route names are the paths. The first route still follows the stored token, not the address
// the page was opened at; the address follows the stack from then on.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      '/': '',
      '/home': 'home',
      '/search': 'search',
      '/edit': 'edit',
      '/reflect': 'reflect',
      '/settings': 'settings',
      '/privacy': 'privacy',
      '/terms': 'terms',
      '/lock': 'lock',
      '/lock-setup': 'lock-setup',
    },
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens with the signed-in user's data draw nothing while the app is locked. Each is wrapped when the
// stack first asks for it, so its module still loads only then.
function protectOnce<P extends object>(get: () => ComponentType<P>): () => ComponentType<P> {
  let wrapped: ComponentType<P> | null = null;
  return () => (wrapped ??= protect(get()));
}

// Every route but "/" comes in a later chunk on the web (the signed-in screens in one, on Paper's theme, the
// policy pages in another); "/" (introduction, consent, login) is in the script the page loads first.
const signedIn = <P extends object>(pick: (routes: SignedInRoutes) => ComponentType<P>) =>
  thenMaybe(loadSignedInRoutes(), (routes) => routes.withPaper(pick(routes)));
/** The read of the day "/home" opens on, started as its code arrives; null until then. */
let homeDayRead: Promise<void> | null = null;
/** How long a start on "/home" waits for that read before it draws without the rows (they follow). */
const HOME_DAY_WAIT_MS = 100;

const lazyRoutes: Record<Exclude<RouteName, '/'>, LazyScreen<object>> = {
  // The day "/home" opens on is read from the device's copy while the screen's own code runs and draws. The
  // diary tab draws none of Paper's components (its dialogs carry Paper's theme along, the self-care tab has
  // it of its own), so Paper's theme and colour code wait for the first of them.
  '/home': lazyScreen('/home', () =>
    thenMaybe(loadSignedInRoutes(), (m) => {
      homeDayRead = m.readDayAhead(new Date());
      return m.HomeScreen as ComponentType<object>;
    }),
  ),
  '/search': lazyScreen('/search', () => signedIn((m) => m.SearchScreen)),
  '/edit': lazyScreen('/edit', () => signedIn((m) => m.EditScreen)),
  '/reflect': lazyScreen('/reflect', () => signedIn((m) => m.ReflectScreen)),
  '/settings': lazyScreen('/settings', () => signedIn((m) => m.SettingsScreen)),
  '/lock': lazyScreen('/lock', () => signedIn((m) => m.LockScreen)),
  '/lock-setup': lazyScreen('/lock-setup', () => signedIn((m) => m.LockSetupScreen as ComponentType<object>)),
  '/privacy': lazyScreen('/privacy', () => thenMaybe(loadPolicyRoutes(), (m) => m.PrivacyRoute)),
  '/terms': lazyScreen('/terms', () => thenMaybe(loadPolicyRoutes(), (m) => m.TermsRoute)),
};

/**
 * Resolves once the code of `route` is in (at once for "/", which is always there); never rejects. "/home"
 * also waits, briefly at most, for its day from the device's copy, so that its first frame has the rows.
 */
export function preloadRoute(route: RouteName): Promise<void> {
  if (route === '/') return Promise.resolve();
  const loaded = lazyRoutes[route].preload();
  if (route !== '/home') return loaded;
  return loaded.then(() => {
    if (homeDayRead === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, HOME_DAY_WAIT_MS)));
    return Promise.race([homeDayRead, late]).finally(() => clearTimeout(timer));
  });
}

/**
 * Fetches every route's code in the background, the way the user is most likely to go first. Only the chunks
 * come: a screen's module runs when it is first drawn, not while the first screen is still being filled.
 */
function preloadAllRoutes(): Promise<void> {
  const chunks: (() => unknown)[] = [loadSignedInRoutes, loadPolicyRoutes];
  return chunks.reduce<Promise<void>>(
    (previous, load) =>
      previous.then(load).then(
        () => undefined,
        (error: unknown) => logger.debug(`页面代码预取失败: ${String(error)}`),
      ),
    Promise.resolve(),
  );
}

const ProtectedHome = protectOnce(() => lazyRoutes['/home'].Screen);
const ProtectedSearch = protectOnce(() => lazyRoutes['/search'].Screen);
const ProtectedEdit = protectOnce(() => lazyRoutes['/edit'].Screen);
const ProtectedReflect = protectOnce(() => lazyRoutes['/reflect'].Screen);
const ProtectedSettings = protectOnce(() => lazyRoutes['/settings'].Screen);
const ProtectedLockSetup = protectOnce(() => lazyRoutes['/lock-setup'].Screen);

/**
 * Web: the browser's back walks the page history, which holds only the entry of the page as it was opened. An
 * entry for "/" goes beneath it, so back from the first route lands on "/" as the system back does on a phone.
 * The entry carries no navigation state of its own: reached by back, it is read from its address.
 */
function placeStartBeneath(history: History = window.history, location: Location = window.location): void {
  const here = `${location.pathname}${location.search}${location.hash}`;
  const state: unknown = history.state;
  history.replaceState(null, '', '/');
  history.pushState(state, '', here);
}

/**
 * "/" lies beneath "/home" and "/lock" from the start; it draws nothing (and its code does not run) until it
 * is first shown, so the first route is not held up by the introduction's pages and their animation.
 */
function IntroductionRoute({ route }: { route?: { params?: RootStackParamList['/'] } }) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown ? <IntroductionScreen route={route} /> : null;
}

/** The theme the app draws: the user's forced choice, or the system's scheme (light where it has none). */
function useAppTheme(): Theme {
  const choice = useAppearanceChoice(locator.isRegistered(AppearanceService) ? getIt(AppearanceService) : null);
  const system = useColorScheme();
  const scheme = choice === 'system' ? (system === 'dark' ? 'dark' : 'light') : choice;
  const theme = themes[scheme];
  useEffect(() => {
    applyColorScheme(choice === 'system' ? null : choice, scheme, theme.colors.background);
  }, [choice, scheme, theme]);
  return theme;
}

export function MyApp({ startRoute }: { startRoute: RouteName }) {
  const theme = useAppTheme();
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [initialState] = useState(() => initialStateFor(startRoute));
  const onStateChange = useLockGate(navigation);
  useSessionEnd(navigation);
  // The first screen is in the document now: the start page the HTML drew before any script gives way to it
  // before the browser's next frame.
  useLayoutEffect(removePageShell, []);
  const onReady = () => {
    // One turn later: the page history records the first route only once the container's effects have run.
    if (Platform.OS === 'web' && startRoute !== '/') setTimeout(() => placeStartBeneath(), 0);
    void SplashScreen.hideAsync().catch(() => {});
    // The first screen is drawn: the other routes' chunks follow while the user reads it.
    setTimeout(() => void preloadAllRoutes(), 0);
  };
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={windowMetrics}>
        <ThemeContext.Provider value={theme}>
          <PortalHost>
            {/* One phone-wide column, centred in a wider window: the page's main landmark. */}
            <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
              <View role="main" style={styles.column}>
                {/* A line on each side, just outside the column: seen where the window is wider than the column,
                  beyond the window's edges where it is not (no window measurement, so the page lays out the same
                  before the window is known, as the HTML draws it at build time). */}
                <View style={[styles.edge, styles.leftEdge, { backgroundColor: theme.colors.divider }]} />
                <View style={[styles.edge, styles.rightEdge, { backgroundColor: theme.colors.divider }]} />
                <NavigationContainer
                  ref={navigation}
                  theme={theme.navigation}
                  linking={linking}
                  initialState={initialState}
                  documentTitle={{ formatter: () => APP_TITLE }}
                  onReady={onReady}
                  onStateChange={onStateChange}
                >
                  <Stack.Navigator
                    screenOptions={{
                      headerShown: false,
                      title: APP_TITLE,
                      contentStyle: { backgroundColor: theme.colors.background },
                    }}
                  >
                    {/* Each screen is named only when the stack first draws it: with inline requires that is when its
                      module runs, so "/" does not wait for the code of the screens behind it. */}
                    <Stack.Screen name="/" getComponent={() => IntroductionRoute} />
                    <Stack.Screen name="/home" getComponent={ProtectedHome} />
                    <Stack.Screen name="/search" getComponent={ProtectedSearch} />
                    <Stack.Screen name="/edit" getComponent={ProtectedEdit} />
                    <Stack.Screen name="/reflect" getComponent={ProtectedReflect} />
                    <Stack.Screen name="/settings" getComponent={ProtectedSettings} />
                    <Stack.Screen name="/privacy" getComponent={() => lazyRoutes['/privacy'].Screen} options={{ title: '隐私协议' }} />
                    <Stack.Screen name="/terms" getComponent={() => lazyRoutes['/terms'].Screen} options={{ title: '服务条款' }} />
                    <Stack.Screen
                      name="/lock"
                      getComponent={() => lazyRoutes['/lock'].Screen}
                      options={{ gestureEnabled: false, animation: 'none' }}
                    />
                    <Stack.Screen name="/lock-setup" getComponent={ProtectedLockSetup} />
                  </Stack.Navigator>
                </NavigationContainer>
              </View>
            </View>
            <ToastHost />
          </PortalHost>
        </ThemeContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Shows nothing (the native splash stays up) until start-up has chosen the first route. */
export function AppRoot({ startRoute }: { startRoute: Promise<RouteName> }) {
  const [route, setRoute] = useState<RouteName | null>(null);
  useEffect(() => {
    let live = true;
    void startRoute.then((r) => live && setRoute(r));
    return () => {
      live = false;
    };
  }, [startRoute]);
  return route === null ? null : <MyApp startRoute={route} />;
}

/**
 * An ended session (the backend refused the stored token) leads back to the login, as a logout does: one
 * message, and "/" alone on the stack at its login page, also when the app was locked (the lock went with
 * the login).
 */
function useSessionEnd(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  useEffect(() => {
    if (!locator.isRegistered(SessionService)) return;
    return getIt(SessionService).onEnded(() => {
      Toast.error('登录已失效', '请重新登录');
      if (navigation.isReady()) navigation.reset({ index: 0, routes: [{ name: '/', params: { page: 'login' } }] });
    });
  }, [navigation]);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // The column's side lines lie outside it, beyond the window where the column is the window's width: clipped
  // there across, and never scrolled to (a browser scrolls even a hidden overflow into view; a clipped one it
  // cannot). Up and down nothing changes: a screen taller than a zoomed window is still scrolled to by focus.
  page: { flex: 1, alignItems: 'center', ...(Platform.OS === 'web' ? ({ overflowX: 'clip' } as ViewStyle) : { overflow: 'hidden' }) },
  column: { flex: 1, width: '100%', maxWidth: FRAME_MAX_WIDTH },
  edge: { position: 'absolute', top: 0, bottom: 0, width: 1, pointerEvents: 'none' },
  leftEdge: { left: -1 },
  rightEdge: { right: -1 },
});

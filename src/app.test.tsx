// Start-up route choice and the route table. The screens are other views' business; here they are stand-ins
// that name their route, so what is tested is the stack itself.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';
import type { SecureStore } from './core/secure_store';
import { AppearanceService, CONFIG_APPEARANCE } from './services/appearance_service';
import { ConfigService } from './services/config_service';
import { locator } from './services/service_locator';
import { StorageService } from './services/storage_service';
import { registerLockServices } from './testing/lock';
import { AppRoot, chooseStartRoute, MyApp } from './app';

/**
 * Declared as a function so that it exists before this file's body runs: the jest.mock calls below
 * are hoisted above the imports, and a factory can run while ./app is being imported. The "mock"
 * prefix is what lets a hoisted factory refer to an outer name at all.
 */
function mockStandIn(name: string) {
  return function StandIn() {
    const { useNavigation } = require('@react-navigation/native');
    const navigation = useNavigation();
    const go = (to: string) => () => navigation.navigate(to);
    // Required at render time, so the hook reads the context that the app under test provides, and
    // the "theme ..." text reports the scheme the route stack was really drawn in.
    const { useTheme } = require('./app_theme');
    return (
      <>
        <Text>{`screen ${name}`}</Text>
        <Text>{`theme ${useTheme().scheme}`}</Text>
        <Pressable accessibilityRole="button" onPress={go('/settings')}>
          <Text>to settings</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={go('/privacy')}>
          <Text>to privacy</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={go('/terms')}>
          <Text>to terms</Text>
        </Pressable>
      </>
    );
  };
}

// The device's safe-area measurement is native; its own test double gives a plain phone frame.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('./screens/introduction_screen/introduction_screen', () => ({ IntroductionScreen: mockStandIn('/') }));
jest.mock('./screens/home_screen/home_screen', () => ({ HomeScreen: mockStandIn('/home') }));
jest.mock('./screens/settings_screen/settings_screen', () => ({ SettingsScreen: mockStandIn('/settings') }));
jest.mock('./screens/settings_screen/privacy_screen', () => ({
  PrivacyScreen: ({ title }: { title: string }) => require('react').createElement(require('react-native').Text, null, `privacy ${title}`),
}));
jest.mock('./screens/settings_screen/terms_screen', () => ({
  TermsScreen: ({ title }: { title: string }) => require('react').createElement(require('react-native').Text, null, `terms ${title}`),
}));

// The phone's own light or dark setting.
const mockSystemScheme = jest.fn((): 'light' | 'dark' | null => 'light');
// The arrow looks up mockSystemScheme only when the hook is called. Passing the mock itself would
// read the constant while the factory runs, which may be before it is initialised. It also lets a
// test change the scheme between two renders.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockSystemScheme() }));

/**
 * An in-memory store. Only a missing key reads as null: `??` lets an empty text through, which the
 * "empty stored token" case depends on.
 */
function storeWith(values: Record<string, string>): SecureStore {
  const map = new Map(Object.entries(values));
  return {
    getItem: async (k) => map.get(k) ?? null,
    setItem: async (k, v) => void map.set(k, v),
    deleteItem: async (k) => void map.delete(k),
  };
}

// The route stack follows the app lock (off here) and the reminder's taps, as start-up registers them.
beforeEach(() => {
  // Services registered by an earlier test, such as the theme tests' AppearanceService, must not
  // reach the next one. Without that service MyApp has no stored choice to read.
  locator.reset();
  registerLockServices(new StorageService(storeWith({})));
});

/**
 * Raises the event that Android's back button sends, so the stack's own back handling pops the
 * screen. `act` flushes the resulting state change before the test looks again.
 */
const systemBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('first route', () => {
  // The third row fixes the rule that only null or undefined means signed out: '' is a stored
  // value and leads to "/home". No app lock is passed, so "/lock" cannot come out here.
  it.each([
    ['no stored token', '/', storeWith({})],
    ['a stored token', '/home', storeWith({ access_token: 'tok' })],
    ['an empty stored token', '/home', storeWith({ access_token: '' })],
  ])('with %s is %s', async (_label, route, store) => {
    await expect(chooseStartRoute(new StorageService(store))).resolves.toBe(route);
  });

  it('treats an unreadable store as signed out, and logs it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = { getToken: () => Promise.reject(new Error('keystore gone')) };
    await expect(chooseStartRoute(broken)).resolves.toBe('/');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('keystore gone'));
    warn.mockRestore();
  });
});

describe('preloadRoute', () => {
  it('holds a start on "/home" for its day from the device, a tenth of a second at most', async () => {
    // Fake timers go in before the app module sets its timeout, so the wait moves only when the
    // test advances the clock.
    jest.useFakeTimers();
    let finish!: () => void;
    const dayRead = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const settled = async (app: typeof import('./app')) => {
      // `done` changes after this helper has returned, so callers get a function that reads it
      // afresh; a returned boolean would stay at its first value.
      let done = false;
      void app.preloadRoute('/home').then(() => (done = true));
      // An empty async `act` lets the pending promise steps run: the route's code loads, the day's
      // read starts and the time limit is set, all before the first check.
      await act(async () => {});
      return () => done;
    };
    let app!: typeof import('./app');
    // app.tsx keeps the started read in a module variable, so each case needs its own copy of the
    // module. `doMock` is not hoisted, unlike `mock`, and so takes effect in order, just before
    // the require.
    jest.isolateModules(() => {
      jest.doMock('./screens/emotion_diary_screen/use_day_diaries', () => ({ readDayAhead: dayRead }));
      app = require('./app');
    });
    const read = await settled(app);
    expect(dayRead).toHaveBeenCalledTimes(1);
    expect(read()).toBe(false);
    // The clock has not moved, so it is the finished read, not the time limit, that releases the
    // start.
    await act(async () => finish());
    expect(read()).toBe(true);

    // A read that never answers holds the start no longer than that.
    jest.isolateModules(() => {
      jest.doMock('./screens/emotion_diary_screen/use_day_diaries', () => ({ readDayAhead: () => new Promise<void>(() => undefined) }));
      app = require('./app');
    });
    const hung = await settled(app);
    // The limit is 100 ms: at 99 the start is still held, and one more millisecond fires the
    // timer, which wins the race against a read that never settles.
    await act(async () => jest.advanceTimersByTime(99));
    expect(hung()).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(hung()).toBe(true);
    jest.dontMock('./screens/emotion_diary_screen/use_day_diaries');
    jest.useRealTimers();
  });
});

describe('MyApp', () => {
  it('opens "/" alone without a token', async () => {
    render(<MyApp startRoute="/" />);
    expect(await screen.findByText('screen /')).toBeTruthy();
    // Default queries skip elements hidden from accessibility, as a covered screen may be.
    // Including them proves that "/home" is not in the tree at all, rather than merely out of
    // sight.
    expect(screen.queryByText('screen /home', { includeHiddenElements: true })).toBeNull();
  });

  it('opens "/home" over "/", which draws nothing until back returns to it', async () => {
    render(<MyApp startRoute="/home" />);
    expect(await screen.findByText('screen /home')).toBeTruthy();
    expect(screen.queryByText('screen /', { includeHiddenElements: true })).toBeNull();
    systemBack();
    expect(await screen.findByText('screen /')).toBeTruthy();
    expect(screen.queryByText('screen /home', { includeHiddenElements: true })).toBeNull();
  });

  it.each([
    ['to settings', 'screen /settings'],
    ['to privacy', 'privacy 隐私协议'],
    ['to terms', 'terms 服务条款'],
  ])('builds the screen of each route: %s', async (button, text) => {
    render(<MyApp startRoute="/home" />);
    fireEvent.press(await screen.findByText(button));
    expect(await screen.findByText(text)).toBeTruthy();
    systemBack();
    expect(await screen.findByText('screen /home')).toBeTruthy();
  });

  it('shows nothing until start-up has chosen the route', async () => {
    // Keeps the promise's resolver outside, so the test decides when start-up finishes and can
    // look at the empty tree before that.
    let resolve!: (r: '/home') => void;
    const route = new Promise<'/home'>((r) => (resolve = r));
    render(<AppRoot startRoute={route} />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => resolve('/home'));
    expect(await screen.findByText('screen /home')).toBeTruthy();
  });
});

describe('theme', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // A value set with mockReturnValue lasts into later tests, so each one starts again from a
    // light system.
    mockSystemScheme.mockReturnValue('light');
  });

  // Follows the order a start needs: load the choice, then register the service, then render. Each
  // call builds a new service, so a second call can know an earlier choice only from storage.
  async function startWithStoredAppearance(): Promise<AppearanceService> {
    const appearance = new AppearanceService(new ConfigService());
    await appearance.load();
    locator.register(AppearanceService, appearance);
    return appearance;
  }

  // A null scheme draws light because useAppTheme tests for 'dark' alone and takes anything else
  // as light.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    [null, 'light'],
  ] as const)('follows the system by default: a system scheme of %s draws %s', async (system, drawn) => {
    mockSystemScheme.mockReturnValue(system);
    await startWithStoredAppearance();
    render(<MyApp startRoute="/home" />);
    expect(await screen.findByText(`theme ${drawn}`)).toBeTruthy();
  });

  it('draws a forced choice whatever the system says, at once, and keeps it for the next start', async () => {
    mockSystemScheme.mockReturnValue('light');
    const appearance = await startWithStoredAppearance();
    render(<MyApp startRoute="/home" />);
    expect(await screen.findByText('theme light')).toBeTruthy();

    await act(() => appearance.choose('dark'));
    expect(await screen.findByText('theme dark')).toBeTruthy();
    expect(await AsyncStorage.getItem(CONFIG_APPEARANCE)).toBe('dark');
    // Takes the first app off the screen, so its "theme dark" text cannot satisfy the query meant
    // for the next start.
    screen.unmount();

    // The next start reads the choice before the first screen: it opens dark on a light phone.
    locator.reset();
    registerLockServices(new StorageService(storeWith({})));
    const next = await startWithStoredAppearance();
    expect(next.choice).toBe('dark');
    render(<MyApp startRoute="/home" />);
    expect(await screen.findByText('theme dark')).toBeTruthy();

    // Back to the system: a dark phone draws dark, a light one light.
    await act(() => next.choose('system'));
    expect(await screen.findByText('theme light')).toBeTruthy();
    // The mocked hook notifies nobody when its value changes; the rerender below makes the app
    // call it again and pick up 'dark'.
    mockSystemScheme.mockReturnValue('dark');
    screen.rerender(<MyApp startRoute="/home" />);
    expect(await screen.findByText('theme dark')).toBeTruthy();
  });

  it('follows the system when the stored choice is unknown or cannot be read', async () => {
    // Both failures must resolve to 'system' rather than reject: first a stored text that is no
    // known choice, then a config read that throws.
    await AsyncStorage.setItem(CONFIG_APPEARANCE, 'sepia');
    expect(await new AppearanceService(new ConfigService()).load()).toBe('system');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = new AppearanceService({ getConfig: () => Promise.reject(new Error('prefs gone')), saveConfig: async () => {} });
    expect(await broken.load()).toBe('system');
    warn.mockRestore();
  });
});

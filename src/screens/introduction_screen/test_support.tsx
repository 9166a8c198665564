// Shared pieces of the introduction tests: the screen inside the app's real navigation, Paper and safe-area
// providers; small recording stand-ins for the services that cannot run here or are not filled in yet.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SecureStore } from '../../core/secure_store';
import type { RootStackParamList } from '../../routes';
import { ToastHost } from '../../widgets/toast';

type AnyModule = Record<string, unknown>;

/** The registry as its contract says, until the shared one exports its values. */
export function serviceLocatorModule(): AnyModule {
  const actual = jest.requireActual('../../services/service_locator') as AnyModule;
  if (actual.locator) return actual;
  const instances = new Map<unknown, unknown>();
  const locator = {
    register: (type: unknown, instance: unknown) => void instances.set(type, instance),
    get: (type: { name?: string }) => {
      if (!instances.has(type)) throw new Error(`not registered: ${type.name}`);
      return instances.get(type);
    },
    isRegistered: (type: unknown) => instances.has(type),
    reset: () => instances.clear(),
  };
  return { ...actual, locator, getIt: (type: { name?: string }) => locator.get(type) };
}

/** The toasts as jest functions until the shared toast exports its values; tests read `Toast.tips` calls. */
export function toastModule(): AnyModule {
  const actual = jest.requireActual('../../widgets/toast') as AnyModule;
  if (actual.Toast) return actual;
  return { ...actual, Toast: { error: jest.fn(), stay: jest.fn(() => ({ dismiss: jest.fn() })), tips: jest.fn() } };
}

/** The device's encrypted store is the Android keystore; here it is a map. */
export function memoryStore(initial: Record<string, string> = {}): SecureStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    deleteItem: async (key) => void items.delete(key),
  };
}

/** Records events in the order they are handed over. */
export class RecordingAnalytics {
  readonly events: { event: string; properties?: Record<string, unknown> }[] = [];
  async init(): Promise<void> {}
  track = async (event: string, properties?: Record<string, unknown>): Promise<void> => {
    this.events.push(properties === undefined ? { event } : { event, properties });
  };
  timeEvent(): void {}
  names(): string[] {
    return this.events.map((e) => e.event);
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's navigation, for a test that plays the system back button or reads the route stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

const Page = (title: string) =>
  function DestinationPage() {
    return <Text>{title}</Text>;
  };
const HomePage = Page('首页');
const PrivacyPage = Page('隐私政策页');
const TermsPage = Page('服务条款页');

/**
 * The screen as the app shows it, with the routes it can push as plain pages. The toast overlay is optional:
 * its animations make every step of a fake clock slow, so fake-timer tests read `Toast.tips` calls instead.
 */
export function renderWithApp(screen: () => ReactNode, options: { toasts?: boolean } = {}) {
  return render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}
    >
      <PaperProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/" component={screen} />
            <Stack.Screen name="/home" component={HomePage} />
            <Stack.Screen name="/privacy" component={PrivacyPage} />
            <Stack.Screen name="/terms" component={TermsPage} />
          </Stack.Navigator>
        </NavigationContainer>
        {options.toasts ? <ToastHost /> : null}
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

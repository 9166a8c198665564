// The app's named routes; the names are also the web build's paths.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** What "/lock-setup" is opened for: a first PIN, a new PIN in place of the current one, or the lock off. */
export type LockSetupMode = 'enable' | 'change' | 'disable';

export type RootStackParamList = {
  /** "login" opens the introduction at its login page, for a user sent back to sign in again. */
  '/': { page?: 'login' } | undefined;
  /** `day`: an ISO-8601 instant whose day the diary tab shows on arrival (a search result's). */
  '/home': { day?: string } | undefined;
  '/search': undefined;
  /** The diary to edit is handed over in memory (edit_request.ts), never in the address. */
  '/edit': undefined;
  /** The diary and pattern to look at are handed over in memory (reflect_request.ts), never in the address. */
  '/reflect': undefined;
  '/settings': undefined;
  '/privacy': undefined;
  '/terms': undefined;
  '/lock': undefined;
  '/lock-setup': { mode?: LockSetupMode } | undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

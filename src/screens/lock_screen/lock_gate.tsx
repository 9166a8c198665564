// What the app lock does to the route stack. Locking takes every signed-in screen off the stack (so none of
// the diary stays in the page or in memory behind the lock) and leaves "/lock" over "/"; unlocking puts the
// stack back as it was. While the lock is on, Android keeps the app out of screenshots and the recent-apps
// thumbnail, which is taken as the app leaves and so must already be blank by then.
import type { NavigationContainerRefWithCurrent, NavigationState, PartialState } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { AppState } from 'react-native';

import { logger } from '../../core/logger';
import { createScreenGuard, type ScreenGuard } from '../../core/screen_guard';
import type { RootStackParamList } from '../../routes';
import { AppLockService } from '../../services/app_lock_service';
import { ReminderService } from '../../services/reminder_service';
import { getIt, locator } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';

type StackState = PartialState<NavigationState<RootStackParamList>>;

/** The screens that show the signed-in user's data: never drawn while the app is locked. */
const PROTECTED_ROUTES: ReadonlySet<string> = new Set(['/home', '/search', '/edit', '/settings', '/lock-setup']);

export const LOCKED_STACK = { index: 1, routes: [{ name: '/' as const }, { name: '/lock' as const }] };
const HOME_STACK = { index: 1, routes: [{ name: '/' as const }, { name: '/home' as const }] };

function appLock(): AppLockService {
  return getIt(AppLockService);
}

/** True while the app is locked. */
function useAppLocked(): boolean {
  const lock = appLock();
  const subscribe = useCallback((onChange: () => void) => lock.subscribe(onChange), [lock]);
  return useSyncExternalStore(subscribe, () => lock.locked);
}

/** `Screen` drawn only while the app is unlocked. */
export function protect<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Protected(props: P) {
    return useAppLocked() ? null : <Screen {...props} />;
  }
  Protected.displayName = `Protected(${Screen.displayName ?? Screen.name})`;
  return Protected;
}

/** A plain copy of the stack's routes, to reset to after an unlock. */
function copyOf(state: NavigationState | undefined): StackState | null {
  if (!state || state.routes.length === 0) return null;
  return { index: state.index, routes: state.routes.map((r) => ({ name: r.name, params: r.params })) } as StackState;
}

/**
 * Follows the lock for the navigation container: the background timing, the stack on lock and unlock, the
 * screenshot guard, and where a tapped reminder leads. Returns the container's state-change handler, which
 * sends any signed-in screen reached while locked (a browser's forward button, say) back to the lock.
 */
export function useLockGate(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  guard: ScreenGuard = defaultGuard(),
): () => void {
  const resumeTo = useRef<StackState | null>(null);

  useEffect(() => {
    const lock = appLock();
    const onState = AppState.addEventListener('change', (state) => {
      if (state === 'background') lock.wentToBackground();
      else if (state === 'active') void lock.cameToForeground();
    });
    const guardOn = (on: boolean) => void (on ? guard.protect() : guard.release()).catch((e: unknown) => logger.error('截屏保护失败:', e));
    lock
      .isEnabled()
      .then((on) => on && guardOn(true))
      .catch(() => guardOn(true));
    const unsubscribe = lock.subscribe((_locked, change) => {
      if (change === 'locked') {
        resumeTo.current = navigation.isReady() ? copyOf(navigation.getRootState()) : null;
        if (navigation.isReady()) navigation.reset(LOCKED_STACK);
      } else if (change === 'unlocked') {
        const target = resumeTo.current ?? HOME_STACK;
        resumeTo.current = null;
        if (navigation.isReady()) navigation.reset(target as Parameters<typeof navigation.reset>[0]);
      } else {
        guardOn(change === 'on');
      }
    });
    // A tapped reminder opens the diary: now, or right after the unlock it waits behind.
    // The reminders come with the signed-in screens: their taps are followed from the moment they exist.
    let stopOpened = () => {};
    const stopWaiting = locator.onRegistered(ReminderService, (reminders) => {
      stopOpened = reminders.notifier.onOpened(() => {
        if (lock.locked) {
          resumeTo.current = HOME_STACK;
          return;
        }
        void getIt(StorageService)
          .getToken()
          .then((token) => token !== null && navigation.isReady() && navigation.reset(HOME_STACK))
          .catch(() => undefined);
      });
    });
    return () => {
      onState.remove();
      unsubscribe();
      stopWaiting();
      stopOpened();
    };
  }, [guard, navigation]);

  return useCallback(() => {
    const lock = appLock();
    if (!lock.locked || !navigation.isReady()) return;
    const current = navigation.getCurrentRoute();
    if (current && PROTECTED_ROUTES.has(current.name)) navigation.reset(LOCKED_STACK);
  }, [navigation]);
}

let sharedGuard: ScreenGuard | null = null;
function defaultGuard(): ScreenGuard {
  sharedGuard ??= createScreenGuard();
  return sharedGuard;
}

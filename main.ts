// Entry point: runs the start-up steps in order, then shows the first route. The root component is registered
// at once (the platform asks for it as soon as the bundle loads) and draws nothing until start-up is done,
// while the native splash screen stays up.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { createElement } from 'react';
import { logger } from './src/core/logger';
import { AppRoot, chooseStartRoute, preloadRoute } from './src/app';
import { signedInHint } from './src/core/signed_in_hint';
import { prefetchSignedInRoutes } from './src/route_chunks';
import type { RouteName } from './src/routes';
import { AppLockService } from './src/services/app_lock_service';
import { getIt, setupServiceLocator } from './src/services/service_locator';
import { StorageService } from './src/services/storage_service';

async function main(): Promise<RouteName> {
  // 0. A device that was signed in last time most likely starts on "/home": its code (a chunk of its own on
  //    the web) is fetched while the steps below read the session.
  const likelySignedIn = signedInHint();
  if (likelySignedIn) prefetchSignedInRoutes();
  // 1. The platform binding: keep the splash screen up until the first route is known.
  const splashHeld = SplashScreen.preventAutoHideAsync().catch(() => false);
  // 2. Date-formatting data: date-fns bundles each locale with the code that formats with it ("zh_CN"
  //    weekday names included), so there is nothing to load at run time.
  // 3. The service registry, made at once: the stored session is read (a database open and a decryption on
  //    the web) while the rest of the script still runs. The services of the signed-in screens come with
  //    those screens, before the first of them is drawn.
  //    (The registry's store is registered before its first wait; a failed read is asked again in step 4.)
  const registry = setupServiceLocator();
  getIt(StorageService)
    .getToken()
    .catch(() => null);
  await splashHeld;
  await registry;
  // 4 and 5. The stored token, and the app lock, decide the first route, whose code (a chunk of its own on
  // the web) is fetched before it is drawn, so it never opens on an empty page. A likely "/home" has its code
  // run, and its day read from the device, while the session is still being read.
  if (likelySignedIn) void preloadRoute('/home');
  const route = await chooseStartRoute(getIt(StorageService), getIt(AppLockService));
  await preloadRoute(route);
  return route;
}

// 6. Hand the app to the platform.
// A start-up that fails outright still ends the splash screen on the introduction rather than hanging there.
const startRoute = main().catch((error: unknown): RouteName => {
  logger.error('启动失败:', error);
  return '/';
});
registerRootComponent(() => createElement(AppRoot, { startRoute }));

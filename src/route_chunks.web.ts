// The routes behind "/" as chunks of the web build: Metro splits the bundle at each `import()`.
import type { PolicyRoutes, SignedInRoutes } from './route_chunks';

// Expo's package installs the chunk loader on its first run; a prefetch before it would do nothing.
import 'expo';

// Metro's way to fetch a chunk without running any of its modules.
declare function __prefetchImport(path: string): void;

// Fetched early, the chunk's modules wait for start-up: they run when the chunk is loaded below.
export const prefetchSignedInRoutes = (): void => __prefetchImport('./signed_in_routes');

// A chunk once in is handed over at once from then on, so a screen asked for later is drawn in the frame it
// is asked for. A failed fetch is not kept: the next call asks again.
let signedIn: SignedInRoutes | null = null;
let policy: PolicyRoutes | null = null;

// Their services are registered as the chunk arrives, before any of its screens is drawn.
export const loadSignedInRoutes = (): SignedInRoutes | Promise<SignedInRoutes> =>
  signedIn ??
  import('./signed_in_routes').then((routes) => {
    routes.setupSignedInServices();
    return (signedIn = routes);
  });
export const loadPolicyRoutes = (): PolicyRoutes | Promise<PolicyRoutes> =>
  policy ?? import('./policy_routes').then((routes) => (policy = routes));

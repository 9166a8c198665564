// The routes behind "/" as chunks of the web build: Metro splits the bundle at each `import()`.
import type { PolicyRoutes, SignedInRoutes } from './route_chunks';

// Their services are registered as the chunk arrives, before any of its screens is drawn.
export const loadSignedInRoutes = (): Promise<SignedInRoutes> =>
  import('./signed_in_routes').then((routes) => {
    routes.setupSignedInServices();
    return routes;
  });
export const loadPolicyRoutes = (): Promise<PolicyRoutes> => import('./policy_routes');

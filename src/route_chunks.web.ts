// The routes behind "/" as chunks of the web build: Metro splits the bundle at each `import()`.
import type { PolicyRoutes, SignedInRoutes } from './route_chunks';

export const loadSignedInRoutes = (): Promise<SignedInRoutes> => import('./signed_in_routes');
export const loadPolicyRoutes = (): Promise<PolicyRoutes> => import('./policy_routes');

// The routes behind "/" in the phone's one bundle: with inline requires a module runs when it is first read.
import * as policyRoutes from './policy_routes';
import type { PolicyRoutes, SignedInRoutes } from './route_chunks';
import * as signedInRoutes from './signed_in_routes';

// Their services are registered when the first of them is drawn.
export const loadSignedInRoutes = (): SignedInRoutes => {
  signedInRoutes.setupSignedInServices();
  return signedInRoutes;
};
export const prefetchSignedInRoutes = (): void => {};
export const loadPolicyRoutes = (): PolicyRoutes => policyRoutes;

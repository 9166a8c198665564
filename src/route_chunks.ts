// Where the code of the routes behind "/" comes from. The web build fetches it as chunks of their own after the
// first screen (route_chunks.web.ts); on the phone it is part of the one bundle, read on first use
// (route_chunks.native.ts), so a screen there is drawn in the same frame it is asked for.
export type SignedInRoutes = typeof import('./signed_in_routes');
export type PolicyRoutes = typeof import('./policy_routes');

export declare function loadSignedInRoutes(): SignedInRoutes | Promise<SignedInRoutes>;
/** Starts fetching the signed-in screens' code without running it (their services wait for start-up). */
export declare function prefetchSignedInRoutes(): void;
export declare function loadPolicyRoutes(): PolicyRoutes | Promise<PolicyRoutes>;

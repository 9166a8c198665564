// Whether this device held a session when last looked, readable at once at start, before the encrypted store
// can answer: the web build then fetches the signed-in screens' code while the session is still being read.
// It holds no secret and decides nothing: a wrong guess costs one early fetch, or one start that waits for
// the code as a first start does.
export declare function signedInHint(): boolean;
export declare function rememberSignedIn(signedIn: boolean): void;

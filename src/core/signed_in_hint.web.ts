// A flag in the page's local storage, written only when it changes.
export const SIGNED_IN_KEY = 'heqi-signed-in';

let known: boolean | null = null;

export function signedInHint(): boolean {
  try {
    return (known = globalThis.localStorage?.getItem(SIGNED_IN_KEY) === '1');
  } catch {
    // Storage switched off or refused: no hint.
    return false;
  }
}

export function rememberSignedIn(signedIn: boolean): void {
  if (known === signedIn) return;
  known = signedIn;
  try {
    if (signedIn) globalThis.localStorage?.setItem(SIGNED_IN_KEY, '1');
    else globalThis.localStorage?.removeItem(SIGNED_IN_KEY);
  } catch {
    // Without storage the next start simply has no hint.
  }
}

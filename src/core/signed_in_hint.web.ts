// A flag in the page's local storage, written only when it changes.
const KEY = 'heqi-signed-in';

let known: boolean | null = null;

export function signedInHint(): boolean {
  try {
    return (known = globalThis.localStorage?.getItem(KEY) === '1');
  } catch {
    // Storage switched off or refused: no hint.
    return false;
  }
}

export function rememberSignedIn(signedIn: boolean): void {
  if (known === signedIn) return;
  known = signedIn;
  try {
    if (signedIn) globalThis.localStorage?.setItem(KEY, '1');
    else globalThis.localStorage?.removeItem(KEY);
  } catch {
    // Without storage the next start simply has no hint.
  }
}

// The phone's one bundle holds every screen's code: there is nothing to fetch early.
export function signedInHint(): boolean {
  return false;
}

export function rememberSignedIn(_signedIn: boolean): void {}

// The phone has no page drawn before the app.
export function removePageShell(): void {}

export function pageShellPress(): string | null {
  return null;
}

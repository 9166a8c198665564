// The phone has no page drawn before the app.
export function removePageShell(): void {}

// The web build's HTML carries the start page as drawn at build time (scripts/page_shell), shown over the
// app's root until the app has drawn its own first screen: the app removes it in the commit that draws it,
// so the browser's next frame shows the app where it showed the page.
export const PAGE_SHELL_ID = 'heqi-shell';

export function removePageShell(): void {
  if (typeof document !== 'undefined') document.getElementById(PAGE_SHELL_ID)?.remove();
}

/** The text of the button of that page last tapped before the app had drawn its own, if any; asked before it goes. */
export function pageShellPress(): string | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(PAGE_SHELL_ID)?.getAttribute('data-pressed') ?? null;
}

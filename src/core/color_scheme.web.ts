// The web: the document takes the scheme the app draws, so what lies around and behind the app matches it.
type ColorScheme = 'light' | 'dark';

export function applyColorScheme(_forced: ColorScheme | null, drawn: ColorScheme, background: string): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.style.colorScheme = drawn;
  root.style.backgroundColor = background;
  document.body.style.backgroundColor = background;
}

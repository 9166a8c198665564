// Tells the platform which look the app draws, beyond our own views: on Android the system's dialogs and
// pickers follow a forced choice (Appearance.setColorScheme) and the status bar's icons the drawn scheme; on
// the web the page behind the app (overscroll, scroll bars, form controls) takes the scheme and background.
type ColorScheme = 'light' | 'dark';

/** `forced` is the user's choice, or null to follow the system; `drawn` is the scheme the app uses now. */
export declare function applyColorScheme(forced: ColorScheme | null, drawn: ColorScheme, background: string): void;

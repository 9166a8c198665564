// Android: the system's own dialogs and pickers follow the app's forced look, or the phone's, and the status
// bar's icons are drawn to read on the app's background.
import { Appearance, StatusBar } from 'react-native';

type ColorScheme = 'light' | 'dark';

export function applyColorScheme(forced: ColorScheme | null, drawn: ColorScheme, _background: string): void {
  Appearance.setColorScheme?.(forced ?? 'unspecified');
  StatusBar.setBarStyle(drawn === 'dark' ? 'light-content' : 'dark-content');
}

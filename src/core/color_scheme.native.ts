// Android: the system's own dialogs and pickers follow the app's forced look, or the phone's.
import { Appearance } from 'react-native';

type ColorScheme = 'light' | 'dark';

export function applyColorScheme(forced: ColorScheme | null, _drawn: ColorScheme, _background: string): void {
  Appearance.setColorScheme?.(forced ?? 'unspecified');
}

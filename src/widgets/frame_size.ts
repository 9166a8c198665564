// The app draws in one column at most a large phone wide, centred in a wider window (a desktop browser, a
// tablet): layouts are made for a phone's width and a picture sized to the window would fill a desktop.
// Views that size themselves from the window read the column's size here instead.
import { useWindowDimensions, type ScaledSize } from 'react-native';

export const FRAME_MAX_WIDTH = 480;

/** The window's size with the width of the app's column. */
export function useFrameSize(): ScaledSize {
  const window = useWindowDimensions();
  return window.width > FRAME_MAX_WIDTH ? { ...window, width: FRAME_MAX_WIDTH } : window;
}

// The web: a page without `viewport-fit=cover` (ours) has no safe-area insets, so the app starts from none
// and draws its first screen in its first commit, rather than after the provider has measured the window
// (which it still does, and any inset it finds then takes over). Without a document (a render at build time)
// the window's frame is unknown: nothing of ours sizes itself from it.
import type { Metrics } from 'react-native-safe-area-context';

const width = typeof document === 'undefined' ? 0 : document.documentElement.offsetWidth;
const height = typeof document === 'undefined' ? 0 : document.documentElement.offsetHeight;

export const windowMetrics: Metrics = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

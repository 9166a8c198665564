// FLAG_SECURE on the app's window: Android draws the recent-apps thumbnail blank and refuses screenshots.
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenGuard } from './screen_guard';

export type { ScreenGuard };

const KEY = 'app-lock';

export function createScreenGuard(): ScreenGuard {
  return { protect: () => preventScreenCaptureAsync(KEY), release: () => allowScreenCaptureAsync(KEY) };
}

// Keeps the app's screens out of screenshots, screen recordings and the recent-apps thumbnail. Android:
// FLAG_SECURE through expo-screen-capture (screen_guard.native.ts); the web has no such switch.
export interface ScreenGuard {
  protect(): Promise<void>;
  release(): Promise<void>;
}

export declare function createScreenGuard(): ScreenGuard;

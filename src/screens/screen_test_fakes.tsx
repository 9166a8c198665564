// Fakes the screen tests of several tabs share: analytics that records event names, a picture cache that
// knows only the pictures a test puts in it, and rendering inside a safe area of a fixed phone size.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ImageSource } from '../services/image_cache_service';

export class FakeMixpanel {
  readonly events: string[] = [];
  async track(event: string): Promise<void> {
    this.events.push(event);
  }
  timeEvent(): void {}
  async init(): Promise<void> {}
}

export class FakeImageCache {
  readonly pictures = new Map<string, ImageSource>();
  readonly released: string[] = [];
  async precache(): Promise<void> {}
  getImage(path: string): ImageSource | null {
    return this.pictures.get(path) ?? null;
  }
  release(path: string): void {
    this.released.push(path);
  }
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function renderWithSafeArea(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
}

// The overlay and its library as a chunk of the web build: Metro splits the bundle at `import()`.
import type { ToastOverlayModule } from './toast_overlay';

export const loadToastOverlay = (): Promise<ToastOverlayModule> => import('./toast_host');

// With inline requires the overlay's module runs when the root first draws it.
import * as overlay from './toast_host';
import type { ToastOverlayModule } from './toast_overlay';

export const loadToastOverlay = (): ToastOverlayModule => overlay;

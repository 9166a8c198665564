// Where the toasts' overlay comes from: on the web a chunk of its own, fetched once the first screen is drawn
// (toast_overlay.web.ts); on the phone part of the one bundle, read on first use (toast_overlay.native.ts).
export type ToastOverlayModule = typeof import('./toast_host');

export declare function loadToastOverlay(): ToastOverlayModule | Promise<ToastOverlayModule>;

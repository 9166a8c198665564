// The three toasts of the app, shown at the top centre over the current page (react-native-toast-message).
// `ToastHost` is mounted once in MyApp. The overlay shows one toast at a time; a newer one replaces the last.
// On the web the overlay arrives after the first screen is drawn: a toast asked for before then waits and
// is shown as soon as the overlay is there.
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import { TOAST_ERROR, TOAST_STAY, TOAST_TIPS } from './toast_names';
import { loadToastOverlay, type ToastOverlayModule } from './toast_overlay';

export interface ToastHandle {
  dismiss(): void;
}

const AUTO_CLOSE_MS = 5000;

interface Request {
  id: number;
  type: string;
  text1: string;
  text2: string | undefined;
  autoHide: boolean;
}

// Which toast is on screen, so a stale handle cannot close a newer toast that replaced its own.
let shownId = 0;
// The overlay's module once it is drawn, and the toast asked for before then (only the newest: it would replace the rest).
let overlay: ToastOverlayModule | null = null;
let waiting: Request | null = null;
let hosts = 0;
let wanted: (() => void) | null = null;

function display(o: ToastOverlayModule, { type, text1, text2, autoHide }: Request): void {
  o.showToast({ type, text1, text2, position: 'top', autoHide, visibilityTime: AUTO_CLOSE_MS });
  // Android reads the words out; on the web the toast is an alert region and is read as it appears.
  AccessibilityInfo.announceForAccessibility(text2 ? `${text1}，${text2}` : text1);
}

function show(type: string, text1: string, text2: string | undefined, autoHide: boolean): number {
  const request = { id: ++shownId, type, text1, text2, autoHide };
  if (overlay) display(overlay, request);
  else {
    waiting = request;
    // The host's last fetch of the overlay failed: a toast asked for is the moment to try again.
    const retry = wanted;
    wanted = null;
    retry?.();
  }
  return request.id;
}

export const Toast = {
  error(title: string, description: string): void {
    show(TOAST_ERROR, title, description, true);
  },
  /** The microphone explanation; stays until `dismiss`. */
  stay(): ToastHandle {
    const id = show(TOAST_STAY, '麦克风权限使用说明', '为实现语音记录功能，需要您授权麦克风权限。', false);
    return {
      dismiss() {
        if (shownId !== id) return;
        if (overlay) overlay.hideToast();
        else waiting = null;
      },
    };
  },
  tips(message: string): void {
    show(TOAST_TIPS, message, undefined, true);
  },
};

/** Draws the overlay, fetching it first where it is a chunk of its own, then shows the toast that waited. */
export function ToastHost() {
  const [first] = useState(loadToastOverlay);
  const [module, setModule] = useState(first instanceof Promise ? null : first);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module) return;
    let live = true;
    Promise.resolve(attempt === 0 ? first : loadToastOverlay()).then(
      (m) => live && setModule(() => m),
      () => {
        // Offline: fetch again when the next toast is asked for.
        if (live) wanted = () => setAttempt((n) => n + 1);
      },
    );
    return () => {
      live = false;
      wanted = null;
    };
  }, [first, module, attempt]);
  // The overlay's effects have run by now, so it takes a toast at once. A host drawn again meanwhile is
  // mounted before the last one leaves: the overlay is gone only when no host is left.
  useEffect(() => {
    if (!module) return;
    overlay = module;
    hosts += 1;
    const request = waiting;
    waiting = null;
    if (request) display(module, request);
    return () => {
      hosts -= 1;
      if (hosts === 0) overlay = null;
    };
  }, [module]);
  return module ? <module.ToastOverlay /> : null;
}

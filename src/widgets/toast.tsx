// The three toasts of the app, shown at the top centre over the current page (react-native-toast-message).
// `ToastHost` is mounted once in MyApp. The overlay shows one toast at a time; a newer one replaces the last.
import { AccessibilityInfo } from 'react-native';
import RNToast from 'react-native-toast-message';
import { TOAST_ERROR, TOAST_STAY, TOAST_TIPS } from './toast_host';

export { ToastHost } from './toast_host';

export interface ToastHandle {
  dismiss(): void;
}

const AUTO_CLOSE_MS = 5000;

// Which toast is on screen, so a stale handle cannot close a newer toast that replaced its own.
let shownId = 0;

function show(type: string, text1: string, text2: string | undefined, autoHide: boolean): number {
  const id = ++shownId;
  RNToast.show({ type, text1, text2, position: 'top', autoHide, visibilityTime: AUTO_CLOSE_MS });
  // Android reads the words out; on the web the toast is an alert region and is read as it appears.
  AccessibilityInfo.announceForAccessibility(text2 ? `${text1}，${text2}` : text1);
  return id;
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
        if (shownId === id) RNToast.hide();
      },
    };
  },
  tips(message: string): void {
    show(TOAST_TIPS, message, undefined, true);
  },
};

// The three toasts of the app, shown at the top centre over the current page (react-native-toast-message).
// TODO(foundation): implementation pending; signatures are fixed. `ToastHost` is mounted once in MyApp.
export interface ToastHandle {
  dismiss(): void;
}

export declare const Toast: {
  error(title: string, description: string): void;
  /** The microphone explanation; stays until `dismiss`. */
  stay(): ToastHandle;
  tips(message: string): void;
};

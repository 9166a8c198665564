// The carrier login SDK ships no type declarations; these name only what our login layer calls.
declare module 'jverification-react-native' {
  type Callback<T> = (result: T) => void;
  const JVerification: {
    init(
      params: { appKey: string; channel: string; time?: number; advertisingId?: string; isProduction?: boolean },
      cb?: Callback<{ code: number; content: string }>,
    ): void;
    setLoggerEnable(enable: boolean): void;
    checkLoginEnable(cb: Callback<{ enable: boolean }>): void;
    /** The Android bridge's real form: strict mode first, then the callback. */
    checkLoginEnable(strictMode: boolean, cb: Callback<{ enable: boolean }>): void;
    isInitSuccess(cb: Callback<{ enable: boolean }>): void;
    addLoginCustomConfig(config: Record<string, unknown>): void;
    addLoginEventListener(cb: Callback<{ code: number; content: string }>): void;
    removeListener?(cb: unknown): void;
    login(autoDismiss: boolean, timeout: number, cb?: Callback<{ code: number; content: string }>): void;
    dismissLoginAuthActivity?(): void;
  };
  export default JVerification;
}
declare module '*.svg' {
  import type { FC } from 'react';
  import type { SvgProps } from 'react-native-svg';
  const content: FC<SvgProps>;
  export default content;
}
declare module '*.png' {
  const value: number;
  export default value;
}
// Paper's built theme module, imported on its own so the bundle need not take the whole library's index.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  export { MD3DarkTheme } from 'react-native-paper';
}
// The gesture library's root view alone: the app uses no gestures of its own, only the root view.
declare module 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView' {
  export { GestureHandlerRootView as default } from 'react-native-gesture-handler';
}

// Two modules of the analytics SDK's JavaScript mode that ship no declarations; the web client clears the
// SDK's unsent queue through them when tracking is switched off.
declare module 'mixpanel-react-native/javascript/mixpanel-constants' {
  export const MixpanelType: { readonly EVENTS: string; readonly USER: string; readonly GROUPS: string };
}

declare module 'mixpanel-react-native/javascript/mixpanel-queue' {
  export const MixpanelQueueManager: { clearQueue(token: string, type: string): Promise<void> };
}

// The modules of @react-navigation/elements that the stack's web view is handed one by one
// (src/core/stack_elements.web.tsx); the package declares types only for its index.
declare module '@react-navigation/elements/lib/module/Header/getHeaderTitle.js' {
  export { getHeaderTitle } from '@react-navigation/elements';
}
declare module '@react-navigation/elements/lib/module/Header/HeaderBackContext.js' {
  export { HeaderBackContext } from '@react-navigation/elements';
}
declare module '@react-navigation/elements/lib/module/Header/useHeaderHeight.js' {
  export { useHeaderHeight } from '@react-navigation/elements';
}
declare module '@react-navigation/elements/lib/module/SafeAreaProviderCompat.js' {
  export { SafeAreaProviderCompat } from '@react-navigation/elements';
}
declare module '@react-navigation/elements/lib/module/Screen.js' {
  export { Screen } from '@react-navigation/elements';
}

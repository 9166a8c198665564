// Test-wide fakes for the native modules that cannot load under Jest. Only platform boundaries are replaced here.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props: object) => require('react').createElement(View, { ...props, testID: 'webview' });
  return { __esModule: true, default: WebView, WebView };
});
jest.mock('jverification-react-native', () => require('./fakes/jverification'));
jest.mock('jcore-react-native', () => ({ __esModule: true, default: { init: jest.fn(), setLoggerEnable: jest.fn(), setAuth: jest.fn() } }));
jest.mock('mixpanel-react-native', () => require('./fakes/mixpanel'));
jest.mock('expo-audio', () => require('./fakes/expo_audio'));
jest.mock('expo-notifications', () => require('./fakes/expo_notifications'));
jest.mock('expo-sqlite', () => require('./fakes/expo_sqlite'));
// The system's secure random source, from Node's.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
  getRandomBytes: (n: number) => new Uint8Array(require('node:crypto').randomBytes(n)),
}));
// The system time dialog is native; tests answer through the arguments `open` was called with.
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() } }));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));

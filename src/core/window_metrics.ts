// The safe-area metrics the app starts from, before the platform reports its own.
export { initialWindowMetrics as windowMetrics } from 'react-native-safe-area-context';

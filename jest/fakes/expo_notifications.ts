// expo-notifications needs its native module, and at import it refuses to run outside a development build.
// This stand-in schedules nothing and grants nothing; the reminder adapter's own test brings a recording one.
export const AndroidImportance = { DEFAULT: 3 };
export const SchedulableTriggerInputTypes = { DATE: 'date' };
export const setNotificationHandler = () => undefined;
export const setNotificationChannelAsync = async () => null;
const refused = () => ({ granted: false, canAskAgain: false, status: 'denied' });
export const getPermissionsAsync = async () => refused();
export const requestPermissionsAsync = async () => refused();
export const getAllScheduledNotificationsAsync = async () => [];
export const cancelScheduledNotificationAsync = async () => undefined;
export const scheduleNotificationAsync = async () => '';
export const getLastNotificationResponseAsync = async () => null;
export const clearLastNotificationResponseAsync = async () => undefined;
export const addNotificationResponseReceivedListener = () => ({ remove: () => undefined });

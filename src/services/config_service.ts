// Small plain settings on the device ("today_utc", "is_first_run") in AsyncStorage. No state of its own:
// every call goes to the process-wide preferences store.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const CONFIG_TODAY_UTC = 'today_utc';
export const CONFIG_IS_FIRST_RUN = 'is_first_run';

export class ConfigService {
  getConfig(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  saveConfig(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }
}

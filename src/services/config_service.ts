// Small plain settings on the device ("today_utc", "is_first_run") in AsyncStorage.
// TODO(foundation): implementation pending; signatures are fixed.
export const CONFIG_TODAY_UTC = 'today_utc';
export const CONFIG_IS_FIRST_RUN = 'is_first_run';

export class ConfigService {
  getConfig(_key: string): Promise<string | null> {
    throw new Error('TODO');
  }
  saveConfig(_key: string, _value: string): Promise<void> {
    throw new Error('TODO');
  }
}

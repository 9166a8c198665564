// Android's time dialog, in 24-hour form as the row shows the time.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { ReminderTime } from '../models/reminder';

export function pickTime(initial: ReminderTime): Promise<ReminderTime | null> {
  return new Promise((resolve) => {
    const value = new Date();
    value.setHours(initial.hour, initial.minute, 0, 0);
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      is24Hour: true,
      onValueChange: (_event, date) => resolve({ hour: date.getHours(), minute: date.getMinutes() }),
      onDismiss: () => resolve(null),
    });
  });
}

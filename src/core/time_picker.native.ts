// Android's time dialog, in 24-hour form as the row shows the time. A dialog that fails to open (or fails
// once open) rejects: the picker library reports that only to an onError it is given, and the promise would
// otherwise never settle.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { ReminderTime } from '../models/reminder';

export function pickTime(initial: ReminderTime): Promise<ReminderTime | null> {
  return new Promise((resolve, reject) => {
    const value = new Date();
    value.setHours(initial.hour, initial.minute, 0, 0);
    try {
      DateTimePickerAndroid.open({
        value,
        mode: 'time',
        is24Hour: true,
        onValueChange: (_event, date) => resolve({ hour: date.getHours(), minute: date.getMinutes() }),
        onDismiss: () => resolve(null),
        onError: (error) => reject(error),
      });
    } catch (error) {
      reject(error);
    }
  });
}

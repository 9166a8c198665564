// The Android time dialog: a chosen time, a dismissal, and a dialog that fails, which must settle too.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { pickTime } from './time_picker.native';

type OpenArgs = Parameters<typeof DateTimePickerAndroid.open>[0];
/**
 * The cast changes only the type: `mockReset` and `mockImplementation` exist at run time only if
 * `open` is already a jest mock when this file loads.
 */
const open = DateTimePickerAndroid.open as jest.MockedFunction<typeof DateTimePickerAndroid.open>;

// A reset also drops the implementation, so no test inherits the dialog behaviour of the one
// before.
afterEach(() => open.mockReset());

describe('pickTime', () => {
  it('opens at the current time in 24-hour form and gives the chosen one', async () => {
    // The fake runs synchronously inside `pickTime`'s promise executor, so a failed `expect` in it
    // is caught there, rejects the promise and still fails the test.
    open.mockImplementation((args: OpenArgs) => {
      expect(args.is24Hour).toBe(true);
      expect([args.value.getHours(), args.value.getMinutes()]).toEqual([21, 30]);
      args.onValueChange?.({ nativeEvent: { timestamp: 0, utcOffset: 0 } } as never, new Date(2026, 0, 1, 7, 5));
    });
    await expect(pickTime({ hour: 21, minute: 30 })).resolves.toEqual({ hour: 7, minute: 5 });
  });

  it('gives null when the dialog is dismissed', async () => {
    open.mockImplementation((args: OpenArgs) => args.onDismiss?.());
    await expect(pickTime({ hour: 21, minute: 0 })).resolves.toBeNull();
  });

  // The two rows reach `reject` by different routes: the `onError` callback, and the `catch`
  // around `open`.
  it.each([
    ['reported by the library', (args: OpenArgs) => args.onError?.(new Error('no activity'))],
    [
      'thrown while opening',
      () => {
        throw new Error('native module missing');
      },
    ],
  ])('rejects when the dialog fails, %s', async (_how, fail) => {
    open.mockImplementation(fail);
    await expect(pickTime({ hour: 21, minute: 0 })).rejects.toThrow();
  });
});

// Android's retry moments: only a return to the foreground and only a change from offline to online count,
// never the first connectivity report nor a change between two online networks.
import NetInfo from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { createRetryTriggers } from './retry_triggers.native';

/**
 * Drives the Android triggers without a device: each test replaces a library's `addEventListener`,
 * keeps the listener it receives and feeds it states by hand. Call counts between the states show
 * which transitions fire, and the final `stop()` must reach the library's own unsubscribe.
 */
type NetListener = (state: { isConnected: boolean | null; isInternetReachable: boolean | null }) => void;

it('calls back when connectivity returns after being lost', () => {
  // A placeholder until `onOnline` subscribes and the mock swaps in the real listener.
  let report: NetListener = () => undefined;
  const unsubscribe = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    report = listener as unknown as NetListener;
    return unsubscribe;
  });
  const online = jest.fn();
  const stop = createRetryTriggers().onOnline(online);

  report({ isConnected: true, isInternetReachable: true });
  // Unknown reachability still counts as online, so nothing has changed.
  report({ isConnected: true, isInternetReachable: null });
  expect(online).not.toHaveBeenCalled();
  report({ isConnected: false, isInternetReachable: false });
  // Connected without reachable internet remains offline; only the next report completes the
  // change.
  report({ isConnected: true, isInternetReachable: false });
  expect(online).not.toHaveBeenCalled();
  report({ isConnected: true, isInternetReachable: true });
  expect(online).toHaveBeenCalledTimes(1);
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});

it('calls back when the app comes back to the foreground, not while it stays there', () => {
  let change: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    change = listener as (state: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const foreground = jest.fn();
  const stop = createRetryTriggers().onForeground(foreground);

  // Leaves the foreground first, so the result doesn't depend on the initial
  // `AppState.currentState`.
  change('background');
  change('active');
  change('active');
  expect(foreground).toHaveBeenCalledTimes(1);
  // Any state other than active counts as having left, not just background.
  change('inactive');
  change('active');
  expect(foreground).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalled();
});

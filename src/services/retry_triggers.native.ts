// Android: AppState for the foreground, NetInfo for connectivity (only a change from offline to online counts).
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { RetryTriggers } from './retry_triggers';

/**
 * Each subscription keeps the previous state in its own closure and calls its listener only on a
 * transition, so repeated reports of one state stay silent.
 */
export function createRetryTriggers(): RetryTriggers {
  return {
    onForeground(listener) {
      let last = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && last !== 'active') listener();
        last = next;
      });
      return () => subscription.remove();
    },
    onOnline(listener) {
      // Null until the first report, which therefore can't pass the `online === false` check.
      let online: boolean | null = null;
      return NetInfo.addEventListener((state) => {
        // Null reachability, not yet determined, counts as online.
        const now = state.isConnected === true && state.isInternetReachable !== false;
        if (now && online === false) listener();
        online = now;
      });
    },
  };
}

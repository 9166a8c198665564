// Web: the page becoming visible again counts as the foreground; the browser's online event as connectivity.
import type { RetryTriggers } from './retry_triggers';

export function createRetryTriggers(): RetryTriggers {
  return {
    onForeground(listener) {
      if (typeof document === 'undefined') return () => undefined;
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    onOnline(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

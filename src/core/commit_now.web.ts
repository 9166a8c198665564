// The web: React renders and commits the change at once, inside the reply's own callback.
import { flushSync } from 'react-dom';

export function commitNow(change: () => void): void {
  flushSync(change);
}

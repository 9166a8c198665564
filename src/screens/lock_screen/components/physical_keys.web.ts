// The browser's keyboard on the PIN pad: digits (top row or number pad) and Backspace, while the pad takes input.
// The listener is in place before the pad is first painted (a layout effect): a screen shown after a read (the
// set-up screen once it knows the lock's state) would otherwise drop the keys typed as soon as it appears.
import { useLayoutEffect, useRef } from 'react';

import type { PinKey } from './physical_keys';

export type { PinKey };

export function usePhysicalKeys(onKey: (key: PinKey) => void, enabled: boolean): void {
  const latest = useRef(onKey);
  useLayoutEffect(() => {
    latest.current = onKey;
  }, [onKey]);
  useLayoutEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        latest.current(event.key as PinKey);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        latest.current('delete');
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}

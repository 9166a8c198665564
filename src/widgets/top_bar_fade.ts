// The tabs' top bars are clear over the top of their list and turn opaque as it scrolls under them: the rule,
// and the scroll handler that follows it (it also keeps the offset a pull-to-refresh asks about).
import { useCallback, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

const TOP_BAR_FADE_DISTANCE = 24;

/** The top bar's opacity for a scroll offset: clear at the top (and while over-scrolled), opaque after 24 px. */
export function topBarOpacityFor(offset: number): number {
  if (offset >= TOP_BAR_FADE_DISTANCE) return 1;
  if (offset < 0) return 0;
  return offset / TOP_BAR_FADE_DISTANCE;
}

/** The list's `onScroll`, the top bar's opacity it gives, and the latest offset. */
export function useTopBarFade() {
  const [topBarOpacity, setTopBarOpacity] = useState(0);
  const scrollOffset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    scrollOffset.current = offset;
    const next = topBarOpacityFor(offset);
    setTopBarOpacity((current) => (current === next ? current : next));
  }, []);
  return { topBarOpacity, scrollOffset, onScroll };
}

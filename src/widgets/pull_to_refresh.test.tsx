// Pull-to-refresh on both platforms and the top bar's fade: the rules as tables, the phone's refresh control,
// and the web's drag with its indicator.
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { drag } from '../testing/render';
import { PULL_TO_REFRESH_DISTANCE, startsPull } from './pull_gesture';
import type { PullToRefreshProps } from './pull_to_refresh';
import * as native from './pull_to_refresh.native';
import * as web from './pull_to_refresh.web';
import { topBarOpacityFor } from './top_bar_fade';

describe('rules', () => {
  // The rows follow offset / 24 held between 0 and 1: 12 gives 0.5, and an overscroll of -10 stays
  // at 0.
  it.each([
    [-10, 0],
    [0, 0],
    [12, 0.5],
    [23.999, 23.999 / 24],
    [24, 1],
    [100, 1],
    [300, 1],
  ])('scroll offset %p gives top bar opacity %p', (offset, opacity) => {
    // Ten digits allow for floating-point error yet still tell 23.999 / 24 (about 0.99996) from 1.
    expect(topBarOpacityFor(offset)).toBeCloseTo(opacity, 10);
  });

  // Each refused row breaks one condition: more sideways than down (30 against 20), list not at
  // its top (10), upwards (-20), or within the first 8 px (4).
  it.each([
    [0, 0, 20, true],
    [0, 5, 20, true],
    [0, 30, 20, false],
    [10, 0, 20, false],
    [0, 0, -20, false],
    [0, 0, 4, false],
  ])('at offset %p a drag of (%p, %p) starts a pull: %p', (offset, dx, dy, expected) => {
    expect(startsPull(offset, dx, dy)).toBe(expected);
  });
});

/**
 * Draws either platform's component with the same spy and the same `scrollOffset` object across
 * redraws. `over` is spread last, so a rerender overrides the first `props`.
 */
function show(PullToRefresh: (props: PullToRefreshProps) => React.ReactElement, props: Partial<PullToRefreshProps> = {}) {
  const onRefresh = jest.fn();
  const scrollOffset = { current: 0 };
  const element = (over: Partial<PullToRefreshProps>) => (
    <PullToRefresh refreshing={false} onRefresh={onRefresh} contentTop={104} scrollOffset={scrollOffset} testID="area" {...props} {...over}>
      {(refreshControl) => <ScrollView refreshControl={refreshControl} />}
    </PullToRefresh>
  );
  const view = render(element({}));
  return { onRefresh, scrollOffset, rerender: (over: Partial<PullToRefreshProps>) => view.rerender(element(over)) };
}

describe('on the phone', () => {
  it("hands the list the platform's refresh control, below the top bar", () => {
    const { onRefresh, rerender } = show(native.PullToRefresh);
    // Looked up anew at each call, so the check after `rerender` sees the new props.
    const control = () => screen.UNSAFE_getByType(RefreshControl).props;
    expect(control()).toMatchObject({ refreshing: false, progressViewOffset: 104 });
    control().onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    rerender({ refreshing: true });
    expect(control().refreshing).toBe(true);
  });
});

describe('on the web', () => {
  it('a drag down at the top released past the distance refreshes once', () => {
    const { onRefresh } = show(web.PullToRefresh);
    act(() => {
      // Released at 264, exactly 64 px down: the distance itself already counts, as the release
      // compares with `>=`. The drag's default 2 px sideways stays well below that.
      expect(drag(screen.getByTestId('area'), 200, 200 + PULL_TO_REFRESH_DISTANCE)).toBe(true);
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // The first row is claimed but ends at 263, 63 px down, so its release does nothing. The other
  // two are never claimed, so `drag` sends no release at all.
  it.each([
    ['a drag released short of the distance', 0, 200, 200 + PULL_TO_REFRESH_DISTANCE - 1, true],
    ['a drag while scrolled down', 100, 200, 300, false],
    ['a drag upwards', 0, 300, 200, false],
  ])('%s does not refresh', (_name, offset, fromY, toY, claimed) => {
    const { onRefresh, scrollOffset } = show(web.PullToRefresh);
    // Set after drawing, with no redraw: the web handler reads the ref when the drag moves.
    scrollOffset.current = offset;
    act(() => {
      expect(drag(screen.getByTestId('area'), fromY, toY)).toBe(claimed);
    });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows a turning indicator while refreshing, and takes no second pull then', () => {
    const { onRefresh } = show(web.PullToRefresh, { refreshing: true });
    expect(screen.getByLabelText('正在刷新')).toBeOnTheScreen();
    act(() => {
      // A 100 px drag at the top would be claimed at rest; `refreshing` alone turns it down.
      expect(drag(screen.getByTestId('area'), 200, 300)).toBe(false);
    });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows no indicator at rest, and keeps the texts of the list from being selected', () => {
    show(web.PullToRefresh);
    // The indicator has one label while refreshing and another while being pulled, so both must be
    // absent.
    expect(screen.queryByLabelText('正在刷新')).toBeNull();
    expect(screen.queryByLabelText('下拉刷新')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('area').props.style)).toMatchObject({ userSelect: 'none' });
    // The web component calls `children` with undefined, so the list gets no control of its own.
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl).toBeUndefined();
  });
});

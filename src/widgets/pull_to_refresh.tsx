// Pull-to-refresh for a tab's list. Phone: the platform's refresh control (pull_to_refresh.native.tsx). Web,
// where React Native's refresh control draws nothing: a drag down at the top of the list, with an indicator
// (pull_to_refresh.web.tsx).
import type { ReactElement, ReactNode, RefObject } from 'react';
import type { RefreshControlProps } from 'react-native';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Where the list's first row starts below the area's top; the indicator shows there. */
  contentTop: number;
  /** The list's scroll offset, kept by its `onScroll`: a pull starts only at the top. */
  scrollOffset: RefObject<number>;
  testID?: string;
  /** Draws the list. A phone's list takes `refreshControl` as its own prop; on the web there is none. */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
}

/** Fills its parent with the list `children` draws. */
export declare function PullToRefresh(props: PullToRefreshProps): ReactElement;

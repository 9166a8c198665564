// Platform pairs for tests that play the web as well as the phone: Jest resolves the phone's file of a pair,
// so a test that switches `Platform.OS` mocks the pair's module with this, which draws the file of the
// platform the test is on at that moment.
import { createElement } from 'react';
import { Platform } from 'react-native';

import type { PullToRefreshProps } from '../widgets/pull_to_refresh';

type PullToRefreshModule = typeof import('../widgets/pull_to_refresh.native');

export function pullToRefreshByPlatform() {
  // The mocked name resolves to the phone's file itself, so both files are read past the mock.
  const native = jest.requireActual<PullToRefreshModule>('../widgets/pull_to_refresh.native');
  const web = jest.requireActual<PullToRefreshModule>('../widgets/pull_to_refresh.web');
  return {
    PullToRefresh: (props: PullToRefreshProps) => createElement((Platform.OS === 'web' ? web : native).PullToRefresh, props),
  };
}

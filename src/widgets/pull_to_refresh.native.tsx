// Phone: the platform's own refresh control on the list.
import { RefreshControl, StyleSheet, View } from 'react-native';

import { colors } from '../app_theme';
import type { PullToRefreshProps } from './pull_to_refresh';

/**
 * The platform's control judges the pull itself, so `scrollOffset` is not taken. `children` must
 * hand the control on to its list as `refreshControl`.
 */
export function PullToRefresh({ refreshing, onRefresh, contentTop, testID, children }: PullToRefreshProps) {
  // Android reads `colors` and `progressBackgroundColor`, iOS reads `tintColor`.
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      {children(
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
          progressBackgroundColor={colors.background}
          progressViewOffset={contentTop}
        />,
      )}
    </View>
  );
}

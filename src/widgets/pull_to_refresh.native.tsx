// Phone: the platform's own refresh control on the list.
import { RefreshControl, StyleSheet, View } from 'react-native';

import { useTheme } from '../app_theme';
import type { PullToRefreshProps } from './pull_to_refresh';

/**
 * The platform control recognises the pull itself, so scrollOffset goes unread here. The element
 * only works once `children` attaches it to its list; contentTop then moves the spinner down to
 * where the first row starts.
 */
export function PullToRefresh({ refreshing, onRefresh, contentTop, testID, children }: PullToRefreshProps) {
  const { colors } = useTheme();
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      {children(
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
          progressBackgroundColor={colors.surface}
          progressViewOffset={contentTop}
        />,
      )}
    </View>
  );
}

// Web: a drag down at the top of the list, with the mouse or a finger, refreshes once it is released far
// enough down; an indicator follows the drag (as the phone's does: a raised disc whose arrow turns and
// darkens as the pull nears the distance that refreshes) and spins while the refresh runs.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent, type ViewStyle } from 'react-native';

import { makeStyles, useTheme } from '../app_theme';
import { PULL_TO_REFRESH_DISTANCE, startsPull } from './pull_gesture';
import type { PullToRefreshProps } from './pull_to_refresh';

const INDICATOR_SIZE = 32;

export function PullToRefresh({ refreshing, onRefresh, contentTop, scrollOffset, testID, children }: PullToRefreshProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const [pullDistance, setPullDistance] = useState(0);
  const dragStart = useRef({ x: 0, y: 0 });

  const handlers = {
    onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
      dragStart.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetResponderCapture: (e: GestureResponderEvent) =>
      !refreshing && startsPull(scrollOffset.current, e.nativeEvent.pageX - dragStart.current.x, e.nativeEvent.pageY - dragStart.current.y),
    onResponderTerminationRequest: () => false,
    onResponderMove: (e: GestureResponderEvent) => setPullDistance(Math.max(0, e.nativeEvent.pageY - dragStart.current.y)),
    onResponderRelease: (e: GestureResponderEvent) => {
      setPullDistance(0);
      if (e.nativeEvent.pageY - dragStart.current.y >= PULL_TO_REFRESH_DISTANCE) onRefresh();
    },
    onResponderTerminate: () => setPullDistance(0),
  };

  return (
    // A mouse drag in a browser selects text, and a live selection makes the web responder cancel the next
    // drag: the list's texts are not selectable here, as they are not on the phone.
    <View style={[StyleSheet.absoluteFill, styles.noSelect]} testID={testID} {...handlers}>
      {children(undefined)}
      {refreshing || pullDistance > 0 ? (
        <View
          style={[styles.indicator, { top: contentTop - INDICATOR_SIZE / 2 + Math.min(pullDistance, PULL_TO_REFRESH_DISTANCE) / 2 }]}
          accessibilityRole="progressbar"
          accessibilityLabel={refreshing ? '正在刷新' : pullDistance >= PULL_TO_REFRESH_DISTANCE ? '松开刷新' : '下拉刷新'}
          accessibilityLiveRegion="polite"
        >
          {refreshing ? (
            <ActivityIndicator color={colors.primary} />
          ) : (
            <MaterialIcons
              name="refresh"
              size={22}
              color={colors.primary}
              style={{
                opacity: 0.4 + 0.6 * Math.min(1, pullDistance / PULL_TO_REFRESH_DISTANCE),
                transform: [{ rotate: `${Math.round((pullDistance / PULL_TO_REFRESH_DISTANCE) * 270)}deg` }],
              }}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles(({ colors }) => ({
  noSelect: { userSelect: 'none' } as ViewStyle,
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: colors.surface,
    boxShadow: `0px 1px 4px ${colors.shadow}55`,
    alignItems: 'center',
    justifyContent: 'center',
  } as ViewStyle,
}));

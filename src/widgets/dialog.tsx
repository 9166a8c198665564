// A centred dialog over a dim layer on the theme's card colour, in the look of Material 3's dialog: it fades in
// and out, its title is a header, and its actions sit at its lower right. The dim layer is called "关闭" for a
// screen reader. Built of plain views, so the first screen's consent notice needs no component library.
import { Children, cloneElement, isValidElement, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../app_theme';

export interface DialogProps {
  visible?: boolean;
  onDismiss?: () => void;
  /** False: a tap outside or the system back does not close it. */
  dismissable?: boolean;
  /** The system back closes it; `dismissable` when not given. */
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

const CORNER = 28;
const ELEVATION = 24;
const FADE_MS = 220;
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export function Dialog({
  visible = false,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID = 'modal',
  children,
}: DialogProps) {
  const { top, bottom, left, right } = useSafeAreaInsets();
  const { colors } = useTheme();
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // Stays drawn while it fades out.
  const [drawn, setDrawn] = useState(visible);
  if (visible && !drawn) setDrawn(true);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished && !visible) setDrawn(false);
    });
    return () => fade.stop();
  }, [visible, opacity]);

  useEffect(() => {
    if (!visible) return;
    // The system back never reaches the screen below an open dialog.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissable || dismissableBackButton) onDismiss?.();
      return true;
    });
    return () => subscription.remove();
  }, [visible, dismissable, dismissableBackButton, onDismiss]);

  if (!drawn) return null;
  return (
    <Animated.View
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityViewIsModal
      accessibilityLiveRegion="polite"
      style={StyleSheet.absoluteFill}
      onAccessibilityEscape={onDismiss}
      testID={testID}
    >
      <AnimatedPressable
        accessibilityLabel="关闭"
        accessibilityRole="button"
        disabled={!dismissable}
        onPress={dismissable ? onDismiss : undefined}
        importantForAccessibility="no"
        style={[styles.backdrop, { backgroundColor: colors.barrier, opacity }]}
        testID={`${testID}-backdrop`}
      />
      <View style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]} pointerEvents="box-none">
        <Animated.View
          style={[
            styles.surface,
            { opacity, borderRadius: CORNER, backgroundColor: colors.surface, marginHorizontal: Math.max(left, right, 26) },
            style,
          ]}
          testID={`${testID}-surface`}
        >
          {Children.toArray(children)
            .filter((child) => child != null && typeof child !== 'boolean')
            .map((child, i) =>
              i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
                ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
                : child,
            )}
        </Animated.View>
      </View>
    </Animated.View>
  );
}

function DialogTitle({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  const { colors } = useTheme();
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: colors.title }, style]}>
      {children}
    </Text>
  );
}

function DialogContent({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.content, style]}>{children}</View>;
}

/** Hands each action the space that keeps it off its neighbour, as its `style`. */
function DialogActions({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const count = Children.toArray(children).length;
  return (
    <View style={[styles.actions, style]}>
      {Children.map(children, (child, i) =>
        isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginRight: i + 1 === count ? 0 : 8 }, child.props.style] })
          : child,
      )}
    </View>
  );
}

Dialog.Title = DialogTitle;
Dialog.Content = DialogContent;
Dialog.Actions = DialogActions;

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    justifyContent: 'flex-start',
    maxWidth: 480,
    alignSelf: 'center',
    // Room for the shadow on Android, which does not draw outside a view.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    ...Platform.select({
      android: { elevation: ELEVATION },
      default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.15), 0px 1px 1px rgba(0, 0, 0, 0.3)' },
    }),
  },
  // Material 3's small headline, the line the callers' own type keeps.
  title: {
    marginTop: 16,
    marginBottom: 16,
    marginHorizontal: 24,
    fontFamily: Platform.select({ web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif', ios: 'System', default: 'sans-serif' }),
    fontSize: 24,
    lineHeight: 32,
    fontWeight: '400',
    letterSpacing: 0,
    textAlign: 'left',
  },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
});

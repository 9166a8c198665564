// A modal panel rising from the bottom edge over a dimmed screen. It closes by a tap outside it, by dragging
// it down, or by the system back action; the owner unmounts the content when `onDismiss` runs.
import { useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, withAlpha } from '../../../app_theme';
import { ToastHost } from '../../../widgets/toast';
import { PortalHost } from '../../../widgets/portal';

// A drag further than this, or a quick flick downwards, closes the panel; anything less springs back.
const CLOSE_DISTANCE = 80;
const CLOSE_VELOCITY = 0.7;

export interface BottomPanelProps {
  backgroundColor: string;
  onDismiss: () => void;
  children: ReactNode;
}

export function BottomPanel({ backgroundColor, onDismiss, children }: BottomPanelProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(0));
  // A panel taller than the window (large text, a zoomed page, a phone held sideways) scrolls instead of
  // pushing its top out of reach; one that fits does not, so a drag on it still closes it.
  const { height } = useWindowDimensions();
  const room = height - insets.top - 24;
  const [contentHeight, setContentHeight] = useState(0);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > CLOSE_DISTANCE || g.vy > CLOSE_VELOCITY) onDismiss();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [offset, onDismiss],
  );

  return (
    <Modal transparent visible animationType="slide" statusBarTranslucent onRequestClose={onDismiss} aria-label="录音">
      {/* The modal covers the app's own dialog layer: the panel's questions are drawn over it from here. */}
      <PortalHost>
        {/* The panel rises with the keyboard, so a field in it is never hidden. Edge to edge, Android no longer
            resizes the window for the keyboard: the keyboard's own height lifts the panel. A browser's page
            scrolls a focused field into view itself. */}
        <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'} style={styles.root}>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭" style={styles.barrier} onPress={onDismiss} />
          <Animated.View
            {...responder.panHandlers}
            style={[
              styles.panel,
              Platform.OS === 'web' && styles.noSelect,
              { backgroundColor, paddingBottom: insets.bottom, maxHeight: room, transform: [{ translateY: offset }] },
            ]}
          >
            <ScrollView
              scrollEnabled={contentHeight > room - insets.bottom}
              bounces={false}
              keyboardShouldPersistTaps="handled"
              onContentSizeChange={(_, h) => setContentHeight(h)}
            >
              {children}
            </ScrollView>
          </Animated.View>
        </KeyboardAvoidingView>
      </PortalHost>
      {/* The modal covers the app's own toast overlay; this one shows the microphone toasts over the panel. */}
      <ToastHost />
    </Modal>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: withAlpha(colors.black, 138) },
  barrier: { flex: 1 },
  panel: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  // A mouse drag in a browser selects the text it starts on (the prompt), and a live selection makes the
  // web responder cancel the drag: the panel's texts are not selectable there, as they are not on the phone.
  noSelect: { userSelect: 'none' } as ViewStyle,
}));

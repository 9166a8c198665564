// A centred dialog over a dim layer, in Paper's dialog look on the theme's card colour. Paper's own Dialog
// names its dim layer "Close modal" for a screen reader and offers no way to change it: this one calls it
// "关闭". Title, content and actions are Paper's.
import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog, Modal } from 'react-native-paper';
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

export function Dialog({
  visible = false,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  children,
}: DialogProps) {
  const { left, right } = useSafeAreaInsets();
  const { colors } = useTheme();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel="关闭"
      contentContainerStyle={[
        { borderRadius: CORNER, backgroundColor: colors.surface, marginHorizontal: Math.max(left, right, 26) },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {Children.toArray(children)
        .filter((child) => child != null && typeof child !== 'boolean')
        .map((child, i) =>
          i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
    </Modal>
  );
}

Dialog.Title = PaperDialog.Title;
Dialog.Content = PaperDialog.Content;
Dialog.Actions = PaperDialog.Actions;

const styles = StyleSheet.create({
  // As Paper's: room for the shadow on Android, which does not draw outside a view.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: ELEVATION,
    justifyContent: 'flex-start',
    maxWidth: 480,
    alignSelf: 'center',
  },
});

// A modal bottom sheet (a card, top corners rounded, over a dim layer that closes it) and the action menu built
// on it: one line per action, each closing the sheet before it runs.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, Text, useWindowDimensions } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme } from '../app_theme';

type SheetIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface BottomSheetProps {
  visible: boolean;
  /** Tap outside, the system back, or a line's own close. */
  onClose: () => void;
  /** What the dim layer is called for a screen reader ("关闭菜单", "关闭播放器"). */
  closeLabel?: string;
  /** What the sheet is called for a screen reader ("更多操作", "联系我们"); every sheet should have one. */
  label?: string;
  children: ReactNode;
}

export function BottomSheet(props: BottomSheetProps) {
  // Nothing is built until the sheet is first asked for (every timeline row has one, and a row is drawn far
  // more often than its menu is opened); once opened it stays, so that it slides away when closed.
  const [asked, setAsked] = useState(props.visible);
  if (props.visible && !asked) setAsked(true);
  return asked ? <SheetModal {...props} /> : null;
}

function SheetModal({ visible, onClose, closeLabel = '关闭', label, children }: BottomSheetProps) {
  const styles = useStyles();
  // A sheet taller than the window (large text, a zoomed page) scrolls rather than push its top out of reach.
  const { height } = useWindowDimensions();
  const { top } = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label={label}>
      {/* A field in the sheet rises with the keyboard; a browser scrolls a focused field into view itself. */}
      <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'} style={styles.page}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel={closeLabel} />
        <SafeAreaView edges={['bottom', 'left', 'right']} style={[styles.sheet, { maxHeight: height - top - 24 }]}>
          <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </SafeAreaView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

interface SheetAction {
  icon: SheetIconName;
  text: string;
  /** Runs after the sheet has been asked to close; absent for a line that only closes ("取消"). */
  onPress?: () => void;
  isDestructive?: boolean;
}

export interface ActionSheetProps {
  visible: boolean;
  actions: readonly SheetAction[];
  onClose: () => void;
  closeLabel?: string;
  label?: string;
}

export function ActionSheet({ visible, actions, onClose, closeLabel = '关闭菜单', label = '更多操作' }: ActionSheetProps) {
  return (
    <BottomSheet visible={visible} onClose={onClose} closeLabel={closeLabel} label={label}>
      {actions.map((action) => (
        <ActionTile
          key={action.text}
          action={action}
          onPress={() => {
            onClose();
            action.onPress?.();
          }}
        />
      ))}
    </BottomSheet>
  );
}

function ActionTile({ action, onPress }: { action: SheetAction; onPress: () => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  const iconColour = action.isDestructive ? colors.danger : colors.secondary;
  const textColour = action.isDestructive ? colors.danger : colors.title;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.tile}>
      <MaterialIcons name={action.icon} size={24} color={iconColour} />
      <Text style={[styles.tileText, { color: textColour }]}>{action.text}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles(({ colors }) => ({
  page: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.barrier },
  backdrop: { flex: 1 },
  sheet: { backgroundColor: colors.surface, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  tile: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, paddingVertical: 14, gap: 16 },
  tileText: { flexShrink: 1, fontSize: 16, fontWeight: '500' },
}));

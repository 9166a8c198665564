// A modal bottom sheet (white, top corners rounded, over a dim layer that closes it) and the action menu built
// on it: one line per action, each closing the sheet before it runs.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme, colors, withAlpha } from '../app_theme';

type SheetIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Dim layer behind a sheet (black at 54%). */
const BARRIER = withAlpha(colors.black, 138);

export interface BottomSheetProps {
  visible: boolean;
  /** Tap outside, the system back, or a line's own close. */
  onClose: () => void;
  /** What the dim layer is called for a screen reader ("关闭菜单", "关闭播放器"). */
  closeLabel?: string;
  children: ReactNode;
}

export function BottomSheet({ visible, onClose, closeLabel = '关闭', children }: BottomSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      {/* A field in the sheet rises with the keyboard; a browser scrolls a focused field into view itself. */}
      <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'} style={styles.page}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel={closeLabel} />
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.sheet}>
          {children}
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
}

export function ActionSheet({ visible, actions, onClose, closeLabel = '关闭菜单' }: ActionSheetProps) {
  return (
    <BottomSheet visible={visible} onClose={onClose} closeLabel={closeLabel}>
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
  const paper = AppTheme.themeData.paper.colors;
  const iconColour = action.isDestructive ? colors.danger : paper.onSurfaceVariant;
  const textColour = action.isDestructive ? colors.danger : paper.onSurface;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.tile}>
      <MaterialIcons name={action.icon} size={24} color={iconColour} />
      <Text style={[styles.tileText, { color: textColour }]}>{action.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'flex-end', backgroundColor: BARRIER },
  backdrop: { flex: 1 },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 16 },
  tileText: { fontSize: 16, fontWeight: '500' },
});

// The consent dialog: what the one-click login SDK collects, links to both documents, refuse or agree.
// It closes itself before reporting an agreement, so whatever the answer starts opens over a clear screen.
// While a document page is pushed over the screen it steps aside and comes back unchanged.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Platform, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import type { AppNavigation } from '../../../routes';
import { Dialog } from '../../../widgets/dialog';
import { Portal } from '../../../widgets/portal';

const PIECES = [
  '（1） 我们使用极光SDK实现一键登录功能，该SDK将获取您的手机号码、应用安装列表和Mac地址。\n',
  '（2）以上信息仅用于完成一键登录功能，不会被存储或用于其他用途，手机号码除外。\n',
  '（3）手机号码将作为您在系统中的唯一用户标识，我们不会与第三方共享。',
] as const;

export function AgreementDialog({ onResult }: { onResult: (agreed: boolean) => void }) {
  const styles = useStyles();
  const navigation = useNavigation<AppNavigation>();
  const focused = useIsFocused();
  const [open, setOpen] = useState(true);

  const refuse = () => {
    onResult(false);
    setOpen(false);
  };
  const agree = () => {
    setOpen(false);
    onResult(true);
  };

  return (
    <Portal>
      <Dialog visible={open && focused} dismissable={false} dismissableBackButton={false} style={styles.dialog}>
        <Dialog.Title style={styles.title}>用户协议与隐私政策</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.content}>{PIECES.join('')}</Text>
          {/* The links on a line of their own, so each can be a target of 44 high. */}
          <View style={styles.links} testID="agreement-links">
            <Text style={styles.content}>阅读完整版</Text>
            <Pressable accessibilityRole="link" onPress={() => navigation.push('/privacy')} style={styles.linkTarget}>
              <Text style={[styles.content, styles.link]}>《隐私政策》</Text>
            </Pressable>
            <Text style={styles.content}>和</Text>
            <Pressable accessibilityRole="link" onPress={() => navigation.push('/terms')} style={styles.linkTarget}>
              <Text style={[styles.content, styles.link]}>《服务条款》</Text>
            </Pressable>
            <Text style={styles.content}>了解详细内容。</Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogAction label="不同意" onPress={refuse} />
          <DialogAction label="同意并继续" onPress={agree} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// Dialog.Actions hands each action a `style` with the space that keeps it off its neighbour.
function DialogAction({ label, onPress, style }: { label: string; onPress: () => void; style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: colors.pressedOverlay }}
      style={({ pressed }) => [styles.action, pressed && Platform.OS !== 'android' && { backgroundColor: colors.pressedOverlay }, style]}
    >
      <Text style={[styles.actionLabel, { color: colors.body }]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  dialog: { backgroundColor: colors.surface },
  title: { fontSize: 16, fontWeight: '700', color: colors.title },
  content: { fontSize: 14, color: colors.body },
  link: { color: colors.danger },
  // A text button in Material 3's look, 44 px tall.
  action: { minWidth: 64, minHeight: 44, borderRadius: 22, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  actionLabel: {
    marginHorizontal: 12,
    marginVertical: 10,
    fontFamily: Platform.select({
      web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
      ios: 'System',
      default: 'sans-serif-medium',
    }),
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
    textAlign: 'center',
  },
  links: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 8 },
  linkTarget: { minHeight: 44, justifyContent: 'center' },
}));

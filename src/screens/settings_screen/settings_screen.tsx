// "/settings": the signed-in account, support contact, the policy pages, logout and account deletion.
// Logout and deletion both end on the introduction screen with the stored login gone from the device.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Clipboard from 'expo-clipboard';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, textStyles } from '../../app_theme';
import { logger } from '../../core/logger';
import { settings } from '../../core/settings';
import type { UserInfo } from '../../models/auth';
import type { AppNavigation } from '../../routes';
import { MixpanelService } from '../../services/mixpanel_service';
import { getIt } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { UserService } from '../../services/user_service';
import { Toast, ToastHost } from '../../widgets/toast';

export const PHONE_PLACEHOLDER = 'XXX****XXXX';
export const VERSION_LINE = '禾栖日记 1.0.0(17)';
const FEEDBACK_SUBJECT = '禾栖日记App反馈';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
type OpenDialog = 'logout' | 'contact' | 'delete' | null;

/** The support mail link with its subject percent-encoded, as a URL query builder writes it. */
export function feedbackMailto(address: string = settings.supportEmail): string {
  return `mailto:${address}?${new URLSearchParams({ subject: FEEDBACK_SUBJECT }).toString().replace(/\+/g, '%20')}`;
}

export function SettingsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    getIt(StorageService)
      .getUserInfo()
      .then((user) => mounted.current && setUserInfo(user))
      .catch((error) => logger.error('用户信息读取失败:', error));
    return () => {
      mounted.current = false;
    };
  }, []);

  const closeDialog = useCallback(() => setDialog(null), []);
  const onLogout = useCallback(() => setDialog('logout'), []);
  const openContractDialog = useCallback(() => setDialog('contact'), []);
  const onDeleteAccount = useCallback(() => setDialog('delete'), []);

  const logout = useCallback(async () => {
    setDialog(null);
    void getIt(MixpanelService).track('[User] Logout');
    const storage = getIt(StorageService);
    await storage.deleteToken();
    await storage.deleteUserInfo();
    const routes = navigation.getState()?.routes ?? [];
    if (routes.some((route) => route.name === '/')) navigation.dispatch(StackActions.popTo('/'));
    else navigation.reset({ index: 0, routes: [{ name: '/' }] });
  }, [navigation]);

  const sendEmail = useCallback(async () => {
    const link = feedbackMailto();
    const canOpen = await Linking.canOpenURL(link).catch(() => false);
    if (!canOpen) {
      Toast.error('无法启动邮件应用', '请复制邮箱地址,手动发送。');
      return;
    }
    await Linking.openURL(link).catch(() => Toast.error('无法启动邮件应用', '请复制邮箱地址,手动发送。'));
  }, []);

  const copyEmail = useCallback(async () => {
    await Clipboard.setStringAsync(settings.supportEmail);
    Toast.tips('邮箱已复制到剪贴板');
  }, []);

  const deleteAccount = useCallback(async () => {
    let reply;
    try {
      reply = await getIt(UserService).deleteAccount();
    } catch (error) {
      // The account is still there; the dialog stays so the user can try again.
      logger.error('账号注销失败:', error);
      return;
    }
    if (reply.code !== 0) {
      Toast.tips(reply.message);
      return;
    }
    await logout();
  }, [logout]);

  const _buildList = () => (
    <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}>
      <Panel>
        <Line
          icon="phone-android"
          title={userInfo?.phoneSecret ?? PHONE_PLACEHOLDER}
          label={`账号 ${userInfo?.phoneSecret ?? PHONE_PLACEHOLDER}`}
        />
        <Line icon="delete-forever" title="注销账号" onPress={onDeleteAccount} />
      </Panel>
      <Panel>
        <Line icon="mail-outline" title="联系我们" onPress={openContractDialog} />
        <Line icon="article" title="服务条款" onPress={() => navigation.push('/terms')} />
        <Line icon="privacy-tip" title="隐私协议" onPress={() => navigation.push('/privacy')} />
      </Panel>
      <Panel>
        <Line icon="exit-to-app" title="退出登录" onPress={onLogout} />
      </Panel>
      <Text style={[textStyles.body, styles.version]}>{VERSION_LINE}</Text>
    </ScrollView>
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={8}
          onPress={() => navigation.goBack()}
          style={styles.back}
          android_ripple={{ color: colors.splash, borderless: true }}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.title} />
        </Pressable>
        <Text style={textStyles.title} accessibilityRole="header">
          设置
        </Text>
      </View>
      {_buildList()}

      <Portal>
        <Dialog visible={dialog === 'logout'} onDismiss={closeDialog} style={styles.dialog}>
          <Dialog.Title style={textStyles.dialogTitle}>温馨提示</Dialog.Title>
          <Dialog.Content>
            <Text style={textStyles.dialogText}>确认退出登录?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogTextButton label="取消" onPress={closeDialog} />
            <DialogTextButton label="退出登录" onPress={logout} />
          </Dialog.Actions>
        </Dialog>

        {/* A tap outside closes it; neither action does, so the user can copy after a failed mail launch. */}
        <Dialog visible={dialog === 'contact'} onDismiss={closeDialog} style={styles.dialog}>
          <Dialog.Title style={textStyles.dialogTitle}>联系我们</Dialog.Title>
          <Dialog.Content>
            <Text style={textStyles.dialogText}>
              {'如果您有任何产品使用问题、功能请求或是其他建议，请随时联系我们。\n邮箱：'}
              <Text
                style={styles.mail}
                onPress={sendEmail}
                accessibilityRole="link"
                accessibilityLabel={`发送邮件到 ${settings.supportEmail}`}
              >
                {settings.supportEmail}
              </Text>
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogTextButton label="复制邮箱" onPress={copyEmail} />
            <Button
              mode="contained"
              onPress={sendEmail}
              buttonColor={colors.primary}
              textColor={colors.white}
              accessibilityLabel="发送邮件"
            >
              发送邮件
            </Button>
          </Dialog.Actions>
        </Dialog>

        <Dialog visible={dialog === 'delete'} onDismiss={closeDialog} style={styles.dialog}>
          <Dialog.Title style={textStyles.dialogTitle}>🚨 风险操作</Dialog.Title>
          <Dialog.Content>
            <Text style={textStyles.dialogText}>
              {'账号注销后，服务器将不再保存任何用户相关数据，包括情绪日记、购买记录、用户信息等。\n\n'}
              <Text style={styles.danger}>{'该操作为永久删除，数据将无法恢复。\n\n'}</Text>
              请确认是否继续注销?
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogTextButton label="取消注销" onPress={closeDialog} />
            <DialogTextButton label="永久删除" onPress={deleteAccount} color={colors.danger} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {/* The dialogs lie over the app's own toast overlay. While one is open its toasts go to a host in a
          portal of its own, mounted after the dialogs' portal so it stacks over them, and not beside the
          dialog inside its portal, where the modal dialog would hide it from screen readers. */}
      {dialog ? (
        <Portal>
          <ToastHost />
        </Portal>
      ) : null}
    </View>
  );
}

function Panel({ children }: { children: ReactNode }) {
  return <View style={styles.panel}>{children}</View>;
}

function Line({ icon, title, label, onPress }: { icon: IconName; title: string; label?: string; onPress?: () => void }) {
  const content = (
    <>
      <MaterialIcons name={icon} size={24} color={colors.secondary} style={styles.lineIcon} />
      <Text style={[textStyles.body, styles.lineTitle]}>{title}</Text>
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.line} accessible accessibilityLabel={label ?? title}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.line, pressed && styles.linePressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      android_ripple={{ color: colors.splash }}
    >
      {content}
    </Pressable>
  );
}

function DialogTextButton({
  label,
  onPress,
  color = colors.title,
  style,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  // Dialog.Actions hands each action the space that keeps it off its neighbour.
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      mode="text"
      style={style}
      onPress={onPress}
      rippleColor={colors.pressedOverlay}
      accessibilityLabel={label}
      labelStyle={[textStyles.dialogTitle, { color }]}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 20 },
  panel: { backgroundColor: colors.white, borderRadius: 16, overflow: 'hidden' },
  line: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  linePressed: { backgroundColor: colors.splash },
  lineIcon: { marginRight: 16 },
  lineTitle: { fontSize: 16, flex: 1 },
  version: { textAlign: 'center' },
  dialog: { backgroundColor: colors.white },
  mail: { color: colors.primary },
  danger: { color: colors.danger },
});

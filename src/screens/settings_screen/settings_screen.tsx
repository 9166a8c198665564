// "/settings": the signed-in account, the app lock and the daily reminder, the user's data (export, the
// analytics switch), support contact, the policy pages, logout and account deletion. Logout and deletion both
// end on the introduction screen with the stored login gone from the device, and with it the lock and the
// reminders; deletion also removes the user's recordings still waiting on the device.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Clipboard from 'expo-clipboard';
import { StackActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, textStyles } from '../../app_theme';
import { logger } from '../../core/logger';
import { settings } from '../../core/settings';
import { pickTime } from '../../core/time_picker';
import type { UserInfo } from '../../models/auth';
import { DEFAULT_REMINDER, reminderTimeText, type ReminderSettings } from '../../models/reminder';
import type { AppNavigation } from '../../routes';
import { AppLockService } from '../../services/app_lock_service';
import { DataExportService, ExportException, type ExportProgress } from '../../services/data_export_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { AuthService } from '../../services/auth_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { ReminderService } from '../../services/reminder_service';
import { getIt, localDiaries } from '../../services/service_locator';
import { signOutOnDevice } from '../../services/sign_out';
import { PHONE_PLACEHOLDER, StorageService } from '../../services/storage_service';
import { UserService } from '../../services/user_service';
import { Toast, ToastHost } from '../../widgets/toast';
import { ArticleOutlined, DeleteForeverOutlined, PrivacyTipOutlined, type OutlinedIconProps } from './components/outlined_icons';

export const VERSION_LINE = '禾栖日记 1.0.0(17)';
const FEEDBACK_SUBJECT = '禾栖日记App反馈';
export const REMINDER_WEB_NOTE = '网页版暂不支持提醒';
export const NOTIFICATIONS_REFUSED = '未获得通知权限，无法发送每日提醒，可在系统设置中开启';

const appLock = () => getIt(AppLockService);
const reminders = () => getIt(ReminderService);

/** A glyph of the Material icon font, or one of our outlined icons it lacks. */
type LineIcon = ComponentProps<typeof MaterialIcons>['name'] | ComponentType<OutlinedIconProps>;
type OpenDialog = 'logout' | 'contact' | 'delete' | 'export' | null;

/** "3.2 MB": how much of an archive of unknown size has arrived. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The support mail link with its subject percent-encoded, as a URL query builder writes it. */
export function feedbackMailto(address: string = settings.supportEmail): string {
  return `mailto:${address}?${new URLSearchParams({ subject: FEEDBACK_SUBJECT }).toString().replace(/\+/g, '%20')}`;
}

export function SettingsScreen() {
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [lockOn, setLockOn] = useState<boolean | null>(null);
  const [reminder, setReminder] = useState<ReminderSettings>(DEFAULT_REMINDER);
  const [reminderBusy, setReminderBusy] = useState(false);
  const [exporting, setExporting] = useState<ExportProgress | null>(null);
  const [analyticsOn, setAnalyticsOn] = useState(true);
  const mounted = useRef(true);
  const lastProgressAt = useRef(0);

  useEffect(() => {
    mounted.current = true;
    getIt(StorageService)
      .getUserInfo()
      .then((user) => mounted.current && setUserInfo(user))
      .catch((error) => logger.error('用户信息读取失败:', error));
    getIt(MixpanelService)
      .isTrackingEnabled()
      .then((on) => mounted.current && setAnalyticsOn(on))
      .catch((error) => logger.error('统计开关读取失败:', error));
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read again on every return here: the lock's screens change it.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      appLock()
        .isEnabled()
        .then((on) => live && setLockOn(on))
        .catch((error) => logger.error('应用锁读取失败:', error));
      void reminders()
        .getSettings()
        .then((value) => live && setReminder(value));
      return () => {
        live = false;
      };
    }, []),
  );

  const onLockPress = useCallback(() => {
    if (lockOn === null) return;
    navigation.push('/lock-setup', { mode: lockOn ? 'disable' : 'enable' });
  }, [lockOn, navigation]);

  const onReminderSwitch = useCallback(async (on: boolean) => {
    const service = reminders();
    if (!service.supported) return;
    setReminderBusy(true);
    try {
      if (!on) {
        await service.disable();
      } else if ((await service.enable()) === 'enabled') {
        void getIt(MixpanelService).track('[Settings] Reminder Enabled');
      } else {
        Toast.tips(NOTIFICATIONS_REFUSED);
      }
      const next = await service.getSettings();
      if (mounted.current) setReminder(next);
    } catch (error) {
      logger.error('提醒设置失败:', error);
    } finally {
      if (mounted.current) setReminderBusy(false);
    }
  }, []);

  const onReminderTime = useCallback(async () => {
    const service = reminders();
    const time = await pickTime(reminder.time);
    if (time === null) return;
    try {
      await service.setTime(time);
      if (mounted.current) setReminder(await service.getSettings());
    } catch (error) {
      logger.error('提醒时间设置失败:', error);
    }
  }, [reminder.time]);

  const closeDialog = useCallback(() => setDialog(null), []);
  const onLogout = useCallback(() => setDialog('logout'), []);
  const openContractDialog = useCallback(() => setDialog('contact'), []);
  const onDeleteAccount = useCallback(() => setDialog('delete'), []);
  const onExportData = useCallback(() => setDialog('export'), []);

  const exportData = useCallback(async () => {
    setDialog(null);
    lastProgressAt.current = 0;
    setExporting({ receivedBytes: 0, totalBytes: null });
    try {
      await getIt(DataExportService).exportAll((progress) => {
        // A large archive arrives in thousands of pieces: the row is redrawn a few times a second at most.
        const now = Date.now();
        if (now - lastProgressAt.current < 200 && progress.receivedBytes !== progress.totalBytes) return;
        lastProgressAt.current = now;
        if (mounted.current) setExporting(progress);
      });
      void getIt(MixpanelService).track('[Settings] Data Exported');
      Toast.tips('导出完成');
    } catch (error) {
      logger.error('数据导出失败:', error);
      Toast.error('导出失败', error instanceof ExportException ? error.message : '请稍后重试');
    } finally {
      if (mounted.current) setExporting(null);
    }
  }, []);

  const onAnalyticsChanged = useCallback(async (on: boolean) => {
    setAnalyticsOn(on);
    try {
      await getIt(MixpanelService).setTrackingEnabled(on);
    } catch (error) {
      // The switch holds for this run either way; only keeping the choice failed.
      logger.error('统计开关保存失败:', error);
    }
  }, []);

  const logout = useCallback(async () => {
    setDialog(null);
    await signOutOnDevice({
      storage: getIt(StorageService),
      analytics: getIt(MixpanelService),
      auth: getIt(AuthService),
      appLock: appLock(),
      reminders: reminders(),
      diaryCopy: localDiaries(),
    });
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
    // The account is gone: its recordings still waiting on this device could never be sent, and are the user's
    // voice, so they go too. (Logout keeps them for the same user's next sign-in.)
    const user = await getIt(StorageService)
      .getUserInfo()
      .catch(() => null);
    if (user !== null) {
      await getIt(PendingRecordingQueue)
        .removeAllOf(user.id)
        .catch((error) => logger.error('待上传录音清除失败:', error));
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
        <Line icon={DeleteForeverOutlined} title="注销账号" onPress={onDeleteAccount} />
      </Panel>
      <Panel>
        <Line
          icon="lock-outline"
          title="应用锁"
          detail={lockOn === null ? undefined : lockOn ? '已开启' : '未开启'}
          onPress={onLockPress}
        />
        {lockOn ? <Line icon="password" title="修改密码" onPress={() => navigation.push('/lock-setup', { mode: 'change' })} /> : null}
        <Line
          icon="notifications-none"
          title="每日提醒"
          subtitle={reminders().supported ? undefined : REMINDER_WEB_NOTE}
          trailing={
            <Switch
              value={reminder.enabled && reminders().supported === true}
              onValueChange={onReminderSwitch}
              disabled={reminderBusy || !reminders().supported}
              accessibilityLabel="每日提醒"
              trackColor={{ true: colors.primary }}
            />
          }
        />
        {reminder.enabled && reminders().supported ? (
          <Line icon="schedule" title="提醒时间" detail={reminderTimeText(reminder.time)} onPress={onReminderTime} />
        ) : null}
      </Panel>
      <Panel>
        <ExportLine progress={exporting} onPress={onExportData} />
        <Line
          icon="insights"
          title="帮助改进产品"
          subtitle="发送使用情况统计，不含日记内容和录音"
          trailing={
            <Switch
              value={analyticsOn}
              onValueChange={onAnalyticsChanged}
              accessibilityLabel="帮助改进产品"
              trackColor={{ true: colors.primary }}
            />
          }
        />
      </Panel>
      <Panel>
        <Line icon="mail-outline" title="联系我们" onPress={openContractDialog} />
        <Line icon={ArticleOutlined} title="服务条款" onPress={() => navigation.push('/terms')} />
        <Line icon={PrivacyTipOutlined} title="隐私协议" onPress={() => navigation.push('/privacy')} />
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

        <Dialog visible={dialog === 'export'} onDismiss={closeDialog} style={styles.dialog}>
          <Dialog.Title style={textStyles.dialogTitle}>导出全部日记和录音？</Dialog.Title>
          <Dialog.Content>
            <Text style={textStyles.dialogText}>将生成一个压缩包：日记的表格、可打印的网页和全部录音。日记多时需要一些时间。</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogTextButton label="取消" onPress={closeDialog} />
            <DialogTextButton label="导出" onPress={exportData} color={colors.primary} />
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

interface LineProps {
  icon: LineIcon;
  title: string;
  label?: string;
  /** A short state at the line's end ("已开启"). */
  detail?: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  /** A control at the line's end (a switch); the line itself is then not a button. */
  trailing?: ReactNode;
  onPress?: () => void;
}

function Line({ icon: Icon, title, label, detail, subtitle, trailing, onPress }: LineProps) {
  const content = (
    <>
      {typeof Icon === 'string' ? (
        <MaterialIcons name={Icon} size={24} color={colors.secondary} style={styles.lineIcon} />
      ) : (
        <View style={styles.lineIcon}>
          <Icon size={24} color={colors.secondary} />
        </View>
      )}
      <View style={styles.lineTexts}>
        <Text style={[textStyles.body, styles.lineTitle]}>{title}</Text>
        {subtitle ? <Text style={textStyles.caption}>{subtitle}</Text> : null}
      </View>
      {detail ? <Text style={[textStyles.body, styles.lineDetail]}>{detail}</Text> : null}
      {trailing}
    </>
  );
  if (trailing) return <View style={styles.line}>{content}</View>;
  const name = label ?? (detail ? `${title} ${detail}` : title);
  if (!onPress) {
    return (
      <View style={styles.line} accessible accessibilityLabel={name}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.line, pressed && styles.linePressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      android_ripple={{ color: colors.splash }}
    >
      {content}
    </Pressable>
  );
}

/** "导出我的数据"; while an export runs, "正在导出…" with a bar where the size is known, else the size so far. */
function ExportLine({ progress, onPress }: { progress: ExportProgress | null; onPress: () => void }) {
  if (progress === null) return <Line icon="file-download" title="导出我的数据" onPress={onPress} />;
  const { receivedBytes, totalBytes } = progress;
  const share = totalBytes !== null ? Math.min(1, receivedBytes / totalBytes) : null;
  return (
    <View
      style={styles.line}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="正在导出…"
      accessibilityState={{ busy: true }}
      accessibilityValue={share !== null ? { min: 0, max: 100, now: Math.round(share * 100) } : { text: formatBytes(receivedBytes) }}
    >
      <MaterialIcons name="file-download" size={24} color={colors.primary} style={styles.lineIcon} />
      <View style={styles.lineTexts}>
        <View style={styles.progressTitle}>
          <Text style={[textStyles.body, styles.lineTitle]}>正在导出…</Text>
          <Text style={textStyles.caption}>
            {share !== null ? `${Math.round(share * 100)}%` : receivedBytes > 0 ? formatBytes(receivedBytes) : ''}
          </Text>
        </View>
        {share !== null ? (
          <View style={styles.progressTrack}>
            <View style={[styles.progressFill, { width: `${share * 100}%` }]} />
          </View>
        ) : null}
      </View>
    </View>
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
  lineTexts: { flex: 1, paddingVertical: 8 },
  lineTitle: { fontSize: 16 },
  lineDetail: { color: colors.secondary, marginLeft: 8 },
  progressTitle: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  progressTrack: { height: 4, borderRadius: 2, backgroundColor: colors.background, marginTop: 6, overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: colors.primary },
  version: { textAlign: 'center' },
  dialog: { backgroundColor: colors.white },
  mail: { color: colors.primary },
  danger: { color: colors.danger },
});

// "/settings": the signed-in account, the app lock and the daily reminder, the user's data (export, the
// analytics switch), support contact, the policy pages, logout and account deletion. Logout and deletion both
// end on the introduction screen with the stored login gone from the device, and with it the lock and the
// reminders; deletion also removes the user's recordings still waiting on the device.
import * as Clipboard from 'expo-clipboard';
import { StackActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useAppearanceChoice, useTheme } from '../../app_theme';
import { logger } from '../../core/logger';
import { settings } from '../../core/settings';
import { pickTime } from '../../core/time_picker';
import type { UserInfo } from '../../models/auth';
import { DEFAULT_REMINDER, reminderTimeText, type ReminderSettings } from '../../models/reminder';
import type { AppNavigation } from '../../routes';
import { AppLockService } from '../../services/app_lock_service';
import { APPEARANCE_CHOICES, AppearanceService, type AppearanceChoice } from '../../services/appearance_service';
import { DataExportService, ExportException, type ExportProgress } from '../../services/data_export_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { AuthService } from '../../services/auth_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { ReminderService } from '../../services/reminder_service';
import { getIt } from '../../services/service_locator';
import { localDiaries } from '../../services/signed_in_services';
import { signOutOnDevice } from '../../services/sign_out';
import { PHONE_PLACEHOLDER, StorageService } from '../../services/storage_service';
import { UserService } from '../../services/user_service';
import { BackBar } from '../../widgets/back_bar';
import { Toast, ToastHost } from '../../widgets/toast';
import { ArticleOutlined, DeleteForeverOutlined, PrivacyTipOutlined } from './components/outlined_icons';
import { AppearanceDialog, ContactDialog, DeleteAccountDialog, ExportDialog, LogoutDialog } from './components/settings_dialogs';
import { ExportLine, Line, Panel } from './components/settings_rows';
import { AppSwitch } from '../../widgets/app_switch';
import { Portal } from '../../paper_theme';

const VERSION_LINE = '禾栖日记 1.0.0(17)';
const FEEDBACK_SUBJECT = '禾栖日记App反馈';
const REMINDER_WEB_NOTE = '网页版暂不支持提醒';
/**
 * Shown as a toast when `enable()` answers anything but 'enabled'.
 */
export const NOTIFICATIONS_REFUSED = '未获得通知权限，无法发送每日提醒，可在系统设置中开启';

/**
 * Looked up on each call and not at module load, so importing this screen does not need the
 * registry to be filled already.
 */
const appLock = () => getIt(AppLockService);
const reminders = () => getIt(ReminderService);
/**
 * One value covers all five dialogs, so two can never be open together; null means none is.
 */
type OpenDialog = 'logout' | 'contact' | 'delete' | 'export' | 'appearance' | null;

/** The support mail link with its subject percent-encoded, as a URL query builder writes it. */
export function feedbackMailto(address: string = settings.supportEmail): string {
  // `URLSearchParams` writes a space as "+", which mail apps may show literally in a subject, so
  // each "+" becomes "%20". A real plus is safe from this because it is already encoded: "a b+c"
  // gives "a+b%2Bc", then "a%20b%2Bc".
  return `mailto:${address}?${new URLSearchParams({ subject: FEEDBACK_SUBJECT }).toString().replace(/\+/g, '%20')}`;
}

/**
 * Most rows only open a dialog or push a route; the work runs in the callbacks the dialogs are
 * given. Account and analytics state is read once per mount, lock and reminder state on every
 * focus.
 */
export function SettingsScreen() {
  const { textStyles } = useTheme();
  const styles = useStyles();
  const navigation = useNavigation<AppNavigation>();
  // The initializer resolves the service once per mount, so the hook below and
  // `onChooseAppearance` work on the same instance.
  const [appearance] = useState(() => getIt(AppearanceService));
  const appearanceChoice = useAppearanceChoice(appearance);
  const insets = useSafeAreaInsets();
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Null until the first read ends: the row then shows no detail and a press on it does nothing.
  const [lockOn, setLockOn] = useState<boolean | null>(null);
  const [reminder, setReminder] = useState<ReminderSettings>(DEFAULT_REMINDER);
  // Disables the switch while a change is under way, so a second tap cannot start an overlapping
  // enable or disable.
  const [reminderBusy, setReminderBusy] = useState(false);
  // Null means no export is running; any other value makes the export row draw progress.
  const [exporting, setExporting] = useState<ExportProgress | null>(null);
  const [analyticsOn, setAnalyticsOn] = useState(true);
  // Guards state updates after an await, since an export or a reminder change may finish when the
  // screen has already gone.
  const mounted = useRef(true);
  // A ref and not state: it must outlast redraws, and changing it must not cause one.
  const lastProgressAt = useRef(0);

  useEffect(() => {
    // Set again here and not only in `useRef(true)`: when React re-runs effects in development
    // strict mode, the cleanup has already made it false, and every later guarded update would be
    // dropped.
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
      // Belongs to one focus, unlike `mounted`. A slow read begun before the user left for the
      // lock screens cannot overwrite the newer value read on return.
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

  // Leaves `lockOn` alone: the lock screen makes the change, and the focus effect reads the result
  // when the user comes back.
  const onLockPress = useCallback(() => {
    if (lockOn === null) return;
    navigation.push('/lock-setup', { mode: lockOn ? 'disable' : 'enable' });
  }, [lockOn, navigation]);

  // The switch draws `reminder.enabled`, not the tapped value, so it moves only once the settings
  // have been read back. After a refusal or an error it shows whatever was last read.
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
      // Read back after all three outcomes, so the screen shows what the service holds and not
      // what was asked for.
      const next = await service.getSettings();
      if (mounted.current) setReminder(next);
    } catch (error) {
      logger.error('提醒设置失败:', error);
    } finally {
      if (mounted.current) setReminderBusy(false);
    }
  }, []);

  // Opens the picker at the time now shown, which is why the callback depends on `reminder.time`.
  // Picker failures get a toast and end here, apart from failures to store the time, which are
  // only logged.
  const onReminderTime = useCallback(async () => {
    const service = reminders();
    let time: Awaited<ReturnType<typeof pickTime>>;
    try {
      time = await pickTime(reminder.time);
    } catch (error) {
      logger.error('时间选择失败:', error);
      Toast.error('无法打开时间选择', '请稍后再试');
      return;
    }
    // Null means no time was chosen, so the stored one stays.
    if (time === null) return;
    try {
      await service.setTime(time);
      if (mounted.current) setReminder(await service.getSettings());
    } catch (error) {
      logger.error('提醒时间设置失败:', error);
    }
  }, [reminder.time]);

  const closeDialog = useCallback(() => setDialog(null), []);
  const onChooseAppearance = useCallback(
    (choice: AppearanceChoice) => {
      // The look changes at once; a choice that could not be kept still holds until the app closes.
      appearance.choose(choice).catch((error: unknown) => logger.error('外观设置保存失败:', error));
    },
    [appearance],
  );
  const onLogout = useCallback(() => setDialog('logout'), []);
  const openContractDialog = useCallback(() => setDialog('contact'), []);
  const onDeleteAccount = useCallback(() => setDialog('delete'), []);
  const onExportData = useCallback(() => setDialog('export'), []);

  // Closes the dialog first, because progress is drawn in the export row. Success and failure both
  // end by clearing `exporting`, which returns the row to its idle look.
  const exportData = useCallback(async () => {
    setDialog(null);
    // Zero makes the first progress report of this export pass the time check, whatever an earlier
    // export left behind.
    lastProgressAt.current = 0;
    setExporting({ receivedBytes: 0, totalBytes: null });
    try {
      await getIt(DataExportService).exportAll((progress) => {
        // A large archive arrives in thousands of pieces: the row is redrawn a few times a second at most.
        const now = Date.now();
        // With the last redraw at 10000 ms, a report at 10150 is skipped and one at 10230 is
        // drawn. A report whose received bytes equal the total passes regardless of time, so the
        // finished state is not lost. While the total is null the two never match and time alone
        // decides.
        if (now - lastProgressAt.current < 200 && progress.receivedBytes !== progress.totalBytes) return;
        lastProgressAt.current = now;
        if (mounted.current) setExporting(progress);
      });
      void getIt(MixpanelService).track('[Settings] Data Exported');
      Toast.tips('导出完成');
    } catch (error) {
      logger.error('数据导出失败:', error);
      // An `ExportException` carries text meant for display; any other error gets the general
      // advice and its details go only to the log.
      Toast.error('导出失败', error instanceof ExportException ? error.message : '请稍后重试');
    } finally {
      if (mounted.current) setExporting(null);
    }
  }, []);

  const onAnalyticsChanged = useCallback(async (on: boolean) => {
    // Moves the switch before the service answers, and a failure does not move it back.
    setAnalyticsOn(on);
    try {
      await getIt(MixpanelService).setTrackingEnabled(on);
    } catch (error) {
      // The switch holds for this run either way; only keeping the choice failed.
      logger.error('统计开关保存失败:', error);
    }
  }, []);

  // Run by the logout dialog and as the last step of `deleteAccount`. Navigation waits for the
  // device sign-out to finish, so the introduction screen does not appear while the login is still
  // being cleared.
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
    // With routes such as '/', then '/settings', popping returns to the existing introduction
    // screen. Without '/' in the stack, or with no state at all, the whole stack is replaced, so
    // going back cannot reach a signed-in screen.
    if (routes.some((route) => route.name === '/')) navigation.dispatch(StackActions.popTo('/'));
    else navigation.reset({ index: 0, routes: [{ name: '/' }] });
  }, [navigation]);

  const sendEmail = useCallback(async () => {
    const link = feedbackMailto();
    // A check that itself fails counts as no mail app, leading to the same advice to copy the
    // address.
    const canOpen = await Linking.canOpenURL(link).catch(() => false);
    if (!canOpen) {
      Toast.error('无法启动邮件应用', '请复制邮箱地址,手动发送。');
      return;
    }
    // Opening can still fail after a positive check, so it has its own toast.
    await Linking.openURL(link).catch(() => Toast.error('无法启动邮件应用', '请复制邮箱地址,手动发送。'));
  }, []);

  const copyEmail = useCallback(async () => {
    await Clipboard.setStringAsync(settings.supportEmail);
    Toast.tips('邮箱已复制到剪贴板');
  }, []);

  // The order matters: the server deletes first, and nothing on the device is touched unless it
  // agrees. The user is then read from storage before `logout` clears the login, because the id is
  // needed to find the waiting recordings.
  const deleteAccount = useCallback(async () => {
    let reply;
    try {
      reply = await getIt(UserService).deleteAccount();
    } catch (error) {
      // The account is still there; the dialog stays so the user can try again.
      logger.error('账号注销失败:', error);
      return;
    }
    // A refusal arrives as a normal reply with a nonzero code. Its message is shown over the
    // dialog, which stays open.
    if (reply.code !== 0) {
      Toast.tips(reply.message);
      return;
    }
    // The account is gone: its recordings still waiting on this device could never be sent, and are the user's
    // voice, so they go too. (Logout keeps them for the same user's next sign-in.)
    const user = await getIt(StorageService)
      .getUserInfo()
      .catch(() => null);
    // Null covers both no stored user and a failed read; without an id the removal is skipped and
    // the logout still runs.
    if (user !== null) {
      // A failed removal is logged and swallowed so that it cannot keep a deleted account signed
      // in here.
      await getIt(PendingRecordingQueue)
        .removeAllOf(user.id)
        .catch((error) => logger.error('待上传录音清除失败:', error));
    }
    // Also closes the delete dialog, which has stayed open until now.
    await logout();
  }, [logout]);

  // Called as a function, not rendered as a component: being created anew on each render, it would
  // count as a new component type and remount the list, losing the scroll position.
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
            <AppSwitch
              value={reminder.enabled && reminders().supported === true}
              onValueChange={onReminderSwitch}
              disabled={reminderBusy || !reminders().supported}
              accessibilityLabel="每日提醒"
            />
          }
        />
        {reminder.enabled && reminders().supported ? (
          <Line icon="schedule" title="提醒时间" detail={reminderTimeText(reminder.time)} onPress={onReminderTime} />
        ) : null}
      </Panel>
      <Panel>
        <Line
          icon="brightness-6"
          title="外观"
          detail={APPEARANCE_CHOICES.find((c) => c.choice === appearanceChoice)?.label}
          onPress={() => setDialog('appearance')}
        />
      </Panel>
      <Panel>
        <ExportLine progress={exporting} onPress={onExportData} />
        <Line
          icon="insights"
          title="帮助改进产品"
          subtitle="发送使用情况统计，不含日记内容和录音"
          trailing={<AppSwitch value={analyticsOn} onValueChange={onAnalyticsChanged} accessibilityLabel="帮助改进产品" />}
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
      <BackBar title="设置" onBack={() => navigation.goBack()} />
      {_buildList()}

      <AppearanceDialog visible={dialog === 'appearance'} onDismiss={closeDialog} choice={appearanceChoice} onChoose={onChooseAppearance} />
      <LogoutDialog visible={dialog === 'logout'} onDismiss={closeDialog} onLogout={() => void logout()} />
      <ContactDialog
        visible={dialog === 'contact'}
        onDismiss={closeDialog}
        onSendEmail={() => void sendEmail()}
        onCopyEmail={() => void copyEmail()}
      />
      <ExportDialog visible={dialog === 'export'} onDismiss={closeDialog} onExport={() => void exportData()} />
      <DeleteAccountDialog visible={dialog === 'delete'} onDismiss={closeDialog} onDelete={() => void deleteAccount()} />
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

const useStyles = makeStyles(({ colors, textStyles }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: 16, gap: 20 },
  version: { textAlign: 'center' },
}));

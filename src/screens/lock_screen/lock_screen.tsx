// "/lock": the PIN (or, on a phone with an enrolled fingerprint, the fingerprint) before anything of the diary
// is shown. "忘记密码" signs out, which also removes the lock; the diaries stay on the backend.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { BackHandler, Pressable, ScrollView, Text, View } from 'react-native';
import { Dialog } from '../../widgets/dialog';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme } from '../../app_theme';
import { unlockIcon, unlockLabel, type BiometricKind } from '../../core/biometric_kind';
import { createBiometrics, type Biometrics } from '../../core/biometrics';
import { logger } from '../../core/logger';
import type { AppNavigation } from '../../routes';
import { AppLockService } from '../../services/app_lock_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { AuthService } from '../../services/auth_service';
import { ReminderService } from '../../services/reminder_service';
import { getIt } from '../../services/service_locator';
import { localDiaries } from '../../services/signed_in_services';
import { signOutOnDevice } from '../../services/sign_out';
import { StorageService } from '../../services/storage_service';
import { DialogButton } from '../../widgets/dialog_button';
import { PinPadView } from './components/pin_pad_view';
import { usePinCheck } from './components/use_pin_check';
import { Portal } from '../../paper_theme';

const FORGOT_TEXT = '忘记密码需要重新登录，日记不会丢失';

/**
 * Kept at module level so that one object serves the effect's sensor query and each later
 * fingerprint attempt, across remounts too. It is created on the first call of `theBiometrics`,
 * not when the module loads.
 */
let biometrics: Biometrics | null = null;
const theBiometrics = () => (biometrics ??= createBiometrics());

/**
 * A typed PIN and a fingerprint both end in a call on the same AppLockService, and neither path
 * navigates from here. Only the forgotten-PIN path moves the navigator itself.
 */
export function LockScreen() {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  // The initializer runs once per mount, so `lock` keeps its identity and the callbacks that
  // depend on it are not rebuilt on each render.
  const [lock] = useState(() => getIt(AppLockService));
  // The sensor the phone offers, once it is known to be set up; null: none, and no button.
  const [sensor, setSensor] = useState<BiometricKind | null>(null);
  const [forgotOpen, setForgotOpen] = useState(false);
  const unlock = useCallback((pin: string) => lock.unlock(pin), [lock]);
  // The gate puts the stack back once the service reports the unlock.
  const pin = usePinCheck(lock, unlock, () => undefined);

  // The sensor query can settle after the screen has gone, so `live` is checked before the state
  // is set. The empty dependency list gives one query and one back listener per mount.
  useEffect(() => {
    let live = true;
    const biometrics = theBiometrics();
    biometrics
      .isAvailable()
      .then(async (available) => {
        // The kind is asked for only when the sensor is available. If either call rejects, the
        // error is dropped and `sensor` stays null, which leaves the PIN pad without a fingerprint
        // button.
        const kind = available ? await biometrics.kind() : null;
        if (live) setSensor(kind);
      })
      .catch(() => undefined);
    // Back from the lock leaves the app rather than uncovering the screens beneath.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      // True marks the press as handled, so listeners registered earlier, such as the navigator's,
      // do not go on to pop a screen.
      return true;
    });
    // Without the removal, the back button would go on closing the app from other screens after an
    // unlock.
    return () => {
      live = false;
      back.remove();
    };
  }, []);

  // The service is told to unlock only after `authenticate` resolves to a truthy value. A false
  // result changes nothing, and a rejection is logged, so in both cases the screen stays and the
  // PIN can still be typed.
  const unlockWithFingerprint = useCallback(async () => {
    try {
      if (await theBiometrics().authenticate()) lock.unlockWithBiometrics();
    } catch (error) {
      logger.error('指纹解锁失败:', error);
    }
  }, [lock]);

  // The dialog closes before the wait begins. A rejected sign-out is caught and logged inside the
  // awaited expression, so the navigation below still runs after it.
  const forgot = useCallback(async () => {
    setForgotOpen(false);
    await signOutOnDevice({
      storage: getIt(StorageService),
      analytics: getIt(MixpanelService),
      auth: getIt(AuthService),
      appLock: lock,
      reminders: getIt(ReminderService),
      diaryCopy: localDiaries(),
    }).catch((error: unknown) => logger.error('退出登录失败:', error));
    // Reset replaces the whole stack with the single route "/", so going back cannot return to
    // this screen or to those beneath it.
    navigation.reset({ index: 0, routes: [{ name: '/' }] });
  }, [lock, navigation]);

  return (
    <View style={styles.page}>
      {/* The pad is taller than a short or zoomed window: the page scrolls there. */}
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}>
        <MaterialIcons name="lock-outline" size={40} color={colors.primary} style={styles.icon} />
        <PinPadView
          title="输入密码解锁"
          value={pin.value}
          onChange={pin.onChange}
          message={pin.message}
          disabled={pin.disabled}
          footer={
            <View style={styles.links}>
              {sensor ? (
                <Pressable accessibilityRole="button" onPress={unlockWithFingerprint} style={styles.link} hitSlop={8}>
                  <MaterialIcons name={unlockIcon(sensor)} size={22} color={colors.primary} />
                  <Text style={styles.linkText}>{unlockLabel(sensor)}</Text>
                </Pressable>
              ) : null}
              <Pressable accessibilityRole="button" onPress={() => setForgotOpen(true)} style={styles.link} hitSlop={8}>
                <Text style={styles.linkText}>忘记密码</Text>
              </Pressable>
            </View>
          }
        />
      </ScrollView>
      <Portal>
        <Dialog visible={forgotOpen} onDismiss={() => setForgotOpen(false)} style={styles.dialog}>
          <Dialog.Title style={textStyles.dialogTitle}>忘记密码</Dialog.Title>
          <Dialog.Content>
            <Text style={textStyles.dialogText}>{FORGOT_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton label="取消" onPress={() => setForgotOpen(false)} />
            <DialogButton label="重新登录" onPress={() => void forgot()} color={colors.primary} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * `flexGrow` lets the content fill a tall window yet grow past a short one, which is what makes it
 * scroll. The gap of 16 between the links equals their two `hitSlop` margins of 8, so the enlarged
 * touch areas meet without overlapping.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center' },
  icon: { marginBottom: 16 },
  links: { marginTop: 28, alignItems: 'center', gap: 16 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 8, paddingVertical: 4 },
  linkText: { ...textStyles.body, fontSize: 16, color: colors.primary },
  dialog: { backgroundColor: colors.surface },
}));

// "/lock-setup": a first PIN (entered twice), a new PIN in place of the current one, or the lock turned off.
// Changing the PIN and turning the lock off both start with the current PIN, whose wrong tries count as on the
// lock screen. The mode follows the stored lock, not only the address: a lock that is on is never set anew.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme } from '../../app_theme';
import { logger } from '../../core/logger';
import { PIN_LENGTH } from '../../models/app_lock';
import type { AppNavigation, LockSetupMode, RootStackParamList } from '../../routes';
import { AppLockService } from '../../services/app_lock_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { getIt } from '../../services/service_locator';
import { Toast } from '../../widgets/toast';
import { BackBar } from '../../widgets/back_bar';
import { PinPadView } from './components/pin_pad_view';
import { usePinCheck } from './components/use_pin_check';

/**
 * Enabling runs new, confirm; changing runs current, new, confirm; disabling has only current. A
 * mismatch or a failed save goes from confirm back to new.
 */
type Step = 'current' | 'new' | 'confirm';

const MISMATCH = '两次输入的密码不一致';

const TITLES: Record<LockSetupMode, string> = { enable: '开启应用锁', change: '修改密码', disable: '关闭应用锁' };
/**
 * The text for `new` spells out 4 digits, while the code waits for PIN_LENGTH digits, so the two
 * have to change together.
 */
const STEP_TITLES: Record<Step, string> = { current: '请输入当前密码', new: '设置4位数字密码', confirm: '再次输入以确认' };

/** The mode the stored lock allows: a lock that is off can only be set; one that is on, changed or turned off. */
function effectiveMode(asked: LockSetupMode | undefined, enabled: boolean): LockSetupMode {
  // With no lock stored there is no current PIN to ask for, so a request to change or disable also
  // becomes a first setup.
  if (!enabled) return 'enable';
  // With a lock on, a request to enable, or none at all, becomes a change, so the current PIN is
  // asked for first.
  return asked === 'disable' ? 'disable' : 'change';
}

/**
 * The steps are mounted only once the stored lock has been read, because SetupSteps takes its
 * first step from `mode` at mount and would not follow a later change. Until then the title is
 * empty and a spinner shows.
 */
export function LockSetupScreen() {
  const { colors } = useTheme();
  const styles = useStyles();
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, '/lock-setup'>>();
  const insets = useSafeAreaInsets();
  const [lock] = useState(() => getIt(AppLockService));
  const [mode, setMode] = useState<LockSetupMode | null>(null);

  useEffect(() => {
    let live = true;
    lock
      .isEnabled()
      .then((enabled) => live && setMode(effectiveMode(route.params?.mode, enabled)))
      .catch((error) => {
        logger.error('应用锁读取失败:', error);
        // Without the stored state no mode can be chosen, so a failed read leaves the screen
        // instead of assuming one.
        if (live) navigation.goBack();
      });
    return () => {
      live = false;
    };
  }, [lock, navigation, route.params?.mode]);

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom + 24 }]}>
      <BackBar title={mode ? TITLES[mode] : ''} onBack={() => navigation.goBack()} style={styles.bar} />
      {/* The pad is taller than a short or zoomed window: it scrolls there, below the bar that stays. */}
      <ScrollView style={styles.scroller} contentContainerStyle={styles.content}>
        {mode ? <SetupSteps mode={mode} lock={lock} onDone={() => navigation.goBack()} /> : <ActivityIndicator color={colors.primary} />}
      </ScrollView>
    </View>
  );
}

/**
 * The current PIN has its own value, message and disabled flag from `usePinCheck`. The new and
 * confirm steps share the state below and `onNewDigits`.
 */
function SetupSteps({ mode, lock, onDone }: { mode: LockSetupMode; lock: AppLockService; onDone: () => void }) {
  const [step, setStep] = useState<Step>(mode === 'enable' ? 'new' : 'current');
  const [value, setValue] = useState('');
  // The first entry of the new PIN, held only while the confirm step waits for its repeat.
  const [first, setFirst] = useState<string | null>(null);
  const [message, setMessage] = useState<string | undefined>();
  // Stays true after a successful save, since `onDone` then leaves the screen; only a failure
  // enables the pad again.
  const [saving, setSaving] = useState(false);

  const checkCurrent = useCallback((pin: string) => lock.checkPin(pin), [lock]);
  // Runs once the current PIN is accepted. When disabling, this is the last step: a failure shows
  // a toast and leaves the step at `current`.
  const onCurrentRight = useCallback(() => {
    if (mode !== 'disable') {
      setStep('new');
      return;
    }
    lock
      .disable()
      .then(() => {
        Toast.tips('应用锁已关闭');
        onDone();
      })
      .catch((error) => {
        logger.error('应用锁关闭失败:', error);
        Toast.tips('关闭失败，请重试');
      });
  }, [lock, mode, onDone]);
  const current = usePinCheck(lock, checkCurrent, onCurrentRight);

  // For example, 1234 is kept in `first` and the step becomes confirm. A repeat of 1234 is saved,
  // while 1243 shows the mismatch and starts again at new.
  const onNewDigits = useCallback(
    (next: string) => {
      setValue(next);
      // The mismatch message outlives the return to an empty pad and goes with the first digit
      // typed.
      if (next.length > 0) setMessage(undefined);
      if (next.length < PIN_LENGTH) return;
      // This branch must return: `first` in this closure still holds the old value, and the
      // comparison needs the callback rebuilt with the new one.
      if (step === 'new') {
        setFirst(next);
        setStep('confirm');
        setValue('');
        return;
      }
      if (next !== first) {
        setMessage(MISMATCH);
        setFirst(null);
        setStep('new');
        setValue('');
        return;
      }
      setSaving(true);
      lock
        .setPin(next)
        .then(() => {
          // Tracked only after the PIN is stored and only for a first setup. The call is not
          // awaited, so it does not delay leaving.
          if (mode === 'enable') void getIt(MixpanelService).track('[Settings] Lock Enabled');
          Toast.tips(mode === 'enable' ? '应用锁已开启' : '密码已修改');
          onDone();
        })
        .catch((error) => {
          logger.error('应用锁设置失败:', error);
          Toast.tips('设置失败，请重试');
          setSaving(false);
          setFirst(null);
          setStep('new');
          setValue('');
        });
    },
    [first, lock, mode, onDone, step],
  );

  if (step === 'current') {
    return (
      <PinPadView
        title={STEP_TITLES.current}
        value={current.value}
        onChange={current.onChange}
        message={current.message}
        disabled={current.disabled}
      />
    );
  }
  // The key remounts the pad between new and confirm, so no internal state of the pad carries over
  // from one entry to the next.
  return <PinPadView key={step} title={STEP_TITLES[step]} value={value} onChange={onNewDigits} message={message} disabled={saving} />;
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  bar: { alignSelf: 'stretch', marginBottom: 32 },
  scroller: { alignSelf: 'stretch' },
  content: { flexGrow: 1, alignItems: 'center' },
}));

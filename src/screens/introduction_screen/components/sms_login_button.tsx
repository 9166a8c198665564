// SMS code login: one field position and one action share a row. The phone number is typed first; once a
// code is on its way the same place takes the code, and the action counts down the 90 s before a new code
// may be asked for, or logs in once a code is typed.
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../../app_theme';
import { LoginException } from '../../../core/exceptions';
import { logger } from '../../../core/logger';
import type { AppNavigation } from '../../../routes';
import { AuthService } from '../../../services/auth_service';
import { getIt } from '../../../services/service_locator';
import { Toast } from '../../../widgets/toast';
import { AgreementDialog } from './agreement_dialog';
import { introColors } from './intro_palette';

const COUNTDOWN_SECONDS = 90;
const CODE_ACCEPTED = new Set(['Ok', 'Code Sent']);
const NETWORK_FAILURE = '网络异常，请稍后重试';

type DisplayState = 'phone' | 'waiting' | 'code';

export function displayState(countdown: number, code: string): DisplayState {
  if (countdown < 1) return 'phone';
  return code === '' ? 'waiting' : 'code';
}

interface Props {
  agreed: boolean;
  onAgreementChanged: (agreed: boolean) => void;
}

export function SmsLoginButton({ agreed, onAgreementChanged }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const [authService] = useState(() => getIt(AuthService));
  const [countdown, setCountdownState] = useState(0);
  const [phone, setPhoneState] = useState('');
  const [code, setCodeState] = useState('');
  const [dialogKey, setDialogKey] = useState<number | null>(null);
  const [focusCode, setFocusCode] = useState(0);
  // Timer ticks and awaited replies read these, not the values of the render that started them.
  const countdownRef = useRef(0);
  const phoneRef = useRef('');
  const codeRef = useRef('');
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const pending = useRef(false);
  const mounted = useRef(true);
  const codeInput = useRef<TextInput>(null);

  const setCountdown = (value: number) => {
    countdownRef.current = value;
    setCountdownState(value);
  };
  const setPhone = (value: string) => {
    phoneRef.current = value;
    setPhoneState(value);
  };
  const setCode = (value: string) => {
    codeRef.current = value;
    setCodeState(value);
  };

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, []);

  useEffect(() => {
    if (focusCode > 0) codeInput.current?.focus();
  }, [focusCode]);

  const _startTimer = () => {
    // A countdown reset by the consent dialog leaves its timer to stop on its own next tick; a code asked for
    // again within that second would otherwise run two timers and count down twice as fast.
    cancelTimer();
    timer.current = setInterval(() => {
      if (countdownRef.current < 1) {
        cancelTimer();
        return;
      }
      setCountdown(countdownRef.current - 1);
    }, 1000);
  };

  /** Runs one request at a time; a tap while one is pending is ignored. */
  const exclusive = async (request: () => Promise<void>) => {
    if (pending.current) return;
    pending.current = true;
    try {
      await request();
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof LoginException) {
        Toast.tips(error.message);
      } else {
        logger.error('短信登录请求失败:', error);
        Toast.tips(NETWORK_FAILURE);
      }
    } finally {
      pending.current = false;
    }
  };

  const _sendCode = () =>
    exclusive(async () => {
      if (countdownRef.current >= 1) return;
      const response = await authService.sendCode(phoneRef.current);
      if (!mounted.current) return;
      if (CODE_ACCEPTED.has(response.code)) {
        setCountdown(COUNTDOWN_SECONDS);
        _startTimer();
        setFocusCode((n) => n + 1);
      } else {
        Toast.tips(response.message);
      }
    });

  const _login = () =>
    exclusive(async () => {
      const user = await authService.smsLogin(phoneRef.current, codeRef.current);
      if (!user || !mounted.current) return;
      setPhone('');
      setCode('');
      setCountdown(0);
      Keyboard.dismiss();
      navigation.push('/home');
    });

  const _showAgreementDialog = () => setDialogKey((key) => (key ?? 0) + 1);

  const onDialogResult = (result: boolean) => {
    setDialogKey(null);
    if (!result) return;
    onAgreementChanged(true);
    setCountdown(0);
    void _login();
  };

  const state = displayState(countdown, code);

  const onAction = () => {
    if (state === 'phone') {
      if (phone === '') Toast.tips('请输入手机号');
      else void _sendCode();
    } else if (state === 'code') {
      if (code === '') Toast.tips('请输入验证码');
      else if (agreed) void _login();
      else _showAgreementDialog();
    }
  };

  const label = state === 'phone' ? '获取验证码' : state === 'waiting' ? `${countdown}秒后重试` : '登录';
  const enabled = state !== 'waiting';

  return (
    <View style={styles.area}>
      <View style={styles.field}>
        {state === 'phone' ? (
          <TextInput
            key="phone"
            value={phone}
            onChangeText={setPhone}
            placeholder="请输入手机号"
            maxLength={11}
            keyboardType="default"
            style={styles.input}
            cursorColor={colors.primary}
            selectionColor={colors.primary}
            underlineColorAndroid={introColors.transparent}
          />
        ) : (
          <TextInput
            key="code"
            ref={codeInput}
            value={code}
            onChangeText={setCode}
            placeholder="请输入验证码"
            maxLength={6}
            keyboardType="default"
            style={styles.input}
            cursorColor={colors.primary}
            selectionColor={colors.primary}
            underlineColorAndroid={introColors.transparent}
          />
        )}
      </View>
      <LinearGradient
        colors={enabled ? [colors.primary, colors.primaryGradientEnd] : [introColors.disabled, introColors.disabled]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.action, { width: state === 'code' ? 80 : 120 }]}
      >
        <Pressable
          accessibilityRole="button"
          aria-disabled={!enabled}
          disabled={!enabled}
          onPress={onAction}
          style={styles.actionButton}
          android_ripple={{ color: colors.splash }}
        >
          <Text style={styles.actionText}>{label}</Text>
        </Pressable>
      </LinearGradient>
      {dialogKey !== null ? <AgreementDialog key={dialogKey} onResult={onDialogResult} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: 288, height: 58, justifyContent: 'center', alignItems: 'flex-end' },
  field: {
    position: 'absolute',
    right: 0,
    width: 288,
    height: 58,
    justifyContent: 'center',
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 38,
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 8, color: introColors.fieldShadow }],
    paddingLeft: 16,
    paddingRight: 16,
    paddingVertical: 4,
  },
  // No border of its own, not even the browser's focus ring: the field box is the border.
  // A solid style too: Chromium draws its ring for the focus outline's own `auto` style whatever the width.
  input: { fontSize: 14, lineHeight: 14 * 1.2, color: introColors.hint, padding: 0, outlineWidth: 0, outlineStyle: 'solid' },
  action: { height: 58, borderRadius: 36, overflow: 'hidden' },
  actionButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: colors.white, fontSize: 14 },
});

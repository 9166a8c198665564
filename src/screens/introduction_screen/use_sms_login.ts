// The SMS code login's flow: the phone number first; once a code is on its way the same field takes the
// code, and the action counts down the 90 s before a new code may be asked for, or logs in once a code is
// typed. One request at a time.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { LoginException } from '../../core/exceptions';
import { logger } from '../../core/logger';
import type { AppNavigation } from '../../routes';
import { Toast } from '../../widgets/toast';
import type { LoginServices } from './login_services';

const COUNTDOWN_SECONDS = 90;
const CODE_ACCEPTED = new Set(['Ok', 'Code Sent']);
const NETWORK_FAILURE = '网络异常，请稍后重试';

type DisplayState = 'phone' | 'waiting' | 'code';

function displayState(countdown: number, code: string): DisplayState {
  if (countdown < 1) return 'phone';
  return code === '' ? 'waiting' : 'code';
}

export interface SmsLoginFlow {
  /** What the one field holds and what the action does: the phone, the wait for a code, the code. */
  readonly state: DisplayState;
  readonly phone: string;
  readonly code: string;
  setPhone(value: string): void;
  setCode(value: string): void;
  /** The action's text: "获取验证码", the seconds left, or "登录". */
  readonly label: string;
  readonly enabled: boolean;
  onAction(): void;
  /** Set while the consent dialog is asked for (a new key for each asking). */
  readonly dialogKey: number | null;
  onDialogResult(result: boolean): void;
  /** Grows each time a code is on its way: the code field takes the focus. */
  readonly codeFocusRequest: number;
}

export function useSmsLogin(
  { auth: authService }: LoginServices,
  { agreed, onAgreementChanged }: { agreed: boolean; onAgreementChanged: (agreed: boolean) => void },
): SmsLoginFlow {
  const navigation = useNavigation<AppNavigation>();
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

  return {
    state,
    phone,
    code,
    setPhone,
    setCode,
    label,
    enabled,
    onAction,
    dialogKey,
    onDialogResult,
    codeFocusRequest: focusCode,
  };
}

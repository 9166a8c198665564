// Entering a PIN that is checked against the stored one: the digits, the wrong-try and pause messages, and the
// countdown of a pause, which survives leaving the screen or reloading because the service stores it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { logger } from '../../../core/logger';
import { PIN_LENGTH, triesLeft } from '../../../models/app_lock';
import type { AppLockService, PinCheck } from '../../../services/app_lock_service';

const wrongPinMessage = (left: number) => `密码错误，还可尝试${left}次`;
const pauseMessage = (seconds: number) => `请${seconds}秒后重试`;

/**
 * A full PIN goes from onChange to `check`, and its result becomes either a call to onRight, a
 * message or a pause. Keep `check` stable between renders, as a new function gives onChange a new
 * identity.
 */
export function usePinCheck(lock: AppLockService, check: (pin: string) => Promise<PinCheck>, onRight: () => void) {
  const [value, setValue] = useState('');
  const [message, setMessage] = useState<string | undefined>();
  const [pausedUntil, setPausedUntil] = useState(0);
  const [now, setNow] = useState(() => lock.now());
  const [checking, setChecking] = useState(false);
  const mounted = useRef(true);
  // The newest onRight is reached through a ref, so a check that began several renders ago still
  // calls the current callback, and onChange need not change with it.
  const onRightRef = useRef(onRight);
  useEffect(() => {
    onRightRef.current = onRight;
  }, [onRight]);

  useEffect(() => {
    mounted.current = true;
    lock
      .attempts()
      .then((attempts) => {
        if (!mounted.current) return;
        setNow(lock.now());
        if (attempts.pausedUntil > lock.now()) setPausedUntil(attempts.pausedUntil);
        else if (attempts.failures > 0) setMessage(wrongPinMessage(triesLeft(attempts.failures)));
      })
      .catch((error) => logger.error('应用锁读取失败:', error));
    return () => {
      mounted.current = false;
    };
  }, [lock]);

  const paused = pausedUntil > now;
  useEffect(() => {
    if (!paused) return;
    // Each tick reads the clock again instead of subtracting a second, so late or skipped ticks
    // can't stretch the pause.
    const timer = setInterval(() => {
      const at = lock.now();
      setNow(at);
      if (at >= pausedUntil) {
        setPausedUntil(0);
        setMessage(undefined);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [lock, paused, pausedUntil]);

  const onChange = useCallback(
    (next: string) => {
      setValue(next);
      if (next.length < PIN_LENGTH) return;
      // Disables the pad until the check settles, so no second PIN can start while one is being
      // checked.
      setChecking(true);
      check(next)
        .then((result) => {
          if (!mounted.current) return;
          if (result.kind === 'right') {
            setMessage(undefined);
            onRightRef.current();
          } else if (result.kind === 'wrong') {
            setMessage(wrongPinMessage(result.triesLeft));
          } else {
            // `now` stands still outside a pause. Were it 12 s old here, a 30 s pause would first
            // show 42 seconds.
            setNow(lock.now());
            setPausedUntil(result.until);
          }
        })
        .catch((error) => {
          logger.error('密码校验失败:', error);
          if (mounted.current) setMessage('校验失败，请重试');
        })
        .finally(() => {
          if (!mounted.current) return;
          setChecking(false);
          setValue('');
        });
    },
    [check, lock],
  );

  // Rounded up, so 29,400 ms left still reads 30 and the countdown doesn't show 0.
  const secondsLeft = Math.max(1, Math.ceil((pausedUntil - now) / 1000));
  return {
    value,
    onChange,
    message: paused ? pauseMessage(secondsLeft) : message,
    disabled: checking || paused,
    checking,
  };
}

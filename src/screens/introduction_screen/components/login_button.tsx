// One-click carrier login's button: a tap logs in (consent first), a long press switches to the test mode;
// the flow itself is `useCarrierLogin`'s.
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import { LineIcon } from '../../../widgets/line_icon';
import { Portal } from '../../../widgets/portal';
import type { LoginServices } from '../login_services';
import { useCarrierLogin } from '../use_carrier_login';
import { AgreementDialog } from './agreement_dialog';

const LOGIN_LABEL = '手机号一键登录';
/**
 * Shown only while testMode is on; within this component it is the one visible sign of the mode,
 * since the handlers and styles stay the same.
 */
const TEST_LOGIN_LABEL = '手机号一键登录(测试)';

interface Props {
  agreed: boolean;
  onAgreementChanged: (agreed: boolean) => void;
  services: LoginServices;
}

export function LoginButton({ agreed, onAgreementChanged, services }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  // loading only marks the button as busy for assistive technology, and spinnerOpen alone mounts
  // the overlay. Neither disables the button, so what a tap does during a running login is settled
  // inside login.
  const { testMode, toggleTestMode, loading, spinnerOpen, dialog, onDialogResult, login } = useCarrierLogin(services, {
    agreed,
    onAgreementChanged,
  });

  // Pressable does not fire onPress after a long press, so switching the mode does not also log
  // in. The overlay's Pressable has no handler: it takes touches meant for the page beneath, and
  // accessible={false} leaves the indicator inside as the element announced. A changed dialog.key
  // remounts the dialog with fresh state, and dialog.withLogin travels back with the answer.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        aria-busy={loading}
        onPress={login}
        onLongPress={toggleTestMode}
        style={styles.button}
        android_ripple={{ color: colors.splash }}
      >
        <Text style={styles.label}>{testMode ? TEST_LOGIN_LABEL : LOGIN_LABEL}</Text>
        <LineIcon name="arrow-forward" size={24} color={colors.surface} />
      </Pressable>
      {spinnerOpen ? (
        <Portal>
          <Pressable style={styles.spinner} accessible={false}>
            <ActivityIndicator
              size="large"
              color={colors.primary}
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel="正在登录"
            />
          </Pressable>
        </Portal>
      ) : null}
      {dialog ? <AgreementDialog key={dialog.key} onResult={(result) => onDialogResult(dialog.withLogin, result)} /> : null}
    </>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  button: { minHeight: 58, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 24 },
  label: { color: colors.surface, fontSize: 18 },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
}));

// SMS code login: one field position and one action share a row; what they hold and do is `useSmsLogin`'s.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { makeStyles, useTheme, withAlpha } from '../../../app_theme';
import type { LoginServices } from '../login_services';
import { useSmsLogin } from '../use_sms_login';
import { AgreementDialog } from './agreement_dialog';

interface Props {
  agreed: boolean;
  onAgreementChanged: (agreed: boolean) => void;
  services: LoginServices;
}

export function SmsLoginButton({ agreed, onAgreementChanged, services }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const { state, phone, code, setPhone, setCode, label, enabled, onAction, dialogKey, onDialogResult, codeFocusRequest } = useSmsLogin(
    services,
    { agreed, onAgreementChanged },
  );
  const codeInput = useRef<TextInput>(null);

  useEffect(() => {
    if (codeFocusRequest > 0) codeInput.current?.focus();
  }, [codeFocusRequest]);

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
            underlineColorAndroid={'transparent'}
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
            underlineColorAndroid={'transparent'}
          />
        )}
      </View>
      <LinearGradient
        colors={enabled ? [colors.primary, colors.primaryGradientEnd] : [colors.disabled, colors.disabled]}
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

const useStyles = makeStyles(({ colors, textStyles }) => ({
  // 58 high, or taller at a large font: the field and the action grow with the area.
  area: { width: 288, minHeight: 58, justifyContent: 'center', alignItems: 'flex-end' },
  field: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 288,
    justifyContent: 'center',
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 38,
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 8, color: withAlpha(colors.axisLabel, 51) }],
    paddingLeft: 16,
    paddingRight: 16,
    paddingVertical: 4,
  },
  // No border of its own, not even the browser's focus ring: the field box is the border.
  // A solid style too: Chromium draws its ring for the focus outline's own `auto` style whatever the width.
  // The field fills its box, so a tap anywhere in the pill writes in it.
  input: {
    alignSelf: 'stretch',
    minHeight: 44,
    fontSize: 14,
    lineHeight: 14 * 1.2,
    color: colors.muted,
    padding: 0,
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  action: { minHeight: 58, borderRadius: 36, overflow: 'hidden' },
  actionButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: colors.surface, fontSize: 14 },
}));

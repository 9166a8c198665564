// The PIN screen's body: a title, one dot per digit entered, a message line, and the keypad of ten digits and
// "删除". Controlled: the owner holds the digits and decides what a full PIN means.
import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import { PIN_LENGTH } from '../../../models/app_lock';
import { usePhysicalKeys, type PinKey } from './physical_keys';

/**
 * Both sides of a key, and twice its corner radius: 72 gives a radius of 36, a full circle. The
 * blank cell beside 0 has the same size, which keeps 0 in the middle column.
 */
const KEY_SIZE = 72;
const DOT_SIZE = 14;
/**
 * Only 1 to 9. The last row is written out by hand because it mixes a blank cell, 0 and the delete
 * key.
 */
const ROWS: readonly (readonly PinKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

export interface PinPadViewProps {
  title: string;
  value: string;
  /**
   * Receives the whole new string, not the key pressed. The dots change only once the owner passes
   * that string back as `value`.
   */
  onChange: (value: string) => void;
  /** The line under the dots: a wrong try, a pause, a mismatch. */
  message?: string;
  /** No input while a check runs or a pause lasts. */
  disabled?: boolean;
  /** Below the keypad: the fingerprint and "忘记密码" links of the lock screen. */
  footer?: ReactNode;
}

export function PinPadView({ title, value, onChange, message, disabled = false, footer }: PinPadViewProps) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  // The digits typed so far, ahead of the owner's next redraw: on a busy device keys come faster than the
  // screen is drawn, and each must add to the one before it rather than to the value last drawn. Every
  // drawing of the owner's value (a reset to nothing included, even when nothing was drawn between) is where
  // the next key starts.
  const typed = useRef(value);
  useLayoutEffect(() => {
    typed.current = value;
  });
  const onKey = useCallback(
    (key: PinKey) => {
      if (disabled) return;
      const current = typed.current;
      let next: string;
      if (key === 'delete') {
        if (current.length === 0) return;
        next = current.slice(0, -1);
      } else {
        if (current.length >= PIN_LENGTH) return;
        next = current + key;
      }
      typed.current = next;
      onChange(next);
    },
    [disabled, onChange],
  );
  usePhysicalKeys(onKey, !disabled);

  return (
    <View style={styles.body}>
      <Text style={textStyles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.dots} accessible accessibilityRole="image" accessibilityLabel={`已输入${value.length}位，共${PIN_LENGTH}位`}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <View key={i} style={[styles.dot, i < value.length && styles.dotFilled]} />
        ))}
      </View>
      <Text style={styles.message} accessibilityLiveRegion="polite" role="status">
        {message ?? ''}
      </Text>
      <View style={styles.pad}>
        {ROWS.map((row) => (
          <View key={row.join('')} style={styles.row}>
            {row.map((key) => (
              <DigitKey key={key} digit={key} onPress={onKey} disabled={disabled} />
            ))}
          </View>
        ))}
        <View style={styles.row}>
          <View style={styles.key} />
          <DigitKey digit="0" onPress={onKey} disabled={disabled} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="删除"
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onKey('delete')}
            style={[styles.key, disabled && styles.keyDisabled]}
            android_ripple={{ color: colors.splash, borderless: true }}
          >
            <Text style={styles.deleteText}>删除</Text>
          </Pressable>
        </View>
      </View>
      {footer}
    </View>
  );
}

function DigitKey({ digit, onPress, disabled }: { digit: PinKey; onPress: (key: PinKey) => void; disabled: boolean }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={digit}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onPress(digit)}
      style={({ pressed }) => [styles.key, styles.digitKey, pressed && styles.keyPressed, disabled && styles.keyDisabled]}
      android_ripple={{ color: colors.splash, borderless: true }}
    >
      <Text style={styles.digit}>{digit}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  body: { alignItems: 'center' },
  dots: { flexDirection: 'row', gap: 20, marginTop: 28 },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, borderWidth: 1.5, borderColor: colors.secondary },
  dotFilled: { backgroundColor: colors.primary, borderColor: colors.primary },
  message: { ...textStyles.body, color: colors.danger, minHeight: 20, marginTop: 20, textAlign: 'center' },
  pad: { marginTop: 24, gap: 16 },
  row: { flexDirection: 'row', gap: 28 },
  key: { width: KEY_SIZE, height: KEY_SIZE, borderRadius: KEY_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  digitKey: { backgroundColor: colors.surface },
  keyPressed: { backgroundColor: colors.splash },
  keyDisabled: { opacity: 0.5 },
  deleteText: { ...textStyles.body, fontSize: 16, color: colors.secondary },
  digit: { fontFamily: textStyles.title.fontFamily, fontSize: 28, fontWeight: '500', color: colors.title },
}));

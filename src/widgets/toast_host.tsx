// Our own layouts for the three toasts, drawn by react-native-toast-message's overlay. The facade in toast.tsx
// mounts it once at the root of the app, last, so the toasts sit over every page.
import { Text, View } from 'react-native';
import RNToast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { makeStyles, useTheme } from '../app_theme';
import { TOAST_ERROR, TOAST_STAY, TOAST_TIPS } from './toast_names';

const ICON_SIZE = 20;

// A round badge with a glyph: drawn with plain views so the toast needs no icon font to be loaded first.
function Badge({ glyph, color, ink }: { glyph: string; color: string; ink: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={[styles.glyph, { color: ink }]}>{glyph}</Text>
    </View>
  );
}

type Params = ToastConfigParams<unknown>;

function Frame({ isVisible, filled, children }: { isVisible: boolean; filled?: boolean; children: React.ReactNode }) {
  const styles = useStyles();
  // Once hidden the overlay keeps the last toast drawn off screen; hide it from assistive technology too.
  return (
    <View accessible accessibilityRole="alert" aria-hidden={!isVisible} style={[styles.frame, filled ? styles.filled : styles.flat]}>
      {children}
    </View>
  );
}

function ErrorLayout({ text1, text2, isVisible }: Params) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  return (
    <Frame isVisible={isVisible} filled>
      <Badge glyph="!" color={colors.onPrimary} ink={colors.error} />
      <View style={styles.texts}>
        <Text style={[textStyles.bodyTight, styles.onFilled]}>{text1}</Text>
        {text2 ? <Text style={[textStyles.body, styles.onFilled]}>{text2}</Text> : null}
      </View>
    </Frame>
  );
}

function StayLayout({ text1, text2, isVisible }: Params) {
  const { textStyles } = useTheme();
  const styles = useStyles();
  return (
    <Frame isVisible={isVisible}>
      <View style={styles.texts}>
        <Text style={textStyles.bodyTight}>{text1}</Text>
        <Text style={textStyles.body}>{text2}</Text>
      </View>
    </Frame>
  );
}

function TipsLayout({ text1, isVisible }: Params) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  return (
    <Frame isVisible={isVisible}>
      <Badge glyph="i" color={colors.primaryFill} ink={colors.onPrimary} />
      <View style={styles.texts}>
        <Text style={textStyles.body}>{text1}</Text>
      </View>
    </Frame>
  );
}

const config: ToastConfig = {
  [TOAST_ERROR]: (p) => <ErrorLayout {...p} />,
  [TOAST_STAY]: (p) => <StayLayout {...p} />,
  [TOAST_TIPS]: (p) => <TipsLayout {...p} />,
};

export function ToastOverlay() {
  return <RNToast config={config} position="top" />;
}

export const showToast = RNToast.show;
export const hideToast = RNToast.hide;

const useStyles = makeStyles(({ colors }) => ({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: '92%',
    minWidth: 240,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  filled: { backgroundColor: colors.error },
  // "Flat": a card outlined in the information colour, the accent in the primary colour.
  flat: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.info },
  badge: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: ICON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  glyph: { fontSize: 13, fontWeight: '700', lineHeight: 16 },
  texts: { flexShrink: 1, gap: 2 },
  onFilled: { color: colors.onPrimary },
}));

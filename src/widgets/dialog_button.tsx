// A dialog's text action, in the dialog title's type: one look for every dialog's choices.
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useTheme } from '../app_theme';

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  /** The label's colour: the title's by default, the brand's for the way forward, danger's for a loss. */
  color?: string;
  // Dialog.Actions hands each action the space that keeps it off its neighbour.
  style?: StyleProp<ViewStyle>;
}

export function DialogButton({ label, onPress, color, style }: DialogButtonProps) {
  const { colors, textStyles } = useTheme();
  return (
    <Button
      mode="text"
      style={style}
      onPress={onPress}
      rippleColor={colors.pressedOverlay}
      accessibilityLabel={label}
      // A line tall enough for the CJK glyphs of the title's type, which Paper's 20 px line would clip.
      contentStyle={styles.content}
      labelStyle={[textStyles.dialogTitle, styles.label, { color: color ?? colors.title }]}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({ label: { lineHeight: 24 }, content: { minHeight: 44 } });

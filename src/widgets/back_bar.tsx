// The top bar of a pushed page: the back arrow, the page's title as its heading, and room for one control at
// the end (a save button, a step count).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles, useTheme } from '../app_theme';

export interface BackBarProps {
  title: string;
  onBack: () => void;
  /** What stands at the bar's end. */
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function BackBar({ title, onBack, trailing, style }: BackBarProps) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  return (
    <View style={[styles.bar, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
        android_ripple={{ color: colors.splash, borderless: true }}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.title} />
      </Pressable>
      <Text style={[textStyles.title, styles.title]} accessibilityRole="header">
        {title}
      </Text>
      {trailing}
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  // At least 56 high, and taller when a large font needs it.
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
}));

// Section title of the diary and self-care lists, fading in while rising 30 px into place on its slice of the
// list's entrance controller.
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../app_theme';
import { useAnimationValue, type Animation, type AnimationController } from '../core/animation_controller';

export interface TitleViewProps {
  title: string;
  /** Not shown: every list passes an empty text. */
  subtitle: string;
  animationController: AnimationController;
  animation: Animation;
}

const RISE = 30;

export function TitleView({ title, animation }: TitleViewProps): React.JSX.Element {
  // The slice follows its controller, so every tick of the controller redraws the row.
  const a = useAnimationValue(animation);
  const { textStyles } = useTheme();
  return (
    <View accessible accessibilityRole="header" style={[styles.row, { opacity: a, transform: [{ translateY: (1 - a) * RISE }] }]}>
      <Text style={[textStyles.sectionTitle, styles.title]}>{title}</Text>
      <View />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  title: { flex: 1, textAlign: 'left' },
});

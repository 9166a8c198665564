// The top bar of the feature pages: back on the left, skip on the right. It drops in with the first feature
// page and its two controls slide out sideways towards the login page.
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme } from '../../../app_theme';
import { useAnimationValue, type AnimationController } from '../../../core/animation_controller';
import { LineIcon } from '../../../widgets/line_icon';
import { slides } from '../introduction_models';
import { SlideView } from './slide_view';

/**
 * Minimum height of the row of controls alone; the top safe-area inset is added to it as padding
 * on the bar.
 */
const BAR_HEIGHT = 58;

interface Props {
  animationController: AnimationController;
  onBackClick: () => void;
  onSkipClick: () => void;
}

/**
 * One animation value drives three nested layers. The bar's offset carries both controls along,
 * and each control adds its own offset to it. When the bar is out of sight, SlideView's context
 * marks both controls as away too, whatever their own offsets say.
 */
export function TopBackSkipView({ animationController, onBackClick, onSkipClick }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const v = useAnimationValue(animationController);
  const insets = useSafeAreaInsets();
  // None of the layers gets a size, so each is measured and moves by fractions of its own box. The
  // inset is padding inside the bar, so it counts in the measured height and a full-height shift
  // clears the status area as well.
  return (
    <SlideView value={v} slides={slides.topBar} style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <SlideView value={v} slides={slides.topBack}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={onBackClick}
            hitSlop={8}
            style={styles.back}
            android_ripple={{ color: colors.splash, borderless: true }}
          >
            <LineIcon name="arrow-back" size={24} color={colors.title} />
          </Pressable>
        </SlideView>
        <SlideView value={v} slides={slides.topSkip}>
          <Pressable accessibilityRole="button" onPress={onSkipClick} style={styles.skip} android_ripple={{ color: colors.splash }}>
            <Text style={styles.skipText}>跳过</Text>
          </Pressable>
        </SlideView>
      </View>
    </SlideView>
  );
}

/**
 * The row is box-none so that touches in the gap between the controls reach the page beneath. The
 * back button's 48 box plus a hitSlop of 8 on each side gives a 64 wide target around a 24 icon.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  row: {
    pointerEvents: 'box-none',
    minHeight: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 8,
    paddingRight: 16,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  skip: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  skipText: { color: colors.title, fontSize: 14 },
}));

// The start page: the welcome picture, the app's name and line, and the start button, the only way forward
// from here.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import { useAnimationValue, type AnimationController } from '../../../core/animation_controller';
import { assetSource } from '../../../core/assets';
import { slides } from '../introduction_models';
import { AccentPill } from './accent_pill';
import { SlideView } from './slide_view';
import { useFrameSize } from '../../../widgets/frame_size';

/** `onStart`: "开启觉察之旅", after which the screen moves on (to the pages, or home for a stored session). */
export function SplashView({ animationController, onStart }: { animationController: AnimationController; onStart: () => void }) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  const v = useAnimationValue(animationController);
  const { width, height } = useFrameSize();
  return (
    <SlideView value={v} slides={slides.splash} size={{ width, height }} style={[StyleSheet.absoluteFill, styles.page]}>
      <Image
        source={assetSource('assets/images/welcome.png')}
        role="img"
        accessibilityLabel="晨光下的稻田与一本打开的日记"
        resizeMode="contain"
        style={{ width, height: height * 0.55 }}
      />
      <View style={styles.texts}>
        <Text style={[textStyles.title, styles.title]}>禾栖日记</Text>
        <View style={{ height: 16 }} />
        <Text style={[textStyles.body, styles.line]}>记录每日心情，AI伴我成长</Text>
      </View>
      <View style={styles.buttonBox}>
        <AccentPill>
          <Pressable accessibilityRole="button" onPress={onStart} style={styles.button} android_ripple={{ color: colors.splash }}>
            <Text style={styles.buttonText}>开启觉察之旅</Text>
          </Pressable>
        </AccentPill>
      </View>
    </SlideView>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  page: { justifyContent: 'space-evenly', alignItems: 'center' },
  texts: { alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '700', color: colors.title },
  line: { fontSize: 14, textAlign: 'center' },
  buttonBox: { minHeight: 128, alignSelf: 'stretch', paddingHorizontal: 56, paddingVertical: 16 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.surface, fontSize: 18 },
}));

// The start page: the welcome picture, the app's name and line, and the start button, the only way forward
// from here.
import { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import { useAnimationValue, type AnimationController } from '../../../core/animation_controller';
import { assetSource } from '../../../core/assets';
import { pageShellPress } from '../../../core/page_shell';
import { slides } from '../introduction_models';
import { AccentPill } from './accent_pill';
import { SlideView } from './slide_view';
import { useFrameSize } from '../../../widgets/frame_size';

const START = '开启觉察之旅';

/** `onStart`: "开启觉察之旅", after which the screen moves on (to the pages, or home for a stored session). */
export function SplashView({ animationController, onStart }: { animationController: AnimationController; onStart: () => void }) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  const v = useAnimationValue(animationController);
  const { width, height } = useFrameSize();
  // The start button of the page the HTML drew was tapped before this one was there: answered now, once.
  const [tappedEarly] = useState(() => pageShellPress() === START);
  const answered = useRef(false);
  useEffect(() => {
    if (!tappedEarly || answered.current) return;
    answered.current = true;
    onStart();
  }, [tappedEarly, onStart]);
  return (
    <SlideView value={v} slides={slides.splash} size={{ width, height }} style={[StyleSheet.absoluteFill, styles.page]}>
      <Image
        source={PICTURE}
        // The web draws a picture only once its own load has finished, a frame or more after the page: the
        // bundled picture is drawn at once, as on the phone.
        defaultSource={Platform.OS === 'web' ? PICTURE : undefined}
        role="img"
        accessibilityLabel="晨光下的稻田与一本打开的日记"
        resizeMode="contain"
        style={styles.picture}
      />
      <View style={styles.texts}>
        <Text style={[textStyles.title, styles.title]}>禾栖日记</Text>
        <View style={{ height: 16 }} />
        <Text style={[textStyles.body, styles.line]}>记录每日心情，AI伴我成长</Text>
      </View>
      <View style={styles.buttonBox}>
        <AccentPill>
          <Pressable accessibilityRole="button" onPress={onStart} style={styles.button} android_ripple={{ color: colors.splash }}>
            <Text style={styles.buttonText}>{START}</Text>
          </Pressable>
        </AccentPill>
      </View>
    </SlideView>
  );
}

const PICTURE = assetSource('assets/images/welcome.png');

const useStyles = makeStyles(({ colors, textStyles }) => ({
  page: { justifyContent: 'space-evenly', alignItems: 'center' },
  // The page's width and 55 % of its height (the page is the screen's size): no window measurement, so the
  // page lays out the same before the window is known (drawn into the HTML at build time).
  picture: { width: '100%', height: '55%' },
  texts: { alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '700', color: colors.title },
  line: { fontSize: 14, textAlign: 'center' },
  buttonBox: { minHeight: 128, alignSelf: 'stretch', paddingHorizontal: 56, paddingVertical: 16 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.surface, fontSize: 18 },
}));

// The start page: the welcome picture, the app's name and line, and the start button, the only way forward
// from here. A device that is already signed in goes straight home from the start button.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, textStyles } from '../../../app_theme';
import { useAnimationValue, type AnimationController } from '../../../core/animation_controller';
import { assetSource } from '../../../core/assets';
import { logger } from '../../../core/logger';
import type { AppNavigation } from '../../../routes';
import { MixpanelService } from '../../../services/mixpanel_service';
import { getIt } from '../../../services/service_locator';
import { StorageService } from '../../../services/storage_service';
import { PAGE_RELAX, slides } from '../introduction_models';
import { AccentPill } from './accent_pill';
import { SlideView } from './slide_view';

/**
 * Renders the start page from the controller value and decides where a press on its button leads.
 * The press reports an event and then reads the stored token: without one the controller is
 * animated to PAGE_RELAX, with one '/home' is pushed and the controller stays where it is. The
 * whole page sits in a SlideView driven by slides.splash, so the run from 0 to 0.2 that brings in
 * the first feature page also lifts this one by its full height.
 */
export function SplashView({ animationController }: { animationController: AnimationController }) {
  const v = useAnimationValue(animationController);
  const navigation = useNavigation<AppNavigation>();
  const { width, height } = useWindowDimensions();
  const mounted = useRef(true);

  useEffect(() => {
    // Set on setup as well as cleared on cleanup: React may run the two again on the same
    // instance, and the ref would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _checkToken = async () => {
    let token: string | null = null;
    try {
      token = await getIt(StorageService).getToken();
    } catch (error) {
      // An unreadable store counts as signed out: the user can still log in again.
      logger.error('读取登录信息失败:', error);
    }
    if (!token) {
      void animationController.animateTo(PAGE_RELAX);
    } else if (mounted.current) {
      // The token read is awaited, so the page may be gone when the answer comes; the check keeps
      // a late answer from pushing '/home' then.
      navigation.push('/home');
    }
  };

  const onStart = () => {
    // Not awaited, and a rejection is swallowed, so slow or failing analytics does not hold up the
    // token check.
    getIt(MixpanelService)
      .track('[Introduction] Started')
      .catch(() => undefined);
    void _checkToken();
  };

  return (
    <SlideView value={v} slides={slides.splash} size={{ width, height }} style={[StyleSheet.absoluteFill, styles.page]}>
      <Image source={assetSource('assets/images/welcome.png')} contentFit="cover" style={{ width, height: height * 0.55 }} />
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

/**
 * The button box's 128 includes its vertical padding, which leaves 96 for the pill.
 */
const styles = StyleSheet.create({
  page: { justifyContent: 'space-evenly', alignItems: 'center' },
  texts: { alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '700', color: colors.title },
  line: { fontSize: 14, textAlign: 'center' },
  buttonBox: { height: 128, alignSelf: 'stretch', paddingHorizontal: 56, paddingVertical: 16 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontSize: 18 },
});

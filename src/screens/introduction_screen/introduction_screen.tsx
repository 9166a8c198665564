// "/": five introduction pages stacked as layers of one screen, all moved by a single 2 s controller whose
// value alone says which page shows; the buttons only animate that value. The last page is the login page.
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';

import { colors } from '../../app_theme';
import { AnimationController } from '../../core/animation_controller';
import type { RootStackParamList } from '../../routes';
import { backTarget, nextTarget, PAGE_LOGIN, PAGE_START } from './introduction_models';
import { CareView } from './components/care_view';
import { CenterNextButton } from './components/center_next_button';
import { MoodDiaryVew } from './components/mood_diary_view';
import { RelaxView } from './components/relax_view';
import { SplashView } from './components/splash_view';
import { TopBackSkipView } from './components/top_back_skip_view';
import { WelcomeView } from './components/welcome_view';

const INTRODUCTION_DURATION_MS = 2000;

export interface IntroductionScreenProps {
  /** Given by the navigation: the route's parameters. */
  route?: { params?: RootStackParamList['/'] };
}

export function IntroductionScreen({ route }: IntroductionScreenProps = {}) {
  const { height } = useWindowDimensions();
  const [atLogin] = useState(() => route?.params?.page === 'login');
  const [animationController] = useState(() => new AnimationController({ duration: INTRODUCTION_DURATION_MS }));
  const [showLoginChoice, setShowLoginChoice] = useState(atLogin);

  useEffect(() => {
    // Someone sent back to sign in again has seen the pages: the login page at once.
    void animationController.animateTo(atLogin ? PAGE_LOGIN : PAGE_START, atLogin ? { duration: 0 } : undefined);
    return () => animationController.dispose();
  }, [animationController, atLogin]);

  // Each rule reads the value reached so far, so a tap during a run acts from where the pages are.
  const _onNextClick = () => {
    const target = nextTarget(animationController.value);
    if (target === null) return;
    void animationController.animateTo(target);
    if (target === PAGE_LOGIN) setShowLoginChoice(true);
  };

  const _onBackClick = () => {
    setShowLoginChoice(true);
    void animationController.animateTo(backTarget(animationController.value));
  };

  const _onSkipClick = () => {
    void animationController.animateTo(PAGE_LOGIN, { duration: 0 });
    setShowLoginChoice(true);
  };

  return (
    <ScrollView style={styles.screen} bounces={false}>
      <View style={[styles.stack, { height }]}>
        <TopBackSkipView animationController={animationController} onBackClick={_onBackClick} onSkipClick={_onSkipClick} />
        <SplashView animationController={animationController} />
        <RelaxView animationController={animationController} />
        <CareView animationController={animationController} />
        <MoodDiaryVew animationController={animationController} />
        <WelcomeView animationController={animationController} />
        <CenterNextButton animationController={animationController} onNextClick={_onNextClick} showLoginChoice={showLoginChoice} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // In a browser an element hiding its overflow can still be scrolled: a focus or a scroll into view of a
  // page waiting off to the side would move every page inside. A clipped one cannot be scrolled at all.
  stack: { overflow: Platform.OS === 'web' ? ('clip' as ViewStyle['overflow']) : 'hidden', backgroundColor: colors.background },
});

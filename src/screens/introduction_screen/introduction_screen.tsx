// "/": five introduction pages stacked as layers of one screen, all moved by a single 2 s controller whose
// value alone says which page shows; the buttons only animate that value. The last page is the login page.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, View, type ViewStyle } from 'react-native';

import { makeStyles } from '../../app_theme';
import { AnimationController } from '../../core/animation_controller';
import { logger } from '../../core/logger';
import type { AppNavigation, RootStackParamList } from '../../routes';
import { getIt } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { useTrack } from '../use_track';
import { backTarget, nextTarget, PAGE_LOGIN, PAGE_RELAX, PAGE_START } from './introduction_models';
import { useLoginServices } from './login_services';
import { CareView } from './components/care_view';
import { CenterNextButton } from './components/center_next_button';
import { MoodDiaryVew } from './components/mood_diary_view';
import { RelaxView } from './components/relax_view';
import { SplashView } from './components/splash_view';
import { TopBackSkipView } from './components/top_back_skip_view';
import { WelcomeView } from './components/welcome_view';
import { useFrameSize } from '../../widgets/frame_size';

const INTRODUCTION_DURATION_MS = 2000;

// In a browser the screen is the window's height, so the stack fills it by flex rather than by the window's
// measured height: the page then lays out the same before the window is known (drawn into the HTML at build
// time). A phone's window can be taller than the screen under its system bars; there it keeps the window's.
const WEB = Platform.OS === 'web';

export interface IntroductionScreenProps {
  /** Given by the navigation: the route's parameters. */
  route?: { params?: RootStackParamList['/'] };
}

export function IntroductionScreen({ route }: IntroductionScreenProps = {}) {
  const styles = useStyles();
  const { height } = useFrameSize();
  const [atLogin] = useState(() => route?.params?.page === 'login');
  const [animationController] = useState(() => new AnimationController({ duration: INTRODUCTION_DURATION_MS }));
  const [showLoginChoice, setShowLoginChoice] = useState(atLogin);
  const navigation = useNavigation<AppNavigation>();
  const track = useTrack();
  const loginServices = useLoginServices(track);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // Someone sent back to sign in again has seen the pages: the login page at once.
    void animationController.animateTo(atLogin ? PAGE_LOGIN : PAGE_START, atLogin ? { duration: 0 } : undefined);
    return () => {
      mounted.current = false;
      animationController.dispose();
    };
  }, [animationController, atLogin]);

  // A device that is already signed in goes straight home from the start button.
  const _onStart = async () => {
    track('[Introduction] Started');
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
      navigation.push('/home');
    }
  };

  // Each rule reads the value reached so far, so a tap during a run acts from where the pages are.
  const _onNextClick = () => {
    track('[Introduction] Next Clicked');
    const target = nextTarget(animationController.value);
    if (target === null) return;
    void animationController.animateTo(target);
    if (target === PAGE_LOGIN) setShowLoginChoice(true);
  };

  const _onBackClick = () => {
    track('[Introduction] Back Clicked');
    setShowLoginChoice(true);
    void animationController.animateTo(backTarget(animationController.value));
  };

  const _onSkipClick = () => {
    track('[Introduction] Skip Clicked');
    void animationController.animateTo(PAGE_LOGIN, { duration: 0 });
    setShowLoginChoice(true);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={WEB ? styles.fill : undefined} bounces={false}>
      <View style={[styles.stack, WEB ? styles.fill : { height }]}>
        <TopBackSkipView animationController={animationController} onBackClick={_onBackClick} onSkipClick={_onSkipClick} />
        <SplashView animationController={animationController} onStart={() => void _onStart()} />
        <RelaxView animationController={animationController} />
        <CareView animationController={animationController} />
        <MoodDiaryVew animationController={animationController} />
        <WelcomeView animationController={animationController} />
        <CenterNextButton
          animationController={animationController}
          onNextClick={_onNextClick}
          showLoginChoice={showLoginChoice}
          services={loginServices}
        />
      </View>
    </ScrollView>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flexGrow: 1 },
  // In a browser an element hiding its overflow can still be scrolled: a focus or a scroll into view of a
  // page waiting off to the side would move every page inside. A clipped one cannot be scrolled at all.
  stack: { overflow: Platform.OS === 'web' ? ('clip' as ViewStyle['overflow']) : 'hidden', backgroundColor: colors.background },
}));

// The login page's upper part; the login controls below it belong to the bottom controls.
import { View } from 'react-native';

import { useAnimationValue, type AnimationController } from '../../../core/animation_controller';
import { svgAsset } from '../../../core/assets';
import { slides } from '../introduction_models';
import { FeaturePage, PageBody, PageTitle } from './feature_page';
import { IntroPicture } from './intro_picture';
import { SlideView } from './slide_view';

const picture = svgAsset('assets/images/introduction/mobile-login-pana.svg');
/** The title, its line and the login controls below them. */
const CONTROLS_HEIGHT = 330;

export function WelcomeView({ animationController }: { animationController: AnimationController }) {
  const v = useAnimationValue(animationController);
  return (
    <FeaturePage value={v} slides={slides.welcomePage}>
      <SlideView value={v} slides={slides.welcomePicture}>
        <IntroPicture drawing={picture} reserve={CONTROLS_HEIGHT} />
      </SlideView>
      <SlideView value={v} slides={slides.welcomeTitle}>
        <PageTitle size={25}>欢迎登录</PageTitle>
      </SlideView>
      <View style={{ height: 24 }} />
      <PageBody>隐私安全加密，记录更加安心</PageBody>
    </FeaturePage>
  );
}

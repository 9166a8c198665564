// Second feature page: exploring oneself with CBT.
import { View } from 'react-native';

import { useAnimationValue, type AnimationController } from '../../../core/animation_controller';
import { svgAsset } from '../../../core/assets';
import { slides } from '../introduction_models';
import { FeaturePage, PageBody, PageTitle } from './feature_page';
import { IntroPicture } from './intro_picture';
import { SlideView } from './slide_view';

/**
 * Resolved once when the module loads, so each render passes IntroPicture the same component type;
 * a new type per render would make React remount the drawing.
 */
const picture = svgAsset('assets/images/introduction/writing-on-the-wall-amico.svg');

export function CareView({ animationController }: { animationController: AnimationController }) {
  // One animation value drives the page frame, the picture and the title, each through its own
  // slide list, so they can travel differently yet stay in step. The body lines have no slide list
  // here and move with the frame.
  const v = useAnimationValue(animationController);
  return (
    <FeaturePage value={v} slides={slides.carePage}>
      <SlideView value={v} slides={slides.carePicture}>
        <IntroPicture drawing={picture} />
      </SlideView>
      <View style={{ height: 24 }} />
      <SlideView value={v} slides={slides.careTitle}>
        <PageTitle>探索自我</PageTitle>
      </SlideView>
      <View style={{ height: 24 }} />
      <PageBody>基于心理学CBT疗法，识别大脑自动思维</PageBody>
      <View style={{ height: 4 }} />
      <PageBody>{''}</PageBody>
    </FeaturePage>
  );
}

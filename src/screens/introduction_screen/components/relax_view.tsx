// First feature page: daily recording.
import { View } from 'react-native';

import { useAnimationValue, type AnimationController } from '../../../core/animation_controller';
import { svgAsset } from '../../../core/assets';
import { slides } from '../introduction_models';
import { FeaturePage, PageBody, PageTitle } from './feature_page';
import { IntroPicture } from './intro_picture';
import { SlideView } from './slide_view';

/**
 * Kept at module level so the lookup is not repeated in a render, and renders follow the animation
 * value.
 */
const picture = svgAsset('assets/images/introduction/calendar-pana.svg');

/**
 * Title, sentence and picture follow separate slide lists. Offsets are fractions of a layer's own
 * size, so 0.5 moves a 200-wide layer by 100 and a 300-wide one by 150.
 */
export function RelaxView({ animationController }: { animationController: AnimationController }) {
  // The layers get this value as a prop, so this component must re-render for them to move.
  const v = useAnimationValue(animationController);
  return (
    <FeaturePage value={v} slides={slides.relaxPage}>
      <SlideView value={v} slides={slides.relaxTitle}>
        <PageTitle>每日记录</PageTitle>
      </SlideView>
      <View style={{ height: 24 }} />
      <SlideView value={v} slides={slides.relaxBody}>
        <PageBody>养成良好记录习惯，感知情绪来源</PageBody>
      </SlideView>
      <SlideView value={v} slides={slides.relaxPicture}>
        <IntroPicture drawing={picture} />
      </SlideView>
    </FeaturePage>
  );
}

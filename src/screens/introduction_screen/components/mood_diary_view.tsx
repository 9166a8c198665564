// Third feature page: mindfulness. The type name keeps the product's established spelling.
import { View } from 'react-native';

import { useAnimationValue, type AnimationController } from '../../../core/animation_controller';
import { svgAsset } from '../../../core/assets';
import { slides } from '../introduction_models';
import { FeaturePage, PageBody, PageTitle } from './feature_page';
import { IntroPicture } from './intro_picture';
import { SlideView } from './slide_view';

/**
 * Looked up once when the module loads, so repeated renders hand IntroPicture the same drawing.
 */
const picture = svgAsset('assets/images/introduction/smiley-face-pana.svg');

/**
 * The title has no SlideView of its own here; only the sentence and the picture get an offset
 * separate from the page's.
 */
export function MoodDiaryVew({ animationController }: { animationController: AnimationController }) {
  // Read once per render, so the page and both inner layers work from the same number and stay in
  // step.
  const v = useAnimationValue(animationController);
  return (
    <FeaturePage value={v} slides={slides.moodDiaryPage}>
      <PageTitle>改善情绪</PageTitle>
      <View style={{ height: 24 }} />
      <SlideView value={v} slides={slides.moodDiaryBody}>
        <PageBody>有规律的正念练习，塑造积极健康心理</PageBody>
      </SlideView>
      <View style={{ height: 48 }} />
      <SlideView value={v} slides={slides.moodDiaryPicture}>
        <IntroPicture drawing={picture} />
      </SlideView>
    </FeaturePage>
  );
}

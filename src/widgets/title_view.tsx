// Section title of the diary and self-care lists, fading in while rising 30 px into place.
// TODO(foundation): implementation pending; props are fixed.
import type { Animation, AnimationController } from '../core/animation_controller';

export interface TitleViewProps {
  title: string;
  subtitle: string;
  animationController: AnimationController;
  animation: Animation;
}

export declare function TitleView(props: TitleViewProps): React.JSX.Element;

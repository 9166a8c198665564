// The two tabs of the home screen's bar. The list is one per process: a new home screen resets its selection.
import type { AnimationController } from '../../../core/animation_controller';

export class TabIconData {
  constructor(
    public imagePath: string,
    public selectedImagePath: string,
    public isSelected: boolean,
    public index: number,
    public animationController: AnimationController | null = null,
  ) {}

  /** The view that plays this tab's selection animation hands its controller here, and takes it back. */
  attach(controller: AnimationController | null): void {
    this.animationController = controller;
  }

  /** Selects exactly the tabs whose `index` equals `index`. */
  static select(tabs: readonly TabIconData[], index: number): void {
    for (const tab of tabs) tab.isSelected = tab.index === index;
  }

  // The right tab's index is 3: it only tells the tabs apart; the page shown follows the tab's position.
  static readonly tabIconsList: readonly TabIconData[] = [
    new TabIconData('assets/images/icons/book-heart_16681324.png', 'assets/images/icons/book-heart.png', true, 0),
    new TabIconData('assets/images/icons/user-volunteer_17484864.png', 'assets/images/icons/user-volunteer.png', false, 3),
  ];
}

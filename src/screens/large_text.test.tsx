// A system font scale of 2, Android's largest: no text on these bars and cards sits in a box of fixed height
// (it would be cut off or spill over), and the patterns ring's titles, on a picture of fixed size, grow no
// more than their cap while the legend beside them grows freely.
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { AnimationController, interval } from '../core/animation_controller';
import { diary } from '../testing/diaries';
import { FakeAnalytics } from '../testing/fakes';
import { textInFixedHeight } from '../testing/layout';
import { renderWithProviders } from '../testing/render';
import { BackBar } from '../widgets/back_bar';
import { TopBarView } from './emotion_diary_screen/components/top_bar_view';
import { PatternsView } from './selfcare_screen/components/patterns_view';

const controller = new AnimationController({ duration: 600, value: 1 });
const track = new FakeAnalytics().track;
const normal = Dimensions.get('window');

beforeEach(() => {
  Dimensions.set({ window: { ...normal, fontScale: 2 }, screen: { ...normal, fontScale: 2 } });
});
afterEach(() => Dimensions.set({ window: normal, screen: normal }));

const patterns = [diary({ patterns: ['灾难化思维', '灾难化思维', '读心术'] }), diary({ patterns: ['读心术', '非黑即白', '贴标签'] })];

it.each<[string, ReactElement]>([
  ['a pushed page’s bar', <BackBar key="bar" title="调整提醒时间与每日提醒" onBack={() => undefined} />],
  [
    'the diary tab’s bar',
    <TopBarView
      key="top"
      title="心情日记"
      track={track}
      animationController={controller}
      selectedDay={new Date(2026, 2, 2)}
      onDayChanged={() => undefined}
      topBarOpacity={1}
      topBarAnimation={interval(controller, 0, 0.5)}
    />,
  ],
  [
    'the patterns card',
    <PatternsView key="ring" animationController={controller} animation={controller} diaries={patterns} track={track} />,
  ],
])('%s holds no text in a box of fixed height', (_name, element) => {
  renderWithProviders(element);
  expect(textInFixedHeight(screen.root)).toEqual([]);
});

it('the diary tab’s title wraps rather than ending in an ellipsis', () => {
  renderWithProviders(
    <TopBarView
      title="心情日记"
      track={track}
      animationController={controller}
      selectedDay={new Date(2026, 2, 2)}
      onDayChanged={() => undefined}
      topBarOpacity={1}
      topBarAnimation={interval(controller, 0, 0.5)}
    />,
  );
  expect(screen.getByRole('header', { name: '心情日记' }).props.numberOfLines).toBeUndefined();
});

it('the ring’s titles widen with the font up to their cap, which the text keeps too', () => {
  renderWithProviders(<PatternsView animationController={controller} animation={controller} diaries={patterns} track={track} />);
  const titles = screen.root.findAll((node) => (node.type as unknown) === 'Text' && node.props.maxFontSizeMultiplier !== undefined);
  expect(titles.length).toBeGreaterThan(0);
  for (const title of titles) {
    expect(title.props.maxFontSizeMultiplier).toBe(1.5);
    let anchor = title.parent;
    while (anchor && (anchor.type as unknown) !== 'View') anchor = anchor.parent;
    expect(StyleSheet.flatten(anchor!.props.style)).toMatchObject({ width: 56 * 1.5, height: 0 });
  }
  // The legend says the same at the full scale: nothing caps it.
  expect(screen.getByText('读心术 (2)').props.maxFontSizeMultiplier).toBeUndefined();
});

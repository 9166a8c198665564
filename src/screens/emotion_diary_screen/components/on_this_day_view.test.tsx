// The "那年今日" card: the nearest year first with the others to switch to, a play control only for a
// recording, and a tap that opens that day with its event.
import { fireEvent, screen } from '@testing-library/react-native';

import { AnimationController } from '../../../core/animation_controller';
import { diary, emotion, local } from '../../../testing/diaries';
import { FakeAnalytics } from '../../../testing/fakes';
import { renderWithProviders } from '../../../testing/render';
import { OnThisDayView } from './on_this_day_view';

/**
 * Starts at its end value, so the card is drawn fully opaque and unshifted without any animation
 * having to run. Both tests share it.
 */
const shown = new AnimationController({ duration: 600, value: 1 });

// The card reads the current year from the clock, so the date is pinned to 2026; otherwise the
// expected `years_back` would grow with each real year.
beforeEach(() => jest.useFakeTimers({ now: local(2026, 3, 8, 9) }));
afterEach(() => jest.useRealTimers());

it('switches years, plays only a recording and opens the day it shows', () => {
  const analytics = new FakeAnalytics();
  const onOpenDay = jest.fn();
  const onPlay = jest.fn();
  // Three lines of text, so that the expectation of exactly two below shows the third being cut.
  const spoken = diary({ createdAt: local(2025, 3, 8, 8), content: '去年的今天\n跑了五公里\n第三行', emotions: [emotion('Joy', 1)] });
  // The empty `voiceUrl` is what makes this diary a typed one, for which the play control must be
  // missing.
  const typed = { ...diary({ createdAt: local(2023, 3, 8, 21), content: '三年前' }), voiceUrl: '' };
  renderWithProviders(
    <OnThisDayView
      animation={shown}
      groups={[
        { year: 2025, diaries: [spoken] },
        { year: 2023, diaries: [typed] },
      ]}
      onOpenDay={onOpenDay}
      onPlay={onPlay}
      track={analytics.track}
    />,
  );
  expect(screen.getByText('那年今日')).toBeTruthy();
  expect(screen.getByText('2025年的今天')).toBeTruthy();
  expect(screen.getByText('去年的今天\n跑了五公里')).toBeTruthy();
  expect(screen.getByText('喜悦')).toBeTruthy();
  // Its name holds every word it shows, then what a tap does.
  expect(screen.getByRole('button', { name: '2025年的今天，去年的今天\n跑了五公里，喜悦，打开那一天' })).toBeTruthy();
  fireEvent.press(screen.getByLabelText('播放那天的录音'));
  expect(onPlay).toHaveBeenCalledWith(spoken);

  // A string query matches the whole text, so "2023" finds the chip and not a title such as
  // "2023年的今天".
  fireEvent.press(screen.getByText('2023'));
  expect(screen.getByText('2023年的今天')).toBeTruthy();
  expect(screen.queryByLabelText('播放那天的录音')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: '2023年的今天，三年前，打开那一天' }));
  expect(onOpenDay).toHaveBeenCalledWith(typed.createdAt);
  // Comparing the whole list also proves that playing and switching years tracked nothing; 2026 −
  // 2023 gives the 3.
  expect(analytics.tracked).toEqual([{ event: '[Diary] On This Day Opened', properties: { years_back: 3 } }]);
});

it('draws nothing without an earlier year', () => {
  renderWithProviders(<OnThisDayView animation={shown} groups={[]} onOpenDay={jest.fn()} onPlay={jest.fn()} track={jest.fn()} />);
  expect(screen.queryByText('那年今日')).toBeNull();
});

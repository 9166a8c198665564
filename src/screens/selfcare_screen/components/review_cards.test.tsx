// The review cards drawn from small diary lists: "本周回顾" browsing back and forth within twelve weeks (its
// event says how far), a week without diaries saying only so; and "换个角度" counting the records.
import { fireEvent, screen } from '@testing-library/react-native';

import { AnimationController, interval } from '../../../core/animation_controller';
import { diary, emotion, local } from '../../../testing/diaries';
import { FakeAnalytics } from '../../../testing/fakes';
import { renderWithProviders } from '../../../testing/render';
import { ReflectionCardView } from './reflection_card_view';
import { WeeklyReviewView } from './weekly_review_view';

/**
 * Renders both cards with a fixed clock and a recording analytics fake, then checks what is on
 * screen and what was reported. NOW is Wednesday 4 March 2026, so the week on show runs from
 * Monday 2 to Sunday 8 March, and each expected title follows from that date. Every test gets a
 * fresh controller and fake, so events from one test cannot leak into another.
 */
const NOW = local(2026, 3, 4, 20);
let controller: AnimationController;
let analytics: FakeAnalytics;

beforeEach(() => {
  // The controller starts at value 1, the end of the entrance, so no test has to run the animation
  // before looking at a card.
  controller = new AnimationController({ duration: 600, value: 1 });
  analytics = new FakeAnalytics();
});

afterEach(() => controller.dispose());

const animation = () => interval(controller, 0, 1);

it('browses back twelve weeks and no further, never ahead, with an event for each week viewed', () => {
  // The two diaries fall in the current week and in the week two back, which leaves the week
  // between them empty for the null-review branch.
  const diaries = [
    diary({ createdAt: local(2026, 3, 3), emotions: [emotion('Calm', 1)], patterns: ['读心术'], topics: ['工作'] }),
    diary({ createdAt: local(2026, 2, 17), emotions: [emotion('Joy', 1)] }),
  ];
  renderWithProviders(<WeeklyReviewView animation={animation()} diaries={diaries} now={NOW} track={analytics.track} />);
  expect(screen.getByText('本周')).toBeTruthy();
  expect(screen.getByText('本周记录了1天')).toBeTruthy();
  expect(screen.getByText('最常出现：读心术 1次')).toBeTruthy();
  expect(screen.getByLabelText('下一周')).toBeDisabled();

  fireEvent.press(screen.getByLabelText('上一周'));
  expect(screen.getByText('上周')).toBeTruthy();
  // Nothing that week: one quiet line and nothing else.
  expect(screen.getByText('这一周没有记录')).toBeTruthy();
  expect(screen.queryByText(/记录了\d+天/)).toBeNull();
  fireEvent.press(screen.getByLabelText('上一周'));
  expect(screen.getByText('2月16日–2月22日')).toBeTruthy();
  expect(screen.getByText('这一周记录了1天')).toBeTruthy();
  // Two presses came before, so ten more reach the limit: 2 + 10 = 12 weeks back, and 2 March less
  // 84 days is 8 December.
  for (let i = 0; i < 10; i++) fireEvent.press(screen.getByLabelText('上一周'));
  expect(screen.getByLabelText('上一周')).toBeDisabled();
  // A press on the disabled button must neither move the week nor send an event, which is why 12
  // appears only once in the list below.
  fireEvent.press(screen.getByLabelText('上一周'));
  expect(screen.getByText('12月8日–12月14日')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('下一周'));
  expect(analytics.tracked.map((t) => t.properties?.weeks_back)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 11]);
  expect(new Set(analytics.events)).toEqual(new Set(['[Selfcare] Week Viewed']));
});

it('counts the 换个角度 records and how much the feeling eased', () => {
  // A negative average change means the feeling eased; the card words -25 as a drop of 25, without
  // the sign.
  renderWithProviders(<ReflectionCardView animation={animation()} summary={{ count: 3, averageChange: -25 }} />);
  expect(screen.getByText('最近31天换了3次角度')).toBeTruthy();
  expect(screen.getByText('难受程度平均降低了25')).toBeTruthy();
  expect(screen.getByLabelText('换个角度：最近31天换了3次角度，难受程度平均降低了25')).toBeTruthy();
});

// The mood card: the day's leading emotions from the catalogue, the placeholders, and the picture fallback.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AnimationController } from '../../../core/animation_controller';
import { assetSource } from '../../../core/assets';
import { DiaryService, EmotionPercentage } from '../../../services/diary_service';
import type { ImageCacheService } from '../../../services/image_cache_service';
import { diary } from '../../../testing/diaries';
import { FakeAnalytics, FakeImageCache } from '../../../testing/fakes';
import { renderWithProviders } from '../../../testing/render';
import { TodayEmotionView } from './today_emotion_view';

let analytics: FakeAnalytics;
let cache: FakeImageCache;
/**
 * At value 1 the entrance is already over: the card is drawn at opacity 1 with no vertical shift,
 * so no test has to advance an animation.
 */
const controller = new AnimationController({ duration: 600, value: 1 });
const cached = { uri: 'cached://joy' };

beforeEach(() => {
  analytics = new FakeAnalytics();
  cache = new FakeImageCache();
  // Joy's path is the one entry put in the cache, so the lookup for a different picture path
  // misses and exercises the fallback.
  cache.pictures.set('assets/images/emotions/joy.png', cached);
});

/**
 * Renders the card and flattens it into two lists in tree order. `texts` alternates label and
 * share, so one emotion gives two entries, and comparing the whole list checks order, pairing and
 * count at once. `pictures` is gathered from the whole screen rather than from the card.
 */
function show(emotions: EmotionPercentage[]) {
  renderWithProviders(
    <TodayEmotionView
      emotions={emotions}
      track={analytics.track}
      animationController={controller}
      animation={controller}
      imageCache={cache as unknown as ImageCacheService}
    />,
  );
  const card = screen.getByLabelText('今日心情卡片');
  return {
    texts: within(card)
      .getAllByText(/.+/)
      .map((node) => node.props.children as string),
    pictures: screen.UNSAFE_getAllByType(Image).map((node) => node.props.source),
  };
}

const cozy = assetSource('assets/images/emotions/cozy.png');
const placeholders = ['兴奋', '0%', '冷静', '0%', '沮丧', '0%'];

describe('TodayEmotionView', () => {
  it.each([
    ['a day without emotions', []],
    ['only keys the catalogue lacks', [new EmotionPercentage('Neutral', 100)]],
  ])('shows the three placeholders for %s', (_name, emotions) => {
    // `Neutral` at 100 must end like the empty day: its lookup throws, the cell is dropped, and a
    // list left without cells falls back to the placeholders.
    expect(show(emotions).texts).toEqual(placeholders);
  });

  it('shows the top emotions in order with their Chinese names and shares', () => {
    // The expected texts follow the order of the input; the view does no sorting of its own.
    expect(show([new EmotionPercentage('Calm', 45), new EmotionPercentage('Joy', 40), new EmotionPercentage('Anxiety', 15)]).texts).toEqual(
      ['冷静', '45%', '喜悦', '40%', '焦虑', '15%'],
    );
  });

  it('leaves out an emotion the catalogue lacks and keeps the rest', () => {
    // Names are matched case-sensitively, so `joy` is dropped while `Joy` stays. The remaining
    // share is not scaled up: it still reads 60%, not 100%.
    expect(show([new EmotionPercentage('Joy', 60), new EmotionPercentage('joy', 40)]).texts).toEqual(['喜悦', '60%']);
  });

  it('draws cached pictures and the cozy fallback on a cache miss', () => {
    expect(show([new EmotionPercentage('Joy', 50), new EmotionPercentage('Calm', 50)]).pictures).toEqual([cached, cozy]);
  });

  it('a tap on the card sends "[Diary] Today Moods Clicked" and nothing else', () => {
    show([]);
    fireEvent.press(screen.getByLabelText('今日心情卡片'));
    expect(analytics.events).toEqual(['[Diary] Today Moods Clicked']);
    // The three placeholder shares are still there after the press, so the tap has not changed
    // what the card shows.
    expect(screen.getAllByText('0%')).toHaveLength(3);
  });
});

describe('TodayEmotionView with the real aggregation', () => {
  // Only the pure aggregation of the diary service is used here; its backend collaborators stay unused.
  const unused = {} as never;
  const service = new DiaryService(unused, unused, unused, unused);

  // Each argument becomes one diary, given as name and fraction pairs. The ids count up from `d0`
  // and all diaries share one creation time, so only the emotions differ between cases.
  const withEmotions = (...sets: [string, number][][]) =>
    sets.map((emotions, i) =>
      diary({
        id: `d${i}`,
        content: '文本',
        createdAt: '2026-03-05T01:00:00.000Z',
        emotions: emotions.map(([name, percentage]) => ({ name, percentage })),
      }),
    );

  it.each([
    ['one single emotion', withEmotions([['Sadness', 0.25]]), ['悲伤', '100%']],
    ['three equal sums', withEmotions([['Joy', 0.3]], [['Calm', 0.3]], [['Anxiety', 0.3]]), ['喜悦', '33%', '冷静', '33%', '焦虑', '33%']],
    [
      'two diaries summed, largest first',
      withEmotions(
        [
          ['Joy', 0.6],
          ['Calm', 0.4],
        ],
        [
          ['Calm', 0.5],
          ['Anxiety', 0.3],
          ['Joy', 0.2],
        ],
      ),
      ['冷静', '45%', '喜悦', '40%', '焦虑', '15%'],
    ],
    ['diaries without emotions', withEmotions([], []), placeholders],
  ])('shows %s', (_name, list, texts) => {
    // Shares are relative to the sum over all diaries. In the two-diary case Calm has 0.4 + 0.5 =
    // 0.9, Joy 0.6 + 0.2 = 0.8 and Anxiety 0.3, of 2.0 in total: 45%, 40% and 15%. A lone 0.25
    // therefore reads 100%, and three equal sums read 33% each, which adds up to 99.
    expect(show(service.getEmotionsData(list)).texts).toEqual(texts);
  });
});

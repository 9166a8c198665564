// The mood card: the day's leading emotions from the catalogue, the placeholders, and the picture fallback.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AnimationController } from '../../../core/animation_controller';
import { assetSource } from '../../../core/assets';
import { DiaryService, EmotionPercentage } from '../../../services/diary_service';
import type { ImageCacheService } from '../../../services/image_cache_service';
import { MixpanelService } from '../../../services/mixpanel_service';
import { locator } from '../../../services/service_locator';
import { FakeDiaryService, FakeImageCache, FakeMixpanel, makeDiary, renderWithSafeArea } from '../test_support';
import { TodayEmotionView } from './today_emotion_view';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('../../../services/service_locator', () => require('../pending_contracts').serviceLocatorModule());
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../../data/emotion_configs', () => require('../pending_contracts').emotionConfigsModule());

let diaries: FakeDiaryService;
let analytics: FakeMixpanel;
let cache: FakeImageCache;
const controller = new AnimationController({ duration: 600, value: 1 });
const oneDiary = [makeDiary('d1', '文本', '2026-03-05T01:00:00.000Z')];
const cached = { uri: 'cached://joy' };

beforeEach(() => {
  locator.reset();
  diaries = new FakeDiaryService();
  analytics = new FakeMixpanel();
  cache = new FakeImageCache();
  cache.pictures.set('assets/images/emotions/joy.png', cached);
  locator.register(DiaryService, diaries as unknown as DiaryService);
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
});

function show(list = oneDiary) {
  renderWithSafeArea(
    <TodayEmotionView
      diaries={list}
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
    ['a day without diaries', [], []],
    ['diaries without emotions', oneDiary, []],
    ['only keys the catalogue lacks', oneDiary, [new EmotionPercentage('Neutral', 100)]],
  ])('shows the three placeholders for %s', (_name, list, emotions) => {
    diaries.emotions = emotions;
    expect(show(list).texts).toEqual(placeholders);
  });

  it('shows the top emotions in order with their Chinese names and shares', () => {
    diaries.emotions = [new EmotionPercentage('Calm', 45), new EmotionPercentage('Joy', 40), new EmotionPercentage('Anxiety', 15)];
    expect(show().texts).toEqual(['冷静', '45%', '喜悦', '40%', '焦虑', '15%']);
  });

  it('leaves out an emotion the catalogue lacks and keeps the rest', () => {
    diaries.emotions = [new EmotionPercentage('Joy', 60), new EmotionPercentage('joy', 40)];
    expect(show().texts).toEqual(['喜悦', '60%']);
  });

  it('draws cached pictures and the cozy fallback on a cache miss', () => {
    diaries.emotions = [new EmotionPercentage('Joy', 50), new EmotionPercentage('Calm', 50)];
    expect(show().pictures).toEqual([cached, cozy]);
  });

  it('a tap on the card sends "[Diary] Today Moods Clicked" and nothing else', () => {
    show([]);
    fireEvent.press(screen.getByLabelText('今日心情卡片'));
    expect(analytics.events).toEqual(['[Diary] Today Moods Clicked']);
    expect(diaries.deleted).toEqual([]);
    expect(screen.getAllByText('0%')).toHaveLength(3);
  });
});

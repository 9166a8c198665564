// The three insight cards drawn from small diary lists: what they show, what they read out, how they enter.
import { fireEvent, screen } from '@testing-library/react-native';
import { act } from 'react';

import { contrastRatio, palettes } from '../../../app_theme';
import { AnimationController, interval } from '../../../core/animation_controller';
import { assetSource } from '../../../core/assets';
import { EmotionConfigs } from '../../../data/emotion_configs';
import { ImageCacheService } from '../../../services/image_cache_service';
import { diary, emotion, local, trendDay } from '../../../testing/diaries';
import { FakeAnalytics, FakeImageCache, realDiaryService } from '../../../testing/fakes';
import { renderWithProviders } from '../../../testing/render';
import { EmotionHitoryView } from './emotion_history_view';
import { PatternsView } from './patterns_view';
import { TopicsView } from './topics_view';

/**
 * The fixed "now" of all tests here; the trend's axis counts back from it, so diaries meant to be
 * on the chart are dated relative to this day.
 */
const NOW = local(2026, 3, 15, 10, 0);

/**
 * Made anew before each test; a test changes `pictures` or `controller.value` freely without
 * touching the next one.
 */
let mixpanel: FakeAnalytics;
let pictures: FakeImageCache;
let controller: AnimationController;
/** What the screen hands every card: the analytics reporter, and the trend's scoring. */
let handed: Pick<Parameters<typeof EmotionHitoryView>[0], 'scoring' | 'track'>;

// The clock is faked before the controller is made. The image spy looks up `pictures` when it is
// called, so pictures that a test adds later are found too. The controller starts at 1, the end of
// the entrance, so cards are drawn fully shown unless a test sets it back.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mixpanel = new FakeAnalytics();
  handed = { scoring: realDiaryService(), track: mixpanel.track };
  pictures = new FakeImageCache();
  jest.spyOn(ImageCacheService.instance, 'getImage').mockImplementation((path) => pictures.getImage(path));
  controller = new AnimationController({ duration: 600, value: 1 });
});

// The controller is disposed while the fake clock it was made under is still in place; real timers
// come back last.
afterEach(() => {
  controller.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * One row per card: the name for the test title, the component, its analytics event and its
 * heading. `as const` keeps each row a tuple, so the component and the strings keep their own
 * types when the rows are unpacked.
 */
const cards = [
  ['trend', EmotionHitoryView, '[Selfcare] Moods Card Clicked', '情绪指数趋势'],
  ['patterns', PatternsView, '[Selfcare] Patterns Card Clicked', '自动思维洞察'],
  ['topics', TopicsView, '[Selfcare] Topics Card Clicked', '日记主题洞察'],
] as const;

// What all three cards have in common. The row's first entry only fills the `%s` in the title,
// hence the ignored parameter.
describe.each(cards)('the %s card', (_, Card, event, heading) => {
  // The text alone would not tell a screen reader which card is empty, so the label is expected to
  // carry the heading too.
  it('says "暂无数据" for an empty list, also to a screen reader', () => {
    renderWithProviders(<Card animationController={controller} animation={interval(controller, 0.25, 1)} diaries={[]} {...handed} />);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: `${heading}：暂无数据` })).toBeOnTheScreen();
  });

  // Comparing the whole list of events catches a second event as well as a wrong one. The card is
  // found by a pattern because its label continues after the heading.
  it(`sends "${event}" on a tap and nothing else`, () => {
    renderWithProviders(<Card animationController={controller} animation={interval(controller, 0.25, 1)} diaries={[]} {...handed} />);
    fireEvent.press(screen.getByLabelText(new RegExp(heading)));
    expect(mixpanel.events).toEqual([event]);
  });

  it('fades in while rising 30 px on its own interval', () => {
    // Set before rendering, so the first frame is already the hidden one; the later changes happen
    // on a mounted card and need `act`.
    controller.value = 0;
    // The interval covers the second half of the controller's run. At 0.5 the card must therefore
    // still be invisible, which fails if it follows the controller directly instead of the
    // `animation` it is given; at 1 both have ended.
    renderWithProviders(<Card animationController={controller} animation={interval(controller, 0.5, 1)} diaries={[]} {...handed} />);
    const card = screen.getByLabelText(new RegExp(heading));
    expect(card).toHaveStyle({ opacity: 0, transform: [{ translateY: 30 }] });
    act(() => {
      controller.value = 0.5;
    });
    expect(card).toHaveStyle({ opacity: 0 });
    act(() => {
      controller.value = 1;
    });
    expect(card).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });
  });
});

// Unlike the other two cards, this one draws its chart as soon as there is any diary, even one
// without emotions.
describe('the trend card', () => {
  const joy = () => EmotionConfigs.getEmotionByName('Joy');

  // The cache is given only the picture for Joy. Both days are expected to show it: the first has
  // no other emotion, and on the second Joy outweighs Calm, 0.7 to 0.3. The spoken summary counts
  // the same two days out of 30.
  it('draws the month with its axis labels and the day pictures the cache holds', () => {
    pictures.pictures.set(joy().icon, assetSource(joy().icon));
    const diaries = [
      diary({ createdAt: local(2026, 3, 15, 8), emotions: [emotion('Joy', 1)] }),
      diary({ createdAt: trendDay(NOW, 3), emotions: [emotion('Joy', 0.7), emotion('Calm', 0.3)] }),
    ];
    renderWithProviders(<EmotionHitoryView animationController={controller} animation={controller} diaries={diaries} {...handed} />);

    expect(screen.queryByText('暂无数据')).toBeNull();
    for (const label of ['28天前', '21天前', '14天前', '7天前', '本周']) expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getAllByLabelText('喜悦')).toHaveLength(2);
    expect(screen.getByLabelText(/^情绪指数趋势：最近30天有2天有记录/)).toBeOnTheScreen();
  });

  // Same diary as the first one above but with an empty cache: the axis is still drawn and only
  // the picture is absent, so a slow image does not hold back the chart.
  it('leaves a point without its picture while the cache does not hold it yet', () => {
    const diaries = [diary({ createdAt: local(2026, 3, 15, 8), emotions: [emotion('Joy', 1)] })];
    renderWithProviders(<EmotionHitoryView animationController={controller} animation={controller} diaries={diaries} {...handed} />);
    expect(screen.getByText('本周')).toBeOnTheScreen();
    expect(screen.queryByLabelText('喜悦')).toBeNull();
  });

  // The diary is given a date and no emotions; the list is not empty, so the axis has to appear.
  it('draws a chart, not the empty text, for diaries whose emotions are not analysed yet', () => {
    renderWithProviders(
      <EmotionHitoryView animationController={controller} animation={controller} diaries={[diary({ createdAt: NOW })]} {...handed} />,
    );
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByText('本周')).toBeOnTheScreen();
  });
});

describe('the patterns card', () => {
  // The five shown count 3, 2, 1, 1 and 1, together 8, which gives 37.5%, 25.0% and three times
  // 12.5%. "应该陈述" also occurs once but comes sixth and is cut, and it is left out of the total
  // too: with 9 the first share would be 33.3%. "unknown" is not counted either.
  it('shows the ring titles and the legend of the top five', () => {
    const diaries = [
      diary({ patterns: ['灾难化思维', '灾难化思维', '灾难化思维', '读心术'] }),
      diary({ patterns: ['读心术', '责备', '个人化', '贴标签', '应该陈述', 'unknown'] }),
    ];
    renderWithProviders(<PatternsView animationController={controller} animation={controller} diaries={diaries} {...handed} />);

    for (const row of ['灾难化思维 (3)', '读心术 (2)', '责备 (1)', '个人化 (1)', '贴标签 (1)'])
      expect(screen.getByText(row)).toBeOnTheScreen();
    expect(screen.queryByText('应该陈述 (1)')).toBeNull();
    expect(screen.getByText('37.5%')).toBeOnTheScreen();
    expect(screen.getByText('25.0%')).toBeOnTheScreen();
    expect(screen.getAllByText('12.5%')).toHaveLength(3);
    expect(screen.getByLabelText(/^自动思维洞察：.*灾难化思维3次，占37\.5%/)).toBeOnTheScreen();
  });

  // Runs once for each theme, as the outlines have to stand out from that theme's own card
  // surface.
  it.each(['light', 'dark'] as const)(
    'reads without colour on the %s theme: sections outlined at 3:1 and numbered as the legend',
    (scheme) => {
      // Three different patterns, so three sections and the ranks 1 to 3.
      const diaries = [diary({ patterns: ['万一思维', '万一思维', '完美主义', '贴标签'] })];
      renderWithProviders(<PatternsView animationController={controller} animation={controller} diaries={diaries} {...handed} />, {
        scheme,
      });
      // The section paths as drawn (the host nodes below them carry the colour in a native form).
      const strokes = screen.UNSAFE_root.findAll((node) => typeof node.props.d === 'string' && typeof node.props.stroke === 'string')
        .map((node) => node.props.stroke as string)
        .filter((stroke, i, all) => all.indexOf(stroke) === i);
      // Duplicates are already removed, so three entries mean that each section has an outline
      // colour of its own.
      expect(strokes).toHaveLength(3);
      for (const stroke of new Set(strokes)) expect(contrastRatio(stroke, palettes[scheme].surface)).toBeGreaterThanOrEqual(3);
      // The ring's sections and the legend's rows carry the same numbers.
      for (const rank of ['1', '2', '3']) {
        // Once in the ring and once in the legend. The match is exact, so a legend row such as
        // "万一思维 (2)" does not add to the count for "2".
        expect(screen.getAllByText(rank)).toHaveLength(2);
      }
    },
  );

  // The trailing space makes "读心术 " a different string from the known "读心术". Names are compared
  // exactly, and a list with no known name left counts as empty although it holds a diary.
  it('says "暂无数据" when every pattern is outside the table', () => {
    renderWithProviders(
      <PatternsView animationController={controller} animation={controller} diaries={[diary({ patterns: ['读心术 '] })]} {...handed} />,
    );
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });
});

describe('the topics card', () => {
  // "工作" occurs in two diaries and "家庭生活" in one. The six characters all differ, which matters
  // because `getByText` throws when it finds more than one match.
  it('shows each bar’s count and its name one character a line', () => {
    const diaries = [diary({ topics: ['工作', '家庭生活'] }), diary({ topics: ['工作'] })];
    renderWithProviders(<TopicsView animationController={controller} animation={controller} diaries={diaries} {...handed} />);

    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(screen.getByText('1')).toBeOnTheScreen();
    for (const ch of ['工', '作', '家', '庭', '生', '活']) expect(screen.getByText(ch)).toBeOnTheScreen();
    // The whole name is nowhere on screen as one text; only the spoken label below keeps it in one
    // piece.
    expect(screen.queryByText('工作')).toBeNull();
    expect(screen.getByLabelText('日记主题洞察：最常见的2个主题，工作2次，家庭生活1次')).toBeOnTheScreen();
  });

  // The list holds two diaries, so it is the lack of topics, not of diaries, that brings up the
  // empty text.
  it('shows no names with "暂无数据" for diaries without topics', () => {
    renderWithProviders(<TopicsView animationController={controller} animation={controller} diaries={[diary(), diary()]} {...handed} />);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });
});

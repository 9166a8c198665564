// One reading everywhere: where the user adjusted a diary's results, the mood card, the calendar's marks, the
// trend, the patterns ring, the topics and the weekly review read the user's, never the analyser's; where
// not, the analyser's. One rule over the app's readers, on a frozen clock in Asia/Shanghai.
import { dayMoods } from '../screens/emotion_diary_screen/emotion_diary_models';
import { countTopics, generateEmotionSpots, topPatterns } from '../screens/selfcare_screen/selfcare_models';
import { diary, emotion, local } from '../testing/diaries';
import { realDiaryService } from '../testing/fakes';
import { diaryFromJson, effectiveResults, isAdjusted, isCheckIn, type Diary, type UserResults } from './diary';

/**
 * Months count from 1 here: the calendar reader files the diary made with local(2026, 3, 15, 9, 0)
 * under '2026-03-15'. The diary is an hour older than this clock, on the same day.
 */
const NOW = local(2026, 3, 15, 10, 0);
const service = realDiaryService();

/** A tired diary the analyser read as anger and disgust. */
const analysed = () =>
  diary({
    createdAt: local(2026, 3, 15, 9, 0),
    emotions: [emotion('Anger', 0.6), emotion('Disgust', 0.4)],
    patterns: ['灾难化思维'],
    topics: ['工作'],
  });

/**
 * No name here occurs in the analysed diary, so a reader that still looks at the analyser's
 * results, or mixes the two, cannot pass. The shares also pin the rounding of the mood card:
 * 0.6667 must show as 66, not 67, so percentages are cut down.
 */
const mine: UserResults = { emotions: [emotion('Boredom', 0.6667), emotion('Calm', 0.3333)], patterns: ['应该陈述'], topics: ['加班'] };

/**
 * Title, reading function, then the result expected from the analyser's values and from the
 * user's. The results are unknown because each reader gives its own shape; toEqual compares them.
 */
type Reader = [string, (diaries: Diary[]) => unknown, unknown, unknown];
/**
 * The calendar mark takes the first emotion of its day. The trend is read at index 30, the spot
 * where a diary of NOW's own day lands.
 */
const readers: Reader[] = [
  [
    'the mood card',
    (d) => service.getEmotionsData(d).map((e) => [e.name, e.percentage]),
    [
      ['Anger', 60],
      ['Disgust', 40],
    ],
    [
      ['Boredom', 66],
      ['Calm', 33],
    ],
  ],
  ['the calendar mark', (d) => dayMoods(d, (ofDay) => service.getEmotionsData(ofDay)[0]?.name).get('2026-03-15')?.name, 'Anger', 'Boredom'],
  ['the trend', (d) => generateEmotionSpots(d, service, NOW)[30].config?.name, 'Anger', 'Boredom'],
  ['the patterns ring', (d) => topPatterns(d).map((p) => p.name), ['灾难化思维'], ['应该陈述']],
  ['the topics', (d) => countTopics(d).names, ['工作'], ['加班']],
];

describe.each(readers)('%s', (_name, read, byAnalyser, byUser) => {
  it("reads the analyser's results of a diary the user left alone", () => {
    expect(read([analysed()])).toEqual(byAnalyser);
  });

  // Only userResults is replaced: aiResults still holds Anger and Disgust, so the user's values
  // have to win over a full analysis, not fill in for a lacking one.
  it("reads the user's results where they adjusted them", () => {
    expect(read([{ ...analysed(), userResults: mine }])).toEqual(byUser);
  });

  it("reads the analyser's again once they are restored", () => {
    expect(read([{ ...analysed(), userResults: null }])).toEqual(byAnalyser);
  });
});

describe('the diary record', () => {
  const json = (extra: Record<string, unknown>) => ({
    id: 'd1',
    content: '',
    voice_url: '',
    created_at: '2026-03-15T01:00:00.000Z',
    updated_at: '2026-03-15T01:00:00.000Z',
    ai_results: null,
    analysis: 'done',
    ...extra,
  });

  // The last two columns are adjusted and check-in. User results alone do not make a check-in: the
  // typed diary has them too, but its content rules it out.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a check-in', { user_results: { emotions: [{ name: 'Calm', percentage: 1 }], patterns: [], topics: [] } }, true, true],
    ['a spoken diary without words', { voice_url: 'users/u/voices/a.m4a', user_results: null }, false, false],
    [
      'a typed diary the user adjusted',
      { content: '写的', user_results: { emotions: [{ name: 'Joy', percentage: 1 }], patterns: [], topics: [] } },
      true,
      false,
    ],
  ])('reads %s', (_name, extra, adjusted, checkIn) => {
    const read = diaryFromJson(json(extra));
    expect(isAdjusted(read)).toBe(adjusted);
    expect(isCheckIn(read)).toBe(checkIn);
  });

  // User results carry no categories, so the merged reading takes '生活' from the analyser and the
  // other three lists from the user.
  it("keeps the analyser's categories under the user's reading", () => {
    const base = { ...analysed(), aiResults: { ...analysed().aiResults, categories: ['生活'] } };
    expect(effectiveResults({ ...base, userResults: mine })).toEqual({ categories: ['生活'], ...mine });
  });

  it('refuses user results that are not an object', () => {
    expect(() => diaryFromJson(json({ user_results: [] }))).toThrow(TypeError);
  });
});

// The self-care arithmetic on a frozen clock in Asia/Shanghai, with the real emotion catalogue and the
// diary service's own aggregation doing the scoring.
import { format } from 'date-fns/format';

import { EmotionConfigs } from '../../data/emotion_configs';
import type { Diary } from '../../models/diary';
import {
  RING_CENTER_RADIUS,
  RING_GAP,
  RING_THICKNESS,
  barGeometry,
  barTitleLines,
  bottomTitle,
  countTopics,
  dayKey,
  generateEmotionSpots,
  iconStep,
  indicatorText,
  loadWindows,
  patternsDescription,
  ringSections,
  shareTitle,
  topPatterns,
  topicAxisMax,
  topicsDescription,
  trendDescription,
  trendGeometry,
} from './selfcare_models';
import { diary, emotion, local, trendDay } from '../../testing/diaries';
import { realDiaryService } from '../../testing/fakes';
import { inZone } from '../../testing/zone';

/**
 * With today as index 30, index 0 of the trend is 13 February 2026: fifteen days back to 28
 * February and fifteen more. The day indexes in the tests below count from there.
 */
const NOW = local(2026, 3, 15, 10, 0);

/**
 * Hands the clock in explicitly, so the spots depend on the diaries and NOW and not on the moment
 * the test runs.
 */
function spotsOf(diaries: Diary[], now = NOW) {
  return generateEmotionSpots(diaries, realDiaryService(), now);
}

/**
 * These diaries carry no emotions. They raise the total that decides how far pictures are thinned
 * out, yet leave their day at 3.0.
 */
const unanalysed = (n: number, at: Date) => Array.from({ length: n }, () => diary({ createdAt: at }));

describe('day key', () => {
  // Each zone's cases sit on both sides of its local midnight and of its daylight-saving changes, where a
  // day key built from UTC fields or a fixed offset lands on the neighbouring day.
  it.each([
    ['Asia/Shanghai', '2026-03-14T15:59:59.999Z', '2026-03-14'],
    ['Asia/Shanghai', '2026-03-14T16:00:00.000Z', '2026-03-15'],
    ['Asia/Shanghai', '2026-12-31T16:00:00.000Z', '2027-01-01'],
    ['UTC', '2026-03-14T16:00:00.000Z', '2026-03-14'],
    ['UTC', '2026-12-31T23:59:59.000Z', '2026-12-31'],
    ['UTC', '0999-06-01T12:00:00.000Z', '0999-06-01'],
    // Clocks go from 02:00 to 03:00 on 8 March and from 02:00 back to 01:00 on 1 November.
    ['America/New_York', '2026-03-08T04:59:00.000Z', '2026-03-07'],
    ['America/New_York', '2026-03-08T06:59:00.000Z', '2026-03-08'],
    ['America/New_York', '2026-03-08T07:01:00.000Z', '2026-03-08'],
    ['America/New_York', '2026-11-01T03:59:00.000Z', '2026-10-31'],
    ['America/New_York', '2026-11-01T05:30:00.000Z', '2026-11-01'],
    ['America/New_York', '2026-12-31T23:59:59.000Z', '2026-12-31'],
    // Half-hour daylight saving: +11:00 until 5 April, +10:30 from then until 4 October.
    ['Australia/Lord_Howe', '2026-04-04T12:59:00.000Z', '2026-04-04'],
    ['Australia/Lord_Howe', '2026-04-04T13:00:00.000Z', '2026-04-05'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00.000Z', '2026-04-05'],
    ['Australia/Lord_Howe', '2026-10-03T13:29:00.000Z', '2026-10-03'],
    ['Australia/Lord_Howe', '2026-10-03T13:30:00.000Z', '2026-10-04'],
    // +13:45 in the southern summer.
    ['Pacific/Chatham', '2026-03-14T10:14:59.000Z', '2026-03-14'],
    ['Pacific/Chatham', '2026-03-14T10:15:00.000Z', '2026-03-15'],
    ['Pacific/Chatham', '2026-12-31T10:15:00.000Z', '2027-01-01'],
    // 4 April has 23:00–24:00 twice; 6 September has no midnight, its first minute is 01:00.
    ['America/Santiago', '2026-04-05T02:59:00.000Z', '2026-04-04'],
    ['America/Santiago', '2026-04-05T03:30:00.000Z', '2026-04-04'],
    ['America/Santiago', '2026-04-05T04:00:00.000Z', '2026-04-05'],
    ['America/Santiago', '2026-09-06T03:59:00.000Z', '2026-09-05'],
    ['America/Santiago', '2026-09-06T04:00:00.000Z', '2026-09-06'],
  ])('in %s puts %s on %s', (zone, instant, key) => {
    // The instants are absolute, so only the zone set around the callback decides the day: 16:00
    // UTC on 14 March is 00:00 on 15 March at UTC+8, but still 14 March in UTC.
    expect(inZone(zone, () => dayKey(new Date(instant)))).toBe(key);
  });

  it.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Australia/Lord_Howe', 'Pacific/Chatham', 'America/Santiago'])(
    'agrees with date-fns on the local calendar day in %s',
    (zone) => {
      // Checks dayKey against a second implementation, so a mistake made in the handwritten table
      // above would not go unnoticed. The year 0999 covers padding to four digits.
      const instants = [
        '2026-03-14T15:59:59.999Z',
        '2026-03-14T16:00:00.000Z',
        '2026-03-08T06:59:00Z',
        '2026-03-08T07:01:00Z',
        '2026-11-01T04:30:00Z',
        '2026-11-01T05:30:00Z',
        '2026-04-04T15:00:00Z',
        '2026-10-03T13:30:00Z',
        '2026-12-31T23:59:59Z',
        '0999-06-01T12:00:00Z',
      ];
      inZone(zone, () => {
        for (const text of instants) {
          const at = new Date(text);
          // The instant is compared along with the key so that a failure inside the loop shows
          // which one it was.
          expect([text, dayKey(at)]).toEqual([text, format(at, 'yyyy-MM-dd')]);
        }
      });
    },
  );

  it('lands a UTC evening on the next Shanghai day', () => {
    expect(dayKey(new Date('2026-03-14T16:30:00Z'))).toBe('2026-03-15');
  });

  it('refuses an invalid date', () => {
    // The call is wrapped in a function because toThrow has to run it itself; called directly, the
    // exception would end the test first.
    expect(() => dayKey(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('emotion index trend', () => {
  // Each pair sits on both sides of a threshold: the step changes at 15, 30 and 60 diaries and
  // stays at 5 from there on.
  it.each([
    [0, 1],
    [14, 1],
    [15, 2],
    [29, 2],
    [30, 3],
    [59, 3],
    [60, 5],
    [200, 5],
  ])('%i diaries thin the pictures to every %i days', (count, step) => {
    expect(iconStep(count)).toBe(step);
  });

  // Twenty-nine diaries give a step of 2. Day 3 gets the first picture, day 4 is only one day
  // later and is skipped, day 5 is two days after day 3, and day 8 is three after day 5.
  it('shows pictures at 3, 5 and 8 for data at 3, 4, 5 and 8 among 29 diaries', () => {
    const analysed = [3, 4, 5, 8].map((i) => diary({ createdAt: trendDay(NOW, i), emotions: [emotion('Joy', 1)] }));
    // Diaries without emotions still count towards the step, but not for their day.
    const diaries = [...analysed, ...unanalysed(25, trendDay(NOW, 20))];
    // Guards the setup: with 30 diaries the step would be 3 and the expected days would no longer
    // hold.
    expect(diaries).toHaveLength(29);

    const spots = spotsOf(diaries);

    expect(spots).toHaveLength(31);
    expect(spots.filter((s) => s.showIcon).map((s) => s.x)).toEqual([3, 5, 8]);
    // Thinning hides the picture only. Day 4 keeps its index of 5.0, so the line still passes
    // through it.
    expect(spots.filter((s) => s.y === 5).map((s) => s.x)).toEqual([3, 4, 5, 8]);
    expect(spots[20]).toMatchObject({ y: 3, showIcon: false, emotions: [] });
  });

  it('puts one joyful diary of today at x 30, index 5.0 with its picture, and every other day at 3.0', () => {
    const spots = spotsOf([diary({ createdAt: local(2026, 3, 15, 8, 0), emotions: [emotion('Joy', 0.8), emotion('Calm', 0.2)] })]);

    // Position in the array and `x` coincide, which is what lets the other tests address a day as
    // `spots[12]`.
    expect(spots.map((s) => s.x)).toEqual(Array.from({ length: 31 }, (_, i) => i));
    expect(spots[30]).toMatchObject({ x: 30, y: 5, showIcon: true, config: EmotionConfigs.getEmotionByName('Joy') });
    expect(spots[30].emotions.map((e) => e.name)).toEqual(['Joy', 'Calm']);
    expect(spots.slice(0, 30).every((s) => s.y === 3 && !s.showIcon && s.config === null)).toBe(true);
  });

  // In the first row Sadness sums to 0.9 + 0.4 = 1.3 against 0.7 for Joy, though Joy leads the
  // second diary. In the second row Joy has 0.3 + 0.9 = 1.2 against 0.8, though Sadness leads the
  // first. Taking just the first or just the last diary would fail one of the rows.
  it.each([
    ['sadness outweighs joy', [emotion('Sadness', 0.9), emotion('Joy', 0.1)], [emotion('Joy', 0.6), emotion('Sadness', 0.4)], 1.0],
    ['joy outweighs sadness', [emotion('Sadness', 0.7), emotion('Joy', 0.3)], [emotion('Joy', 0.9), emotion('Sadness', 0.1)], 5.0],
  ])('decides a day of two diaries by summed share: %s', (_, first, second, index) => {
    const at = trendDay(NOW, 12);
    const spots = spotsOf([diary({ createdAt: at, emotions: first }), diary({ createdAt: at, emotions: second })]);
    expect(spots[12].y).toBe(index);
  });

  it.each([
    // At UTC+8 a diary of 16:30 UTC is already half past midnight of the next local day.
    ['2026-03-14T16:30:00.000Z', 30],
    ['2026-03-14T15:59:00.000Z', 29],
  ])('counts a diary created at %s for local day index %i', (createdAt, index) => {
    const spots = spotsOf([diary({ createdAt, emotions: [emotion('Joy', 1)] })]);
    // An empty day sits at 3.0, so the only 5.0 marks the diary's day. If the diary were dropped,
    // findIndex would return −1 and the test would fail.
    expect(spots.findIndex((s) => s.y === 5)).toBe(index);
  });

  // Index −1 is 12 February, the very day loadWindows starts the month on for this clock. Such
  // diaries can therefore be loaded, and they must not spill into index 0.
  it('leaves the diaries of the 31st day back out of the points', () => {
    const spots = spotsOf([diary({ createdAt: trendDay(NOW, -1), emotions: [emotion('Joy', 1)] })]);
    expect(spots.every((s) => s.y === 3 && !s.showIcon)).toBe(true);
  });

  // Neutral leads with 0.6 but has no catalogue entry, so Sadness at 0.3 decides both the index of
  // 1.0 and the picture.
  it('takes a day whose dominant emotion the catalogue lacks from the next emotion it knows', () => {
    const at = trendDay(NOW, 7);
    const spots = spotsOf([diary({ createdAt: at, emotions: [emotion('Neutral', 0.6), emotion('Sadness', 0.3), emotion('Joy', 0.1)] })]);
    expect(spots[7]).toMatchObject({ y: 1, showIcon: true, config: EmotionConfigs.getEmotionByName('Sadness') });
  });

  // Two diaries give a step of 1, so the missing picture on day 7 comes from the unknown emotion
  // and not from thinning.
  it('draws a day of only unknown emotions at 3.0 without a picture, and the next known day still gets one', () => {
    const spots = spotsOf([
      diary({ createdAt: trendDay(NOW, 7), emotions: [emotion('Neutral', 1)] }),
      diary({ createdAt: trendDay(NOW, 8), emotions: [emotion('Joy', 1)] }),
    ]);
    expect(spots[7]).toMatchObject({ y: 3, showIcon: false, config: null });
    expect(spots[8]).toMatchObject({ y: 5, showIcon: true });
  });

  // The number of days is 30 − x: 30 − 9 = 21. Day 29 reads "this week" instead, and 29.9 gets the
  // same label, so a fractional position counts for the day it has begun. Other days return an
  // empty string, which the chart skips.
  it.each([
    [2, '28天前'],
    [9, '21天前'],
    [16, '14天前'],
    [23, '7天前'],
    [29, '本周'],
    [29.9, '本周'],
    [30, ''],
    [0, ''],
    [28, ''],
  ])('labels x %d as "%s"', (x, label) => {
    expect(bottomTitle(x)).toBe(label);
  });

  describe('line geometry', () => {
    // A month without diaries: 31 points, all at 3.0. The shapes below are made by replacing some
    // of its values.
    const flat = spotsOf([]);

    it('spans x 0…30 across the width and index 1…5 from the bottom up', () => {
      const spots = spotsOf([
        diary({ createdAt: trendDay(NOW, 0), emotions: [emotion('Sadness', 1)] }),
        diary({ createdAt: trendDay(NOW, 30), emotions: [emotion('Joy', 1)] }),
      ]);
      // Thirty steps over 300 px make 10 px a day, and four index units over 100 px make 25 px
      // each. As y grows downwards, 1.0 lies at 100, 3.0 at 50 and 5.0 at 0.
      const { points } = trendGeometry(spots, 300, 100);
      expect(points[0]).toMatchObject({ x: 0, y: 100 });
      expect(points[15]).toMatchObject({ x: 150, y: 50 });
      expect(points[30]).toMatchObject({ x: 300, y: 0 });
    });

    /** The line's cubic pieces, each from one day's point to the next: [x0, y0, c1x, c1y, c2x, c2y, x1, y1]. */
    function pieces(path: string): number[][] {
      // Splits the path at its M and C letters and reads the numbers after each. The checks on the
      // letters make the test fail if the line is ever built from other commands, which this
      // parser would misread.
      const commands = [...path.matchAll(/([MC])([^MC]+)/g)].map((m) => ({ op: m[1], values: m[2].split(',').map(Number) }));
      expect(commands[0].op).toBe('M');
      const result: number[][] = [];
      let [x, y] = commands[0].values;
      for (const { op, values } of commands.slice(1)) {
        expect(op).toBe('C');
        result.push([x, y, ...values]);
        // A cubic command names two handles and an end but not its start, so the end of one piece
        // is carried over as the start of the next.
        [x, y] = values.slice(4);
      }
      return result;
    }

    // The standard cubic Bézier formula for one coordinate: t = 0 gives a, t = 1 gives d, and t =
    // 0.5 gives (a + 3b + 3c + d) / 8.
    const bezier = (a: number, b: number, c: number, d: number, t: number) =>
      (1 - t) ** 3 * a + 3 * (1 - t) ** 2 * t * b + 3 * (1 - t) * t ** 2 * c + t ** 3 * d;

    /** Index values of days 10, 11, … in a month otherwise at 3.0. */
    const month = (values: number[]) => flat.map((s) => (s.x >= 10 && s.x < 10 + values.length ? { ...s, y: values[s.x - 10] } : s));

    it.each([
      ['a day without diaries beside a 5.0', [5, 3, 5]],
      ['a single good day', [5]],
      ['a single bad day', [1]],
      ['from the bottom to the top and back', [1, 5, 1]],
      ['a step up that holds, then a fall', [3, 5, 5, 5, 1, 1]],
      ['a climb that ends in a jump', [3.5, 4, 4.5, 5, 1]],
      ['every day the other end', [5, 1, 5, 1, 5, 1]],
      ['small moves between large ones', [2, 2.2, 5, 4.8, 1, 1.2]],
    ])('never leaves the range of two neighbouring days: %s', (_case, values) => {
      const spots = month(values);
      const { line, points } = trendGeometry(spots, 300, 100);
      const parts = pieces(line);
      // Each piece runs from its day's point to the next one's.
      expect(parts.map((p) => [p[0], p[1], p[6], p[7]])).toEqual(
        points.slice(1).map((to, day) => [points[day].x, points[day].y, to.x, to.y].map((v) => expect.closeTo(v))),
      );
      // Strays are collected and compared once at the end, so a failure lists every point that
      // left its range instead of stopping at the first.
      const outside: string[] = [];
      parts.forEach(([x0, y0, c1x, c1y, c2x, c2y, x1, y1], day) => {
        // Handles may lie within range while rounding or a steep slope shows only between the
        // ends, so each piece is sampled at 65 positions, both ends included.
        for (let step = 0; step <= 64; step++) {
          const t = step / 64;
          const x = bezier(x0, c1x, c2x, x1, t);
          const y = bezier(y0, c1y, c2y, y1, t);
          // Tolerance for floating-point rounding, in pixels; flat pieces have a range of zero
          // height and would otherwise fail on the last digit.
          const eps = 1e-9;
          if (x < x0 - eps || x > x1 + eps || y < Math.min(y0, y1) - eps || y > Math.max(y0, y1) + eps) {
            outside.push(`day ${day} + ${t}: (${x.toFixed(2)}, ${y.toFixed(2)})`);
          }
        }
      });
      expect(outside).toEqual([]);
    });

    it('stays smooth: level at a peak, handles a third of a day out, slopes shared across each day', () => {
      // The values fill days 10 to 14, so the 5.0 falls on day 12, at x 120 and y 0. Piece 12
      // leaves that point and piece 11 arrives there.
      const { line, area } = trendGeometry(month([3.5, 4, 5, 4, 3.5]), 300, 100);
      const parts = pieces(line);
      // 10 px a day; the peak at day 12 is left and reached level.
      const [, , c1x, c1y] = parts[12];
      // A third of a 10 px day puts the outgoing handle at about 123.33. Its y equals the peak's
      // own, which makes the line level there.
      expect(c1x).toBeCloseTo(120 + 10 / 3);
      expect(c1y).toBeCloseTo(0);
      expect(parts[11][5]).toBeCloseTo(0);
      // Through every inner day the line keeps its direction: the handles on both sides lie on one line.
      for (let day = 1; day < parts.length; day++) {
        const [, , , , inX, inY, x, y] = parts[day - 1];
        const [, , outX, outY] = parts[day];
        // Compares the two slopes by cross-multiplying, which avoids a division.
        expect((y - inY) * (outX - x)).toBeCloseTo((outY - y) * (x - inX));
      }
      // Day 0 is at 3.0, half way up a plot 100 px high, so the filled area starts at y 50 like
      // the line.
      expect(area.startsWith('M0,50')).toBe(true);
    });
  });

  it('describes the month in words', () => {
    const spots = spotsOf([diary({ createdAt: local(2026, 3, 15, 8, 0), emotions: [emotion('Joy', 1)] })]);
    expect(trendDescription(spots, true)).toContain('今天，指数5.0，喜悦');
    expect(trendDescription(spotsOf([]), false)).toContain('暂无数据');
  });
});

describe('thinking patterns', () => {
  const fromCounts = (...pairs: [string, number][]) =>
    pairs.flatMap(([name, count]) => Array.from({ length: count }, () => diary({ patterns: [name] })));

  it('keeps the five most frequent, ties in first-met order, shares of the five shown', () => {
    // Six patterns occur 11 times in all. The one met last with a single count drops out, so the
    // shares are taken from the remaining 10: 4 / 10 is 40.0%, where 4 / 11 would read 36.4%.
    const diaries = [
      diary({ patterns: ['灾难化思维', '读心术'] }),
      diary({ patterns: ['个人化', '责备', '贴标签'] }),
      diary({ patterns: ['应该陈述', '灾难化思维', '读心术', '责备'] }),
      ...fromCounts(['灾难化思维', 2]),
    ];

    const top = topPatterns(diaries);

    expect(top).toEqual([
      { name: '灾难化思维', count: 4 },
      { name: '读心术', count: 2 },
      { name: '责备', count: 2 },
      { name: '个人化', count: 1 },
      { name: '贴标签', count: 1 },
    ]);
    expect(ringSections(top).map((s) => s.title)).toEqual(['40.0%', '20.0%', '20.0%', '10.0%', '10.0%']);
    expect(top.map(indicatorText)).toEqual(['灾难化思维 (4)', '读心术 (2)', '责备 (2)', '个人化 (1)', '贴标签 (1)']);
  });

  // Each title is rounded by itself and the set is not adjusted to add up to 100: three thirds
  // make 99.9, while 15 / 16 and 1 / 16 make 100.1.
  it.each([
    ['one pattern', fromCounts(['读心术', 3]), ['100.0%']],
    ['three singles', fromCounts(['读心术', 1], ['责备', 1], ['贴标签', 1]), ['33.3%', '33.3%', '33.3%']],
    ['1 of 16', fromCounts(['读心术', 15], ['责备', 1]), ['93.8%', '6.3%']],
  ])('titles %s', (_, diaries, titles) => {
    expect(ringSections(topPatterns(diaries)).map((s) => s.title)).toEqual(titles);
  });

  // 1 / 16 is 6.25%, which binary floating point holds exactly, so this is a true tie. Rounding
  // half to even would give 6.2.
  it('rounds an exact half up', () => {
    expect(shareTitle(1, 16)).toBe('6.3%');
    expect(shareTitle(1, 8)).toBe('12.5%');
  });

  it('counts a pattern listed twice in one diary twice', () => {
    expect(topPatterns([diary({ patterns: ['读心术', '读心术'] })])).toEqual([{ name: '读心术', count: 2 }]);
  });

  // Names are matched character for character, without trimming. This keeps the ring and legend to
  // names that have a colour.
  it('ignores names outside the table, with spaces or in another language', () => {
    expect(topPatterns([diary({ patterns: [' 读心术', '读心术 ', 'mind reading', '讀心術', ''] })])).toEqual([]);
  });

  // Angles run from 0 at the top to 2π. The gap is a fixed length, so its angle is the length
  // divided by the outer radius, and the 3 to 1 ratio holds only for the sweeps left after taking
  // the gap off.
  it('lays the ring clockwise from the top, angles in proportion, 10 px apart at the outer edge', () => {
    const sections = ringSections(topPatterns(fromCounts(['读心术', 3], ['责备', 1])));
    const [first, second] = sections;
    const outer = RING_CENTER_RADIUS + RING_THICKNESS;
    expect(first.startAngle).toBe(0);
    expect(second.startAngle).toBeCloseTo(first.endAngle);
    expect(second.endAngle).toBeCloseTo(2 * Math.PI);
    expect(first.padAngle * outer).toBeCloseTo(RING_GAP);
    expect((first.endAngle - first.startAngle - first.padAngle) / (second.endAngle - second.startAngle - second.padAngle)).toBeCloseTo(3);
    // The larger section starts at 12 o'clock and runs clockwise: its middle lies right of and below the centre.
    expect(first.titleAt[0]).toBeGreaterThan(0);
    // The section covers about three quarters of the circle, so its middle is near 135° clockwise
    // from the top. Screen y grows downwards, so both coordinates are positive.
    expect(first.titleAt[1]).toBeGreaterThan(0);
  });

  // A gap makes sense only between neighbours; with one section it would leave a notch in the
  // ring.
  it('closes a lone section into a whole ring', () => {
    const [only] = ringSections(topPatterns(fromCounts(['读心术', 2])));
    expect(only.padAngle).toBe(0);
    expect(only.endAngle - only.startAngle).toBeCloseTo(2 * Math.PI);
  });

  it('reads the top pattern and its share in words', () => {
    const text = patternsDescription(topPatterns(fromCounts(['读心术', 3], ['责备', 1])));
    expect(text).toContain('读心术3次，占75.0%');
    expect(text).toContain('责备1次，占25.0%');
    expect(patternsDescription([])).toContain('暂无数据');
  });
});

describe('diary topics', () => {
  it('keeps eight of ten topics while maxCount is the highest of all', () => {
    const names = ['工作', '家庭', '朋友', '健康', '学习', '运动', '旅行', '美食', '电影', '音乐'];
    // The topic listed last in the first diary reaches 1 + 2 + 1 = 4 and moves to the front. The
    // other nine tie at 1 and keep their order, so the last two of them are cut.
    const diaries = [diary({ topics: names }), diary({ topics: ['音乐', '音乐'] }), diary({ topics: ['音乐'] })];

    const topics = countTopics(diaries);

    expect(topics.names).toEqual(['音乐', '工作', '家庭', '朋友', '健康', '学习', '运动', '旅行']);
    expect(topics.counts).toEqual([4, 1, 1, 1, 1, 1, 1, 1]);
    expect(topics.maxCount).toBe(4);
  });

  it('draws topics counted once as equal bars a third of the chart high, in first-met order', () => {
    const topics = countTopics([diary({ topics: ['工作', '家庭'] }), diary({ topics: ['朋友'] })]);
    expect(topics.names).toEqual(['工作', '家庭', '朋友']);
    // A highest count of 1 gives an axis up to 3, so each bar takes 90 / 3 = 30 px and starts at
    // 60. Three slots of 100 px put the centres at 50, 150 and 250.
    const bars = barGeometry(topics.counts, topics.maxCount, 300, 90);
    expect(bars.map((b) => b.height)).toEqual([30, 30, 30]);
    expect(bars.map((b) => b.top)).toEqual([60, 60, 60]);
    expect(bars.map((b) => b.cx)).toEqual([50, 150, 250]);
  });

  it('runs the axis to 9 when the highest count is 7', () => {
    const topics = countTopics(Array.from({ length: 7 }, () => diary({ topics: ['工作'] })));
    expect(topics.maxCount).toBe(7);
    expect(topicAxisMax(topics.maxCount)).toBe(9);
    // With the axis at 9, one count is worth 90 / 9 = 10 px, so seven fill 70 and leave 20 px free
    // above the bar for its number.
    expect(barGeometry(topics.counts, topics.maxCount, 100, 90)[0].height).toBe(70);
  });

  it('counts a topic listed twice in one diary twice', () => {
    expect(countTopics([diary({ topics: ['工作', '工作'] })]).counts).toEqual([2]);
  });

  it('has no bars and an axis floor of 1 without topics', () => {
    expect(countTopics([diary(), diary()])).toEqual({ names: [], counts: [], maxCount: 1 });
  });

  // The emoji takes two UTF-16 units, so splitting by string index would tear it into two broken
  // halves.
  it.each([
    ['人际关', ['人', '际', '关']],
    ['工作😀', ['工', '作', '😀']],
  ])('writes "%s" one character a line', (name, lines) => {
    expect(barTitleLines(name)).toEqual(lines);
  });

  it('reads the topics in words', () => {
    expect(topicsDescription(countTopics([diary({ topics: ['工作', '工作', '家庭'] })]))).toContain('工作2次，家庭1次');
  });
});

describe('screen arithmetic', () => {
  // The month starts 31 days back: from 15 March that is 13 February in a leap year and 12
  // February otherwise. At 00:05 the start is still a midnight, so the time of day does not shift
  // the window.
  it.each([
    // 365 days back from a leap-year March crosses 29 February, so it lands one calendar day later.
    ['in a leap year', local(2024, 3, 15, 10), local(2024, 2, 13, 0), local(2023, 3, 16, 0)],
    ['just after midnight', local(2026, 3, 15, 0, 5), local(2026, 2, 12, 0), local(2025, 3, 15, 0)],
  ])('loads the month and the year back from local midnights, %s', (_, now, monthStart, yearStart) => {
    const windows = loadWindows(now);
    expect(windows.monthStart).toEqual(monthStart);
    expect(windows.yearStart).toEqual(yearStart);
    // The window closes on the last millisecond of today and not at `now`, so a diary dated later
    // the same day still falls inside it.
    expect(windows.end).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999));
  });
});

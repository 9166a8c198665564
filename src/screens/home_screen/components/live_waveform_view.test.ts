// The waveform's geometry: dBFS to bar level, bars filling from the left and then scrolling, mirrored.
import { levelFromDecibels, waveformBars, waveformCapacity } from './live_waveform_view';

describe('levelFromDecibels', () => {
  it.each([
    [-160, 0],
    [-50, 0],
    [-25, 0.5],
    [0, 1],
    [6, 1],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])('%s dBFS → %s', (db, level) => {
    expect(levelFromDecibels(db)).toBeCloseTo(level);
  });
});

describe('waveformBars', () => {
  // 195 px is half a 390 px screen: bars at 1.5, 9.5, … 193.5 → 25 of them.
  const WIDTH = 195;
  const HEIGHT = 30;

  it('holds one bar every 8 px with the round ends inside the width', () => {
    expect(waveformCapacity(WIDTH)).toBe(25);
    expect(waveformCapacity(2)).toBe(0);
  });

  it('fills from the left before scrolling', () => {
    const bars = waveformBars([0.5, 1], WIDTH, HEIGHT);
    expect(bars.map((b) => b.x)).toEqual([1.5, 9.5]);
  });

  it('keeps the newest sample at the right end once full', () => {
    const levels = Array.from({ length: 40 }, (_, i) => (i + 1) / 40);
    const bars = waveformBars(levels, WIDTH, HEIGHT);
    expect(bars).toHaveLength(25);
    expect(bars[0].x).toBe(1.5);
    expect(bars[24].x).toBe(193.5);
    // The oldest shown is sample 16 (of 40): the first 15 have scrolled out.
    expect(bars[0].bottom - bars[0].top).toBeCloseTo((16 / 40) * (HEIGHT - 3));
    expect(bars[24].bottom - bars[24].top).toBeCloseTo(HEIGHT - 3);
  });

  it.each([0.2, 0.5, 1])('mirrors a bar of level %s about the middle', (level) => {
    const [bar] = waveformBars([level], WIDTH, HEIGHT);
    expect(HEIGHT / 2 - bar.top).toBeCloseTo(bar.bottom - HEIGHT / 2);
    expect(bar.top).toBeGreaterThanOrEqual(1.5);
    expect(bar.bottom).toBeLessThanOrEqual(HEIGHT - 1.5);
  });

  it('draws nothing for silence, keeping the place of the silent sample', () => {
    const bars = waveformBars([0.5, 0, 0.5], WIDTH, HEIGHT);
    expect(bars.map((b) => b.x)).toEqual([1.5, 17.5]);
  });
});

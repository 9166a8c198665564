// The bar's outline, read back from the SVG path text it draws: which points the white surface covers.
import { TabClipper } from './bottom_bar_view';

type P = { x: number; y: number };

/** Flattens M/L/A/Z path data (circular arcs only, as the outline draws) into a polygon. */
function polygonOf(d: string): P[] {
  // Separators need no handling, because the pattern picks out command letters and numbers,
  // keeping a minus sign or an exponent with its number. Text without a match gives an empty
  // polygon.
  const tokens = d.match(/[MLAZ]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  const points: P[] = [];
  let i = 0;
  const next = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const command = tokens[i++];
    if (command === 'M' || command === 'L') {
      points.push({ x: next(), y: next() });
    } else if (command === 'A') {
      const r = next();
      next(); // ry, equal to rx here
      next(); // rotation
      const large = next();
      const sweep = next();
      const to = { x: next(), y: next() };
      const from = points[points.length - 1];
      // At radius 0 both ends can coincide, and dividing by `chord` below would give NaN. The end
      // point alone describes such an arc.
      if (r === 0) {
        points.push(to);
        continue;
      }
      // Centre of the circle through both ends, on the side the flags choose.
      const mx = (from.x + to.x) / 2;
      const my = (from.y + to.y) / 2;
      const dx = to.x - from.x;
      const dy = to.y - from.y;
      const chord = Math.hypot(dx, dy);
      // Distance from the chord's midpoint to the centre. The path's numbers are rounded, so half
      // a chord could come out slightly above r; the clamp keeps the square root from giving NaN.
      const h = Math.sqrt(Math.max(0, r * r - (chord / 2) ** 2));
      // The top-left corner runs from (0, 19) to (19, 0) with flags 0 and 1, so the sign is 1 and
      // the centre lands on (19, 19).
      const sign = large === sweep ? -1 : 1;
      const c = { x: mx - (sign * h * dy) / chord, y: my + (sign * h * dx) / chord };
      let a0 = Math.atan2(from.y - c.y, from.x - c.x);
      let a1 = Math.atan2(to.y - c.y, to.x - c.x);
      // atan2 wraps at 180°. The top-left corner goes from 180° to -90°, which becomes 270° here,
      // so the steps turn 90° clockwise and not 270° back.
      if (sweep === 1 && a1 < a0) a1 += 2 * Math.PI;
      if (sweep === 0 && a1 > a0) a0 += 2 * Math.PI;
      // With 32 steps the notch polygon stays within 0.03 of the true circle, while the tested
      // points lie about 1 unit or more from the outline.
      for (let k = 1; k <= 32; k++) {
        const a = a0 + ((a1 - a0) * k) / 32;
        points.push({ x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a) });
      }
    }
  }
  return points;
}

/**
 * Even-odd rule: a ray to the right of p flips the result at each edge it crosses. Horizontal
 * edges fail the first condition, so the division has no zero divisor. Starting j at the last
 * point closes the polygon.
 */
function covers(polygon: P[], p: P): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

describe('TabClipper', () => {
  const W = 390;
  const H = 80;
  const r = 38;
  const mid = W / 2;
  const polygon = polygonOf(new TabClipper(r).getPath(W, H));

  // The shoulder points lie 1.05 * 38 = 39.9 from the middle, outside the notch circle, so they
  // test the shoulder rounding itself.
  it.each<[string, P, boolean]>([
    ['top-left corner, cut round', { x: 2, y: 2 }, false],
    ['inside the top-left rounding', { x: 10, y: 10 }, true],
    ['top-right corner, cut round', { x: W - 2, y: 2 }, false],
    ['inside the top-right rounding', { x: W - 10, y: 10 }, true],
    ['along the top edge', { x: W / 4, y: 1 }, true],
    ['the notch, just above its lowest point', { x: mid, y: r - 2 }, false],
    ['the notch, near its left wall', { x: mid - r + 6, y: 8 }, false],
    ['just below the notch', { x: mid, y: r + 2 }, true],
    ['above the left shoulder', { x: mid - 1.05 * r, y: 2 }, false],
    ['above the right shoulder', { x: mid + 1.05 * r, y: 2 }, false],
    ['below the right shoulder', { x: mid + 1.05 * r, y: 12 }, true],
    ['beyond the right shoulder', { x: mid + 1.6 * r, y: 1 }, true],
    ['bottom edge', { x: mid, y: H - 1 }, true],
    ['below the bar', { x: mid, y: H + 1 }, false],
  ])('%s at %p: covered %s', (_, point, covered) => {
    expect(covers(polygon, point)).toBe(covered);
  });

  it('has the notch as the lower part of a circle of radius r on the middle of the top edge', () => {
    // Index 2 is the notch because the left corner and the left shoulder are emitted before it.
    const notch = new TabClipper(r).getOutline(W, H).segments.filter((s) => s.kind === 'arc')[2];
    expect(notch).toMatchObject({ center: { x: mid, y: 0 }, rx: r, ry: r, startAngle: 160, sweepAngle: -140 });
    if (notch.kind !== 'arc') throw new Error('not an arc');
    expect(notch.from.x).toBeCloseTo(mid - r * Math.cos((20 * Math.PI) / 180));
    expect(notch.to.y).toBeCloseTo(r * Math.sin((20 * Math.PI) / 180));
  });

  it('is a plain rectangle before the entrance opens the notch', () => {
    const flat = polygonOf(new TabClipper(0).getPath(W, H));
    expect(covers(flat, { x: mid, y: 1 })).toBe(true);
    expect(covers(flat, { x: 1, y: 1 })).toBe(true);
  });
});

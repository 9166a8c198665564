// Intensities to shares and back: what the adjustment sheet saves must pass the backend's check, and a
// saved adjustment must open again with the intensities the user chose.
import { checkUserResults, intensitiesOf, sharesOf } from '.';

describe('shares from intensities', () => {
  it.each([
    [[2], [1]],
    [
      [1, 1],
      [0.5, 0.5],
    ],
    [
      [3, 1],
      [0.75, 0.25],
    ],
    [
      [2, 1],
      [0.6667, 0.3333],
    ],
    [
      [1, 1, 1],
      [0.3334, 0.3333, 0.3333],
    ],
    [
      [3, 2, 1],
      [0.5, 0.3333, 0.1667],
    ],
    [
      [1, 2, 2],
      [0.2, 0.4, 0.4],
    ],
  ])('%p gives %p, summing to 1', (weights, shares) => {
    const made = sharesOf(weights);
    expect(made).toEqual(shares);
    expect(Math.abs(made.reduce((a, b) => a + b, 0) - 1)).toBeLessThan(1e-9);
    const names = ['Joy', 'Calm', 'Trust'];
    expect(checkUserResults({ emotions: made.map((percentage, i) => ({ name: names[i], percentage })) }).ok).toBe(true);
  });

  it.each([[[2]], [[1, 1]], [[3, 1]], [[2, 1]], [[1, 3, 2]], [[3, 3, 1]]])('%p reads back from its own shares', (weights) => {
    expect(intensitiesOf(sharesOf(weights))).toEqual(weights.length === 1 ? [2] : weights);
  });

  it("reads an analyser's shares as the nearest intensities", () => {
    expect(intensitiesOf([0.6, 0.4])).toEqual([2, 1]);
    expect(intensitiesOf([0.7, 0.2, 0.1])).toEqual([3, 2, 1]);
  });
});

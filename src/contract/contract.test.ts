// The contract's rules that both sides compute with: the whole-percent rule and the character count, and
// the catalogues' shape (each name once, every pattern explained).
import { EMOTIONS, PATTERNS, TOPIC_NAMES, characterCount, patternExplanation, wholePercent, wholePercentOf } from '.';

describe('wholePercent', () => {
  it.each([
    [0, 0],
    [1, 100],
    [2 / 3, 66],
    [1 / 3, 33],
    [0.357, 35],
    [0.009, 0],
    [0.9999, 99],
    // Floating point as the mood card has always read it.
    [0.57, 56],
  ])('shows the share %p as %p', (share, percent) => {
    expect(wholePercent(share)).toBe(percent);
  });

  it.each([
    [29, 100, 29],
    [57, 100, 57],
    [2, 3, 66],
    [1, 3, 33],
    [90, 200, 45],
    [0, 5, 0],
  ])('shows %p of %p as %p', (part, whole, percent) => {
    expect(wholePercentOf(part, whole)).toBe(percent);
  });
});

it.each([
  ['', 0],
  ['今天', 2],
  ['😀a', 2],
  ['👨‍👩‍👧', 5],
])('counts %p as %p characters', (text, count) => {
  expect(characterCount(text)).toBe(count);
});

it('names each emotion, pattern and topic once', () => {
  for (const names of [EMOTIONS.map((e) => e.key), EMOTIONS.map((e) => e.label), PATTERNS.map((p) => p.name), [...TOPIC_NAMES]]) {
    expect(new Set(names).size).toBe(names.length);
  }
  expect([EMOTIONS.length, PATTERNS.length, TOPIC_NAMES.length]).toEqual([20, 20, 16]);
});

it('explains every pattern in one line', () => {
  for (const { name, explanation } of PATTERNS) {
    expect(patternExplanation(name)).toBe(explanation);
    expect(explanation).toMatch(/^[^\n]{6,40}。$/);
  }
  expect(patternExplanation('乐观')).toBeUndefined();
});

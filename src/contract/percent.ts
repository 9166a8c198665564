// One rule for showing a share as a whole percent, used by the mood card and the export alike: truncated
// toward zero, so shown shares never add up past 100 (two thirds show as 66 %, not 67 %).

/**
 * A share (0–1) as the app has always shown it: the share times 100 in floating point, truncated. So 0.57,
 * which is 56.99… in floating point, shows as 56.
 */
export function wholePercent(share: number): number {
  return Math.trunc(share * 100);
}

/**
 * `part` of `whole` as a whole percent in exact arithmetic: for whole numbers the product is exact and the one
 * division cannot land a hair under a whole percent (29 of 100 is 29, where 29 ÷ 100 × 100 gives 28.99…).
 */
export function wholePercentOf(part: number, whole: number): number {
  return Math.trunc((part * 100) / whole);
}

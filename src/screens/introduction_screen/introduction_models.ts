// The introduction's page rules as plain functions of the one controller value: which page a tap goes to,
// where each layer sits, which page dot is lit and how far the next button has turned into the login button.
import { CurvedAnimation, fastOutSlowIn } from '../../core/animation_controller';

export const PAGE_START = 0;
export const PAGE_RELAX = 0.2;
const PAGE_CARE = 0.4;
const PAGE_MOOD_DIARY = 0.6;
export const PAGE_LOGIN = 0.8;

// A run that stops at a page can land a hair off the exact decimal; the rules compare with this slack.
const EPS = 1e-6;

/** Where the next arrow sends the controller from value v, or null when it does nothing (login page). */
export function nextTarget(v: number): number | null {
  if (v <= PAGE_RELAX + EPS) return PAGE_CARE;
  if (v <= PAGE_CARE + EPS) return PAGE_MOOD_DIARY;
  if (v <= PAGE_MOOD_DIARY + EPS) return PAGE_LOGIN;
  return null;
}

/** Where the back control sends the controller from value v. */
export function backTarget(v: number): number {
  if (v <= PAGE_RELAX + EPS) return PAGE_START;
  if (v <= PAGE_CARE + EPS) return PAGE_RELAX;
  if (v <= PAGE_MOOD_DIARY + EPS) return PAGE_CARE;
  return PAGE_MOOD_DIARY;
}

/** Offset as a fraction of the element's own width (x, rightward) and height (y, downward). */
export type Offset = readonly [number, number];

export interface Slide {
  readonly from: Offset;
  readonly to: Offset;
  readonly begin: number;
  readonly end: number;
}

const slide = (from: Offset, to: Offset, begin: number, end: number): Slide => ({ from, to, begin, end });

/** The element's offset at value v: each slide eased over its own sub-range, nested slides added up. */
export function slideOffset(v: number, slides: readonly Slide[]): Offset {
  let x = 0;
  let y = 0;
  for (const s of slides) {
    const t = CurvedAnimation.transform(v, s.begin, s.end, fastOutSlowIn);
    x += s.from[0] + (s.to[0] - s.from[0]) * t;
    y += s.from[1] + (s.to[1] - s.from[1]) * t;
  }
  // -0 would otherwise leak into styles as a distinct value.
  return [x + 0, y + 0];
}

/** True when the element has moved its own full size or more out of its place, so it is out of sight. */
export function isAway([x, y]: Offset): boolean {
  return Math.abs(x) >= 1 - EPS || Math.abs(y) >= 1 - EPS;
}

export const slides = {
  splash: [slide([0, 0], [0, -1], 0, 0.2)],
  topBar: [slide([0, -1], [0, 0], 0, 0.2)],
  topBack: [slide([0, 0], [-2, 0], 0.6, 0.8)],
  topSkip: [slide([0, 0], [2, 0], 0.6, 0.8)],
  relaxPage: [slide([0, 1], [0, 0], 0, 0.2), slide([0, 0], [-1, 0], 0.2, 0.4)],
  relaxTitle: [slide([0, -2], [0, 0], 0, 0.2)],
  relaxBody: [slide([0, 0], [-2, 0], 0.2, 0.4)],
  relaxPicture: [slide([0, 0], [-4, 0], 0.2, 0.4)],
  carePage: [slide([1, 0], [0, 0], 0.2, 0.4), slide([0, 0], [-1, 0], 0.4, 0.6)],
  careTitle: [slide([2, 0], [0, 0], 0.2, 0.4), slide([0, 0], [-2, 0], 0.4, 0.6)],
  carePicture: [slide([4, 0], [0, 0], 0.2, 0.4), slide([0, 0], [-4, 0], 0.4, 0.6)],
  moodDiaryPage: [slide([1, 0], [0, 0], 0.4, 0.6), slide([0, 0], [-1, 0], 0.6, 0.8)],
  moodDiaryBody: [slide([2, 0], [0, 0], 0.4, 0.6), slide([0, 0], [-2, 0], 0.6, 0.8)],
  moodDiaryPicture: [slide([4, 0], [0, 0], 0.4, 0.6), slide([0, 0], [-4, 0], 0.6, 0.8)],
  welcomePage: [slide([1, 0], [0, 0], 0.6, 0.8)],
  welcomeTitle: [slide([2, 0], [0, 0], 0.6, 0.8)],
  welcomePicture: [slide([4, 0], [0, 0], 0.6, 0.8)],
  dots: [slide([0, 5], [0, 0], 0, 0.2)],
  nextButton: [slide([0, 5], [0, 0], 0, 0.2)],
  agreement: [slide([0, 5], [0, 0], 0.6, 0.8)],
} satisfies Record<string, readonly Slide[]>;

/** Index of the lit page dot. */
export function activeDotIndex(v: number): number {
  if (v >= 0.7) return 3;
  if (v >= 0.5) return 2;
  if (v >= 0.3) return 1;
  return 0;
}

/** The dots show on the three feature pages only. */
export function dotsOpaque(v: number): boolean {
  return v >= PAGE_RELAX - EPS && v <= PAGE_MOOD_DIARY + EPS;
}

/** How far the next arrow has turned into the login button: 0 up to the third feature page, 1 on the login page. */
export function morphProgress(v: number): number {
  return CurvedAnimation.transform(v, PAGE_MOOD_DIARY, PAGE_LOGIN, fastOutSlowIn);
}

const MORPH_MIN_WIDTH = 58;
const MORPH_EXTRA_WIDTH = 200;
const MORPH_BOTTOM_MARGIN = 38;

export function morphGeometry(m: number): { width: number; marginBottom: number } {
  return { width: MORPH_MIN_WIDTH + MORPH_EXTRA_WIDTH * m, marginBottom: MORPH_BOTTOM_MARGIN - MORPH_BOTTOM_MARGIN * m };
}

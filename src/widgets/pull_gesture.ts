// When a drag is a pull-to-refresh, for the web's drag (a phone's refresh control decides for itself).

/** How far (px) a drag must go down for its release to refresh. */
export const PULL_TO_REFRESH_DISTANCE = 64;

/** A drag claims the list for pull-to-refresh only at the top and when it is mostly downwards. */
export function startsPull(scrollOffset: number, dx: number, dy: number): boolean {
  return scrollOffset <= 0 && dy > 8 && Math.abs(dy) > Math.abs(dx);
}

// A page cannot stop screenshots; what the web build hides behind the lock it keeps out of the page instead.
import type { ScreenGuard } from './screen_guard';

export type { ScreenGuard };

export function createScreenGuard(): ScreenGuard {
  return { protect: async () => undefined, release: async () => undefined };
}

// What a zoomed or large-text page must not do: text cut off or spilling out of the box that holds it.
import type { Page } from '@playwright/test';

export interface Overflow {
  text: string;
  /** How the text box passes its container's edge, in CSS pixels. */
  by: { left: number; right: number; top: number; bottom: number };
  container: string;
}

/**
 * Every text on screen whose box passes the edges of the nearest container that clips it (overflow hidden or
 * clip: both directions; a scrolling container: across only, since a list scrolls down), or whose own box
 * hides part of its text. Text off screen (the pages of a carousel waiting aside) and faded out is not judged.
 */
export function textOverflows(page: Page): Promise<Overflow[]> {
  return page.evaluate(() => {
    const found: Overflow[] = [];
    const SLACK = 1;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const describe = (el: Element) => `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''}`;
    const opaque = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) if (Number(getComputedStyle(at).opacity) < 0.05) return false;
      return true;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own || !(el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.bottom <= 0 || r.left >= vw || r.top >= vh) continue;
      if (!opaque(el)) continue;
      const text = (el.textContent ?? '').trim().slice(0, 40);
      const style = getComputedStyle(el);
      if (
        (style.overflowX !== 'visible' || style.overflowY !== 'visible') &&
        (el.scrollWidth > el.clientWidth + SLACK || el.scrollHeight > el.clientHeight + SLACK)
      ) {
        found.push({
          text,
          by: { left: 0, right: el.scrollWidth - el.clientWidth, top: 0, bottom: el.scrollHeight - el.clientHeight },
          container: 'itself',
        });
        continue;
      }
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        const acrossClipped = clips(s.overflowX) || scrolls(s.overflowX);
        const downClipped = clips(s.overflowY);
        if (!acrossClipped && !downClipped) continue;
        const c = up.getBoundingClientRect();
        const by = {
          left: acrossClipped ? Math.max(0, c.left - r.left) : 0,
          right: acrossClipped ? Math.max(0, r.right - c.right) : 0,
          top: downClipped ? Math.max(0, c.top - r.top) : 0,
          bottom: downClipped ? Math.max(0, r.bottom - c.bottom) : 0,
        };
        // A box wholly outside its clipping container is hidden there on purpose (a page waiting aside).
        const outside = r.right <= c.left || r.left >= c.right || (downClipped && (r.bottom <= c.top || r.top >= c.bottom));
        if (!outside && Object.values(by).some((v) => v > SLACK)) found.push({ text, by, container: describe(up) });
        break;
      }
    }
    return found;
  });
}

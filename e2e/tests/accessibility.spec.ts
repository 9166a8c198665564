// The accessibility check: axe-core on every screen, sheet and dialog, in the light and the dark theme.
// A serious or critical violation fails the journey, and so does any control smaller than 44 × 44; each run
// writes what axe found and the small controls to e2e/out/axe/.
import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

import { OUT } from '../support/env';
import { expect, test } from '../support/fixtures';
import { tour } from '../support/tour';

const FAILING = new Set(['serious', 'critical']);
/** The least width and height of a control, in CSS pixels. */
const MIN_TARGET = 44;

/**
 * Every control on the page (on screen or scrolled away) whose box is smaller than 44 × 44 CSS pixels. The
 * web has no `hitSlop`: the box drawn is the box that takes the tap. A control under an aria-hidden layer
 * (a login method fading out) takes no taps and is not judged.
 */
function smallTargets(page: import('@playwright/test').Page): Promise<{ name: string; width: number; height: number }[]> {
  return page.evaluate((min) => {
    const roles = ['button', 'tab', 'radio', 'switch', 'checkbox', 'link', 'slider', 'menuitem', 'option'];
    const out: { name: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll(`${roles.map((r) => `[role=${r}]`).join(',')},a[href],button,input,textarea`))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      if (!(el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // Half a pixel of slack for the rounding of zoomed layouts.
      if (r.width < min - 0.5 || r.height < min - 0.5)
        out.push({
          name: el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el.textContent ?? '').trim().slice(0, 20),
          width: Math.round(r.width),
          height: Math.round(r.height),
        });
    }
    return out;
  }, MIN_TARGET);
}

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds no serious or critical violation and no control under 44 × 44 on any screen (${scheme})`, async ({
    page,
    backend,
    bearer,
    shot,
  }) => {
    test.setTimeout(240_000);
    page.setDefaultTimeout(20_000);
    await page.emulateMedia({ colorScheme: scheme });
    const findings: Finding[] = [];
    const small: { screen: string; name: string; width: number; height: number }[] = [];
    await tour(page, backend, bearer, async (screen) => {
      await shot(`${scheme}-${screen}`);
      for (const target of await smallTargets(page)) small.push({ screen, ...target });
      const result = await new AxeBuilder({ page }).analyze();
      for (const v of result.violations)
        findings.push({
          screen,
          rule: v.id,
          impact: v.impact ?? 'unknown',
          nodes: v.nodes.length,
          targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
        });
    });
    fs.mkdirSync(path.join(OUT, 'axe'), { recursive: true });
    fs.writeFileSync(path.join(OUT, 'axe', `${scheme}.json`), JSON.stringify(findings, null, 2));
    fs.writeFileSync(path.join(OUT, 'axe', `${scheme}-small-targets.json`), JSON.stringify(small, null, 2));
    expect(findings.filter((f) => FAILING.has(f.impact))).toEqual([]);
    expect(small, `controls under ${MIN_TARGET} × ${MIN_TARGET}`).toEqual([]);
  });
}

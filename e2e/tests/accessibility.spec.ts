// The accessibility check: axe-core on every screen, sheet and dialog, in the light and the dark theme.
// A serious or critical violation fails the journey; each run writes what axe found to e2e/out/axe/.
import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';

import { OUT } from '../support/env';
import { expect, test } from '../support/fixtures';
import { tour } from '../support/tour';

const FAILING = new Set(['serious', 'critical']);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds no serious or critical violation on any screen (${scheme})`, async ({ page, backend, bearer, shot }) => {
    test.setTimeout(240_000);
    page.setDefaultTimeout(20_000);
    await page.emulateMedia({ colorScheme: scheme });
    const findings: Finding[] = [];
    await tour(page, backend, bearer, async (screen) => {
      await shot(`${scheme}-${screen}`);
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
    expect(findings.filter((f) => FAILING.has(f.impact))).toEqual([]);
  });
}

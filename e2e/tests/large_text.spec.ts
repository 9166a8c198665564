// Browser zoom at 200 %: a desktop window of 1280 × 800 zoomed twice over lays the app out in 640 × 400 CSS
// pixels at twice the density. Every screen is walked, every control used on the way, and no text on any of
// them may be cut off or spill out of the box that holds it.
import { textOverflows, type Overflow } from '../support/layout_check';
import { expect, test } from '../support/fixtures';
import { tour } from '../support/tour';

test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });

test('at 200 % zoom every screen is reachable and no text overflows its box', async ({ page, backend, bearer, shot }) => {
  test.setTimeout(240_000);
  page.setDefaultTimeout(20_000);
  backend.seed();
  const found: (Overflow & { screen: string })[] = [];
  await tour(page, backend, bearer, async (screen) => {
    await shot(`zoom-${screen}`);
    for (const overflow of await textOverflows(page)) found.push({ screen, ...overflow });
  });
  expect(found).toEqual([]);
});

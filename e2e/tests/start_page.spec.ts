// The start page drawn into the HTML at build time: seen before any script has run, the very picture the app
// then draws at rest (every window size, both schemes), given way to by the app in the commit that draws its
// own, and never shown where the app opens on another page.
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { ORIGIN } from '../support/env';
import { expect, test } from '../support/fixtures';
import { button, signInDemo } from '../support/journeys';

const SHELL = '#heqi-shell';

/** Notes, from before the page's first byte, whether the start page was ever put in and what the root held then. */
async function watchShell(context: BrowserContext | Page): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __shell: { shown: boolean; rootWhenGone: string | null } };
    w.__shell = { shown: false, rootWhenGone: null };
    let present = false;
    new MutationObserver(() => {
      const shell = document.getElementById('heqi-shell');
      if (shell?.firstChild) {
        w.__shell.shown = true;
        present = true;
      } else if (present && !shell) {
        present = false;
        w.__shell.rootWhenGone = document.getElementById('root')?.textContent ?? '';
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const shellSeen = (page: Page) => page.evaluate(() => (window as unknown as { __shell: { shown: boolean } }).__shell.shown);

/** Holds every script of the build back until `release` is called (or aborts them all for good). */
async function holdScripts(page: Page, mode: 'abort' | 'hold'): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.endsWith('.js'),
    async (route) => {
      if (mode === 'abort') return route.abort();
      await released;
      await route.continue();
    },
  );
  return release;
}

/** Every picture of the page decoded, so a screenshot shows what a person sees once the page has settled. */
async function picturesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
}

/** The start page as the HTML draws it with no script arriving, and as the app draws it at rest. */
async function bothPictures(browser: Browser, options: Parameters<Browser['newContext']>[0], stored: Record<string, string>) {
  const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...options });
  await context.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  try {
    const shell = await context.newPage();
    await holdScripts(shell, 'abort');
    await shell.goto(`${ORIGIN}/`);
    await expect(shell.locator(SHELL).getByText('开启觉察之旅')).toBeVisible();
    await picturesDrawn(shell);
    const before = await shell.screenshot();

    const app = await context.newPage();
    await app.goto(`${ORIGIN}/`);
    await expect(app.locator('#root').getByText('开启觉察之旅')).toBeVisible();
    await expect(app.locator(SHELL)).toHaveCount(0);
    await picturesDrawn(app);
    // The app at rest: no layer is on its way in.
    await app.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    return { before, after: await app.screenshot() };
  } finally {
    await context.close();
  }
}

test.describe('the start page in the HTML', () => {
  test('is drawn with every script of the build refused, and no policy violation', async ({ page, backend, shot }) => {
    void backend;
    const violations: string[] = [];
    await page.exposeBinding('reportViolation', (_source, text: string) => void violations.push(text));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`),
      ),
    );
    const scripts: string[] = [];
    page.on('requestfailed', (request) => request.resourceType() === 'script' && scripts.push(request.url()));
    await holdScripts(page, 'abort');
    await page.goto(`${ORIGIN}/`);
    await expect(page.getByText('禾栖日记', { exact: true })).toBeInViewport();
    await expect(page.getByText('记录每日心情，AI伴我成长')).toBeInViewport();
    await expect(page.getByText('开启觉察之旅')).toBeInViewport();
    await expect(page.getByRole('img', { name: '晨光下的稻田与一本打开的日记' })).toHaveCount(0);
    await picturesDrawn(page);
    await shot('start-page-without-script');
    expect(scripts.length).toBeGreaterThan(0);
    // Assistive technology meets the app's page only: the drawn one is hidden from it and takes no focus.
    await expect(page.getByRole('button', { name: '开启觉察之旅' })).toHaveCount(0);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(violations).toEqual([]);
  });

  const windows = [
    { name: 'a phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
    { name: 'a small phone', viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 },
    { name: 'a desktop window', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  ];
  const schemes: { name: string; colorScheme: 'light' | 'dark'; stored: Record<string, string> }[] = [
    { name: 'light', colorScheme: 'light', stored: {} },
    { name: 'dark (the system)', colorScheme: 'dark', stored: {} },
    { name: 'dark (stored "深色" on a light system)', colorScheme: 'light', stored: { appearance: 'dark' } },
    { name: 'light (stored "浅色" on a dark system)', colorScheme: 'dark', stored: { appearance: 'light' } },
  ];
  for (const w of windows) {
    test(`is pixel for pixel the app's own at rest in ${w.name}, in every scheme`, async ({ browser, backend }) => {
      void backend;
      for (const s of schemes) {
        const { before, after } = await bothPictures(
          browser,
          { viewport: w.viewport, deviceScaleFactor: w.deviceScaleFactor, colorScheme: s.colorScheme },
          s.stored,
        );
        await test.info().attach(`${s.name}: drawn by the HTML`, { body: before, contentType: 'image/png' });
        await test.info().attach(`${s.name}: drawn by the app`, { body: after, contentType: 'image/png' });
        expect(before.equals(after), `${w.name}, ${s.name}: the HTML's start page and the app's differ`).toBe(true);
      }
    });
  }

  test('gives way to the app in the commit that draws it, whose start button then works', async ({ page, backend, shot }) => {
    void backend;
    await watchShell(page);
    const release = await holdScripts(page, 'hold');
    // The held scripts hold back the page's load event too.
    await page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
    await expect(page.locator(SHELL).getByText('开启觉察之旅')).toBeVisible();
    release();
    await expect(page.locator(SHELL)).toHaveCount(0);
    // Untouched, the start page stays until the start button is tapped.
    await expect(button(page, '开启觉察之旅')).toBeInViewport();
    // The app's own page was in the document the moment the drawn one left: no blank frame between them.
    expect(await page.evaluate(() => (window as unknown as { __shell: { rootWhenGone: string } }).__shell.rootWhenGone)).toContain(
      '开启觉察之旅',
    );
    await button(page, '开启觉察之旅').click();
    await expect(page.getByRole('heading', { name: '每日记录' })).toBeInViewport();
    await shot('first-feature');
  });

  test('answers a tap on its start button made before the app arrived, once the app has drawn its page', async ({ page, backend }) => {
    void backend;
    const release = await holdScripts(page, 'hold');
    await page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
    const early = page.locator(SHELL).getByText('开启觉察之旅');
    await expect(early).toBeVisible();
    // A person's tap where the button is drawn (the page is inert: the tap itself reaches nothing).
    const box = (await early.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    release();
    await expect(page.locator(SHELL)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '每日记录' })).toBeInViewport();
    await expect(button(page, '开启觉察之旅')).not.toBeInViewport();
  });

  test('is never shown where the app opens on another page', async ({ page, context, backend }) => {
    void backend;
    await watchShell(context);
    // An address with route parameters, and any other address (a signed-out browser starts on the start page
    // there, drawn by the app alone).
    for (const path of ['/?page=login', '/home']) {
      await page.goto(`${ORIGIN}${path}`);
      await expect(page.locator('#root').getByText('开启觉察之旅')).toBeVisible();
      expect(await shellSeen(page), path).toBe(false);
    }
    // A signed-in browser, at "/home" and at "/" alike (its first screen is "/home").
    await signInDemo(page);
    for (const path of ['/home', '/']) {
      await page.goto(`${ORIGIN}${path}`);
      await expect(page.getByRole('heading', { name: '心情日记' })).toBeInViewport();
      expect(await shellSeen(page), path).toBe(false);
    }
  });
});

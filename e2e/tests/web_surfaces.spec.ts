// What a browser does that a phone does not, on two surfaces: a mouse drag that starts on text selects it,
// and an element that hides its overflow can still be scrolled by a focus or a scroll into view.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { button, freshPhone, signInFresh, todayPrompt } from '../support/journeys';

const PROMPT = todayPrompt();

/** A mouse drag straight down from the middle of `from`, in small steps as a hand moves. */
async function dragDown(page: Page, from: Locator, distance: number): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (step * distance) / 10);
  await page.mouse.up();
}

/** How far any element around `target` has been scrolled, summed: 0 when nothing moved the pages. */
function scrolledAround(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    let total = 0;
    for (let at: Element | null = element; at; at = at.parentElement) total += Math.abs(at.scrollLeft) + Math.abs(at.scrollTop);
    return total;
  });
}

test('a drag down from the recorder prompt closes the panel and selects nothing', async ({ page, backend, shot }) => {
  await signInFresh(page, backend, freshPhone());
  await button(page, '开始录音').click();
  const prompt = page.getByText(PROMPT);
  await expect(prompt).toBeVisible();
  await expect(page.getByText(/^停止录音 \(\d+\)$/)).toBeVisible();
  await shot('panel-open');

  await dragDown(page, prompt, 200);
  await expect(prompt).toBeHidden();
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
  await expect(page.getByRole('heading', { name: '心情日记' })).toBeInViewport();
  await shot('panel-closed');
});

test('the introduction pages stay in place when a page waiting off screen is scrolled into view', async ({ page, backend, shot }) => {
  // The backend serves the build.
  await page.goto(`${backend.origin}/`);
  const title = page.getByText('禾栖日记', { exact: true });
  await expect(title).toBeInViewport();
  // The login page waits one screen to the right; asking the browser to show it must not move the stack.
  const waiting = page.getByRole('heading', { name: '欢迎登录', includeHidden: true });
  await waiting.evaluate((element) => element.scrollIntoView({ block: 'center', inline: 'center' }));
  await expect(title).toBeInViewport();
  expect(await scrolledAround(waiting)).toBe(0);
  await shot('start-page');

  await button(page, '开启觉察之旅').click();
  const first = page.getByRole('heading', { name: '每日记录' });
  await expect(first).toBeInViewport();
  await waiting.evaluate((element) => element.scrollIntoView({ block: 'center', inline: 'center' }));
  await expect(first).toBeInViewport();
  await expect(page.getByRole('heading', { name: '欢迎登录' })).not.toBeInViewport();
  expect(await scrolledAround(waiting)).toBe(0);
  await shot('first-feature');

  // The way on still works from the unmoved pages.
  await button(page, '下一步').click();
  await expect(page.getByRole('heading', { name: '探索自我' })).toBeInViewport();
  await expect(first).not.toBeInViewport();
});

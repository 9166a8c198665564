// One web build for any host and port: the page talks to the backend that served it, whether it was opened
// as localhost or from a second backend on another port, and its own content security policy lets it.
import type { Page } from '@playwright/test';

import { Backend } from '../support/backend';
import { E2E_PORT, ORIGIN } from '../support/env';
import { expect, test } from '../support/fixtures';
import { freshPhone, reachLoginPage, smsSignIn } from '../support/journeys';

/** Every request the page makes to an http(s) address, by origin; and every policy violation it reports. */
function watchOrigins(page: Page): { origins: Set<string>; refused: string[] } {
  const seen = { origins: new Set<string>(), refused: [] as string[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'http:' || url.protocol === 'https:') seen.origins.add(url.origin);
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to connect/i.test(message.text())) seen.refused.push(message.text());
  });
  return seen;
}

test('opened as localhost, the app signs in and reads the day from localhost', async ({ page, backend, shot }) => {
  const localhost = `http://localhost:${E2E_PORT}`;
  const seen = watchOrigins(page);
  await page.goto(`${localhost}/`);
  await reachLoginPage(page, 'agree');
  await smsSignIn(page, backend, freshPhone());
  await expect(page.getByLabel('今日心情卡片')).toBeVisible();
  await shot('home-from-localhost');
  expect([...seen.origins]).toEqual([localhost]);
  expect(seen.refused).toEqual([]);
});

test('served by a backend on another port, the app talks to that one alone', async ({ page, backend, shot }) => {
  const other = new Backend({}, 0);
  await other.start();
  try {
    expect(other.origin).not.toBe(ORIGIN);
    const seen = watchOrigins(page);
    const phone = freshPhone();
    await page.goto(`${other.origin}/`);
    await reachLoginPage(page, 'agree');
    await smsSignIn(page, other, phone);
    await expect(page.getByLabel('今日心情卡片')).toBeVisible();
    await shot('home-from-another-port');
    expect([...seen.origins]).toEqual([other.origin]);
    expect(seen.refused).toEqual([]);
    // The account is the other backend's: the suite's backend never heard of it.
    expect(other.query('SELECT id FROM users WHERE phone = ?', phone)).toHaveLength(1);
    expect(backend.query('SELECT id FROM users WHERE phone = ?', phone)).toHaveLength(0);
  } finally {
    await other.dispose();
  }
});

// The journeys' shared set-up: one backend (with the stand-in speech-to-text service) per worker, a record of
// the app's uncaught errors, the bearer token the app itself sends, and numbered screenshots of each journey.
import fs from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

import { Backend } from './backend';
import { ORIGIN, SCREENSHOTS } from './env';
import { SpeechToText } from './speech_to_text';

export { expect };

type Shot = (name: string) => Promise<void>;

interface TestFixtures {
  /** Saves a screenshot of what the user sees now, named after the journey and the step. */
  shot: Shot;
  /** Uncaught errors of the page; every journey ends by checking there were none. */
  pageErrors: string[];
  /** The last bearer token the app sent to the backend (read from its own requests). */
  bearer: { token: string | null };
}

interface WorkerFixtures {
  speech: SpeechToText;
  backend: Backend;
}

function slug(info: TestInfo): string {
  const file = path.basename(info.file, '.spec.ts');
  const title = info.title
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);
  return `${file}-${title}`;
}

// Entrances fade and rise over 600 ms; a picture taken mid-way shows half-transparent screens.
const SETTLE_MS = 700;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  speech: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const speech = new SpeechToText();
      await speech.start();
      await use(speech);
      await speech.stop();
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ speech }, use) => {
      // Every journey signs in from 127.0.0.1, so the per-address SMS limit would stop a full run.
      const backend = new Backend({ TRANSCRIBER_URL: speech.url, SMS_PER_ADDRESS_PER_HOUR: '10000' });
      await backend.start();
      await use(backend);
      await backend.dispose();
    },
    { scope: 'worker' },
  ],
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
  bearer: async ({ page }, use) => {
    const bearer = { token: null as string | null };
    page.on('request', (request) => {
      const header = request.headers()['authorization'];
      if (request.url().startsWith(`${ORIGIN}/api/`) && header?.startsWith('Bearer ')) bearer.token = header.slice(7);
    });
    await use(bearer);
  },
  shot: async ({ page }, use, testInfo) => {
    let step = 0;
    const prefix = slug(testInfo);
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await use(async (name: string) => {
      step += 1;
      await page.waitForTimeout(SETTLE_MS);
      await page.screenshot({ path: path.join(SCREENSHOTS, `${prefix}-${String(step).padStart(2, '0')}-${name}.png`) });
    });
  },
});

/** Every journey: the page must not have thrown (a crash on the web is an uncaught error and a blank screen). */
test.afterEach(async ({ pageErrors }) => {
  expect(pageErrors, 'uncaught errors in the page').toEqual([]);
});

export async function openApp(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`);
}

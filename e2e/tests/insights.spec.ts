// The self-care tab with the seeded demo account: the three insight cards drawn from a year of the
// backend's diaries (synced into the device's copy), and pull-to-refresh (on the web, a drag down at the top
// of the list), which is a sync.
import type { Page } from '@playwright/test';

import type { Backend } from '../support/backend';
import { expect, test } from '../support/fixtures';
import { button, expectSeen, pullToRefresh, signInFresh } from '../support/journeys';

const DEMO_PHONE = '13800000000';
const DAY_MS = 24 * 3600_000;

interface ListedDiary {
  id: string;
  ai_results: { topics?: string[]; patterns?: string[] } | null;
}

/** Local midnight in Shanghai of the instant `ms`. */
function shanghaiMidnight(ms: number): number {
  const offset = 8 * 3600_000;
  return Math.floor((ms + offset) / DAY_MS) * DAY_MS - offset;
}

/** The year's diaries as the backend lists them for the tab (the last 365 days through the end of today). */
async function yearDiaries(backend: Backend, token: string): Promise<ListedDiary[]> {
  const now = Date.now();
  const { body } = await backend.json<{ diaries: ListedDiary[] }>('POST', '/api/v1/diaries/list', {
    token,
    body: {
      start_date: new Date(shanghaiMidnight(now - 365 * DAY_MS)).toISOString(),
      end_date: new Date(shanghaiMidnight(now) + DAY_MS - 1).toISOString(),
    },
  });
  return body.diaries;
}

/** Counts in first-met order, then by count (a stable sort keeps first-met order among equals). */
function top(lists: string[][], keep: number, allowed?: Set<string>): [string, number][] {
  const counts = new Map<string, number>();
  for (const list of lists) for (const name of list) if (!allowed || allowed.has(name)) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, keep);
}

const PATTERNS = new Set(
  '灾难化思维 非黑即白思维 过度概括 心理过滤 否定正面 读心术 预测未来 放大/缩小 情绪化推理 应该陈述 贴标签 个人化 责备 比较思维 万一思维 完美主义 控制谬误 公平谬误 永远正确 奖赏谬误'.split(
    ' ',
  ),
);

function topicsLabel(diaries: ListedDiary[]): string {
  const topics = top(
    diaries.map((d) => d.ai_results?.topics ?? []),
    8,
  );
  return `日记主题洞察：最常见的${topics.length}个主题，${topics.map(([name, count]) => `${name}${count}次`).join('，')}`;
}

async function openSelfCare(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '自我探索' }).click();
  await expectSeen(page.getByRole('heading', { name: '自我探索' }));
}

test('insights of the demo account, and pull-to-refresh', async ({ page, backend, bearer, shot }) => {
  backend.seed();
  await signInFresh(page, backend, DEMO_PHONE);
  await openSelfCare(page);
  for (const title of ['情绪指数趋势', '自动思维洞察', '日记主题洞察'])
    await expect(page.getByRole('heading', { name: title })).toBeAttached();
  await expectSeen(page.getByRole('heading', { name: '情绪指数趋势' }));
  await shot('selfcare-top');

  const diaries = await yearDiaries(backend, bearer.token!);
  expect(diaries.length).toBeGreaterThan(300);

  // The trend: a curve with the pictures of the days' leading emotions, and its day labels.
  const trend = page.getByRole('img', { name: /^情绪指数趋势：/ });
  await expectSeen(trend);
  await expect(trend).toHaveAccessibleName(/^情绪指数趋势：最近30天有\d+天有记录/);
  await expect(trend.getByRole('img')).not.toHaveCount(0);
  for (const label of ['28天前', '21天前', '14天前', '7天前', '本周']) await expect(trend.getByText(label, { exact: true })).toBeVisible();

  // The ring: the five most frequent thinking patterns, each share of the five to one decimal, and the legend.
  const patterns = top(
    diaries.map((d) => d.ai_results?.patterns ?? []),
    5,
    PATTERNS,
  );
  expect(patterns).toHaveLength(5);
  const ring = page.getByRole('img', { name: /^自动思维洞察：/ });
  await ring.scrollIntoViewIfNeeded();
  await expectSeen(ring);
  const total = patterns.reduce((sum, [, count]) => sum + count, 0);
  for (const [name, count] of patterns) {
    await expect(ring.getByText(`${name} (${count})`, { exact: true })).toBeVisible();
    await expect(ring.getByText(`${((count / total) * 100).toFixed(1)}%`).first()).toBeVisible();
  }
  await shot('patterns');

  // The bars: the eight most frequent topics with their counts.
  const bars = page.getByRole('img', { name: /^日记主题洞察：/ });
  await bars.scrollIntoViewIfNeeded();
  await expectSeen(bars);
  await expect(bars).toHaveAccessibleName(topicsLabel(diaries));
  for (const [, count] of top(
    diaries.map((d) => d.ai_results?.topics ?? []),
    8,
  ))
    await expect(bars.getByText(String(count), { exact: true }).first()).toBeVisible();
  await shot('topics');

  // The leading topic's diaries deleted elsewhere: the tab shows it only after a pull at the top of the list.
  const before = topicsLabel(diaries);
  const [leading] = top(
    diaries.map((d) => d.ai_results?.topics ?? []),
    1,
  )[0];
  for (const diary of diaries.filter((d) => d.ai_results?.topics?.includes(leading)))
    expect((await backend.json('DELETE', `/api/v1/diaries/${diary.id}`, { token: bearer.token! })).status).toBe(200);
  const after = topicsLabel(await yearDiaries(backend, bearer.token!));
  expect(after).not.toContain(leading);
  await expect(bars).toHaveAccessibleName(before);
  // Back to the top of the list: the pull starts only there.
  await bars.hover();
  await page.mouse.wheel(0, -5000);
  await expect.poll(() => page.getByTestId('selfcare-list').evaluate((list) => list.scrollTop)).toBe(0);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/v1\/diaries\/(list|changes)$/.test(request.url())) asked.push(new URL(request.url()).pathname);
  });
  await pullToRefresh(page, page.getByRole('heading', { name: '情绪指数趋势' }));
  await expect(bars).toHaveAccessibleName(after);
  // The year is on the device since the first sync: the pull asks only for what changed.
  expect(asked).toEqual(['/api/v1/diaries/changes']);
  await shot('after-refresh');
  await expect(button(page, '设置')).toBeInViewport();
});

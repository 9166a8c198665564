// Looking back on the demo account: the self-care tab's "本周回顾" says what the seeded diaries of this week and
// the week before say, browsing back a week; and today's page opens "那年今日" from a seeded earlier year.
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { button, dayLabel, expectSeen, signInDemo } from '../support/journeys';
import { EMOTION_LABELS, patternExplanation } from '../../src/contract';

const DEMO_PHONE = '13800000000';
const DAY_MS = 24 * 3600_000;
const SHANGHAI = 8 * 3600_000;

interface Row {
  id: string;
  content: string;
  created_at: string;
  ai_results: string;
}

const shanghaiMidnight = (ms: number) => Math.floor((ms + SHANGHAI) / DAY_MS) * DAY_MS - SHANGHAI;
const dayKey = (ms: number) => new Date(ms + SHANGHAI).toISOString().slice(0, 10);

/** Monday 00:00 in Shanghai of the week `back` weeks before this one (Shanghai keeps no clock changes). */
function mondayOf(now: number, back: number): number {
  const today = shanghaiMidnight(now);
  const weekday = new Date(today + SHANGHAI).getUTCDay();
  return today - ((weekday + 6) % 7) * DAY_MS - back * 7 * DAY_MS;
}

/** The figures the card should show for the week `back` weeks ago, worked out from the stored rows. */
function expectedWeek(rows: Row[], now: number, back: number) {
  const start = mondayOf(now, back);
  const inWeek = (r: Row, from: number) => Date.parse(r.created_at) >= from && Date.parse(r.created_at) < from + 7 * DAY_MS;
  const week = rows.filter((r) => inWeek(r, start));
  const results = (r: Row) =>
    JSON.parse(r.ai_results) as { emotions: { name: string; percentage: number }[]; patterns: string[]; topics: string[] };
  const shares = (list: Row[]) => {
    const sums = new Map<string, number>();
    for (const r of list) for (const e of results(r).emotions) sums.set(e.name, (sums.get(e.name) ?? 0) + e.percentage);
    return new Map([...sums.entries()].sort((a, b) => b[1] - a[1]).map(([name, sum]) => [name, sum / list.length]));
  };
  const now3 = [...shares(week).entries()].slice(0, 3);
  const before = shares(rows.filter((r) => inWeek(r, start - 7 * DAY_MS)));
  const emotions = now3.map(([name, share]) => {
    if (before.size === 0) return EMOTION_LABELS.get(name)!;
    const diff = share - (before.get(name) ?? 0);
    return `${EMOTION_LABELS.get(name)} ${diff >= 0.05 ? '↑' : diff <= -0.05 ? '↓' : '→'}`;
  });
  const top = (lists: string[][], keep: number) => {
    const counts = new Map<string, number>();
    for (const list of lists) for (const name of list) counts.set(name, (counts.get(name) ?? 0) + 1);
    return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, keep);
  };
  const [pattern] = top(
    week.map((r) => results(r).patterns),
    1,
  );
  return {
    days: new Set(week.map((r) => dayKey(Date.parse(r.created_at)))).size,
    emotions,
    pattern,
    topics: top(
      week.map((r) => results(r).topics),
      3,
    ).map(([name]) => name),
  };
}

async function checkWeek(page: Page, expected: ReturnType<typeof expectedWeek>, lead: string) {
  const card = page.getByLabel(/^本周回顾：/);
  if (expected.days === 0) {
    await expect(card).toContainText('这一周没有记录');
    return;
  }
  await expect(card).toContainText(`${lead}记录了${expected.days}天`);
  for (const label of expected.emotions) await expect(card.getByLabel(label, { exact: true })).toBeVisible();
  if (expected.pattern) {
    await expect(card).toContainText(`最常出现：${expected.pattern[0]} ${expected.pattern[1]}次`);
    await expect(card).toContainText(patternExplanation(expected.pattern[0])!);
  }
  if (expected.topics.length > 0) await expect(card).toContainText(`主题：${expected.topics.join('、')}`);
}

test('the week in review matches the seeded diaries, a week back too, and 那年今日 opens an earlier year', async ({
  page,
  backend,
  shot,
}) => {
  backend.seed();
  const now = Date.now();
  await signInDemo(page);
  const [user] = backend.query<{ id: string }>('SELECT id FROM users WHERE phone = ?', DEMO_PHONE);
  const rows = backend.query<Row>(
    'SELECT id, content, created_at, ai_results FROM diaries WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at, id',
    user.id,
  );

  // 那年今日: the nearest earlier year with diaries on today's date, its first diary's words.
  const todayKey = dayKey(now).slice(5);
  const thisYear = Number(dayKey(now).slice(0, 4));
  const earlier = rows.filter((r) => {
    const key = dayKey(Date.parse(r.created_at));
    return Number(key.slice(0, 4)) < thisYear && (key.slice(5) === todayKey || (todayKey === '02-29' && key.slice(5) === '02-28'));
  });
  const nearest = Math.max(...earlier.map((r) => Number(dayKey(Date.parse(r.created_at)).slice(0, 4))));
  const first = earlier.filter((r) => dayKey(Date.parse(r.created_at)).startsWith(String(nearest)))[0];
  const memory = page.getByRole('button', { name: new RegExp(`^${nearest}年的今天，.*打开那一天$`) });
  await expect(page.getByRole('heading', { name: '那年今日' })).toBeVisible({ timeout: 20_000 });
  await expectSeen(memory);
  await expect(memory).toContainText(first.content.split('\n')[0].slice(0, 10));
  await shot('on-this-day');
  await memory.click();
  await expect(page.getByText(dayLabel(new Date(first.created_at)))).toBeVisible();
  await expect(page.getByText(first.content)).toBeVisible();
  // That day is not today: no card there.
  await expect(page.getByRole('heading', { name: '那年今日' })).toHaveCount(0);
  await shot('that-day');

  // 本周回顾 on the self-care tab, then a week back.
  await page.getByRole('tab', { name: '自我探索' }).click();
  await expectSeen(page.getByRole('heading', { name: '自我探索' }));
  await expect(page.getByRole('heading', { name: '本周回顾' })).toBeVisible({ timeout: 20_000 });
  await expect(button(page, '下一周')).toBeDisabled();
  await checkWeek(page, expectedWeek(rows, now, 0), '本周');
  await shot('this-week');
  await button(page, '上一周').click();
  await expect(page.getByRole('heading', { name: '上周' })).toBeVisible();
  await checkWeek(page, expectedWeek(rows, now, 1), '这一周');
  await shot('last-week');
  await button(page, '下一周').click();
  await expect(page.getByRole('heading', { name: '本周', exact: true })).toBeVisible();
});

// Usage events as the development intake receives them from the analytics SDK (which posts a batch every
// 10 s): before sign-in without the schema and user properties, afterwards with both.
import { expect, test } from '../support/fixtures';
import { button, consentDialog, freshPhone, smsSignIn, userOf } from '../support/journeys';
import { ORIGIN } from '../support/env';

const BEFORE = ['[Introduction] Started', '[Introduction] Next Clicked', '[Introduction] Back Clicked', '[Introduction] Skip Clicked'];
const AFTER = [
  '[Diary] Page Viewed',
  '[Selfcare] Page Viewed',
  '[Diary] Previous Day Clicked',
  '[Diary] Today Moods Clicked',
  '[Home] Selfcare Clicked',
];

test('analytics events carry the schema version and the user id once signed in, and only then', async ({ page, backend, shot }) => {
  const phone = freshPhone();
  await page.goto(`${ORIGIN}/`);
  await button(page, '开启觉察之旅').click();
  await button(page, '下一步').click();
  await expect(page.getByRole('heading', { name: '探索自我' })).toBeInViewport();
  await button(page, '返回').click();
  await expect(page.getByRole('heading', { name: '每日记录' })).toBeInViewport();
  await button(page, '跳过').click();
  await button(page, '同意并继续').click();
  await expect(consentDialog(page)).toBeHidden();
  await smsSignIn(page, backend, phone);
  const user = userOf(backend, phone)!;

  await button(page, '前一天').click();
  await page.getByLabel('今日心情卡片').click();
  await page.getByRole('tab', { name: '自我探索' }).click();
  await expect(page.getByRole('heading', { name: '自我探索' })).toBeInViewport();
  await shot('selfcare');

  type Received = { event: string; properties: Record<string, unknown> };
  const mine = (events: Received[]) => {
    const device = events.find((e) => e.properties['User ID'] === user.id)?.properties.$device_id;
    return device === undefined ? [] : events.filter((e) => e.properties.$device_id === device);
  };
  // The SDK flushes its queue every ten seconds: wait for the batch that holds the last action.
  await expect
    .poll(async () => mine(await backend.events()).map((e) => e.event), { timeout: 40_000, intervals: [1000] })
    .toEqual(expect.arrayContaining([...BEFORE, ...AFTER]));
  const events = mine(await backend.events());

  for (const event of events.filter((e) => BEFORE.includes(e.event))) {
    expect(event.properties, event.event).not.toHaveProperty(['User ID']);
    expect(event.properties, event.event).not.toHaveProperty(['Schema Version']);
  }
  for (const event of events.filter((e) => AFTER.includes(e.event))) {
    expect(event.properties, event.event).toMatchObject({ 'Schema Version': '2025.02.16', 'User ID': user.id });
  }
  // Each action was reported once; the SMS sign-in itself sends no event.
  for (const name of [...BEFORE, ...AFTER])
    expect(
      events.filter((e) => e.event === name),
      name,
    ).toHaveLength(1);
  expect(events.map((e) => e.event)).not.toContain('[User] Login');
  // The events arrive in the order the actions were taken.
  const order = events.map((e) => e.event);
  expect(order.indexOf('[Introduction] Skip Clicked')).toBeLessThan(order.indexOf('[Diary] Page Viewed'));
});

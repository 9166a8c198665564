// The user has the last word: a diary the analyser misread is corrected in "调整分析" (its emotion and its
// thinking pattern), and after a reload the mood card and the self-care tab's patterns ring read the
// correction; "恢复AI分析" then gives the analyser's reading back.
import { EMOTION_LABELS } from '../../src/contract';
import { expect, test } from '../support/fixtures';
import { button, expectSeen, freshPhone, signInFresh } from '../support/journeys';

/**
 * The analyser's reading and the user's correction sit side by side, so a correction never has to
 * overwrite ai_results; user_results is null while no correction stands. A percentage is a
 * fraction: 1 is shown on the card as 100%.
 */
interface Listed {
  id: string;
  analysis: string;
  ai_results: { emotions: { name: string }[]; patterns: string[] } | null;
  user_results: { emotions: { name: string; percentage: number }[]; patterns: string[] } | null;
}

test('correct a diary: the mood card and the self-care ring follow after a reload', async ({ page, backend, bearer, shot }) => {
  await signInFresh(page, backend, freshPhone());
  const token = bearer.token!;
  const now = new Date();
  // The range runs from a day back to a minute ahead, so a diary dated `now` falls well inside it.
  const day = {
    start_date: new Date(now.getTime() - 24 * 3600_000).toISOString(),
    end_date: new Date(now.getTime() + 60_000).toISOString(),
  };
  const created = await backend.json<{ id: string }>('POST', '/api/v1/diaries', {
    token,
    body: { content: '今天加班到很晚，特别生气，老板总是这样对我', date: now.toISOString(), client_id: 'e2e-adjust' },
  });
  expect(created.status).toBe(200);
  // Fetches afresh on each call. Taking the first diary is enough because the account is new and
  // this test creates just one.
  const listed = async () =>
    (await backend.json<{ diaries: Listed[] }>('POST', '/api/v1/diaries/list', { token, body: day })).body.diaries[0];
  // ai_results may be null until the analysis is done, so the non-null read below has to come
  // after this wait.
  await expect.poll(async () => (await listed()).analysis).toBe('done');
  const ai = (await listed()).ai_results!;
  expect(ai.emotions.length).toBeGreaterThan(0);

  // The diary was created through the API, not the page, so the page has to load again to show it.
  await page.reload();
  // A locator is looked up anew at each use, so `card` stays valid across the later reload.
  const card = page.getByLabel('今日心情卡片');
  const leading = EMOTION_LABELS.get(ai.emotions[0].name)!;
  await expect(card).toContainText(leading);
  await shot('analysed');

  await button(page, '更多操作').click();
  await page.getByText('调整分析', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '调整分析' })).toBeVisible();
  // Everything the analyser found is removed first, so the one emotion added below holds the whole
  // share: percentage 1.
  for (const e of ai.emotions) await button(page, `移除${EMOTION_LABELS.get(e.name)}`).click();
  for (const p of ai.patterns) await button(page, `移除${p}`).click();
  await button(page, '添加情绪').click();
  await button(page, '无聊').click();
  await page.getByRole('radio', { name: '无聊强' }).click();
  await button(page, '添加思维模式').click();
  await button(page, '应该陈述').click();
  await shot('adjusting');
  await button(page, '保存').click();
  await expect(page.getByRole('heading', { name: '调整分析' })).toBeHidden();
  await expect(page.getByText('已调整', { exact: true })).toBeVisible();
  // toMatchObject compares array lengths too, so an emotion or pattern left over from the analyser
  // would fail here.
  expect((await listed()).user_results).toMatchObject({ emotions: [{ name: 'Boredom', percentage: 1 }], patterns: ['应该陈述'] });

  // After a reload the day and the self-care tab read the user's word, not the analyser's.
  await page.reload();
  await expect(card).toContainText(/无聊\s*100%/);
  // Skipped when the analyser itself led with 无聊, since the corrected card then rightly shows that
  // label.
  if (leading !== '无聊') await expect(card).not.toContainText(leading);
  await page.getByRole('tab', { name: '自我探索' }).click();
  await expectSeen(page.getByRole('heading', { name: '自我探索' }));
  const ring = page.getByRole('img', { name: /^自动思维洞察：/ });
  await ring.scrollIntoViewIfNeeded();
  await expect(ring.getByText('应该陈述 (1)', { exact: true })).toBeVisible();
  for (const p of ai.patterns) await expect(ring.getByText(`${p} (1)`, { exact: true })).toHaveCount(0);
  await shot('ring');

  // "恢复AI分析", asked first, gives the analyser's reading back.
  await page.getByRole('tab', { name: '日记' }).click();
  await button(page, '更多操作').click();
  await page.getByText('调整分析', { exact: true }).click();
  await button(page, '恢复AI分析').click();
  await expect(page.getByText('恢复为AI的分析结果？')).toBeVisible();
  await button(page, '恢复').click();
  // The label going away is waited for first, because user_results is read just once below,
  // without polling.
  await expect(page.getByText('已调整', { exact: true })).toBeHidden();
  await expect(card).toContainText(leading);
  expect((await listed()).user_results).toBeNull();
});

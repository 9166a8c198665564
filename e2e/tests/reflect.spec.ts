// From a label to a next step: a recorded diary whose corrected text shows 读心术 offers "换个角度想想", the
// thought record is walked on "/reflect" step by step, the entry then reads what it changed, and the self-care
// tab counts it.
import { expect, test } from '../support/fixtures';
import { button, clockLabel, expectSeen, freshPhone, pullToRefresh, signInFresh, userOf } from '../support/journeys';

const MIND_READING = '开会时他一直没看我，他肯定觉得我很差劲。';

test('record a diary with a pattern, walk 换个角度, see the entry’s line and the self-care card', async ({ page, backend, shot }) => {
  const phone = freshPhone();
  await signInFresh(page, backend, phone);
  const user = userOf(backend, phone)!;

  await button(page, '开始录音').click();
  await expect(page.getByText(/^停止录音 \(\d+\)$/)).toBeVisible();
  await expect(page.getByText('停止录音 (58)')).toBeVisible({ timeout: 10_000 });
  await button(page, '停止录音').click();
  await expect.poll(() => backend.query('SELECT id FROM diaries WHERE user_id = ?', user.id).length, { timeout: 15_000 }).toBe(1);
  const [diary] = backend.query<{ id: string; created_at: string }>('SELECT id, created_at FROM diaries WHERE user_id = ?', user.id);
  const entry = page.getByLabel(`${clockLabel(diary.created_at)} 的日记`);
  await expectSeen(entry);

  // The user writes what they meant; its analysis finds 读心术 and the entry invites a second look.
  await entry.getByLabel('更多操作').click();
  await page.getByText('编辑文字').click();
  await expect(page.getByRole('heading', { name: '编辑日记' })).toBeVisible();
  await page.getByLabel('日记文字').fill(MIND_READING);
  await button(page, '保存').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(entry.getByLabel('思维模式：读心术')).toBeVisible({ timeout: 15_000 });
  const invite = button(entry, '换个角度想想');
  await expect(invite).toBeVisible();
  await shot('invited');

  await invite.click();
  await expect(page).toHaveURL(/\/reflect$/);
  await expect(page.getByRole('heading', { name: '换个角度' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '这个想法是' })).toBeVisible();
  // The self-care tab beneath may show the same explanation in its week in review.
  await expect(page.getByText('没有证据，就认定别人在往坏处想自己。').filter({ visible: true })).toBeVisible();
  const thought = page.getByLabel('这个想法是');
  await expect(thought).toHaveValue(/他肯定觉得我很差劲/);
  await shot('thought');

  await button(page, '下一步').click();
  await expect(page.getByRole('heading', { name: '它让你有多难受？' })).toBeVisible();
  // A tap at four fifths of the track sets about 80.
  const track = page.getByRole('slider', { name: '难受程度' });
  const box = (await track.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
  await expect.poll(async () => Number(await track.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(75);
  const before = Number(await track.getAttribute('aria-valuenow'));
  expect(before).toBeLessThanOrEqual(85);
  await shot('before');

  await button(page, '下一步').click();
  await page.getByLabel('有哪些事实支持这个想法？').fill('他开会时一直没看我');
  await button(page, '下一步').click();
  await page.getByLabel('有哪些事实不支持它？').fill('上周他还夸了我的方案');
  await button(page, '下一步').click();
  await expect(button(page, '下一步')).toBeDisabled();
  await page.getByLabel('换个更平衡的说法').fill('他可能只是太忙了，我并不知道他在想什么');
  await shot('balanced');
  await button(page, '下一步').click();
  await expect(page.getByRole('heading', { name: '现在感觉如何？' })).toBeVisible();
  const after = page.getByRole('slider', { name: '难受程度' });
  await button(page, '难受程度减少').click();
  // The keyboard moves it too.
  await after.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(after).toHaveAttribute('aria-valuenow', '40');

  const saved = page.waitForRequest((request) => request.method() === 'PUT' && request.url().endsWith(`/diaries/${diary.id}/reflection`));
  await button(page, '完成').click();
  expect((await saved).postDataJSON()).toMatchObject({ pattern: '读心术', before, after: 40 });
  await expect(page).toHaveURL(/\/home$/);
  const line = `已换个角度 · 难受程度 ${before} → 40`;
  await expect(entry.getByText(line)).toBeVisible();
  await shot('line');
  const [stored] = backend.query<{ reflection: string }>('SELECT reflection FROM diaries WHERE id = ?', diary.id);
  expect(JSON.parse(stored.reflection)).toMatchObject({ balanced: '他可能只是太忙了，我并不知道他在想什么', after: 40 });

  // The line opens the record again, as it was saved.
  await entry.getByText(line).click();
  await expect(page.getByLabel('这个想法是')).toHaveValue(/他肯定觉得我很差劲/);
  await button(page, '返回').click();
  await expect(page).toHaveURL(/\/home$/);

  // The self-care tab counts it once its lists are read again.
  await page.getByRole('tab', { name: '自我探索' }).click();
  await expectSeen(page.getByRole('heading', { name: '自我探索' }));
  await pullToRefresh(page, page.getByRole('heading', { name: '情绪指数趋势' }));
  const card = page.getByLabel(/^换个角度：/);
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText('最近31天换了1次角度');
  await expect(card).toContainText(`难受程度平均降低了${before - 40}`);
  await shot('selfcare-card');
});

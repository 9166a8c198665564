// One walk through every screen, sheet and dialog of the app, the way a user reaches each, with a callback at
// every stop: the accessibility check, the dark-mode pictures and the zoomed layout check all take this walk.
import { expect, type Locator, type Page } from '@playwright/test';

import type { Backend } from './backend';
import { ORIGIN, VOICE_TEXT } from './env';
import { button, createDiary, expectSeen, freshPhone, pullToRefresh, userOf } from './journeys';

/** Called at each stop once what a person would see there is showing. */
export type Stop = (name: string) => Promise<void>;

/** Seen by the user, scrolling the page to it first where the window is too short to show it (a zoomed page). */
async function seen(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expectSeen(target);
}

async function backTo(page: Page, heading: string, label = '返回'): Promise<void> {
  await button(page, label).first().click({ timeout: 15_000 });
  await expectSeen(page.getByRole('heading', { name: heading }));
}

/** Ten in the morning, Shanghai time, of today's date `back` years ago (29 February a year without it: the 28th). */
function sameDateYearsAgo(back: number): Date {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-');
  const monthDay = `${month}-${day}` === '02-29' ? '02-28' : `${month}-${day}`;
  return new Date(`${Number(year) - back}-${monthDay}T10:00:00+08:00`);
}

/** Words of crisis in a typed diary: the diary gets the calm support sheet and card. */
const CRISIS_TEXT = '最近压力很大，有时候觉得活着没意思。';

/**
 * From a fresh start to the end of the settings, stopping at each screen, on an account of its own (a phone
 * may be sent one code a minute, and other journeys sign in with the demo account) that is given three
 * spoken diaries yesterday, so the timeline, the calendar, the search and the insights have something to show,
 * and one on today's date in each of the two years before, for "那年今日".
 * `bearer` is the fixture that reads the token the app sends.
 */
export async function tour(page: Page, backend: Backend, bearer: { token: string | null }, stop: Stop): Promise<void> {
  const phone = freshPhone();
  await page.goto(`${ORIGIN}/`);
  await expectSeen(button(page, '开启觉察之旅'));
  await stop('start');

  await button(page, '开启觉察之旅').click();
  await expectSeen(page.getByRole('heading', { name: '每日记录' }));
  await stop('feature-page');

  await button(page, '跳过').click();
  await expect(page.getByText('用户协议与隐私政策', { exact: true })).toBeVisible();
  await seen(button(page, '同意并继续'));
  await stop('consent-dialog');
  await button(page, '同意并继续').click();
  await expect(page.getByText('用户协议与隐私政策', { exact: true })).toBeHidden();
  await expectSeen(page.getByRole('heading', { name: '欢迎登录' }));
  await stop('login');

  await button(page, '手机短信登录').click();
  await seen(page.getByPlaceholder('请输入手机号'));
  await stop('sms-login');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await button(page, '获取验证码').click();
  await expect(page.getByPlaceholder('请输入验证码')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await backend.smsCode(phone));
  await button(page, '登录').click();
  await expectSeen(page.getByRole('heading', { name: '今日心情' }));
  await expect.poll(() => bearer.token).not.toBeNull();
  const yesterday = Date.now() - 24 * 3600_000;
  for (const hour of [0, 2, 4])
    await createDiary(backend, bearer.token!, userOf(backend, phone)!.id, new Date(yesterday - hour * 3600_000));
  for (const back of [1, 2]) await createDiary(backend, bearer.token!, userOf(backend, phone)!.id, sameDateYearsAgo(back));
  await button(page, '前一天').click();
  await seen(page.getByText(VOICE_TEXT).first());
  await seen(page.getByRole('button', { name: '更多操作' }).first());
  await stop('diary');

  await button(page, /^选择日期/).click();
  await seen(button(page, '确定'));
  await stop('calendar');
  await page.keyboard.press('Escape');
  await expect(button(page, '确定')).toHaveCount(0);

  await page.getByRole('button', { name: '更多操作' }).first().click();
  await seen(button(page, '删除'));
  await stop('entry-menu');
  await button(page, '删除').click();
  const notice = page.getByRole('alert').filter({ hasText: '已删除' });
  await seen(notice);
  await stop('deletion-notice');
  await notice.getByRole('button', { name: '撤销' }).click();
  await expect(notice).toHaveCount(0);

  await page.getByRole('button', { name: '更多操作' }).first().click();
  await page.getByText('播放录音', { exact: true }).click();
  await seen(button(page, '关闭播放器'));
  await stop('voice-player');
  await button(page, '关闭播放器').click();
  await expect(button(page, '关闭播放器')).toHaveCount(0);

  await button(page, '开始录音').click();
  await seen(page.getByText(/^停止录音 \(\d+\)$/));
  await stop('recorder');
  await button(page, '打字记录').click();
  await seen(button(page, '改为语音'));
  await stop('typed-panel');
  await page.getByLabel('日记文字').fill('今天有点累');
  await page.keyboard.press('Escape');
  await seen(page.getByText('放弃这段文字？'));
  await stop('typed-leave-dialog');
  await button(page, '放弃').click();
  await expect(button(page, '改为语音')).toHaveCount(0);

  await button(page, '开始录音').click();
  await button(page, '只记录心情').click();
  await seen(page.getByRole('heading', { name: '此刻的心情是？' }));
  await stop('mood-check-in');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: '此刻的心情是？' })).toHaveCount(0);

  await page.getByRole('button', { name: '更多操作' }).first().click();
  await page.getByText('调整分析', { exact: true }).click();
  await seen(page.getByRole('heading', { name: '调整分析' }));
  await stop('adjust-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: '调整分析' })).toHaveCount(0);

  await button(page, '搜索日记').click();
  const field = page.getByRole('textbox', { name: '搜索日记' });
  await expectSeen(field);
  await field.fill('今天');
  await seen(page.getByRole('button', { name: /今天/ }).first());
  await stop('search');
  await backTo(page, '心情日记');

  await page.getByRole('button', { name: '更多操作' }).first().click();
  await page.getByText('编辑文字').click();
  await expectSeen(page.getByRole('heading', { name: '编辑日记' }));
  await stop('edit');
  // Words that show a thinking pattern, so the entry offers a second look at it.
  await page.getByLabel('日记文字').fill('开会时他一直没看我，他肯定觉得我很差劲。');
  await button(page, '返回').first().click();
  await seen(page.getByText('放弃修改？'));
  await stop('edit-leave-dialog');
  await button(page, '继续编辑').click();
  await expect(page.getByText('放弃修改？')).toHaveCount(0);
  await button(page, '保存').click();
  await expectSeen(page.getByRole('heading', { name: '心情日记' }));
  const invite = button(page, '换个角度想想').first();
  await expect(invite).toBeAttached({ timeout: 15_000 });
  await invite.scrollIntoViewIfNeeded();
  await invite.click();
  await expectSeen(page.getByRole('heading', { name: '换个角度' }));
  await stop('reflect');
  await page.getByLabel('这个想法是').fill('他肯定觉得我很差劲。');
  await button(page, '返回').first().click();
  await seen(page.getByText('放弃这次记录？'));
  await stop('reflect-leave-dialog');
  await button(page, '放弃').click();
  await expectSeen(page.getByRole('heading', { name: '心情日记' }));

  // Today: the diaries of this date in earlier years come in with a pull.
  await button(page, '后一天').click();
  await expectSeen(page.getByRole('heading', { name: '今日心情' }));
  await pullToRefresh(page, page.getByRole('heading', { name: '今日心情' }));
  await seen(page.getByRole('heading', { name: '那年今日' }));
  await stop('on-this-day');

  // The backend gone: a pull says the page shows what the device keeps.
  await backend.stop();
  try {
    await pullToRefresh(page, page.getByRole('heading', { name: '今日心情' }));
    await seen(page.getByTestId('diary-list-area').getByText('离线，显示已保存的日记'));
    await stop('offline');
  } finally {
    await backend.start();
  }
  await pullToRefresh(page, page.getByRole('heading', { name: '今日心情' }));
  await expect(page.getByTestId('diary-list-area').getByText('离线，显示已保存的日记')).toHaveCount(0, { timeout: 20_000 });

  // A typed diary in words of crisis: the support sheet opens once, then the card stays on the entry.
  await button(page, '开始录音').click();
  await button(page, '打字记录').click();
  await page.getByLabel('日记文字').fill(CRISIS_TEXT);
  await button(page, '保存').click();
  await seen(button(page, '我知道了'));
  await stop('support-sheet');
  await button(page, '我知道了').click();
  await expect(button(page, '我知道了')).toHaveCount(0);
  await seen(page.getByText(CRISIS_TEXT));
  await seen(page.getByRole('link', { name: /拨打 12356/ }).first());
  await stop('support-card');

  await page.getByRole('tab', { name: '自我探索' }).click();
  await expectSeen(page.getByRole('heading', { name: '自我探索' }));
  await seen(page.getByRole('heading', { name: '情绪指数趋势' }));
  await stop('selfcare');
  await seen(button(page, '上一周'));
  await button(page, '上一周').click();
  await seen(page.getByRole('heading', { name: '上周' }));
  await stop('week-review-last-week');
  await button(page, '下一周').click();
  await expect(page.getByRole('heading', { name: '本周', exact: true })).toBeVisible();
  await seen(page.getByRole('heading', { name: '日记主题洞察' }));
  await stop('selfcare-lower');

  await button(page, '设置').click();
  await expectSeen(page.getByRole('heading', { name: '设置' }));
  await stop('settings');

  await button(page, /^外观/).click();
  await seen(page.getByRole('radio', { name: '跟随系统' }));
  await stop('appearance-dialog');
  await button(page, '完成').click();
  await expect(page.getByRole('radio', { name: '跟随系统' })).toHaveCount(0);

  await button(page, '导出我的数据').click();
  await seen(page.getByText('导出全部日记和录音？'));
  await stop('export-dialog');
  await button(page, '取消').click();
  await expect(page.getByText('导出全部日记和录音？')).toHaveCount(0);

  await button(page, '隐私协议').click();
  await expectSeen(page.getByRole('heading', { name: '隐私协议' }));
  await expect(page.locator('iframe').contentFrame().getByRole('heading', { level: 1 })).toBeVisible();
  await stop('privacy');
  await backTo(page, '设置', '关闭');
  await button(page, '服务条款').click();
  await expectSeen(page.getByRole('heading', { name: '服务条款' }));
  await expect(page.locator('iframe').contentFrame().getByRole('heading', { level: 1 })).toBeVisible();
  await stop('terms');
  await backTo(page, '设置', '关闭');

  await button(page, '联系我们').click();
  await seen(button(page, '复制邮箱'));
  await stop('contact-dialog');
  await page.mouse.click(5, 5);
  await expect(button(page, '复制邮箱')).toHaveCount(0);

  await button(page, '退出登录').click();
  await seen(page.getByText('确认退出登录?'));
  await stop('logout-dialog');
  await button(page, '取消').click();
  await expect(page.getByText('确认退出登录?')).toBeHidden();

  await button(page, '注销账号').click();
  await seen(button(page, '永久删除'));
  await stop('delete-account-dialog');
  await button(page, '取消注销').click();
  await expect(button(page, '永久删除')).toHaveCount(0);

  await button(page, /^应用锁/).click();
  await expectSeen(page.getByRole('heading', { name: '设置4位数字密码' }));
  await stop('lock-setup');
  for (const round of [1, 2]) {
    for (const digit of '2580') await button(page, digit).click();
    if (round === 1) await expect(page.getByRole('heading', { name: '再次输入以确认' })).toBeVisible();
  }
  await expectSeen(page.getByRole('heading', { name: '设置' }));
  await page.goto(`${ORIGIN}/`);
  await expectSeen(page.getByRole('heading', { name: '输入密码解锁' }));
  await stop('lock');
  await button(page, '忘记密码').click();
  await seen(page.getByText('忘记密码需要重新登录，日记不会丢失'));
  await stop('forgot-pin-dialog');
  await button(page, '取消').click();
  await expect(page.getByText('忘记密码需要重新登录，日记不会丢失')).toHaveCount(0);
  for (const digit of '2580') await button(page, digit).click();
  await expectSeen(page.getByRole('heading', { name: '心情日记' }));
}

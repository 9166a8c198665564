// First start of a fresh installation: the start page, the feature pages, the first-run notice, SMS sign-in,
// and a reload that keeps the user signed in.
import { expect, openApp, test } from '../support/fixtures';
import { button, consentDialog, dayLabel, freshPhone, userOf } from '../support/journeys';

test('first start to the home screen by SMS, and a reload stays signed in', async ({ page, backend, shot }) => {
  const phone = freshPhone();
  await openApp(page);

  await expect(page.getByText('禾栖日记', { exact: true })).toBeInViewport();
  await expect(page.getByText('记录每日心情，AI伴我成长')).toBeInViewport();
  await expect(button(page, '跳过')).not.toBeInViewport();
  await shot('start-page');

  await button(page, '开启觉察之旅').click();
  await expect(page.getByRole('heading', { name: '每日记录' })).toBeInViewport();
  await expect(page.getByText('养成良好记录习惯，感知情绪来源')).toBeInViewport();
  await shot('first-feature');
  await button(page, '下一步').click();
  await expect(page.getByRole('heading', { name: '探索自我' })).toBeInViewport();
  await expect(page.getByRole('heading', { name: '每日记录' })).not.toBeInViewport();
  await shot('second-feature');
  await button(page, '返回').click();
  await expect(page.getByRole('heading', { name: '每日记录' })).toBeInViewport();
  await button(page, '下一步').click();
  await button(page, '下一步').click();
  await expect(page.getByRole('heading', { name: '改善情绪' })).toBeInViewport();
  await expect(page.getByText('有规律的正念练习，塑造积极健康心理')).toBeInViewport();
  await shot('third-feature');
  await button(page, '返回').click();
  await expect(page.getByRole('heading', { name: '探索自我' })).toBeInViewport();

  await button(page, '跳过').click();
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeInViewport();
  await expect(page.getByText('隐私安全加密，记录更加安心')).toBeInViewport();
  // The first-run notice opens by itself on the login page, once.
  await expect(consentDialog(page)).toBeVisible();
  await shot('first-run-notice');
  await button(page, '同意并继续').click();
  await expect(consentDialog(page)).toBeHidden();
  await expect(button(page, '跳过')).not.toBeInViewport();

  // Once only: the one-click button built anew (after a switch to SMS and back) does not show it again.
  await button(page, '手机短信登录').click();
  await page.getByRole('button', { name: '手机号一键登录', exact: true }).click();
  await expect(button(page, '手机短信登录')).toBeVisible();
  // The notice opens right after the stored setting is read; give it that moment before looking.
  await page.waitForTimeout(500);
  await expect(consentDialog(page)).toBeHidden();
  await button(page, '手机短信登录').click();
  // The method switch now offers the way back (a text button, no arrow icon).
  await expect(page.getByRole('button', { name: '手机号一键登录', exact: true })).toBeInViewport();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await shot('sms-phone');
  await button(page, '获取验证码').click();
  await expect(button(page, /^\d+秒后重试$/)).toBeDisabled();
  await expect(button(page, /^(90|89|88)秒后重试$/)).toBeVisible();
  await shot('sms-countdown');
  const code = await backend.smsCode(phone);
  expect(code).toMatch(/^\d{4,6}$/);
  await page.getByPlaceholder('请输入验证码').fill(code);
  // Agreeing in the notice gave consent: "登录" signs in without asking again.
  await button(page, '登录').click();
  await expect(consentDialog(page)).toBeHidden();

  await expect(page.getByRole('heading', { name: '心情日记' })).toBeInViewport();
  await expect(page.getByText(dayLabel(new Date()), { exact: true })).toBeInViewport();
  await expect(page).toHaveURL(/\/home$/);
  await shot('home');
  expect(userOf(backend, phone), 'the backend holds the new account').toBeDefined();
  expect(backend.query('SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', phone)).toHaveLength(1);

  await page.reload();
  await expect(page.getByRole('heading', { name: '心情日记' })).toBeInViewport();
  await expect(page).toHaveURL(/\/home$/);
  await shot('home-after-reload');
  // The introduction lies beneath the home screen, drawing nothing until it is shown; the browser's back
  // returns to it.
  const beneath = page.getByRole('button', { name: '开启觉察之旅', includeHidden: true });
  await expect(beneath).not.toBeAttached();
  await page.goBack();
  await expect(button(page, '开启觉察之旅')).toBeInViewport();
  await expect(consentDialog(page)).toBeHidden();
});

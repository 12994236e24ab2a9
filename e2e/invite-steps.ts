import { expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { phone, smsFor, type RunningServer } from './harness';
import { arrivesAt, inWindow } from './phone-app';
import { latestSmsCode } from './service-api';
import { shown, tapFree, tapText } from './touch';

/** A friend's phone follows an invitation link and registers there: the registration opens
    above the guide with the inviter's masked mobile filled in and fixed, and the address keeps
    no trace of the code. Ends on the sign-in the registration leads to. */
export async function registerByLink(
  server: RunningServer, browser: Browser, link: string,
  friend: { mobile: string; password: string; inviterShown: string },
): Promise<void> {
  const page = await (await phone(browser)).newPage();
  await page.goto(link);
  await arrivesAt(page, 'login/register');
  expect(new URL(page.url()).search).toBe('');
  const form = inWindow(page, 'login/register');
  const inviterField = form.getByPlaceholder('邀请人手机号', { exact: true });
  await expect.poll(() => inviterField.inputValue()).toBe(friend.inviterShown);
  expect(await inviterField.getAttribute('readonly')).not.toBeNull();
  await form.getByPlaceholder('手机号', { exact: true }).fill(friend.mobile);
  await tapText(form, '获取验证码');
  await shown(form, '60s后重新发送').waitFor();
  await expect.poll(async () => (await smsFor(server, friend.mobile)).length).toBeGreaterThan(0);
  await form.getByPlaceholder('验证码', { exact: true }).fill(await latestSmsCode(server, friend.mobile));
  await form.getByPlaceholder('密码', { exact: true }).fill(friend.password);
  await form.getByPlaceholder('确认密码', { exact: true }).fill(friend.password);
  await tapFree(form.getByRole('button', { name: '注册', exact: true }));
  await arrivesAt(page, 'login/login');
  await page.context().close();
}

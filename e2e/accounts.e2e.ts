/*
 * Drives the app in a real browser against a running server through the life of an account:
 * registration, sign-in, sign-out, password reset, the gate for unattested users, the head picture
 * and the reminder switch. One server and one browser serve the whole run, while each test opens
 * its own phone context and uses mobile numbers no other test touches, so the tests do not depend
 * on each other's order. Steps are taken on the screens, and the results are compared with direct
 * API calls or the database, so that a screen that merely looks right does not pass.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phone, smsFor, startServer, topWindow, type RunningServer } from './harness';
import { leaveGuide, markedTab, picturesLoaded } from './app-steps';
import { ageSmsCodes, withServerDatabase } from './database';
import { solidPng } from './fixtures';
import { attestByApi, cmbDebit, idNumber } from './identity-steps';
import { screenshot } from './screenshots';
import { callApi, latestSmsCode, returningUserStorage, signIn, signUp } from './service-api';
import { shown, tapBar, tapFree, tapText } from './touch';

let server: RunningServer;
let browser: Browser;
/**
 * Id of the announcement the server has on show, or "" when its reply names none; openApp stores
 * it as already confirmed.
 */
let announcement = '';
beforeAll(async () => {
  // Server and browser do not need each other and start together; the announcement call below
  // needs the server up.
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  announcement = String(((await callApi(server, 'Myindex/index.html')).gglist as { id?: number } | undefined)?.id ?? '');
});
// The optional calls matter when the set-up failed: either variable may still be unassigned, and
// the clean-up must not hide the first error.
afterAll(async () => { await browser?.close(); await server?.stop(); });

/**
 * Horizontal position at which tapBar hits the tab "我的".
 */
const MINE_X = 300;

/** A phone of a user who confirmed the announcement on show, signed in or not. */
async function openApp(token = ''): Promise<Page> {
  // A fresh context has its own localStorage, so no sign-in leaks between tests. The caller closes
  // it through page.context().
  const ctx = await phone(browser);
  // Runs before the app's own scripts, so the app finds the entries on its first load. It runs
  // again on every later page load, so a reload would put the starting token back. The entries go
  // in as an argument because the function executes in the browser and cannot see variables of
  // this module.
  await ctx.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, returningUserStorage(token, { ggid: announcement }));
  const page = await ctx.newPage();
  await page.goto(server.url);
  return page;
}

/**
 * A locator is looked up anew at each use, so it may be made before its window opens and stays
 * valid after the window is rebuilt.
 */
const inWindow = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]`);
/**
 * Exact, so that "注册" does not also match a longer name such as "立即注册".
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
const arrivesAt = (page: Page, id: string) => expect.poll(() => topWindow(page)).toBe(id);
/**
 * The app keeps the token as JSON with the text under `val`. A missing entry gives "", which is
 * what the tests expect after a sign-out.
 */
const storedToken = (page: Page) => page.evaluate(() => {
  const raw = localStorage.getItem('exp:token');
  return raw ? String((JSON.parse(raw) as { val: string }).val) : '';
});

/** The summary the server gives for a sign-in token. */
async function summaryOf(token: string): Promise<Record<string, string>> {
  const reply = await callApi(server, 'User/userinfo.html', {}, token);
  return (reply.data as { uinfo: Record<string, string> }).uinfo;
}

/** Waits for a new SMS to `mobile` (one more than `before`) and gives its code. */
async function newCode(mobile: string, before: number): Promise<string> {
  // `before` must be counted before the code is asked for. With 0 messages before, the poll ends
  // at the first one; counted too late, it would already include the new message and the wait
  // would time out.
  await expect.poll(async () => (await smsFor(server, mobile)).length).toBeGreaterThan(before);
  return latestSmsCode(server, mobile);
}

/** Registers on the screen "注册", from the sign-in screen and back to it. */
async function registerOnScreen(page: Page, mobile: string, password: string, inviter = ''): Promise<void> {
  await tapText(inWindow(page, 'login/login'), '立即注册');
  await arrivesAt(page, 'login/register');
  const form = inWindow(page, 'login/register');
  await form.getByPlaceholder('手机号', { exact: true }).fill(mobile);
  const sent = (await smsFor(server, mobile)).length;
  await tapText(form, '获取验证码');
  await shown(form, '60s后重新发送').waitFor();
  await form.getByPlaceholder('验证码', { exact: true }).fill(await newCode(mobile, sent));
  await form.getByPlaceholder('密码', { exact: true }).fill(password);
  await form.getByPlaceholder('确认密码', { exact: true }).fill(password);
  if (inviter) await form.getByPlaceholder('邀请人手机号', { exact: true }).fill(inviter);
  // The agreement box has to be ticked from the start: nothing here taps it.
  expect(await form.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  await tapFree(button(form, '注册'));
  await arrivesAt(page, 'login/login');
}

/** Signs in on the sign-in screen; a success lands on the home tab. */
async function signInOnScreen(page: Page, mobile: string, password: string): Promise<void> {
  const form = inWindow(page, 'login/login');
  await form.getByPlaceholder('请输入您的手机号').fill(mobile);
  await form.getByPlaceholder('请输入您的密码').fill(password);
  // Does not wait for an outcome, because the password test also uses it for a sign-in that must
  // be refused. Callers check where it leads.
  await tapFree(button(form, '登录'));
}

/** Answers the confirm dialog of "安全退出". */
async function signOut(page: Page, confirmIt: boolean): Promise<void> {
  await tapText(inWindow(page, 'center/users'), '安全退出');
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定要退出登陆嘛？' });
  await dialog.waitFor();
  await tapFree(button(dialog, confirmIt ? '确定' : '取消'));
  // Once the dialog is gone, a second signOut cannot catch the closing one by mistake. What the
  // answer did to the token is left to the caller.
  await dialog.waitFor({ state: 'hidden' });
}

it('registers, signs in, shows the summary, names the inviter and signs out', async () => {
  const page = await openApp();
  await leaveGuide(page);
  // "我的" without a sign-in: the summary call is refused and the sign-in screen comes up
  await tapBar(page, MINE_X);
  await arrivesAt(page, 'login/login');

  await registerOnScreen(page, '13600000001', 'first-pass');
  await signInOnScreen(page, '13600000001', 'first-pass');
  await arrivesAt(page, 'index');
  expect(await markedTab(page)).toBe('首页');

  await tapBar(page, MINE_X);
  const center = inWindow(page, 'center/users');
  // the placeholders read like an empty summary: wait for what only the server's reply shows
  const first = await summaryOf(await storedToken(page));
  await shown(center, first.is_auth_text).waitFor();
  await shown(center, first.level_name).waitFor();
  await expect(shown(center, '推荐人：无').isVisible()).resolves.toBe(true);
  await expect(shown(center, '***').isVisible()).resolves.toBe(true);
  expect(await center.getByText('0.00', { exact: true }).count()).toBe(3);
  await shown(page, '加载中...').waitFor({ state: 'hidden' });
  await screenshot(page, 'center-first');

  // "取消" keeps the user signed in; "确定" forgets the token and asks for a sign-in
  const firstToken = await storedToken(page);
  await signOut(page, false);
  expect(await storedToken(page)).toBe(firstToken);
  await signOut(page, true);
  await arrivesAt(page, 'login/login');
  expect(await storedToken(page)).toBe('');

  await registerOnScreen(page, '13600000002', 'second-pass', '13600000001');
  // signing in makes the center, still showing the first user, load the new user's summary
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/User/userinfo.html'));
  await signInOnScreen(page, '13600000002', 'second-pass');
  await arrivesAt(page, 'index');
  const secondToken = await storedToken(page);
  expect(secondToken).not.toBe(firstToken);
  // Shows that the reload was made with the second user's token and not with the one forgotten at
  // sign-out.
  expect((await reloaded).request().headers().token).toBe(secondToken);
  await tapBar(page, MINE_X);
  // the inviter is linked, but has no real name before attestation: the server sends an empty
  // name and the center shows "无"
  expect(await summaryOf(secondToken)).toMatchObject({ mobile: '13600000002', prealname: '' });
  // Rows come back in the order of the two numbers: inviter first, invitee second.
  const [inviterRow, inviteeRow] = withServerDatabase(server, (db) => ['13600000001', '13600000002']
    .map((m) => db.prepare('SELECT id, inviter_id FROM users WHERE mobile = ?').get(m) as { id: number; inviter_id: number | null }));
  expect(inviteeRow.inviter_id).toBe(inviterRow.id);
  await expect(shown(center, '推荐人：无').isVisible()).resolves.toBe(true);
  await page.context().close();
});

it('sets a new password with an SMS code and signs in with it', async () => {
  await signUp(server, '13600000003', 'old-pass-3');
  ageSmsCodes(server, '13600000003');
  const page = await openApp();
  await leaveGuide(page);
  await tapBar(page, MINE_X);
  await arrivesAt(page, 'login/login');

  await tapText(inWindow(page, 'login/login'), '忘记密码?');
  await arrivesAt(page, 'login/forget_password');
  const form = inWindow(page, 'login/forget_password');
  await form.getByPlaceholder('请输入手机号').fill('13600000003');
  // Counted before the tap, as newCode requires.
  const sent = (await smsFor(server, '13600000003')).length;
  await tapText(form, '点击获取');
  await form.getByPlaceholder('验证码').fill(await newCode('13600000003', sent));
  await form.getByPlaceholder('新密码').fill('new-pass-3');
  await form.getByPlaceholder('请确认密码').fill('new-pass-3');
  await tapFree(button(form, '确认修改'));
  await arrivesAt(page, 'login/login');

  // the old password no longer opens the account; the button is usable again after the refusal
  await signInOnScreen(page, '13600000003', 'old-pass-3');
  await expect.poll(() => button(inWindow(page, 'login/login'), '登录').isEnabled()).toBe(true);
  expect(await topWindow(page)).toBe('login/login');
  // fill replaces the refused password left in the field, so the same form serves both attempts.
  await signInOnScreen(page, '13600000003', 'new-pass-3');
  await arrivesAt(page, 'index');
  await page.context().close();
});

it('sends an unattested user from the center header to the attestation', async () => {
  await signUp(server, '13600000004', 'pass-4');
  const token = await signIn(server, '13600000004', 'pass-4');
  // Code -10 is the refusal for an unattested member. Its message is taken from this reply, so the
  // screen is checked against the server's own words.
  const gate = await callApi(server, 'User/is_auth.html', {}, token);
  expect(gate.code).toBe(-10);

  const page = await openApp(token);
  await tapBar(page, MINE_X);
  // Without an attested name the header reads "***", and that text is what gets tapped.
  await tapFree(shown(inWindow(page, 'center/users'), '***'));
  await shown(page, gate.msg).waitFor();
  await arrivesAt(page, 'attest');
  await page.context().close();
});

it('changes the head picture on "我的资料" and keeps the reminder switch', async () => {
  await signUp(server, '13600000005', 'pass-5');
  const token = await signIn(server, '13600000005', 'pass-5');
  // the profile opens from the header only for an attested member
  await attestByApi(server, token, '13600000005', {
    name: '赵一鸣', idNumber: idNumber('44030419920815004'), debitCard: cmbDebit(5), bankMobile: '13900000005',
  });
  const page = await openApp(token);
  await tapBar(page, MINE_X);
  const center = inWindow(page, 'center/users');
  await tapFree(shown(center, '赵一鸣'));
  await arrivesAt(page, 'attest');
  const profile = inWindow(page, 'attest');
  // The window id "attest" serves both the attestation and the profile, so arriving there proves
  // little; the title tells which of the two opened.
  await shown(profile, '我的资料').waitFor();
  await shown(profile, '13600000005').waitFor();

  await tapText(profile, '头像');
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '上传图片' });
  await sheet.waitFor();
  // The file chooser event fires during the tap, so listening has to begin first; Promise.all
  // starts the wait and then the tap.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapText(sheet, '相册选择')]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(64, 64, [20, 160, 90]) });
  const avatar = profile.locator('img').first();
  // A PNG goes in and a .jpg address comes out: the stored picture is a converted one, which the
  // content type below confirms.
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]+\.jpg$/);
  const picture = (await avatar.getAttribute('src'))!;
  await picturesLoaded(page, `[data-window="attest"] img[src="${picture}"]`);
  // Resolving against the server's address turns a site-relative path into a full one.
  const served = await fetch(new URL(picture, server.url));
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  const summary = (await callApi(server, 'User/userinfo.html', {}, token)).data as { uinfo: { head_img: string } };
  expect(summary.uinfo.head_img).toBe(picture);
  await shown(page, '上传中...').waitFor({ state: 'hidden' });
  await screenshot(page, 'profile-head');

  // leaving the profile reloads the center, which now shows the new picture
  await tapFree(button(profile, '点击返回'));
  // The center is a tab of the home window, so the top window is "index" while "center/users" is
  // on view.
  await expect.poll(() => topWindow(page)).toBe('index');
  await picturesLoaded(page, `[data-window="center/users"] img[src="${picture}"]`);

  const reminderSwitch = (p: Page) => inWindow(p, 'smset').getByRole('switch');
  await tapText(center, '还款提醒');
  await arrivesAt(page, 'smset');
  await expect.poll(() => reminderSwitch(page).getAttribute('aria-checked')).toBe('true');
  await tapFree(reminderSwitch(page));
  await expect.poll(() => reminderSwitch(page).getAttribute('aria-checked')).toBe('false');
  // The switch shows off while the server answers `isopen` 1, so that number does not mean "on".
  // Polling allows for the switch changing on screen before the setting is saved.
  await expect.poll(async () => (await callApi(server, 'User/user_sms', { type: 'cashier' }, token)).isopen).toBe(1);
  await page.evaluate(() => history.back());
  // The window must be gone from the page before it is opened again. Otherwise the old switch
  // could satisfy the last check, which is meant to show the state loaded anew.
  await expect.poll(() => page.locator('[data-window="smset"]').count()).toBe(0);
  await tapText(center, '还款提醒');
  await arrivesAt(page, 'smset');
  await expect.poll(() => reminderSwitch(page).getAttribute('aria-checked')).toBe('false');
  await shown(page, '加载中...').waitFor({ state: 'hidden' });
  await screenshot(page, 'reminder-off');
  await page.context().close();
});

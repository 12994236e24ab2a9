import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, phone, smsFor, startServer, topWindow, type RunningServer } from './harness';
import { HOME_BANNERS, leaveGuide, markedTab, picturesLoaded } from './app-steps';
import { addHomeBanners } from './banners';
import { watchCsp, type CspWatch } from './csp-watch';
import { ageSmsCodes, publishAnnouncement } from './database';
import { solidPng } from './fixtures';
import { latestSmsCode } from './service-api';
import { nextFrames, shown, tapBar, tapFree, tapText } from './touch';

/* Every screen built so far, under the policy the server sends: the journey fails on any refusal
   in the app's page or in the pages it embeds. Outside pages and pictures are answered by the
   browser itself, at addresses the server is told of: a partner origin in FRAME_ORIGINS, a
   partner page named by its own setting, and operator pictures on another https: origin. */
const PARTNER = 'https://partner.example';
const LIFE_SERVICE = 'https://life.example/life.html';
const PICTURES = 'https://pictures.example';
const MOBILE = '13500000001';

const DATA_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="720" height="300"><rect width="720" height="300" fill="#f10100"/></svg>')}`;

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer({ FRAME_ORIGINS: PARTNER, LIFE_SERVICE_URL: LIFE_SERVICE, CONTENT_CACHE_MS: '0' }),
    launchBrowser(),
  ]);
  publishAnnouncement(server, `<p>安全策略检查公告</p><img src="${PICTURES}/notice.png" alt="公告配图">`);
  addHomeBanners(server, [
    { path: DATA_PICTURE, title: '关于我们', url: 'center/about_us', is_local: 1 },
    { path: `${PICTURES}/banner.png`, title: '合作伙伴', url: `${PARTNER}/offer.html`, is_local: 0 },
  ]);
});
afterAll(async () => { await browser?.close(); await server?.stop(); });

/** Answers the outside addresses from the browser: this machine reaches no other host. */
async function answerOutside(ctx: BrowserContext): Promise<void> {
  const page = (text: string) => ({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><meta charset="utf-8"><p>${text}</p>` });
  await ctx.route(`${PARTNER}/**`, (r) => r.fulfill(page('合作伙伴页面')));
  await ctx.route(LIFE_SERVICE, (r) => r.fulfill(page('生活缴费页面')));
  await ctx.route(`${PICTURES}/**`, (r) => r.fulfill({ contentType: 'image/png', body: solidPng(16, 16, [240, 80, 40]) }));
}

const inWindow = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]`);
const WAIT = { timeout: 10_000 };
const arrivesAt = (page: Page, id: string) => expect.poll(() => topWindow(page), WAIT).toBe(id);
const frameOf = (page: Page, id: string) => page.frameLocator(`[data-window="${id}"] iframe`);

/** Leaves a window by its title bar's back arrow. The browser sends touches where it drew a
    frame last: a page of another origin, drawn apart, takes the next touch until the window
    that held it is drawn away. */
async function back(page: Page, id: string): Promise<void> {
  await tapFree(inWindow(page, id).locator('.van-nav-bar__left'));
  await expect.poll(() => inWindow(page, id).isVisible(), WAIT).toBe(false);
  await nextFrames(page);
}

/** Fills the code field of `form` with the code of the SMS that tapping `ask` sends. */
async function codeBySms(form: Locator, ask: string, placeholder: string): Promise<void> {
  const before = (await smsFor(server, MOBILE)).length;
  await tapText(form, ask);
  await expect.poll(async () => (await smsFor(server, MOBILE)).length, WAIT).toBeGreaterThan(before);
  await form.getByPlaceholder(placeholder, { exact: true }).fill(await latestSmsCode(server, MOBILE));
}

it('walks every screen built so far without a single refusal of the security policy', async () => {
  const ctx = await phone(browser);
  const watch = await watchCsp(ctx);
  await answerOutside(ctx);
  // the build drops the icon font's copy on a font host: nothing is asked of that host
  const fontHost: string[] = [];
  ctx.on('request', (r) => { if (new URL(r.url()).hostname === 'at.alicdn.com') fontHost.push(r.url()); });
  const page = await ctx.newPage();
  try {
    await walkEveryScreen(page, watch);
  } catch (err) {
    // a refused picture or frame shows as a wait that never ends: name the refusal instead
    if (watch.refusals.length) throw new Error(`refused by the security policy:\n${watch.refusals.join('\n')}`, { cause: err });
    throw err;
  }
  expect(watch.refusals).toEqual([]);
  expect(fontHost).toEqual([]);
  await ctx.close();
});

async function walkEveryScreen(page: Page, watch: CspWatch): Promise<void> {
  await page.goto(server.url);

  // the watch is not blind: an inline script without the page's nonce is refused and seen
  await watch.seesInlineScriptIn(page);

  // launch: the guide, then the home with its announcement, an operator picture of another origin
  await leaveGuide(page);
  const dialog = page.locator('.van-dialog').filter({ hasText: '安全策略检查公告' });
  await dialog.waitFor();
  expect(await picturesLoaded(page, '.van-dialog img')).toBe(1);
  await tapText(dialog, '确认');
  await dialog.waitFor({ state: 'hidden' });

  // the home: banners (site pictures, inline data, another origin), ticker, showcase
  expect(await picturesLoaded(page, HOME_BANNERS)).toBe(6);
  await page.getByText('用户138****5621 成功完成智能还款 3000.00 元').first().waitFor();
  await page.locator('[data-window="index"] .hv-store__pic').last().scrollIntoViewIfNeeded();
  expect(await picturesLoaded(page, '[data-window="index"] .hv-showcase img')).toBe(9);
  await inWindow(page, 'index').locator('.hv-banners').scrollIntoViewIfNeeded();

  // a banner opening a screen of the app: about us, its feedback and agreement screens
  await inWindow(page, 'index').locator('.van-swipe-item').filter({ has: page.locator('img[alt="关于我们"]') }).dispatchEvent('click');
  await arrivesAt(page, 'center/about_us');
  await tapText(inWindow(page, 'center/about_us'), '意见反馈');
  await arrivesAt(page, 'center/feedback');
  await inWindow(page, 'center/feedback').getByPlaceholder('联系方式（选填）').fill('13500000001');
  await back(page, 'center/feedback');
  await tapText(inWindow(page, 'center/about_us'), '用户协议');
  await arrivesAt(page, 'center/xieyi');
  await inWindow(page, 'center/xieyi').locator('.hv-xieyi__text').waitFor();
  await back(page, 'center/xieyi');
  await back(page, 'center/about_us');

  // a banner opening a partner page of an origin FRAME_ORIGINS names
  await inWindow(page, 'index').locator('.van-swipe-item').filter({ has: page.locator('img[alt="合作伙伴"]') }).dispatchEvent('click');
  await arrivesAt(page, 'webview');
  await frameOf(page, 'webview').getByText('合作伙伴页面').waitFor();
  await back(page, 'webview');

  // the tab bar: the upgrade shop's stand-in page, the share tab, then "我的" asks for a sign-in
  await tapBar(page, 162);
  await arrivesAt(page, 'shop');
  await frameOf(page, 'shop').getByText('VIP会员').waitFor();
  await back(page, 'shop');
  await tapBar(page, 163);
  await expect.poll(() => inWindow(page, 'share/share').isVisible(), WAIT).toBe(true);
  await tapBar(page, 289);
  await arrivesAt(page, 'login/login');

  // registration, password reset and sign-in
  const login = inWindow(page, 'login/login');
  await tapText(login, '立即注册');
  await arrivesAt(page, 'login/register');
  const register = inWindow(page, 'login/register');
  await register.getByPlaceholder('手机号', { exact: true }).fill(MOBILE);
  await codeBySms(register, '获取验证码', '验证码');
  await register.getByPlaceholder('密码', { exact: true }).fill('first-pass');
  await register.getByPlaceholder('确认密码', { exact: true }).fill('first-pass');
  await tapFree(register.getByRole('button', { name: '注册', exact: true }));
  await arrivesAt(page, 'login/login');

  ageSmsCodes(server, MOBILE);
  await tapText(login, '忘记密码?');
  await arrivesAt(page, 'login/forget_password');
  const reset = inWindow(page, 'login/forget_password');
  await reset.getByPlaceholder('请输入手机号').fill(MOBILE);
  await codeBySms(reset, '点击获取', '验证码');
  await reset.getByPlaceholder('新密码').fill('second-pass');
  await reset.getByPlaceholder('请确认密码').fill('second-pass');
  await tapFree(reset.getByRole('button', { name: '确认修改', exact: true }));
  await arrivesAt(page, 'login/login');

  await login.getByPlaceholder('请输入您的手机号').fill(MOBILE);
  await login.getByPlaceholder('请输入您的密码').fill('second-pass');
  await tapFree(login.getByRole('button', { name: '登录', exact: true }));
  await arrivesAt(page, 'index');

  // the personal center and what it opens
  await tapBar(page, 289);
  const center = inWindow(page, 'center/users');
  await shown(center, '安全退出').waitFor();
  await shown(page, '加载中...').waitFor({ state: 'hidden' });

  // the help pages, in the embedded page screen; their own policy lets no script run
  await tapText(center, '操作手册');
  await arrivesAt(page, 'webview');
  const help = frameOf(page, 'webview');
  // a frame's own taps: the app's checks of what lies on top see the frame, not its content
  await help.getByText('完美还款使用帮助', { exact: true }).tap();
  await help.getByText('什么是完美还款？').waitFor();
  const helpFrame = page.frames().find((f) => f.url().includes('/wap/news/help/16.html'))!;
  await watch.seesInlineScriptIn(helpFrame);
  await back(page, 'webview');

  // the notices
  await tapText(center, '系统公告');
  await arrivesAt(page, 'message_list');
  await tapFree(shown(inWindow(page, 'message_list'), '关于系统升级维护的公告'));
  await arrivesAt(page, 'message/message_details');
  await shown(inWindow(page, 'message/message_details'), '关于系统升级维护的公告').waitFor();
  await back(page, 'message/message_details');
  await back(page, 'message_list');

  // reminders
  await tapText(center, '还款提醒');
  await arrivesAt(page, 'smset');
  await expect.poll(() => inWindow(page, 'smset').getByRole('switch').getAttribute('aria-checked'), WAIT).toBe('true');
  await back(page, 'smset');

  // the profile: a new head picture is drawn from a blob: address while it is made smaller.
  // The profile opens for an attested user only, which the server cannot make yet: the phone is
  // told the user is attested.
  await page.route('**/api/User/is_auth.html', (route) => route.fulfill({ json: { code: 1, msg: '已认证' } }));
  await tapFree(shown(center, '***'));
  await arrivesAt(page, 'attest');
  const profile = inWindow(page, 'attest');
  await tapText(profile, '头像');
  const sheet = page.locator('.van-action-sheet').filter({ hasText: '上传图片' });
  await sheet.waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapText(sheet, '相册选择')]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(64, 64, [20, 160, 90]) });
  await expect.poll(() => profile.locator('img').first().getAttribute('src'), WAIT).toMatch(/\/uploads\/[0-9a-f]+\.jpg$/);
  await picturesLoaded(page, '[data-window="attest"] img');
  await shown(page, '上传中...').waitFor({ state: 'hidden' });
  await tapFree(profile.getByRole('button', { name: '点击返回', exact: true }));
  await expect.poll(() => profile.count(), WAIT).toBe(0);
  await nextFrames(page);

  // a home entry opening a partner page whose origin comes from its own setting
  await tapBar(page, 40);
  await expect.poll(() => markedTab(page), WAIT).toBe('首页');
  await tapText(inWindow(page, 'index'), '便民服务');
  await arrivesAt(page, 'webview');
  await frameOf(page, 'webview').getByText('生活缴费页面').waitFor();
  await back(page, 'webview');
}

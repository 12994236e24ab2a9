import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, smsFor, startServer, type RunningServer } from './harness';
import { cmbDebit, decideAttestation, idNumber, idPhoto, ocrAnswers } from './identity-steps';
import { arrivesAt, button, inWindow, openApp } from './phone-app';
import { screenshot } from './screenshots';
import { callApi, latestSmsCode, signIn, signUp } from './service-api';
import { shown, tapBar, tapFree, tapText } from './touch';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => { [server, browser] = await Promise.all([startServer(), launchBrowser()]); });
afterAll(async () => { await browser?.close(); await server?.stop(); });

const MINE_X = 300;
const MOBILE = '13700000711';
const BANK_MOBILE = '13900000711';
const NAME = '李小梅';
const ID_NUMBER = idNumber('11010519900307002');

/** Takes the photo of one side with the phone's camera: the slot opens the camera at once. */
async function photograph(page: Page, win: string, side: '身份证正面' | '身份证反面', rgb: [number, number, number]): Promise<void> {
  const attest = inWindow(page, win);
  const [camera] = await Promise.all([page.waitForEvent('filechooser'), tapFree(button(attest, side))]);
  await camera.setFiles({ name: 'id.png', mimeType: 'image/png', buffer: idPhoto(rgb) });
  await shown(page, '上传中...').waitFor({ state: 'hidden' });
  // the slot shows the private photo once fetched with the token
  await expect.poll(() => button(attest, side).locator('img[src^="blob:"]').count(), { timeout: 15_000 }).toBe(1);
}

/** Both steps of "实名认证" on the screen, from step 1 to the confirmed debit card. */
async function attestOnScreen(page: Page, win: string, debitCard: string): Promise<void> {
  const attest = inWindow(page, win);
  await shown(attest, '身份验证').waitFor();
  // the back side first: the stand-in reads it as a back, which fills nothing
  await ocrAnswers(server, MOBILE, [{ side: 'back' }]);
  await photograph(page, win, '身份证反面', [150, 170, 200]);
  expect(await attest.getByPlaceholder('身份证姓名').inputValue()).toBe('');
  await ocrAnswers(server, MOBILE, [{ side: 'front', name: NAME, id_card_number: ID_NUMBER }]);
  await photograph(page, win, '身份证正面', [210, 190, 160]);
  await expect.poll(() => attest.getByPlaceholder('身份证姓名').inputValue()).toBe(NAME);
  expect(await attest.getByPlaceholder('身份证号码').inputValue()).toBe(ID_NUMBER);
  await screenshot(page, 'attest-identity');

  await tapText(attest, '下一步');
  const cardField = attest.getByPlaceholder('请输入储蓄卡卡号');
  await cardField.waitFor();
  await cardField.pressSequentially(debitCard);
  await expect.poll(() => attest.getByPlaceholder('银行', { exact: true }).inputValue()).toBe('招商银行');
  expect(await attest.getByPlaceholder('姓名', { exact: true }).inputValue()).toBe(NAME);
  await attest.getByPlaceholder('请输入银行预留手机号').fill(BANK_MOBILE);
  const before = (await smsFor(server, BANK_MOBILE)).length;
  await tapText(attest, '下一步');

  // the bank texts a code to the reserved mobile; the dialog takes it
  await expect.poll(async () => (await smsFor(server, BANK_MOBILE)).length).toBeGreaterThan(before);
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.locator('input').fill(await latestSmsCode(server, BANK_MOBILE));
  await screenshot(page, 'attest-bank-code');
  await tapText(dialog, '确定');
  await shown(page, '提交成功，请耐心等待审核').waitFor();
  await arrivesAt(page, 'index');
}

it('attests a member from the credit hub: photos, OCR, the bank\'s code, review, rejection, again, approval', async () => {
  await signUp(server, MOBILE, 'pass-711');
  const token = await signIn(server, MOBILE, 'pass-711');
  const page = await openApp(server, browser, token);

  await tapText(inWindow(page, 'index'), '信用管家');
  await arrivesAt(page, 'category');
  await tapFree(button(inWindow(page, 'category'), '极速还款(普通)'));
  await shown(page, '请先实名认证').waitFor();
  // the hub opens it as the kept window "attest"
  await arrivesAt(page, 'attest');
  await attestOnScreen(page, 'attest', cmbDebit(711));

  // "我的" › "实名认证" while the operator has not decided
  await tapBar(page, MINE_X);
  const center = inWindow(page, 'center/users');
  await tapText(center, '实名认证');
  await shown(page, '请耐心等待审核').waitFor();
  expect((await callApi(server, 'User/is_auth.html', {}, token)).code).toBe(-2);

  await decideAttestation(server, MOBILE, 'reject', '身份证照片不清晰');
  await tapText(center, '实名认证');
  await arrivesAt(page, 'attestation/checkres');
  const result = inWindow(page, 'attestation/checkres');
  await shown(result, '实名认证未通过').waitFor();
  await shown(result, '身份证照片不清晰').waitFor();
  await screenshot(page, 'attest-rejected');

  // again, with another debit card: the rejected attempt's card was released
  await tapText(result, '重新认证');
  await arrivesAt(page, 'attestation/attest');
  await attestOnScreen(page, 'attestation/attest', cmbDebit(712));
  expect((await callApi(server, 'User/is_auth.html', {}, token)).code).toBe(-2);

  // the operator approves on the review page, as a person would
  const review = await page.context().newPage();
  await review.goto(new URL('/dev/attestation', server.url).href);
  await review.getByText(MOBILE).waitFor();
  await review.getByRole('button', { name: '通过' }).click();
  await review.getByText('没有等待审核的实名认证').waitFor();
  await review.close();

  expect((await callApi(server, 'User/is_auth.html', {}, token)).code).toBe(1);
  const summary = (await callApi(server, 'User/userinfo.html', {}, token)).data as { uinfo: Record<string, string> };
  expect(summary.uinfo.realname).toBe(NAME);
  expect(summary.uinfo.bankno).toContain(cmbDebit(712).slice(-4));
  // attested, "实名认证" opens the profile with the attested name
  await tapText(center, '实名认证');
  await arrivesAt(page, 'attest');
  await shown(inWindow(page, 'attest'), '我的资料').waitFor();
  await screenshot(page, 'attest-approved');
  await page.context().close();
});

import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { smsFor, type RunningServer } from './harness';
import { callApi, latestSmsCode, type Envelope } from './service-api';
import { solidPng } from './fixtures';
import { shown, tapText } from './touch';

/** An identity number with its check character, for a body of 17 digits (GB 11643). */
export function idNumber(body17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body17].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return body17 + '10X98765432'[sum % 11];
}

/** A card number with its Luhn check digit after `body`. */
export function withCheckDigit(body: string): string {
  for (let d = 0; d <= 9; d++) {
    const n = body + d;
    let sum = 0;
    for (let i = 0; i < n.length; i++) {
      let v = Number(n[n.length - 1 - i]);
      if (i % 2 === 1) { v *= 2; if (v > 9) v -= 9; }
      sum += v;
    }
    if (sum % 10 === 0) return n;
  }
  throw new Error('unreachable');
}

/** 招商银行 cards of the shipped BIN table. */
export const cmbDebit = (serial: number) => withCheckDigit(`410062${String(serial).padStart(9, '0')}`);
export const cmbCredit = (serial: number) => withCheckDigit(`356885${String(serial).padStart(9, '0')}`);

/** Fills the perfect binding form of a credit card (its bank read from the number), its expiry,
    security code, statement day 5 and repayment day 20. */
export async function fillPerfectCard(form: Locator, credit: string, reserved: string): Promise<void> {
  await form.getByPlaceholder('请输入信用卡卡号').pressSequentially(credit);
  await expect.poll(() => form.getByPlaceholder('请选择银行').inputValue()).toBe('招商银行');
  await form.getByPlaceholder('请输入银行预留手机号').fill(reserved);
  await form.getByPlaceholder('请输入卡片有效期 格式：0321').fill('0830');
  await form.getByPlaceholder('请输入卡片背面后3位安全码').fill('947');
  await form.getByPlaceholder('请输入账单日').fill('5');
  await form.getByPlaceholder('请输入还款日').fill('20');
}

/** The bank's code to the card's reserved mobile, once it has been sent, typed into the dialog
    in front (titled `title`, when given). */
export async function typeBankCode(server: RunningServer, page: Page, mobile: string, sentBefore: number, title?: string): Promise<void> {
  await expect.poll(async () => (await smsFor(server, mobile)).length).toBeGreaterThan(sentBefore);
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  if (title) await shown(dialog, title).waitFor();
  await dialog.locator('input').fill(await latestSmsCode(server, mobile));
  await tapText(dialog, '确定');
}

/** A photo of an identity card's side: a plain picture is enough, the stand-in OCR reads what
    it was told to. */
export const idPhoto = (rgb: [number, number, number]) => solidPng(480, 300, rgb);

async function devJson(server: RunningServer, path: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(path, server.url), {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered HTTP ${res.status}: ${await res.text()}`);
}

export interface OcrCard { side: string; name?: string; id_card_number?: string }

/** What the stand-in OCR reads from the member's photos from now on. */
export const ocrAnswers = (server: RunningServer, mobile: string, cards: OcrCard[]) =>
  devJson(server, '/dev/ocr/answer.json', { mobile, cards });

/** The operator's decision on the member's attestation in review. */
export const decideAttestation = (server: RunningServer, mobile: string, decision: 'approve' | 'reject', reason = '') =>
  devJson(server, '/dev/attestation/decide.json', { mobile, decision, reason });

function expectOk(path: string, reply: Envelope): Envelope {
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.code} ${reply.msg} ${JSON.stringify(reply.data ?? '')}`);
  return reply;
}

async function uploadIdPhoto(server: RunningServer, token: string, png: Buffer): Promise<string> {
  const body = new FormData();
  body.set('token', token);
  body.set('uploadkey', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'id.png');
  const res = await fetch(new URL('/api/uploader/image.html', server.url), { method: 'POST', body });
  const reply = (await res.json()) as { status: number; path: string; msg: string };
  if (reply.status !== 1) throw new Error(`upload refused: ${reply.msg}`);
  return new URL(reply.path, server.url).href;
}

async function readPhoto(server: RunningServer, token: string, address: string): Promise<void> {
  const res = await fetch(new URL('/api/ocr/cardpp/v1/ocridcard', server.url), {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams({ image_url: address }).toString(),
  });
  if (!res.ok) throw new Error(`OCR relay answered HTTP ${res.status}`);
}

/** A whole attestation through the Service API, approved by the operator, as a member that
    attested before the journey began: photos read by the relay, the identity, the payout
    debit card confirmed by the bank's SMS code. */
export async function attestByApi(
  server: RunningServer, token: string, mobile: string,
  who: { name: string; idNumber: string; debitCard: string; bankMobile: string },
): Promise<void> {
  await ocrAnswers(server, mobile, [{ side: 'front', name: who.name, id_card_number: who.idNumber }]);
  const front = await uploadIdPhoto(server, token, idPhoto([200, 180, 160]));
  await readPhoto(server, token, front);
  const back = await uploadIdPhoto(server, token, idPhoto([160, 180, 200]));
  const step1 = expectOk('User/idcardyz.html', await callApi(server, 'User/idcardyz.html', {
    realname: who.name, sf_cardno: who.idNumber, idcard_a: front, idcard_b: back,
  }, token));
  const started = expectOk('user/cxrenzhen.html', await callApi(server, 'user/cxrenzhen.html', {
    realid: String(step1.realid), merchant_name: who.name, channel_type: 'withdraw', bank_name: '招商银行',
    bank_cardno: who.debitCard, bank_abbr: 'CMB', bank_mobile: who.bankMobile, id_card_no: who.idNumber,
  }, token));
  const smsCode = await latestSmsCode(server, who.bankMobile);
  expectOk('user/card_add_step2.html', await callApi(server, 'user/card_add_step2.html', {
    request_no: String(started.request_no), smsCode,
  }, token));
  await decideAttestation(server, mobile, 'approve');
}

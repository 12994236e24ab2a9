import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { luhnValid } from '../../cards/index';
import { Refusal } from '../../errors';
import { idCheckCharacter } from '../../identity/index';
import { BEIJING_OFFSET_MS, DAY_MS } from '../../kernel/beijing-time';

/* A member ready for the repayment services, made the way a person would make one: through the
   Service API itself (sign-up, identity photos read by the stand-in OCR, the payout debit card,
   the operator's approval, a credit card bound for both services), with every SMS code read
   from the outbox. Only what the demo needs to be quick is set by the stand-ins: the smart
   channel's activation is ended at the bank, so the member sees "立即激活" on both lists. */

const DEMO_NAME = '林晓明';

export interface DemoMember { mobile: string; card_id: string }

function withCheckDigit(body: string): string {
  for (let d = 0; d <= 9; d++) if (luhnValid(body + d)) return body + d;
  throw new Error('unreachable');
}

const serial = (digits: number) => String(randomInt(10 ** (digits - 1), 10 ** digits));

// districts of Beijing the demo members' identity numbers are issued in
const DEMO_AREAS = ['110101', '110102', '110105', '110106', '110107', '110108'];
const DEMO_BIRTH_FIRST = Date.UTC(1970, 0, 1);
const DEMO_BIRTH_DAYS = 30 * 365;

/** A valid identity number of someone born between 1970 and 1999: the district, the birth day
    and the serial are drawn from some 65 million combinations, so that numbers of demo members
    stay apart however many are made on one database. */
export function demoIdNumber(): string {
  const born = new Date(DEMO_BIRTH_FIRST + randomInt(DEMO_BIRTH_DAYS) * DAY_MS).toISOString().slice(0, 10).replaceAll('-', '');
  const body = `${DEMO_AREAS[randomInt(DEMO_AREAS.length)]}${born}${String(randomInt(1000)).padStart(3, '0')}`;
  return body + idCheckCharacter(body);
}

/** The caller address the demo's requests come from: one of its own for each demo member, out
    of the range set aside for benchmarks (never routed), so that making demo members spends no
    budget of a real caller's address (the development machine's own) nor of one another. */
export function demoAddress(mobile: string): string {
  const n = Number(mobile.slice(-8)) % 131_072;
  return `198.${18 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;
}

/** The Beijing day of the month `days` from now. */
function beijingDay(now: number, days: number): number {
  return new Date(now + BEIJING_OFFSET_MS + days * DAY_MS).getUTCDate();
}

/** `invite`: an inviter's invitation code, given to the registration as the app sends it. */
export async function makeDemoMember(app: FastifyInstance, mobile: string, password: string, invite = ''): Promise<DemoMember> {
  const { outbox, clock, config } = app.services;
  if (!outbox) throw new Refusal('演示会员需要开发用短信发件箱（SMS_GATEWAY=outbox）');
  if (!/^1[3-9]\d{9}$/.test(mobile)) throw new Refusal('请输入正确的手机号');
  if (password.length < 6) throw new Refusal('密码至少 6 位');

  const remoteAddress = demoAddress(mobile);
  const inject = async (method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) => {
    const res = await app.inject({ method, url, payload: payload as never, headers, remoteAddress });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  const api = async (path: string, fields: Record<string, string>, token = '') => {
    const { body } = await inject('POST', `/api/${path}`, new URLSearchParams(fields).toString(),
      { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) });
    if (body.code !== 1) {
      const said = typeof body.data === 'string' ? body.data : String(body.msg ?? '');
      throw new Refusal(`${path}：${said}`);
    }
    return body;
  };
  const dev = async (path: string, json: unknown) => {
    const { status, body } = await inject('POST', `/dev/${path}`, json, { 'content-type': 'application/json' });
    if (status !== 200) throw new Refusal(`/dev/${path}：${String(body.msg ?? status)}`);
  };
  /** The code in the newest text to the member's mobile (the sign-up's, then the bank's). */
  const latestCode = () => {
    const text = outbox.list().find((m) => m.mobile === mobile)?.text ?? '';
    const code = /\d{4,8}/.exec(text)?.[0];
    if (!code) throw new Error(`no code in the outbox for ${mobile}`);
    return code;
  };

  await api('login/getcode.html', { mobile });
  await api('login/signup.html', { code: latestCode(), uname: mobile, upwd: password, repassword: password, EXphoto: '', invite });
  const signedIn = await api('login/signin.html', { uname: mobile, upwd: password });
  const token = String((signedIn.data as { token?: string } | undefined)?.token ?? '');

  // the site's address may be relative to wherever the app is served; any host stands in for it
  const site = new URL(config.cfgHostMain || '/', 'http://127.0.0.1/');
  const upload = async (rgb: { r: number; g: number; b: number }) => {
    const png = await sharp({ create: { width: 480, height: 300, channels: 3, background: rgb } }).png().toBuffer();
    const boundary = `demo${serial(12)}`;
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`
        + `--${boundary}\r\nContent-Disposition: form-data; name="uploadkey"; filename="id.png"\r\nContent-Type: image/png\r\n\r\n`),
      png, Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const { body } = await inject('POST', '/api/uploader/image.html', payload, { 'content-type': `multipart/form-data; boundary=${boundary}` });
    if (body.status !== 1) throw new Refusal(`uploader/image.html：${String(body.msg)}`);
    return new URL(String(body.path), site).href;
  };

  const idNumber = demoIdNumber();
  await dev('ocr/answer.json', { mobile, cards: [{ side: 'front', name: DEMO_NAME, id_card_number: idNumber }] });
  const front = await upload({ r: 214, g: 196, b: 168 });
  const read = await inject('POST', '/api/ocr/cardpp/v1/ocridcard', `image_url=${encodeURIComponent(front)}`,
    { 'content-type': 'application/x-www-form-urlencoded', token });
  if (read.status !== 200) throw new Refusal('身份证识别失败');
  const back = await upload({ r: 160, g: 182, b: 206 });
  const identity = await api('User/idcardyz.html', { realname: DEMO_NAME, sf_cardno: idNumber, idcard_a: front, idcard_b: back }, token);

  const debit = withCheckDigit(`410062${serial(9)}`);
  const payout = await api('user/cxrenzhen.html', {
    realid: String(identity.realid), merchant_name: DEMO_NAME, channel_type: 'withdraw', bank_name: '招商银行',
    bank_cardno: debit, bank_abbr: 'CMB', bank_mobile: mobile, id_card_no: idNumber,
  }, token);
  await api('user/card_add_step2.html', { request_no: String(payout.request_no), smsCode: latestCode() }, token);
  await dev('attestation/decide.json', { mobile, decision: 'approve' });

  // a credit card whose days leave a plan room: the bill came 8 days ago, repayment in 12
  const now = clock.now();
  const credit = withCheckDigit(`356885${serial(9)}`);
  const cardForm = {
    bank_name: '招商银行', bank_cardno: credit, expired: '1230', cvn2: '123', bank_mobile: mobile,
    bill_date: String(beijingDay(now, -8)), repayment_date: String(beijingDay(now, 12)),
  };
  for (const channel_type of ['quick', 'perfect']) {
    const started = await api('card/card_add.html', { ...cardForm, channel_type }, token);
    await api('card/card_add_step2.html', { request_no: String(started.request_no), smsCode: latestCode() }, token);
  }
  const list = await api('card/card_list.html', {}, token);
  const cardId = String((list.xy_card as { id: string }[])[0]?.id ?? '');
  // the bank ends the smart channel's activation; the perfect binding waits for its UnionPay
  // check, so both lists offer "立即激活"
  await dev('bank/revoke.json', { card_id: cardId, channel: 'quick' });
  return { mobile, card_id: cardId };
}

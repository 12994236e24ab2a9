import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Logger } from 'pino';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import { inTransaction, lockKey, type Executor } from '../db/transaction';
import { Refusal } from '../errors';
import type { SmsGateway } from '../kernel/sms';
import { shanghaiDayStart } from '../kernel/beijing-time';

/** What a code proves ownership of the phone for. */
export type CodePurpose = 'register' | 'reset';

const MINUTE = 60_000;
/** A code is good for ten minutes, once, and for at most five wrong tries. */
export const CODE_VALID_MS = 10 * MINUTE;
export const MAX_WRONG_TRIES = 5;
/** Sending limits: per phone one a minute and ten a (Beijing) day; per address thirty an hour. */
export const RESEND_GAP_MS = MINUTE;
export const DAILY_PER_PHONE = 10;
export const HOURLY_PER_ADDRESS = 30;

export interface CodeDeps {
  db: Database;
  clock: Clock;
  sms: SmsGateway;
  log: Logger;
  smsSignature: string;
  /** key of the codes' HMAC: six digits hashed without a key are found again in a second */
  codeSecret: string;
}

function codeHash(secret: string, mobile: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${mobile}:${code}`).digest('hex');
}

export function smsText(signature: string, code: string): string {
  return `【${signature}】您的验证码是${code}，10分钟内有效。请勿泄露给他人。`;
}

/** Refuses a send that would break a limit. Counts every code sent, whatever its purpose. */
async function checkSendLimits(db: Executor, mobile: string, ip: string, now: number): Promise<void> {
  const last = await db.selectFrom('sms_codes').select('created_at')
    .where('mobile', '=', mobile).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
  if (last && now - last.created_at < RESEND_GAP_MS) {
    const wait = Math.ceil((RESEND_GAP_MS - (now - last.created_at)) / 1000);
    throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`);
  }
  const today = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('mobile', '=', mobile).where('created_at', '>=', shanghaiDayStart(now)).executeTakeFirstOrThrow();
  if (Number(today.n) >= DAILY_PER_PHONE) throw new Refusal('今日验证码发送次数已达上限，请明天再试');
  const fromAddress = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('ip', '=', ip).where('created_at', '>', now - 60 * MINUTE).executeTakeFirstOrThrow();
  if (Number(fromAddress.n) >= HOURLY_PER_ADDRESS) throw new Refusal('请求过于频繁，请稍后再试');
}

/** Issues a fresh code for the phone (earlier live codes of the same purpose are voided) and
    sends it. The limits are checked and the code recorded under the phone's and the address's
    locks; the message is sent once that has committed, and a code whose message could not be
    sent is withdrawn, so it costs no quota. Never inside a caller's transaction: the gateway is
    an outside service. */
export async function sendCode(d: CodeDeps, req: { mobile: string; purpose: CodePurpose; ip: string }): Promise<void> {
  const now = d.clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const ip = req.ip.slice(0, 64);
  const id = await inTransaction(d.db, async (trx) => {
    await lockKey(trx, `sms-phone:${req.mobile}`);
    await lockKey(trx, `sms-address:${ip}`);
    await checkSendLimits(trx, req.mobile, ip, now);
    await trx.updateTable('sms_codes').set({ spent_at: now })
      .where('mobile', '=', req.mobile).where('purpose', '=', req.purpose).where('spent_at', 'is', null)
      .execute();
    const row = await trx.insertInto('sms_codes').values({
      mobile: req.mobile, purpose: req.purpose, code_hash: codeHash(d.codeSecret, req.mobile, req.purpose, code),
      ip, created_at: now, expires_at: now + CODE_VALID_MS, tries: 0, spent_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await d.sms.send(req.mobile, smsText(d.smsSignature, code));
  } catch (err) {
    d.log.error({ err }, 'SMS send failed');
    await d.db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string };

const EXPIRED = '验证码已失效，请重新获取';
const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取';

/** Checks `code` against the phone's live code without spending it. A wrong code counts a try
    in one conditional update, so tries racing each other are all counted and never pass the
    cap; the fifth voids the code. The caller commits a wrong try even though it refuses. */
export async function checkCode(
  db: Executor, secret: string,
  req: { mobile: string; purpose: CodePurpose; code: string; now: number },
): Promise<CodeCheck> {
  const live = await db.selectFrom('sms_codes').select(['id', 'code_hash'])
    .where('mobile', '=', req.mobile).where('purpose', '=', req.purpose)
    .where('spent_at', 'is', null).where('expires_at', '>', req.now)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
  if (!live) return { ok: false, msg: EXPIRED };
  const given = Buffer.from(codeHash(secret, req.mobile, req.purpose, req.code));
  if (given.length === live.code_hash.length && timingSafeEqual(given, Buffer.from(live.code_hash))) {
    return { ok: true, id: live.id };
  }
  const counted = await db.updateTable('sms_codes')
    .set((eb) => ({
      tries: eb('tries', '+', 1),
      spent_at: eb.case().when('tries', '>=', MAX_WRONG_TRIES - 1).then(req.now).else(null).end(),
    }))
    .where('id', '=', live.id).where('spent_at', 'is', null).where('tries', '<', MAX_WRONG_TRIES)
    .returning('tries').executeTakeFirst();
  if (!counted) return { ok: false, msg: TOO_MANY_TRIES };
  return counted.tries >= MAX_WRONG_TRIES
    ? { ok: false, msg: TOO_MANY_TRIES }
    : { ok: false, msg: `验证码错误，还可尝试${MAX_WRONG_TRIES - counted.tries}次` };
}

/** Spends a code that `checkCode` found right; of two requests racing with it only one can. */
export async function spendCode(db: Executor, id: number, now: number): Promise<void> {
  const spent = await db.updateTable('sms_codes').set({ spent_at: now })
    .where('id', '=', id).where('spent_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
  if (spent.numUpdatedRows !== 1n) throw new Refusal(EXPIRED);
}

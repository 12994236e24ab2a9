import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../deps';
import type { Database } from '../db/database';
import { Refusal } from '../http/envelope';
import { shanghaiDayStart } from './shanghai-time';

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

function codeHash(mobile: string, purpose: CodePurpose, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex');
}

export function smsText(signature: string, code: string): string {
  return `【${signature}】您的验证码是${code}，10分钟内有效。请勿泄露给他人。`;
}

/** Refuses a send that would break a limit. Counts every code sent, whatever its purpose. */
async function checkSendLimits(db: Database, mobile: string, ip: string, now: number): Promise<void> {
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
    sends it. A code whose message could not be sent is withdrawn, so it costs no quota. */
export async function sendCode(deps: AppDeps, req: { mobile: string; purpose: CodePurpose; ip: string }): Promise<void> {
  const now = deps.clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await deps.db.transaction().execute(async (trx) => {
    await checkSendLimits(trx, req.mobile, req.ip, now);
    await trx.updateTable('sms_codes').set({ spent_at: now })
      .where('mobile', '=', req.mobile).where('purpose', '=', req.purpose).where('spent_at', 'is', null)
      .execute();
    const row = await trx.insertInto('sms_codes').values({
      mobile: req.mobile, purpose: req.purpose, code_hash: codeHash(req.mobile, req.purpose, code),
      ip: req.ip.slice(0, 64), created_at: now, expires_at: now + CODE_VALID_MS, tries: 0, spent_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await deps.sms.send(req.mobile, smsText(deps.config.smsSignature, code));
  } catch (err) {
    deps.log.error({ err, mobile: req.mobile }, 'SMS send failed');
    await deps.db.transaction().execute((trx) => trx.deleteFrom('sms_codes').where('id', '=', id).execute());
    throw new Refusal('短信发送失败，请稍后再试');
  }
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/** Spends the phone's live code when `code` matches it. A wrong code counts a try (the fifth
    voids it), which the caller must commit even though it refuses; a match marks the code
    spent, which the caller commits only together with what the code was for. */
export async function spendCode(
  db: Database,
  req: { mobile: string; purpose: CodePurpose; code: string; now: number },
): Promise<CodeCheck> {
  const live = await db.selectFrom('sms_codes').select(['id', 'code_hash', 'tries'])
    .where('mobile', '=', req.mobile).where('purpose', '=', req.purpose)
    .where('spent_at', 'is', null).where('expires_at', '>', req.now)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
  if (!live) return { ok: false, msg: '验证码已失效，请重新获取' };
  const given = Buffer.from(codeHash(req.mobile, req.purpose, req.code));
  if (timingSafeEqual(given, Buffer.from(live.code_hash))) {
    // only one of two requests racing with the same code may spend it
    const spent = await db.updateTable('sms_codes').set({ spent_at: req.now })
      .where('id', '=', live.id).where('spent_at', 'is', null).executeTakeFirst();
    return spent.numUpdatedRows === 1n ? { ok: true } : { ok: false, msg: '验证码已失效，请重新获取' };
  }
  const tries = live.tries + 1;
  const spent = tries >= MAX_WRONG_TRIES;
  await db.updateTable('sms_codes').set({ tries, spent_at: spent ? req.now : null }).where('id', '=', live.id).execute();
  return spent
    ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
    : { ok: false, msg: `验证码错误，还可尝试${MAX_WRONG_TRIES - tries}次` };
}

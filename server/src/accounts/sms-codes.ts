import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Logger } from 'pino';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import { inTransaction, lockKey, type Executor } from '../db/transaction';
import { Refusal } from '../errors';
import type { SmsGateway } from '../kernel/sms';
import { shanghaiDayStart } from '../kernel/beijing-time';
import type { CodePurposeRule, SendLimits } from './code-purpose-rule';

const MINUTE = 60_000;
export { MAX_WRONG_TRIES, HOURLY_PER_ADDRESS } from './code-purposes';
export type { CodePurposeRule, SendLimits } from './code-purpose-rule';

export interface CodeDeps {
  db: Database;
  clock: Clock;
  sms: SmsGateway;
  log: Logger;
  smsSignature: string;
  /** key of the codes' HMAC: six digits hashed without a key are found again in a second */
  codeSecret: string;
}

function codeHash(secret: string, mobile: string, purpose: string, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${mobile}:${code}`).digest('hex');
}

const DAILY_CAP_REACHED = '今日验证码发送次数已达上限，请明天再试';

/** Refuses a send that would break one of the purpose's limits. */
async function checkSendLimits(
  db: Executor, limits: SendLimits, to: { mobile: string; ip: string; memberId: number | null }, now: number,
): Promise<void> {
  const sent = () => db.selectFrom('sms_codes').where('purpose', 'in', limits.pool);
  const count = async (q: ReturnType<typeof sent>) =>
    Number((await q.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow()).n);
  const last = await sent().select('created_at')
    .where('mobile', '=', to.mobile).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
  if (last && now - last.created_at < limits.gapPerMobileMs) {
    const wait = Math.ceil((limits.gapPerMobileMs - (now - last.created_at)) / 1000);
    throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`);
  }
  const dayStart = shanghaiDayStart(now);
  if (limits.dailyPerMobile !== undefined
    && await count(sent().where('mobile', '=', to.mobile).where('created_at', '>=', dayStart)) >= limits.dailyPerMobile) {
    throw new Refusal(DAILY_CAP_REACHED);
  }
  if (limits.dailyPerMember !== undefined && to.memberId !== null
    && await count(sent().where('member_id', '=', to.memberId).where('created_at', '>=', dayStart)) >= limits.dailyPerMember) {
    throw new Refusal(DAILY_CAP_REACHED);
  }
  if (limits.hourlyPerAddress !== undefined
    && await count(sent().where('ip', '=', to.ip).where('created_at', '>', now - 60 * MINUTE)) >= limits.hourlyPerAddress) {
    throw new Refusal('请求过于频繁，请稍后再试');
  }
}

/** Issues a fresh code of the purpose for the phone (earlier live codes of the same purpose are
    voided) and sends it; `memberId` names the member it is sent for, when the purpose caps
    codes by member, and `extra` the values its text shows. The limits are checked and the code recorded under the phone's and the address's
    locks; the message is sent once that has committed, and a code whose message could not be
    sent is withdrawn, so it costs no quota. Never inside a caller's transaction: the gateway is
    an outside service. */
export async function sendCode(
  d: CodeDeps,
  req: { mobile: string; purpose: CodePurposeRule; ip: string; memberId?: number; extra?: Record<string, string> },
): Promise<void> {
  const now = d.clock.now();
  const { purpose } = req;
  const code = String(randomInt(0, 10 ** purpose.digits)).padStart(purpose.digits, '0');
  const ip = req.ip.slice(0, 64);
  const memberId = req.memberId ?? null;
  if (memberId === null && purpose.limits.dailyPerMember !== undefined) throw new Error(`a ${purpose.key} code is sent for a member`);
  const id = await inTransaction(d.db, async (trx) => {
    await lockKey(trx, `sms-phone:${req.mobile}`);
    await lockKey(trx, `sms-address:${ip}`);
    if (memberId !== null) await lockKey(trx, `sms-member:${memberId}`);
    await checkSendLimits(trx, purpose.limits, { mobile: req.mobile, ip, memberId }, now);
    await trx.updateTable('sms_codes').set({ spent_at: now })
      .where('mobile', '=', req.mobile).where('purpose', '=', purpose.key).where('spent_at', 'is', null)
      .execute();
    const row = await trx.insertInto('sms_codes').values({
      mobile: req.mobile, purpose: purpose.key, code_hash: codeHash(d.codeSecret, req.mobile, purpose.key, code),
      ip, member_id: memberId, created_at: now, expires_at: now + purpose.validMs, tries: 0, spent_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await d.sms.send(req.mobile, purpose.text({ signature: d.smsSignature, code, extra: req.extra ?? {} }));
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
    purpose's cap; the last of them voids the code. The caller commits a wrong try even though it refuses. */
export async function checkCode(
  db: Executor, secret: string,
  req: { mobile: string; purpose: CodePurposeRule; code: string; now: number },
): Promise<CodeCheck> {
  const { key, maxWrongTries } = req.purpose;
  const live = await db.selectFrom('sms_codes').select(['id', 'code_hash'])
    .where('mobile', '=', req.mobile).where('purpose', '=', key)
    .where('spent_at', 'is', null).where('expires_at', '>', req.now)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
  if (!live) return { ok: false, msg: EXPIRED };
  const given = Buffer.from(codeHash(secret, req.mobile, key, req.code));
  if (given.length === live.code_hash.length && timingSafeEqual(given, Buffer.from(live.code_hash))) {
    return { ok: true, id: live.id };
  }
  const counted = await db.updateTable('sms_codes')
    .set((eb) => ({
      tries: eb('tries', '+', 1),
      spent_at: eb.case().when('tries', '>=', maxWrongTries - 1).then(req.now).else(null).end(),
    }))
    .where('id', '=', live.id).where('spent_at', 'is', null).where('tries', '<', maxWrongTries)
    .returning('tries').executeTakeFirst();
  if (!counted) return { ok: false, msg: TOO_MANY_TRIES };
  return counted.tries >= maxWrongTries
    ? { ok: false, msg: TOO_MANY_TRIES }
    : { ok: false, msg: `验证码错误，还可尝试${maxWrongTries - counted.tries}次` };
}

/** Spends a code that `checkCode` found right; of two requests racing with it only one can. */
export async function spendCode(db: Executor, id: number, now: number): Promise<void> {
  const spent = await db.updateTable('sms_codes').set({ spent_at: now })
    .where('id', '=', id).where('spent_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
  if (spent.numUpdatedRows !== 1n) throw new Refusal(EXPIRED);
}

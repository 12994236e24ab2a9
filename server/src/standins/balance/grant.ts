import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors';
import { DEV_GRANTS, KeyConflict } from '../../ledger/index';

/** The most one grant gives: a million yuan, far above any price in the app. */
export const MAX_GRANT_FEN = 100_000_000;

export interface DevGrant { mobile: string; amount_fen: unknown; key?: string }

/** A whole number of fen from JSON (a number) or a form (digits), or null. */
function grantFen(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,10}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_GRANT_FEN ? n : null;
}

/** Gives the member by `mobile` money from nowhere (the house's DEV_GRANTS account) onto their
    balance, in one transaction: for trying out what a balance pays for. The same `key` again
    is the one grant; without one, each call is a new grant. Answers the balance after it. */
export async function grantBalance(app: FastifyInstance, g: DevGrant): Promise<{ balance_fen: number }> {
  const { db, ledger } = app.services;
  const amount = grantFen(g.amount_fen);
  if (amount === null) throw new Refusal(`amount_fen 须为 1 到 ${MAX_GRANT_FEN} 的整数（分）`);
  if (g.key !== undefined && !/^[A-Za-z0-9_.:-]{1,64}$/.test(g.key)) throw new Refusal('key 须为 1 到 64 个字母、数字或 _.:-');
  const member = await db.selectFrom('users').select('id').where('mobile', '=', g.mobile).executeTakeFirst();
  if (!member) throw new Refusal('会员不存在');
  try {
    return await db.transaction().execute(async (trx) => {
      await ledger.post(trx, {
        key: `dev-grant:${g.key ?? randomUUID()}`, kind: 'dev_grant', ref: `user:${member.id}`,
        entries: [{ owner: null, kind: DEV_GRANTS, fen: -amount }, { owner: member.id, kind: 'balance', fen: amount }],
      });
      return { balance_fen: await ledger.balanceOf(trx, { owner: member.id, kind: 'balance' }) };
    });
  } catch (err) {
    if (err instanceof KeyConflict) throw new Refusal('这个 key 已用于另一笔发放');
    throw err;
  }
}

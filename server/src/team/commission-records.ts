import type { Executor } from '../db/transaction';
import { formatShanghai } from '../kernel/beijing-time';
import { formatFen } from '../kernel/money';
import { TRADE } from '../trades/index';

/** Which of a member's earnings records a list shows: commissions of the team's trade and of
    recommendations (every category but the service packages'), or the service packages'. */
export type EarningsList = 'commission' | 'service-pack';

export interface EarningRecord { amount: string; addtime: string }

/** The shares credited to the member, newest first: each kept share is credited in the
    transaction that sets its `posted_at`, so these are the credits to the member's earnings
    from commissions, at the time they were made. */
export async function earningRecords(db: Executor, earnerId: number, list: EarningsList, page: { offset: number; limit: number }): Promise<EarningRecord[]> {
  const rows = await db.selectFrom('commissions').select(['amount_fen', 'posted_at'])
    .where('earner_id', '=', earnerId).where('posted_at', 'is not', null)
    .where('category', list === 'service-pack' ? '=' : '<>', TRADE.upgradeDepth2)
    .orderBy('posted_at', 'desc').orderBy('id', 'desc')
    .limit(page.limit).offset(page.offset)
    .execute();
  return rows.map((r) => ({ amount: formatFen(r.amount_fen), addtime: formatShanghai(r.posted_at!) }));
}

import type { InferResult, Kysely } from 'kysely';
import { shanghaiDayStart } from '../../kernel/beijing-time';
import { prepared } from '../../db/prepared';
import type { DB } from '../../db/schema';
import type { Executor } from '../../db/transaction';
import { channelOf, type CashierChannel } from '../channels/terms';
import { drawnSinceQuery } from './day-total';
import type { MemberRate } from './terms';

/** What an order on a channel reads besides the member's cards, read at once: the channel on
    offer, whether the card is active on it, the member level's cashier rate, and what the card
    has drawn today. */
export interface OrderReads {
  terms: CashierChannel;
  active: boolean;
  rate: MemberRate | undefined;
  drawnFen: number;
}

/* One query rather than four, since each costs far more than its rows; compiled once, and run
   on the writing connection while no transaction is open there, as the order then writes (see
   db/prepared.ts). */
const readsQuery = (db: Kysely<DB>, code: string, cardId: number, level: number, dayStart: number) =>
  db.selectFrom('cashier_channels as c')
    .leftJoin('card_channels as cc', (j) => j.onRef('cc.channel', '=', 'c.code').on('cc.card_id', '=', cardId))
    .leftJoin('member_levels as ml', (j) => j.on('ml.level', '=', level))
    .selectAll('c')
    .select(['cc.state as card_state', 'ml.cashier_rate_ppm', 'ml.cashier_fee_fen'])
    .select(drawnSinceQuery(db, cardId, dayStart).as('drawn_fen'))
    .where('c.code', '=', code).where('c.on_offer', '=', 1);
const reads = prepared<[string, number, number, number], InferResult<ReturnType<typeof readsQuery>>[number]>(4, readsQuery, { writer: true });

/** The reads of an order of the card on the channel under `code`; undefined for an unknown or
    withdrawn channel. */
export async function orderReads(
  db: Executor, r: { code: string; cardId: number; level: number; now: number },
): Promise<OrderReads | undefined> {
  if (!r.code) return undefined;
  const [row] = await reads(db, r.code, r.cardId, r.level, shanghaiDayStart(r.now));
  if (!row) return undefined;
  const { card_state, cashier_rate_ppm, cashier_fee_fen, drawn_fen, ...channel } = row;
  return {
    terms: channelOf(channel),
    active: card_state === 'bound',
    rate: cashier_rate_ppm == null ? undefined : { ratePpm: Number(cashier_rate_ppm), orderFeeFen: Number(cashier_fee_fen) },
    drawnFen: Number(drawn_fen ?? 0),
  };
}

import type { Selectable } from 'kysely';
import { shanghaiDayStart } from '../../kernel/beijing-time';
import type { CashierChannelTable } from '../../db/schema';
import type { Executor } from '../../db/transaction';
import { Refusal } from '../../errors';
import { formatFen } from '../../kernel/money';

/** A cashier channel on offer, as order placement judges an order by it. Amounts in fen; hours
    in minutes of the Beijing day, from `opensMin` up to, not including, `closesMin`. */
export interface CashierChannel {
  channel: string;
  name: string;
  notes: string;
  /** the bank sends a code for each order, which the member types to confirm it */
  orderCode: boolean;
  /** an order names the province and city its consumption takes place in */
  needsCity: boolean;
  minFen: number;
  maxFen: number;
  /** a card's total over every channel in one Beijing day */
  dayMaxFen: number;
  opensMin: number;
  closesMin: number;
  /** what an order costs us at the channel: a share in parts per million and a fee per order */
  costRatePpm: number;
  costFeeFen: number;
  /** the bank codes served, as the BIN table writes them */
  banks: ReadonlySet<string>;
  servesBank(bankAbbr: string): boolean;
}

type ChannelRow = Selectable<CashierChannelTable>;

/** A channel row as order placement judges orders by it. */
export function channelOf(r: ChannelRow): CashierChannel {
  const banks = new Set(r.banks.split(',').map((b) => b.trim()).filter(Boolean));
  return {
    channel: r.code, name: r.name, notes: r.notes,
    orderCode: Number(r.order_code) === 1, needsCity: Number(r.needs_city) === 1,
    minFen: Number(r.min_fen), maxFen: Number(r.max_fen), dayMaxFen: Number(r.day_max_fen),
    opensMin: Number(r.opens_min), closesMin: Number(r.closes_min),
    costRatePpm: Number(r.cost_rate_ppm), costFeeFen: Number(r.cost_fee_fen),
    banks, servesBank: (abbr) => banks.has(abbr),
  };
}

/** The channels on offer, in the operator's order. */
export async function channelsOnOffer(db: Executor): Promise<CashierChannel[]> {
  const rows = await db.selectFrom('cashier_channels').selectAll().where('on_offer', '=', 1).orderBy('sort').orderBy('code').execute();
  return rows.map(channelOf);
}

/** The channel on offer under that code; undefined for an unknown or withdrawn one. */
export async function channelByCode(db: Executor, code: string): Promise<CashierChannel | undefined> {
  if (!code) return undefined;
  const row = await db.selectFrom('cashier_channels').selectAll().where('code', '=', code).where('on_offer', '=', 1).executeTakeFirst();
  return row && channelOf(row);
}

/** Whether the channel trades at `now` (the server clock's milliseconds), by Beijing time. */
export function inTradingHours(c: Pick<CashierChannel, 'opensMin' | 'closesMin'>, now: number): boolean {
  const minute = Math.floor((now - shanghaiDayStart(now)) / 60_000);
  return minute >= c.opensMin && minute < c.closesMin;
}

const clockText = (min: number) => `${Math.floor(min / 60)}:${String(min % 60).padStart(2, '0')}`;

/** "9:00~22:00" */
export const tradingHoursText = (c: Pick<CashierChannel, 'opensMin' | 'closesMin'>) => `${clockText(c.opensMin)}~${clockText(c.closesMin)}`;

/** Refuses an order outside the channel's trading hours at `now`. */
export function checkTradingHours(c: Pick<CashierChannel, 'opensMin' | 'closesMin'>, now: number): void {
  if (!inTradingHours(c, now)) throw new Refusal(`当前非交易时间，交易时间：${tradingHoursText(c)}`);
}

/** Yuan as the refusals write them: whole yuan without decimals. */
const yuanText = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : formatFen(fen));

/** Refuses an order below or above what the channel takes in one order. */
export function checkOrderLimits(c: Pick<CashierChannel, 'minFen' | 'maxFen'>, amountFen: number): void {
  if (amountFen < c.minFen) throw new Refusal(`单笔金额不能低于${yuanText(c.minFen)}元`);
  if (amountFen > c.maxFen) throw new Refusal(`单笔金额不能超过${yuanText(c.maxFen)}元`);
}

/*
 * Builds the rows of the repayment card lists by reading the cards once, then fetching channel
 * standings and period figures for all their ids together and joining them in memory by card id.
 * One `now` serves both the statement period and the activation check, so a row's values agree on
 * the moment.
 */
import type { Executor } from '../db/transaction';
import { formatFen } from '../kernel/money';
import { logoAddress } from '../wallet/index';
import { channelStandings, isActive } from './activation';
import { periodRepayments } from './plan-figures';

const dayText = (day: number | null) => (day === null ? '' : String(day));

/** The member's live credit cards, oldest first, as both repayment card lists show them: the
    period's plan figures and whether each card is active on each repayment channel. */
export async function planCardsOf(d: { db: Executor; siteBase: string; now: number; activationDays: number }, userId: number) {
  const cards = await d.db.selectFrom('cards')
    .select(['id', 'bank_abbr', 'bank_name', 'card_last4', 'bill_date', 'repayment_date'])
    .where('user_id', '=', userId).where('kind', '=', 'credit').where('state', '=', 'live').orderBy('id').execute();
  // With no cards, both lookups below return an empty map without querying, and the answer is an
  // empty list.
  const ids = cards.map((c) => c.id);
  const channels = await channelStandings(d.db, ids);
  const figures = await periodRepayments(d.db, ids, d.now);
  // A card without a row for the channel counts as 0. The end is exclusive: with 30 activation
  // days, a card activated exactly 30 days ago is already 0.
  const active = (cardId: number, channel: string) => (isActive(channels.get(cardId)?.get(channel), d.now, d.activationDays) ? 1 : 0);
  return cards.map((c) => ({
    id: String(c.id),
    logo: logoAddress(d.siteBase, c.bank_abbr),
    bank_name: c.bank_name,
    bank_cardno_encrypt: c.card_last4,
    pay_money: formatFen(figures.get(c.id)?.paidFen ?? 0),
    rest_money: formatFen(figures.get(c.id)?.plannedFen ?? 0),
    bill_date: dayText(c.bill_date),
    repayment_date: dayText(c.repayment_date),
    quick: active(c.id, 'quick'),
    perfect: active(c.id, 'perfect'),
  }));
}

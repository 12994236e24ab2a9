import { idOf } from '@halvane/contract';
import { keptReads, prepared } from '../db/prepared';
import type { Executor } from '../db/transaction';
import type { PlanKind, PlanRates } from './engine/index';

/** What a preview reads of the member's card at once: the card, its standing on the plan's
    channel, the plan of the kind in force on it, and the member level's rates. */
export interface PreviewCard {
  id: number;
  bank_abbr: string;
  repayment_date: number | null;
  channel_state: string | null;
  activated_at: number | null;
  plan_in_force: number | null;
  quick_rate_ppm: number | null;
  perfect_rate_ppm: number | null;
  plan_fixed_fee_fen: number | null;
}

// asked on every preview, in one read
const previewCardRow = prepared<[number, number, PlanKind, number], PreviewCard>(4, (db, userId, cardId, kind, level) => db
  .selectFrom('cards as c')
  .leftJoin('card_channels as ch', (j) => j.onRef('ch.card_id', '=', 'c.id').on('ch.channel', '=', kind))
  .leftJoin('member_levels as ml', (j) => j.on('ml.level', '=', level))
  .select((eb) => [
    'c.id', 'c.bank_abbr', 'c.repayment_date', 'ch.state as channel_state', 'ch.activated_at',
    'ml.quick_rate_ppm', 'ml.perfect_rate_ppm', 'ml.plan_fixed_fee_fen',
    eb.selectFrom('plans as p').select('p.id').whereRef('p.card_id', '=', 'c.id').where('p.kind', '=', kind)
      .where('p.state', 'in', [0, 1]).limit(1).as('plan_in_force'),
  ])
  .where('c.id', '=', cardId).where('c.user_id', '=', userId)
  .where('c.kind', '=', 'credit').where('c.state', '=', 'live'));

// kept between previews until a row of a table the read reads is written (see db/prepared.ts)
const keptCards = keptReads<PreviewCard>(10_000, ['cards', 'card_channels', 'member_levels', 'plans']);

/** The member's live credit card of that id with what a preview needs of it; undefined for
    anyone else's, a card that left the wallet, or a malformed id. Shared between callers: not
    to be changed. */
export async function previewCardOf(db: Executor, userId: number, cardId: string, kind: PlanKind, level: number): Promise<PreviewCard | undefined> {
  const id = idOf(cardId);
  if (id === null) return undefined;
  return keptCards(db, `${userId}:${id}:${kind}:${level}`, async () => (await previewCardRow(db, userId, id, kind, level))[0]);
}

/** The level's rates, when the member's level has a row. */
export function ratesIn(card: PreviewCard): PlanRates | null {
  if (card.quick_rate_ppm === null || card.perfect_rate_ppm === null || card.plan_fixed_fee_fen === null) return null;
  return { quickRatePpm: card.quick_rate_ppm, perfectRatePpm: card.perfect_rate_ppm, fixedFeeFen: card.plan_fixed_fee_fen };
}

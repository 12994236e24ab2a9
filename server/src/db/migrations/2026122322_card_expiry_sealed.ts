import type { Kysely, Migration } from 'kysely';
import type { TextSeal } from '../../kernel/sealed-text';
import { isSealed } from '../../kernel/sealed-text';
import { isPostgres } from '../columns';

/** A credit card's expiry was kept as plain MMYY in `cards.expired` and in the payload of its
    binding request: both are sealed now under the card data key (`seal`), and the column is
    widened to hold a sealed value. Values sealed already are left as they are, so the step can
    run again after a partial run. */
export function cardExpirySealed(seal: TextSeal): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (isPostgres(db)) await db.schema.alterTable('cards').alterColumn('expired', (c) => c.setDataType('varchar(64)')).execute();
      await rewriteExpiries(db, (v) => (isSealed(v) ? v : seal.seal(v)));
    },
    async down(db: Kysely<any>): Promise<void> {
      await rewriteExpiries(db, (v) => (isSealed(v) ? seal.open(v) : v));
      if (isPostgres(db)) await db.schema.alterTable('cards').alterColumn('expired', (c) => c.setDataType('varchar(4)')).execute();
    },
  };
}

async function rewriteExpiries(db: Kysely<any>, rewrite: (value: string) => string): Promise<void> {
  const cards: { id: number; expired: string }[] = await db.selectFrom('cards').select(['id', 'expired'])
    .where('expired', '!=', '').execute();
  for (const card of cards) {
    const expired = rewrite(card.expired);
    if (expired !== card.expired) await db.updateTable('cards').set({ expired }).where('id', '=', card.id).execute();
  }
  const requests: { id: number; payload: string }[] = await db.selectFrom('card_requests').select(['id', 'payload'])
    .where('payload', 'like', '%"expiry"%').execute();
  for (const request of requests) {
    const payload = JSON.parse(request.payload) as Record<string, unknown>;
    if (typeof payload.expiry !== 'string' || payload.expiry === '') continue;
    const expiry = rewrite(payload.expiry);
    if (expiry === payload.expiry) continue;
    await db.updateTable('card_requests').set({ payload: JSON.stringify({ ...payload, expiry }) }).where('id', '=', request.id).execute();
  }
}

import type { Insertable, Transaction } from 'kysely';
import { idOf } from '@halvane/contract';
import type { CardChannelState, CardRow, CardTable, DB } from '../db/schema';
import { literal, prepared } from '../db/prepared';
import { lockKey, type Executor } from '../db/transaction';
import type { CardChannel } from './card-checks';

/** A card id as the app sends it (text); null for anything that cannot be one. */
export function cardIdOf(text: string): number | null {
  return idOf(text);
}

/** One of the member's live cards of that kind; undefined for anyone else's, a card that left
    the wallet, or a malformed id. */
export async function ownLiveCard(db: Executor, userId: number, cardId: string, kind: CardRow['kind']): Promise<CardRow | undefined> {
  const id = cardIdOf(cardId);
  if (id === null) return undefined;
  return db.selectFrom('cards').selectAll()
    .where('id', '=', id).where('user_id', '=', userId).where('kind', '=', kind).where('state', '=', 'live')
    .executeTakeFirst();
}

export async function liveDebitCard(db: Executor, userId: number): Promise<CardRow | undefined> {
  return db.selectFrom('cards').selectAll()
    .where('user_id', '=', userId).where('kind', '=', 'debit').where('state', '=', 'live')
    .executeTakeFirst();
}

/* Read before every order, which then writes: on the writing connection (see db/prepared.ts).
   The kind and state are literals, for the partial index of the one live debit card (see there). */
const orderCardRows = prepared<[number, number], CardRow>(2, (db, userId, cardId) => db.selectFrom('cards').selectAll()
  .where('user_id', '=', userId).where('state', '=', literal('live'))
  .where((w) => w.or([
    w('kind', '=', literal('debit')),
    w.and([w('id', '=', cardId), w('kind', '=', literal('credit'))]),
  ])), { writer: true });

/** What an order reads of the member's wallet, by one query: the live credit card of that id
    (as ownLiveCard) and the live debit card (as liveDebitCard). */
export async function orderCards(db: Executor, userId: number, cardId: string): Promise<{ credit: CardRow | undefined; debit: CardRow | undefined }> {
  const id = cardIdOf(cardId);
  // an id that cannot be a card's matches none (ids are positive)
  const rows = await orderCardRows(db, userId, id ?? -1);
  return { credit: rows.find((r) => r.kind === 'credit'), debit: rows.find((r) => r.kind === 'debit') };
}

/** The live card of a card number in any account (one at most, see the unique index). */
export async function liveCardOfNumber(db: Executor, cardHash: string): Promise<CardRow | undefined> {
  return db.selectFrom('cards').selectAll().where('card_hash', '=', cardHash).where('state', '=', 'live').executeTakeFirst();
}

/* The check-then-acts on cards run under these keys, always taken in this order (the member's
   debit card, then the card number), so two transactions never wait for each other in a ring. */

/** Held while a member's live debit card is looked at and changed. */
export const lockDebitCard = (trx: Transaction<DB>, userId: number) => lockKey(trx, `wallet-debit:${userId}`);
/** Held while a card number's live card, and its bindings, are looked at and changed. */
export const lockCardNumber = (trx: Transaction<DB>, cardHash: string) => lockKey(trx, `wallet-card:${cardHash}`);

export type NewCard = Omit<Insertable<CardTable>, 'id' | 'state' | 'created_at' | 'updated_at' | 'ended_at'>;

export async function insertCard(trx: Transaction<DB>, card: NewCard, now: number): Promise<number> {
  const row = await trx.insertInto('cards')
    .values({ ...card, state: 'live', created_at: now, updated_at: now, ended_at: null })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Binds a card for a service, or binds it again: one row per card and service. */
export async function bindChannel(
  trx: Transaction<DB>, b: { cardId: number; userId: number; channel: CardChannel; state: CardChannelState; bankRef: string }, now: number,
): Promise<void> {
  await trx.insertInto('card_channels')
    .values({ card_id: b.cardId, user_id: b.userId, channel: b.channel, state: b.state, bank_ref: b.bankRef, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['card_id', 'channel']).doUpdateSet({ state: b.state, bank_ref: b.bankRef, updated_at: now }))
    .execute();
}

/** The state of each service a card has been bound for. */
export async function channelStates(db: Executor, cardId: number): Promise<Map<string, CardChannelState>> {
  const rows = await db.selectFrom('card_channels').select(['channel', 'state']).where('card_id', '=', cardId).execute();
  return new Map(rows.map((r) => [r.channel, r.state]));
}

/** A card leaves the wallet (deleted, replaced, released) if it is still live, and every service
    it was bound for with it. Answers whether it was live. */
export async function endCard(trx: Transaction<DB>, cardId: number, state: 'deleted' | 'replaced' | 'released', now: number, userId?: number): Promise<boolean> {
  let ending = trx.updateTable('cards').set({ state, ended_at: now, updated_at: now })
    .where('id', '=', cardId).where('state', '=', 'live');
  if (userId !== undefined) ending = ending.where('user_id', '=', userId);
  const ended = await ending.executeTakeFirst();
  if (Number(ended.numUpdatedRows) !== 1) return false;
  await trx.updateTable('card_channels').set({ state: 'unbound', updated_at: now })
    .where('card_id', '=', cardId).where('state', '<>', 'unbound').execute();
  return true;
}

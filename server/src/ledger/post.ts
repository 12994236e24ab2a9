import { createHash } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import { compiledOnce } from '../db/prepared';
import type { DB, LedgerTransferTable } from '../db/schema';
import { accountKey, accountsOf, floorOf, type AccountRef } from './accounts';
import { FloorCrossed, InvalidTransfer, KeyConflict } from './errors';

export type LedgerTransfer = Selectable<LedgerTransferTable>;

/** One leg: integer fen onto the account (negative takes from it). */
export type Leg = AccountRef & { fen: number };

export interface TransferInput {
  /** makes the movement idempotent: the same key and entries again answer the first transfer */
  key: string;
  /** what moves the money, e.g. 'consumption' */
  kind: string;
  /** what it is about, e.g. 'plan-tx:17' */
  ref: string;
  entries: Leg[];
}

interface Header { key: string; kind: string; ref: string }
/** `later`: a leg on a house account that no floor can refuse, whose balance a batch moves
    once at its end (see batch.ts) */
interface ResolvedLeg { accountId: number; fen: number; later?: boolean }

/** Where a transfer finds the ids of its accounts before reading them, and tells those it read
    or made (in the caller's transaction, so not committed yet). */
export interface AccountIds {
  get(key: string): number | undefined;
  learn(key: string, id: number): void;
}

/** What a batch keeps for the end of its transaction: the house legs booked but not yet moved,
    by account id. */
export type LaterMoves = Map<number, number>;

const MAX_KEY = 128;
const MAX_KIND = 32;
const MAX_REF = 128;
const DISTINCT = 'ledger: the entries of a transfer are on distinct accounts';

function checkHeader({ key, kind, ref }: Header): void {
  if (!key || key.length > MAX_KEY) throw new InvalidTransfer(`ledger: a key of 1…${MAX_KEY} characters, not ${JSON.stringify(key)}`);
  if (!kind || kind.length > MAX_KIND) throw new InvalidTransfer(`ledger: a transfer kind of 1…${MAX_KIND} characters, not ${JSON.stringify(kind)}`);
  if (ref.length > MAX_REF) throw new InvalidTransfer(`ledger: a ref of at most ${MAX_REF} characters`);
}

function checkAmounts(fens: number[]): void {
  if (fens.length < 2) throw new InvalidTransfer('ledger: a transfer has at least two entries');
  for (const fen of fens) {
    if (!Number.isSafeInteger(fen) || fen === 0) throw new InvalidTransfer(`ledger: an entry is a non-zero whole number of fen, not ${fen}`);
  }
  // summed exactly: a float sum of large amounts could round a small imbalance away
  if (fens.reduce((sum, fen) => sum + BigInt(fen), 0n) !== 0n) throw new InvalidTransfer('ledger: the entries of a transfer sum to zero');
}

/** Of the entries, independent of their order: what a retry under the same key must match. */
function digestOf(legs: ResolvedLeg[]): string {
  return createHash('sha256').update(legs.map((l) => `${l.accountId}:${l.fen}`).join(',')).digest('hex');
}

const byKey = (trx: Transaction<DB>, key: string) =>
  trx.selectFrom('ledger_transfers').selectAll().where('idempotency_key', '=', key).executeTakeFirst();

function answerReplay(first: LedgerTransfer, digest: string): LedgerTransfer {
  if (first.entries_digest !== digest) throw new KeyConflict(first.idempotency_key);
  return first;
}

/** One leg as one conditional update, which the account's floor may refuse (false): the check
    is part of the write, so concurrent legs on one account can never both pass it. */
async function moveBalance(trx: Transaction<DB>, leg: ResolvedLeg): Promise<boolean> {
  return (await movedBalance(trx, leg.fen, leg.accountId)).numAffectedRows === 1n;
}

// the statements of every transfer, built and compiled once: every settlement books through them
const movedBalance = compiledOnce(2, (db, fen: number, accountId: number) => db.updateTable('ledger_accounts')
  .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen) }))
  .where('id', '=', accountId)
  .where((eb) => eb.or([eb('floor_fen', 'is', null), eb(eb('balance_fen', '+', fen), '>=', eb.ref('floor_fen'))])));

const insertTransfer = compiledOnce<LedgerTransfer>(5, (db, key: string, kind: string, ref: string, digest: string, now: number) => db
  .insertInto('ledger_transfers')
  .values({ idempotency_key: key, kind, ref, entries_digest: digest, created_at: now })
  .onConflict((oc) => oc.column('idempotency_key').doNothing())
  .returningAll());

// one insert of a transfer's n entries, for each n met
const insertEntries = new Map<number, ReturnType<typeof compiledOnce>>();
function entriesInsertOf(n: number) {
  let insert = insertEntries.get(n);
  if (!insert) {
    insert = compiledOnce(n * 3, (db, ...v: number[]) => db.insertInto('ledger_entries')
      .values(Array.from({ length: n }, (_, i) => ({ transfer_id: v[i * 3], account_id: v[i * 3 + 1], amount_fen: v[i * 3 + 2] }))));
    insertEntries.set(n, insert);
  }
  return insert;
}

/** Takes back legs already moved by a transfer that is not booked after all. Their rows stay
    locked by this transaction (PostgreSQL) or nobody else writes meanwhile (SQLite), so the
    balances come back to exactly what they were, and a caller that catches the error may go on
    in its transaction. */
async function undo(trx: Transaction<DB>, moved: ResolvedLeg[]): Promise<void> {
  for (const leg of moved) {
    await trx.updateTable('ledger_accounts').set((eb) => ({ balance_fen: eb('balance_fen', '-', leg.fen) }))
      .where('id', '=', leg.accountId).execute();
  }
}

async function crossedAccount(trx: Transaction<DB>, leg: ResolvedLeg): Promise<FloorCrossed> {
  const a = await trx.selectFrom('ledger_accounts').select(['id', 'owner_user_id', 'kind'])
    .where('id', '=', leg.accountId).executeTakeFirstOrThrow();
  return new FloorCrossed({ id: a.id, owner: a.owner_user_id, kind: a.kind }, leg.fen);
}

/** Books legs on accounts known by id: all of them or, on a floor, none. With `later`, the legs
    so marked have their entries booked now and their balances moved at the batch's end. */
export async function postLegs(trx: Transaction<DB>, header: Header, entries: ResolvedLeg[], now: number, later?: LaterMoves): Promise<LedgerTransfer> {
  checkHeader(header);
  checkAmounts(entries.map((l) => l.fen));
  // accounts touched in id order: two transfers over the same accounts never wait crosswise
  const legs = [...entries].sort((a, b) => a.accountId - b.accountId);
  if (legs.some((l, i) => i > 0 && l.accountId === legs[i - 1].accountId)) {
    throw new InvalidTransfer(DISTINCT);
  }
  const digest = digestOf(legs);
  // a key booked before is found when its transfer's insert gives way, below: a first booking,
  // by far the most common, then reads nothing before it writes
  const moved: ResolvedLeg[] = [];
  for (const leg of legs) {
    if (later && leg.later) continue;
    if (!(await moveBalance(trx, leg))) {
      await undo(trx, moved);
      // the first booking of this key, before or at once, may be what took the money: then it answers
      const winner = await byKey(trx, header.key);
      if (winner) return answerReplay(winner, digest);
      throw await crossedAccount(trx, leg);
    }
    moved.push(leg);
  }
  const [transfer] = (await insertTransfer(trx, header.key, header.kind, header.ref, digest, now)).rows;
  if (!transfer) {
    // the key was booked before, or by another transaction meanwhile that has committed
    // (PostgreSQL made this insert wait for it): that one is the first
    await undo(trx, moved);
    return answerReplay((await byKey(trx, header.key))!, digest);
  }
  await entriesInsertOf(legs.length)(trx, ...legs.flatMap((l) => [transfer.id, l.accountId, l.fen]));
  if (later) for (const l of legs) if (l.later) later.set(l.accountId, (later.get(l.accountId) ?? 0) + l.fen);
  return transfer;
}

/** Moves the balances a batch kept for its end, in id order, one update an account. */
export async function moveLater(trx: Transaction<DB>, later: LaterMoves): Promise<void> {
  for (const [accountId, fen] of [...later].sort(([a], [b]) => a - b)) {
    // none of these can cross a floor: outside parties and expenses have none, and the rest are credits
    if (fen !== 0 && !(await moveBalance(trx, { accountId, fen }))) throw await crossedAccount(trx, { accountId, fen });
  }
  later.clear();
}

/** The ids of the accounts, in the order named: those `known` has, and the others read (or made)
    in one go and told to it. */
async function idsOf(trx: Transaction<DB>, refs: AccountRef[], known?: AccountIds): Promise<number[]> {
  const ids = refs.map((r) => known?.get(accountKey(r)));
  const missing = refs.filter((_, i) => ids[i] === undefined);
  if (!missing.length) return ids as number[];
  const found = await accountsOf(trx, missing);
  missing.forEach((r, i) => known?.learn(accountKey(r), found[i]));
  let next = 0;
  return ids.map((id) => id ?? found[next++]);
}

/** Books a transfer in the caller's transaction: every entry or, when one would take its
    account below its floor, none (FloorCrossed, with the balances as they were). Accounts are
    made on first use. `known` answers ids of accounts before they are read; `later` (a batch's)
    takes the legs on house accounts that no floor can refuse, to move their balances at the
    batch's end. */
export async function post(trx: Transaction<DB>, input: TransferInput, now: number, o: { known?: AccountIds; later?: LaterMoves } = {}): Promise<LedgerTransfer> {
  // all checked before any account is made for it
  checkHeader(input);
  checkAmounts(input.entries.map((l) => l.fen));
  for (const leg of input.entries) floorOf(leg.owner, leg.kind);
  // accounts are made in one order, so two transfers making the same new ones never wait crosswise
  const sorted = [...input.entries].sort((a, b) => (accountKey(a) < accountKey(b) ? -1 : 1));
  if (sorted.some((l, i) => i > 0 && accountKey(l) === accountKey(sorted[i - 1]))) throw new InvalidTransfer(DISTINCT);
  const ids = await idsOf(trx, sorted, o.known);
  return postLegs(trx, input, sorted.map((leg, i) => ({
    accountId: ids[i], fen: leg.fen, later: leg.owner === null && (leg.fen > 0 || floorOf(null, leg.kind) === null),
  })), now, o.later);
}

/** The key a reversal of the transfer under `key` is booked under. */
export const reversalKey = (key: string) => `${key}:reversal`;

/** Books the opposite of the transfer under `key` (which must exist), under `<key>:reversal`:
    the ledger's only way to correct what it holds. Idempotent as any transfer. */
export async function reverse(trx: Transaction<DB>, key: string, now: number): Promise<LedgerTransfer> {
  const original = await byKey(trx, key);
  if (!original) throw new InvalidTransfer(`ledger: no transfer under ${key} to reverse`);
  const entries = await trx.selectFrom('ledger_entries').select(['account_id', 'amount_fen'])
    .where('transfer_id', '=', original.id).execute();
  return postLegs(trx, { key: reversalKey(key), kind: 'reversal', ref: key },
    entries.map((e) => ({ accountId: e.account_id, fen: -Number(e.amount_fen) })), now);
}

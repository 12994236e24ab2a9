import type { Executor } from '../db/transaction';
import { InvalidTransfer } from './errors';

/** A member's accounts: spendable balance, money held for a plan in progress, earnings, and
    money on its way out to the member's debit card (a withdrawal until it is paid or given back). */
export type MemberKind = 'balance' | 'hold' | 'earnings' | 'withdrawing';
/** Parties outside the house: what they hold of ours, or we of theirs, so they may go below zero.
    'outside:dev_grants' is money a developer gives members to try things out with: only a ledger
    made with development services on books it (see index.ts). */
export type OutsideKind = 'outside:bank_clearing' | 'outside:payouts' | 'outside:channel_cost' | 'outside:pay_provider'
  | typeof DEV_GRANTS;
export const DEV_GRANTS = 'outside:dev_grants';
/** The house's own income, by what earned it (e.g. 'income:quick'). */
export type IncomeKind = `income:${string}`;
/** What the house pays out of its own, by what for (e.g. 'expense:commission'): it only ever
    gives, so it has no floor and runs below zero by what it spent. */
export type ExpenseKind = `expense:${string}`;
export type HouseKind = IncomeKind | ExpenseKind | OutsideKind;

/** Names an account: a member's by owner and kind, the house's with no owner. */
export type AccountRef = { owner: number; kind: MemberKind } | { owner: null; kind: HouseKind };

/** An account's name as one string: the order accounts are made in, and the key their ids are
    kept by. */
export const accountKey = (r: AccountRef) => `${r.owner ?? ''}/${r.kind}`;

const MEMBER_KINDS: ReadonlySet<string> = new Set<MemberKind>(['balance', 'hold', 'earnings', 'withdrawing']);
const OUTSIDE_KINDS: ReadonlySet<string> = new Set<OutsideKind>(['outside:bank_clearing', 'outside:payouts', 'outside:channel_cost', 'outside:pay_provider', DEV_GRANTS]);
const INCOME_KIND = /^income:[a-z][a-z0-9_]{0,24}$/;
const EXPENSE_KIND = /^expense:[a-z][a-z0-9_]{0,24}$/;

/** The floor an account of this owner and kind gets: members' and the house's income never go
    below zero; null for outside parties, who may owe, and for the house's expenses. Throws on a
    kind the ledger does not keep. */
export function floorOf(owner: number | null, kind: string): number | null {
  if (owner !== null) {
    if (MEMBER_KINDS.has(kind)) return 0;
  } else if (OUTSIDE_KINDS.has(kind) || EXPENSE_KIND.test(kind)) {
    return null;
  } else if (INCOME_KIND.test(kind)) {
    return 0;
  }
  throw new InvalidTransfer(`ledger: no account kind ${kind} for ${owner === null ? 'the house' : 'a member'}`);
}

function lookup(db: Executor, owner: number | null, kind: string) {
  const q = db.selectFrom('ledger_accounts').select('id').where('kind', '=', kind);
  return (owner === null ? q.where('owner_user_id', 'is', null) : q.where('owner_user_id', '=', owner)).executeTakeFirst();
}

/** The id of the account, made on first use. Two transactions making it at once both get the
    one row: the insert gives way to the other's (waiting for it on PostgreSQL), then both read. */
export async function accountOf(db: Executor, owner: number, kind: MemberKind): Promise<number>;
export async function accountOf(db: Executor, owner: null, kind: HouseKind): Promise<number>;
export async function accountOf(db: Executor, owner: number | null, kind: string): Promise<number> {
  const floor = floorOf(owner, kind);
  const found = await lookup(db, owner, kind);
  if (found) return found.id;
  await db.insertInto('ledger_accounts').values({ owner_user_id: owner, kind, floor_fen: floor })
    .onConflict((oc) => oc.doNothing()).execute();
  return (await lookup(db, owner, kind))!.id;
}

/** The ids of the accounts, in the order named, with one read for those that exist; the
    others are made in the order named. */
export async function accountsOf(db: Executor, refs: AccountRef[]): Promise<number[]> {
  const found = await db.selectFrom('ledger_accounts').select(['id', 'owner_user_id', 'kind'])
    .where((eb) => eb.or(refs.map((r) => eb.and([
      r.owner === null ? eb('owner_user_id', 'is', null) : eb('owner_user_id', '=', r.owner), eb('kind', '=', r.kind)]))))
    .execute();
  const ids: number[] = [];
  for (const r of refs) {
    const known = found.find((a) => a.owner_user_id === r.owner && a.kind === r.kind);
    ids.push(known?.id ?? (r.owner === null ? await accountOf(db, null, r.kind) : await accountOf(db, r.owner, r.kind)));
  }
  return ids;
}

import type { Transaction } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DB } from '../../src/db/schema';
import { settledTrades, TRADE, type SettledTrade } from '../../src/trades/index';

/** A transaction that fails on any use: what the hook does with it shows. */
const untouchable = new Proxy({}, { get: (_t, name) => { throw new Error(`the transaction was used (${String(name)})`); } }) as Transaction<DB>;

const trade: SettledTrade = { category: TRADE.cashierOrder, source_id: 7, member_id: 3, amount_fen: 100_000, at: 1_700_000_000_000 };

describe('the settled-trade hook', () => {
  it('with no subscriber does nothing with the transaction', async () => {
    await expect(settledTrades().onSettled(untouchable, trade)).resolves.toBeUndefined();
  });

  it('runs the subscribers in turn, in the settlement\'s transaction, and fails with the first that fails', async () => {
    const trades = settledTrades();
    const seen: string[] = [];
    trades.subscribe(async (trx, t) => { seen.push(`a:${t.source_id}:${trx === untouchable}`); });
    trades.subscribe(async () => { seen.push('b'); throw new Error('b failed'); });
    trades.subscribe(async () => { seen.push('c'); });
    await expect(trades.onSettled(untouchable, trade)).rejects.toThrow('b failed');
    expect(seen).toEqual(['a:7:true', 'b']);
  });

  it.each([
    // an upgrade is settled once, as category 3; 4 is the depth-2 share its subscriber counts
    ['an upgrade\'s depth-2 share as a trade', { category: TRADE.upgradeDepth2 }],
    ['an unknown category', { category: 6 }],
    ['no amount', { amount_fen: 0 }],
    ['a fraction of a fen', { amount_fen: 12.5 }],
    ['no source', { source_id: 0 }],
    ['no member', { member_id: Number.NaN }],
  ])('refuses %s before any subscriber runs', async (_name, over) => {
    const trades = settledTrades();
    let ran = false;
    trades.subscribe(async () => { ran = true; });
    await expect(trades.onSettled(untouchable, { ...trade, ...over } as SettledTrade)).rejects.toThrow(/^trades: /);
    expect(ran).toBe(false);
  });
});

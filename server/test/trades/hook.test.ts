import type { Transaction } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DB } from '../../src/db/schema';
import { settledTrades, TRADE, type SettledTrade } from '../../src/trades/index';

/** A transaction that fails on any use: what the hook does with it shows. */
const untouchable = new Proxy({}, { get: (_t, name) => { throw new Error(`the transaction was used (${String(name)})`); } }) as Transaction<DB>;

/**
 * A valid trade that the tests below spread and alter, so a refusal can be put down to the one
 * field changed.
 */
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
    // The first entry also records that the subscriber was handed the very same transaction
    // object. 'c' is missing because the failure of 'b' ends the run.
    expect(seen).toEqual(['a:7:true', 'b']);
  });

  // NaN has a row of its own because comparisons with it are false: a check for "zero or less"
  // would let it pass.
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
    // The prefix marks the hook's own refusal and tells it apart from the error that the
    // untouchable transaction would throw.
    await expect(trades.onSettled(untouchable, { ...trade, ...over } as SettledTrade)).rejects.toThrow(/^trades: /);
    expect(ran).toBe(false);
  });

  it('in a batch runs each end step asked for once, after the trades, leaving out those asked for after a mark gone back to', async () => {
    const trades = settledTrades();
    const ran: string[] = [];
    const step = (name: string) => async (trx: Transaction<DB>) => { ran.push(`${name}:${trx === untouchable}`); };
    // every trade asks for the same step; trades from 20 on ask for a second one too
    trades.subscribe(async (_trx, t, end) => {
      ran.push(`trade:${t.source_id}`);
      // Each trade passes a newly made function, so what makes a step the same one is its key, not
      // the function.
      end.once('post', step('post'));
      if (t.source_id >= 20) end.once('more', step('more'));
    });
    // In the second case trade 1 asks for 'post' and is gone back on, then trade 2 asks again: the
    // step must still run, and once. In the fourth, going back on trade 20 drops 'more' but keeps
    // 'post', which trade 1 had asked for. In the last, 'post' and 'more' both come from trade 20
    // and run in the order asked.
    const cases: { name: string; sources: number[]; failed: number[]; steps: string[] }[] = [
      { name: 'three trades', sources: [1, 2, 3], failed: [], steps: ['post:true'] },
      { name: 'the first, which asked first, gone back on', sources: [1, 2], failed: [1], steps: ['post:true'] },
      { name: 'the only one gone back on', sources: [1], failed: [1], steps: [] },
      { name: 'the one that asked for more gone back on', sources: [1, 20, 3], failed: [20], steps: ['post:true'] },
      { name: 'one asking for more kept', sources: [20, 2], failed: [2], steps: ['post:true', 'more:true'] },
    ];
    for (const c of cases) {
      // Empties the array in place, since the subscriber and the steps push to this same array.
      ran.length = 0;
      const batch = trades.batch(untouchable);
      for (const source_id of c.sources) {
        // The mark has to be taken before the trade is settled; taken afterwards, going back to it
        // would keep the steps that trade asked for.
        const mark = batch.mark();
        await batch.onSettled(untouchable, { ...trade, source_id });
        if (c.failed.includes(source_id)) batch.back(mark);
      }
      // Nothing but the trades may have run yet, since steps wait for `finish`. Going back doesn't
      // unrun a subscriber, so failed trades are listed too.
      expect(ran, c.name).toEqual(c.sources.map((s) => `trade:${s}`));
      await batch.finish();
      expect(ran.slice(c.sources.length), c.name).toEqual(c.steps);
      // Finishing a second time must add nothing, as the steps were used up by the first.
      await batch.finish();
      expect(ran.slice(c.sources.length), `${c.name}, finished again`).toEqual(c.steps);
    }
  });

  it('settles each trade outside a batch with its end steps right after it', async () => {
    const trades = settledTrades();
    const ran: string[] = [];
    trades.subscribe(async (_trx, t, end) => { ran.push(`trade:${t.source_id}`); end.once('post', async () => { ran.push('post'); }); });
    await trades.onSettled(untouchable, trade);
    await trades.onSettled(untouchable, { ...trade, source_id: 8 });
    // 'post' appears twice because asking once holds within a batch, and two trades settled on
    // their own share none.
    expect(ran).toEqual(['trade:7', 'post', 'trade:8', 'post']);
    // A batch is bound to the transaction it was opened with and refuses a trade that comes with
    // another one.
    await expect(trades.batch(untouchable).onSettled({} as Transaction<DB>, trade)).rejects.toThrow(/^trades: /);
  });
});

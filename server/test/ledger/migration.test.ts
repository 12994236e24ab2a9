/*
 * Checks the ledger migration against rows booked before it, and scans the source tree for code
 * that writes ledger tables from elsewhere. The first test stops the migrator one step early,
 * inserts rows in the older shape, then steps up, down and up again, comparing balances with
 * entries each time it is up. The second reads files as text and needs no database.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrations } from '../../src/db/migrations/index';
import { checkLedger } from '../../src/ledger/check';

describe('the ledger migration', () => {
  // on SQLite whatever the run: the backfill is one plain statement on either database
  it('keeps what was booked before as the balances, with floors by kind, and steps back cleanly', async () => {
    const { db } = openDatabase({ databaseUrl: '', dataDir: ':memory:' });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // migrateTo stops once the named migration has run, so the inserts below meet the tables
      // without balance, floor, kind or ref values.
      await migrator.migrateTo('2026122309_bank_help');
      const user = await db.insertInto('users').values({
        mobile: '13800009999', password_hash: 'x', merno: 'M1', realname: '', idcards: '', bankno: '', head_img: '',
        level: 1, inviter_id: null, isopen: 0, created_at: 0,
      }).returning('id').executeTakeFirstOrThrow();
      // the tables as they stood before
      const old = db as unknown as Kysely<any>;
      const member = await old.insertInto('ledger_accounts').values({ owner_user_id: user.id, kind: 'balance' }).returning('id').executeTakeFirstOrThrow();
      const house = await old.insertInto('ledger_accounts').values({ owner_user_id: null, kind: 'outside:bank_clearing' }).returning('id').executeTakeFirstOrThrow();
      // Two opposite pairs under the keys old-0 and old-1: the member gets 1200 - 200 = 1000 and
      // the house account the mirror image, -1000.
      for (const [i, fen] of [1200, -200].entries()) {
        const t = await old.insertInto('ledger_transfers').values({ idempotency_key: `old-${i}`, memo: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
        await old.insertInto('ledger_entries').values([
          { transfer_id: t.id, account_id: member.id, amount_fen: fen }, { transfer_id: t.id, account_id: house.id, amount_fen: -fen }]).execute();
      }
      await migrator.migrateTo('2026122310_ledger');
      const accounts = await db.selectFrom('ledger_accounts').select(['id', 'balance_fen', 'floor_fen']).orderBy('id').execute();
      // Balances must be derived from the entries, since the old rows carried none. The house
      // account may stand at -1000 because its floor is null, while the member's floor is 0.
      expect(accounts).toEqual([{ id: member.id, balance_fen: 1000, floor_fen: 0 }, { id: house.id, balance_fen: -1000, floor_fen: null }]);
      expect(await checkLedger(db)).toEqual({ sum_fen: 0, mismatched: [], below_floor: [] });

      // and back, and up again: the step is undone cleanly
      await migrator.migrateTo('2026122309_bank_help');
      // without the history triggers, the second transfer's entries can be taken out
      const second = await old.selectFrom('ledger_transfers').select('id').where('idempotency_key', '=', 'old-1').executeTakeFirstOrThrow();
      // Taking out the -200 pair makes the second run up give a different answer, 1200 and -1200.
      // Getting 1000 again would mean the balances were not recomputed from the entries.
      await old.deleteFrom('ledger_entries').where('transfer_id', '=', second.id).execute();
      await migrator.migrateTo('2026122310_ledger');
      expect(await checkLedger(db)).toMatchObject({ sum_fen: 0, mismatched: [] });
      expect((await db.selectFrom('ledger_accounts').select('balance_fen').orderBy('id').execute()).map((a) => a.balance_fen)).toEqual([1200, -1200]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the ledger tables', () => {
  // every movement of money goes through ledger/, which keeps balances and entries together
  it('are written by the ledger module alone', () => {
    const src = path.resolve(__dirname, '../../src');
    // Walks the tree depth first and keeps only names ending in .ts; flatMap joins the nested
    // lists into one.
    const files = (dir: string): string[] => readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? files(full) : full.endsWith('.ts') ? [full] : [];
    });
    // The first half matches query builder calls such as updateTable('ledger_accounts'), the
    // second raw SQL such as "update ledger_transfers", in either letter case. There is no g flag,
    // so test() carries no position over from one file to the next.
    const writes = /(insertInto|updateTable|deleteFrom)\(\s*['"`]ledger_|(insert\s+into|update|delete\s+from)\s+ledger_/i;
    // The separator after each directory name keeps a sibling whose name merely begins with
    // "ledger" from being exempted too.
    const writers = files(src)
      .filter((f) => !f.startsWith(path.join(src, 'ledger') + path.sep) && !f.startsWith(path.join(src, 'db', 'migrations') + path.sep))
      .filter((f) => writes.test(readFileSync(f, 'utf8')))
      .map((f) => path.relative(src, f));
    expect(writers).toEqual([]);
  });
});

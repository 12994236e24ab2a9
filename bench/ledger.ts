import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { checkLedger } from '../server/src/ledger/check';
import { FloorCrossed } from '../server/src/ledger/errors';
import { post, type TransferInput } from '../server/src/ledger/post';
import { perSec, times, verdict, type Row } from './report';

/* The ledger under a mixed load on SQLite: TRANSFERS transfers, each in its own transaction as
   the services book them, over MEMBERS members and the house — top-ups from the bank, payouts
   and fees, moves between members, some replayed under their key and some refused by a
   member's floor — against as many one-row insert commits on the same file. The ledger must
   check clean afterwards, or the figure fails. */

export const LEDGER_FIGURE = 'ledger, 20,000 transfers';
const TRANSFERS = 20_000;
const MEMBERS = 1_000;
const REPLAY_SHARE = 0.05;
const TARGET = 0.25;
const NOW = Date.parse('2026-12-23T10:00:00+08:00');

/** A small deterministic generator, so every run books the same sequence. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function transfers(): TransferInput[] {
  const random = generator(20261223);
  const member = () => 1 + Math.floor(random() * MEMBERS);
  const out: TransferInput[] = [];
  for (let i = 0; out.length < TRANSFERS; i++) {
    if (out.length > 0 && random() < REPLAY_SHARE) {
      out.push(out[Math.floor(random() * out.length)]!);
      continue;
    }
    const fen = 100 + Math.floor(random() * 50_000);
    const pick = random();
    const key = `bench:${i}`;
    if (pick < 0.4) {
      // money collected for a member from the bank, less the house's fee
      const fee = Math.max(1, Math.round(fen * 0.006));
      out.push({ key, kind: 'bench-in', ref: key, entries: [
        { owner: null, kind: 'outside:bank_clearing', fen: -fen },
        { owner: member(), kind: 'balance', fen: fen - fee },
        { owner: null, kind: 'income:bench', fen: fee },
      ] });
    } else if (pick < 0.7) {
      // a payout: refused by the member's floor when the balance is short
      out.push({ key, kind: 'bench-out', ref: key, entries: [
        { owner: member(), kind: 'balance', fen: -fen },
        { owner: null, kind: 'outside:payouts', fen },
      ] });
    } else {
      let to = member();
      const from = member();
      if (to === from) to = (to % MEMBERS) + 1;
      out.push({ key, kind: 'bench-move', ref: key, entries: [
        { owner: from, kind: 'balance', fen: -fen },
        { owner: to, kind: 'hold', fen },
      ] });
    }
  }
  return out;
}

async function seedMembers(db: Database): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < MEMBERS; from += 500) {
      await trx.insertInto('users').values(Array.from({ length: 500 }, (_, k) => ({
        mobile: `136${String(from + k).padStart(8, '0')}`, password_hash: 'x', merno: `L${from + k}`, realname: '', idcards: '',
        bankno: '', head_img: '', level: 1, isopen: 0, created_at: NOW,
      }))).execute();
    }
  });
  await sql`create table bench_commits (id integer primary key autoincrement, n integer not null, at bigint not null)`.execute(db);
}

async function bookAll(db: Database, list: TransferInput[]): Promise<{ ms: number; refused: number }> {
  let refused = 0;
  const began = performance.now();
  for (const t of list) {
    try {
      await db.transaction().execute((trx) => post(trx, t, NOW));
    } catch (err) {
      if (!(err instanceof FloorCrossed)) throw err;
      refused += 1;
    }
  }
  return { ms: performance.now() - began, refused };
}

async function floorCommits(db: Database, n: number): Promise<number> {
  const began = performance.now();
  for (let i = 0; i < n; i++) {
    await db.transaction().execute((trx) => sql`insert into bench_commits (n, at) values (${i}, ${NOW})`.execute(trx));
  }
  return performance.now() - began;
}

/** Measures the figure on a fresh SQLite file as the server keeps it, and adds its row. */
export async function ledgerFigure(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvane-bench-ledger-'));
  const { db } = openDatabase({ databaseUrl: '', dataDir: dir, sqliteSynchronous: synchronous });
  try {
    await migrateToLatest(db);
    await seedMembers(db);
    const list = transfers();
    const app = await bookAll(db, list);
    const floor = await floorCommits(db, list.length);
    const check = await checkLedger(db);
    if (check.sum_fen !== 0 || check.mismatched.length || check.below_floor.length) {
      throw new Error(`the ledger does not hold after the run: ${JSON.stringify(check).slice(0, 200)}`);
    }
    const appRate = (list.length * 1000) / app.ms;
    const floorRate = (list.length * 1000) / floor;
    const ratio = appRate / floorRate;
    rows.push({
      figure: LEDGER_FIGURE, app: perSec(appRate), floor: perSec(floorRate), ratio: times(ratio),
      target: `≥ ${TARGET.toFixed(2)}×`, verdict: verdict(ratio >= TARGET),
    });
    notes.push(`${LEDGER_FIGURE}: ${list.length} transfers in their own transactions (ledger post: each leg a conditional update against its floor, entries, the key and its digest) over ${MEMBERS} members and the house, ${Math.round(REPLAY_SHARE * 100)} % replays, ${app.refused} refused by a member's floor, against as many one-row insert commits on the same SQLite file (synchronous ${synchronous}); checkLedger holds afterwards`);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

/*
 * Measures how many settled trades per second the server turns into credited commissions, against
 * plain ledger transfers, and fails rather than report a rate for wrong bookings. A seeded
 * generator builds the team and then the trades, so every run works on the same data. The timed
 * part settles all trades, which leaves shares behind, and then drains the job runner until
 * nothing is due. The floor's transfers follow on the same file, and the checks come last, outside
 * both timings. Those checks rely on the transfer count taken between the two timed parts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { openDatabase, type Database } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { jobRunner } from '../server/src/jobs/index';
import { ledgerService } from '../server/src/ledger/index';
import { post } from '../server/src/ledger/post';
import { commissionShares, COMMISSION_POST, defineCommissionJobs, shareCategory, shareFen } from '../server/src/team/index';
import { settledTrades, TRADE, type SettledCategory } from '../server/src/trades/index';
import { perSec, times, verdict, type Row } from './report';

/* Commission posting on SQLite: SOURCES trades of a seeded team settled through the settled
   trades' hook (in transactions of SETTLE_BATCH, as the executor batches its outcomes), each
   keeping its inviters' shares, then every share credited by the job runner (commission-post:
   into the earner's earnings and on into the balance), against as many bare two-entry ledger
   transfers, each in its own transaction, on the same file. Afterwards the ledger must check
   clean, a further run of every job must add nothing, and each earner's balance must be what
   the rules give when worked out again here; otherwise the figure fails. */

export const COMMISSIONS_FIGURE = 'commissions, 20,000 sources settled and credited';
const SOURCES = 20_000;
const MEMBERS = 2_000;
const SETTLE_BATCH = 50;
/**
 * Given to the server's share keeping and also used as the cut-off in owedByRules; the two must
 * agree or the balances will not match.
 */
const DEPTH = 2;
const TARGET = 0.5;
const NOW = Date.parse('2026-12-23T10:00:00+08:00');
const silent = pino({ level: 'silent' });

/**
 * A linear congruential generator returning values from 0 up to but not including 1. The unsigned
 * shift keeps the state below 2^32, so the product stays under 2^53 and is exact in a double; a
 * multiplier above about 2 million would lose low bits. Seed 0 gives 1013904223 / 2^32, about
 * 0.236, first.
 */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Both arrays are indexed by user id, with slot 0 as filler. sourcesOf draws ids from 1 to length
 * - 1, so the ids must run without gaps from 1, as they do on a fresh file.
 */
interface Tree { inviter: (number | null)[]; level: number[] }

/** A bushy tree: member i (from 1) is invited by one of the members before it, or by none. */
async function seedTeam(db: Database, random: () => number): Promise<Tree> {
  const tree: Tree = { inviter: [null], level: [0] };
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 1; i <= MEMBERS; i++) {
      // The first five members have no inviter. Up to member 102 any earlier member can be drawn;
      // after that only the oldest 50 + i / 2, so member 200 is invited by one of the first 150,
      // which gives early members more invitees.
      const inviter = i <= 5 ? null : ids[Math.floor(random() * Math.min(ids.length, 50 + i / 2))];
      const level = 1 + Math.floor(random() * 3);
      const row = await trx.insertInto('users').values({
        mobile: `135${String(i).padStart(8, '0')}`, password_hash: 'x', merno: `C${i}`, realname: '', idcards: '',
        bankno: '', head_img: '', level, inviter_id: inviter, isopen: 0, created_at: NOW,
      }).returning('id').executeTakeFirstOrThrow();
      ids.push(row.id);
      tree.inviter[row.id] = inviter;
      tree.level[row.id] = level;
      if (inviter !== null) {
        const paths: { ancestor_id: number; member_id: number; depth: number }[] = [];
        // Writes one row for every ancestor up to the root, not just the first DEPTH. If member 9
        // was invited by 6, and 6 by the root 2, the rows are 6 at depth 1 and 2 at depth 2.
        for (let a: number | null = inviter, depth = 1; a !== null; a = tree.inviter[a], depth++) paths.push({ ancestor_id: a, member_id: row.id, depth });
        await trx.insertInto('team_paths').values(paths).execute();
      }
    }
  });
  return tree;
}

interface Source { category: SettledCategory; source_id: number; member_id: number; amount_fen: number }

/**
 * Draws about 40% smart consumptions, 35% perfect consumptions, 22% cashier orders and 3%
 * upgrades. Upgrades cost 19,900, 29,900 or 39,900 fen, the rest 10,000 to 2,009,999. The order of
 * the draws matters: moving one changes all the data after it.
 */
function sourcesOf(tree: Tree, random: () => number): Source[] {
  const members = tree.inviter.length - 1;
  return Array.from({ length: SOURCES }, (_, i) => {
    const pick = random();
    const category = pick < 0.4 ? TRADE.smartConsumption : pick < 0.75 ? TRADE.perfectConsumption : pick < 0.97 ? TRADE.cashierOrder : TRADE.upgrade;
    const amount_fen = category === TRADE.upgrade ? 19_900 + Math.floor(random() * 3) * 10_000 : 10_000 + Math.floor(random() * 2_000_000);
    return { category, source_id: i + 1, member_id: 1 + Math.floor(random() * members), amount_fen };
  });
}

/** What each earner is owed, worked out from the tree and the rules apart from the server. */
async function owedByRules(db: Database, tree: Tree, sources: Source[]): Promise<Map<number, number>> {
  const rules = new Map((await db.selectFrom('commission_rules').selectAll().execute()).map((r) => [`${r.category}:${r.depth}:${r.level}`, r.rate_ppm]));
  const owed = new Map<number, number>();
  for (const s of sources) {
    let depth = 1;
    // Climbs from the trade's member towards the root, stopping at a member without an inviter or
    // past DEPTH. An ancestor whose level has no rule earns 0 but still takes up its depth, so the
    // next one up is not moved closer.
    for (let a = tree.inviter[s.member_id]; a !== null && depth <= DEPTH; a = tree.inviter[a], depth++) {
      const rate = rules.get(`${shareCategory(s.category, depth)}:${depth}:${tree.level[a]}`) ?? 0;
      const share = shareFen(s.amount_fen, rate);
      if (share > 0) owed.set(a, (owed.get(a) ?? 0) + share);
    }
  }
  return owed;
}

const countTransfers = async (db: Database) => Number((await db.selectFrom('ledger_transfers')
  .select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/** Measures the figure on a fresh SQLite file as the server keeps it, and adds its row. */
export async function commissionsFigure(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvane-bench-commissions-'));
  const { db } = openDatabase({ databaseUrl: '', dataDir: dir, sqliteSynchronous: synchronous });
  const clock = { now: () => NOW };
  const jobs = jobRunner({ db, clock, log: silent, tickMs: 1000, enabled: true });
  try {
    await migrateToLatest(db);
    const random = generator(20261224);
    const tree = await seedTeam(db, random);
    const sources = sourcesOf(tree, random);
    const ledger = ledgerService({ clock });
    const trades = settledTrades();
    // The subscription must be in place before the first trade settles, and the jobs defined
    // before runDue, because the shares are kept inside the settling transaction and credited only
    // by those jobs.
    trades.subscribe(commissionShares({ jobs, depth: DEPTH }));
    defineCommissionJobs(jobs, { db, clock, ledger, jobs, log: silent });

    const began = performance.now();
    for (let from = 0; from < sources.length; from += SETTLE_BATCH) {
      await db.transaction().execute(async (trx) => {
        for (const s of sources.slice(from, from + SETTLE_BATCH)) await trades.onSettled(trx, { ...s, at: clock.now() });
      });
    }
    const settledMs = performance.now() - began;
    let runs = 0;
    // Keeps asking until a pass finds nothing due, since one pass need not finish the work; a run
    // that did not end as done aborts the figure instead of shortening the measured time.
    for (let ran = await jobs.runDue(); ran.length; ran = await jobs.runDue()) {
      if (ran.some((r) => r.outcome !== 'done')) throw new Error(`a commission run ended ${JSON.stringify(ran.find((r) => r.outcome !== 'done'))}`);
      runs += ran.length;
    }
    const appMs = performance.now() - began;

    // Taken before the floor books its own transfers, so it counts the commission transfers alone.
    const transfers = await countTransfers(db);
    const floorBegan = performance.now();
    // Each transfer has its own key and two entries that cancel out, such as -1 and 1 fen for the
    // first, so the ledger's total stays 0.
    for (let i = 0; i < SOURCES; i++) {
      await db.transaction().execute((trx) => post(trx, {
        key: `bench-floor:${i}`, kind: 'bench', ref: '',
        entries: [{ owner: null, kind: 'expense:bench', fen: -(i + 1) }, { owner: null, kind: 'outside:payouts', fen: i + 1 }],
      }, NOW));
    }
    const floorMs = performance.now() - floorBegan;

    const check = await ledger.checkLedger(db);
    if (check.sum_fen !== 0 || check.mismatched.length || check.below_floor.length) throw new Error(`the ledger does not hold after the run: ${JSON.stringify(check).slice(0, 200)}`);
    // Queues the posting job once more with every share already credited; the count may then
    // exceed the earlier one only by the floor's 20,000 transfers.
    await jobs.enqueue(db, { name: COMMISSION_POST });
    await jobs.runDue();
    if (await countTransfers(db) !== transfers + SOURCES) throw new Error('running the jobs again booked more');
    const shares = Number((await db.selectFrom('commissions').select((eb) => eb.fn.countAll<number>().as('n')).where('posted_at', 'is not', null).executeTakeFirstOrThrow()).n);
    // Each share is moved twice, into earnings and on into the balance, so 30,000 shares must have
    // made exactly 60,000 transfers.
    if (transfers !== shares * 2) throw new Error(`${shares} shares credited by ${transfers} transfers`);
    const owed = await owedByRules(db, tree, sources);
    const balances = await db.selectFrom('ledger_accounts').select(['owner_user_id', 'balance_fen']).where('kind', '=', 'balance').execute();
    const paid = new Map(balances.map((b) => [b.owner_user_id!, Number(b.balance_fen)]));
    // Compares over the ids of both maps, with a missing entry read as 0, so it finds earners who
    // were owed but not paid as well as those paid without being owed.
    const wrong = [...new Set([...owed.keys(), ...paid.keys()])].filter((id) => (owed.get(id) ?? 0) !== (paid.get(id) ?? 0));
    if (wrong.length) throw new Error(`${wrong.length} earners' balances differ from the rules, e.g. member ${wrong[0]}: ${paid.get(wrong[0]) ?? 0} credited, ${owed.get(wrong[0]) ?? 0} owed`);

    // Both rates count trades, not transfers: a trade with two earning inviters costs the app four
    // transfers against the floor's one. If the app took 40 s and the floor 25 s, the rates would
    // be 500 and 800 and the ratio 0.625, above the target.
    const appRate = (SOURCES * 1000) / appMs;
    const floorRate = (SOURCES * 1000) / floorMs;
    const ratio = appRate / floorRate;
    rows.push({
      figure: COMMISSIONS_FIGURE, app: perSec(appRate), floor: perSec(floorRate), ratio: times(ratio),
      target: `≥ ${TARGET.toFixed(2)}×`, verdict: verdict(ratio >= TARGET),
    });
    notes.push(`${COMMISSIONS_FIGURE}: ${SOURCES} trades (plan consumptions, cashier orders, upgrades) of a seeded team of ${MEMBERS} members settled through the settled trades' hook in transactions of ${SETTLE_BATCH} (${(settledMs / 1000).toFixed(1)} s), keeping ${shares} shares up to depth ${DEPTH}, then credited by ${runs} runs of the job ${COMMISSION_POST} (${((appMs - settledMs) / 1000).toFixed(1)} s; two transfers a share), against as many bare two-entry ledger transfers in transactions of their own on the same SQLite file (synchronous ${synchronous}); checkLedger holds, running the jobs again books nothing, every earner's balance is what the rules give`);
  } finally {
    // Taken down in the reverse order of use: the runner works on the database, and the database
    // keeps its file in the directory removed last.
    await jobs.stop();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

/*
 * Seeds a fresh SQLite database with a generated member tree, then times the server's team
 * endpoints against direct SQL on a flat copy of the same members. One in-memory member array
 * feeds both the server's tables and the flat table, which sits in the same database file, so both
 * sides answer from equal data. Control runs from building the services, through seeding and
 * moving the manual clock forward, to an equality check that throws on a mismatch, and only then
 * to the timed rounds. Results are appended to the caller's row and note arrays, and the temporary
 * folder is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pino from 'pino';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createSession } from '../server/src/accounts/sessions';
import type { Database } from '../server/src/db/database';
import { prepareDatabase } from '../server/src/db/migrate';
import { manualClock } from '../server/src/kernel/clock';
import { previousShanghaiDay } from '../server/src/kernel/beijing-time';
import { buildServices } from '../server/src/services';
import { ms, times, verdict, type Row } from './report';
import { median } from './web';

/* The team's reads over a bushy tree of MEMBERS members under one root, with some trade and
   commission: the root's overview (Team/index.html) and its member list (Team/all_list.html)
   pages 1 and 50, each a request through the server's HTTP layer (inject), against the floor of
   the same figures read from one flat table of the same members (their level, attestation,
   registration time, depth and trade by kind in columns): one aggregate query for the
   overview, the same page query for the list, prepared once in better-sqlite3. */

export const TEAM_FIGURES = ['Team/index.html (10,000 members)', 'Team/all_list.html page 1', 'Team/all_list.html page 50'];
/**
 * The first label in TEAM_FIGURES spells this number out, so the two change together. Page 50 at
 * 18 rows a page needs at least 900 members to be full.
 */
const MEMBERS = 10_000;
const RUNS = 60;
const PAGE_SIZE = 18;
/**
 * Highest passing app-to-floor ratio for each figure, matched by index to TEAM_FIGURES.
 */
const TARGETS = [5, 3, 3];
/**
 * A fixed instant with an explicit offset, so registration times and the previous-day window come
 * out the same on every run and in every time zone.
 */
const NOW = Date.parse('2027-01-03T10:00:00+08:00');
const DAY = 86_400_000;
/**
 * Members handled per round, which bounds the values bound in one insert: 500 users at 13 columns
 * make at most 6,500. Trades can reach three rows a member, so 1,500 in one statement.
 */
const BATCH = 500;

/** A small deterministic generator, so every run seeds the same tree. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so the arithmetic is exact before the
    // shift wraps it to 32 bits. A larger multiplier could lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * One generated member. Depth counts levels below the root, 1 being a direct invitee; trade holds
 * fen indexed by category, where 0 means no trade of that kind.
 */
interface Seeded {
  id: number; inviter: number; depth: number; level: number; attested: boolean; createdAt: number;
  trade: [number, number, number];
}

/** The tree: each member invited by one of the recent ones, so that it branches several ways at
    every level and runs about a dozen deep; ids in registration order. */
function tree(rootId: number): Seeded[] {
  // Every draw comes from this one sequence, so adding, removing or reordering a call to it
  // changes all members after that point.
  const random = generator(20270103);
  const members: Seeded[] = [];
  const depthOf = new Map([[rootId, 0]]);
  for (let i = 0; i < MEMBERS; i++) {
    const id = rootId + 1 + i;
    // The first 20 members hang directly on the root. Later ones pick an inviter from the last 30
    // % of those already made: for i = 100 the index falls between 70 and 99, so an inviter always
    // precedes its invitee and its depth is already known.
    const inviter = i < 20 ? rootId : rootId + 1 + Math.floor(random() * i * 0.3 + i * 0.7);
    const depth = depthOf.get(inviter)! + 1;
    depthOf.set(id, depth);
    const roll = random();
    // Gives 0 with probability 1 - p, otherwise 100 to 500,099 fen; the second draw happens only
    // when there is trade.
    const traded = (p: number) => (random() < p ? 100 + Math.floor(random() * 500_000) : 0);
    members.push({
      id, inviter, depth, level: roll < 0.8 ? 1 : roll < 0.95 ? 2 : 3, attested: random() < 0.4,
      createdAt: NOW - 30 * DAY + Math.floor((i / MEMBERS) * 30 * DAY),
      trade: [traded(0.3), traded(0.2), traded(0.25)],
    });
  }
  return members;
}

/**
 * Writes the members into the server's own tables in one transaction, in id order, so that
 * inviters are stored no later than the members they invited.
 */
async function seed(db: Database, members: Seeded[], rootId: number): Promise<void> {
  const ancestorsOf = new Map<number, number[]>([[rootId, []]]);
  await db.transaction().execute(async (trx) => {
    // One upload row serves as front and back picture of every attestation.
    const photo = await trx.insertInto('uploads').values({ user_id: rootId, path: 'p/bench.jpg', mime: 'image/jpeg', size: 1, purpose: 'private', created_at: NOW })
      .returning('id').executeTakeFirstOrThrow();
    for (let from = 0; from < members.length; from += BATCH) {
      const batch = members.slice(from, from + BATCH);
      await trx.insertInto('users').values(batch.map((m) => ({
        id: m.id, mobile: `135${String(m.id).padStart(8, '0')}`, password_hash: 'x', merno: `TB${m.id}`,
        realname: m.attested ? `成员${m.id}` : '', idcards: '', bankno: '', head_img: '', level: m.level, inviter_id: m.inviter,
        invite_code: null, isopen: 0, created_at: m.createdAt,
      }))).execute();
      const paths: { ancestor_id: number; member_id: number; depth: number }[] = [];
      for (const m of batch) {
        // Ancestors run from nearest to farthest, ending at the root, so position k lies k + 1
        // levels up. A member at depth 3 yields three path rows, with depths 1, 2 and 3.
        const above = [m.inviter, ...ancestorsOf.get(m.inviter)!];
        ancestorsOf.set(m.id, above);
        above.forEach((a, k) => paths.push({ ancestor_id: a, member_id: m.id, depth: k + 1 }));
      }
      // Path rows outnumber members, as each member has one per ancestor, so they are split again.
      for (let p = 0; p < paths.length; p += BATCH) await trx.insertInto('team_paths').values(paths.slice(p, p + BATCH)).execute();
      const attested = batch.filter((m) => m.attested);
      if (attested.length) {
        await trx.insertInto('attestations').values(attested.map((m) => ({
          user_id: m.id, state: 'approved' as const, realname: `成员${m.id}`, id_number: `1101011990${String(m.id).padStart(8, '0')}`,
          front_upload_id: photo.id, back_upload_id: photo.id, reason: '', created_at: m.createdAt, updated_at: m.createdAt,
        }))).execute();
      }
      // Multiplying the id by 10 leaves room for the category digit, which keeps source ids
      // distinct: member 42 gives 420, 421 and 422.
      const trades = batch.flatMap((m) => m.trade.flatMap((fen, category) => (fen ? [{
        category, source_id: m.id * 10 + category, member_id: m.id, amount_fen: fen, settled_at: m.createdAt + DAY,
      }] : [])));
      if (!trades.length) continue;
      const ids = await trx.insertInto('team_trades').values(trades).returning(['id', 'member_id', 'amount_fen', 'category']).execute();
      // the root's shares of its two top levels' trade, credited
      const shares = ids.filter((t) => members[t.member_id - rootId - 1]!.depth <= 2).map((t) => {
        // Ids are consecutive from rootId + 1, so this subtraction turns an id back into its array
        // index.
        const depth = members[t.member_id - rootId - 1]!.depth;
        // Parts per million: 250,000 fen earns the root 250 at depth 1 and 125 at depth 2. Shares
        // that floor to 0, such as 999 fen at depth 1, are filtered out below.
        const rate = depth === 1 ? 1000 : 500;
        return {
          trade_id: t.id, category: t.category, earner_id: rootId, member_id: t.member_id, depth, earner_level: 1, rate_ppm: rate,
          amount_fen: Math.floor((Number(t.amount_fen) * rate) / 1_000_000), created_at: NOW - DAY, posted_at: NOW - DAY,
        };
      }).filter((c) => c.amount_fen > 0);
      if (shares.length) await trx.insertInto('commissions').values(shares).execute();
    }
  });
}

/** The floor: the same members in one table, with what the overview and the list read of them. */
function flatFloor(file: string, members: Seeded[]) {
  // A second connection to the file the server has open; the caller must close it before the
  // folder is deleted.
  const sqlite = new SQLite(file);
  sqlite.exec(`create table bench_team_flat (id integer primary key, mobile text not null, realname text not null,
    level integer not null, attested integer not null, created_at bigint not null, depth integer not null,
    quick_fen bigint not null, perfect_fen bigint not null, cashier_fen bigint not null)`);
  const insert = sqlite.prepare('insert into bench_team_flat values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  sqlite.transaction(() => {
    for (const m of members) {
      // The spread fills the last three columns by category order: 0 quick, 1 perfect, 2 cashier.
      insert.run(m.id, `135${String(m.id).padStart(8, '0')}`, m.attested ? `成员${m.id}` : '', m.level, m.attested ? 1 : 0, m.createdAt, m.depth, ...m.trade);
    }
  })();
  // SQLite comparisons yield 0 or 1, so summing one counts the matching rows. The registration
  // window includes its start and excludes its end.
  const overview = sqlite.prepare(`select count(*) as all_num, sum(level = 1) as customer_num, sum(level >= 2) as member_num,
    sum(attested = 0) as uncertified_num, sum(created_at >= ? and created_at < ?) as register_num, sum(depth = 1) as zhishu,
    sum(quick_fen) as quick, sum(perfect_fen) as perfect, sum(cashier_fen) as cashier from bench_team_flat`);
  const page = sqlite.prepare(`select realname, mobile, level, created_at from bench_team_flat
    order by created_at desc, id desc limit ? offset ?`);
  const day = previousShanghaiDay(NOW);
  return {
    overview: () => overview.get(day.from, day.to) as Record<string, number>,
    // Pages count from 1: page 50 skips 49 × 18 = 882 rows.
    page: (n: number) => page.all(PAGE_SIZE, (n - 1) * PAGE_SIZE) as { mobile: string }[],
    close: () => sqlite.close(),
  };
}

/**
 * Kept synchronous so that the floor's readings carry no promise overhead.
 */
function timed(fn: () => unknown): number {
  const began = performance.now();
  fn();
  return performance.now() - began;
}

async function timedAsync(fn: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await fn();
  return performance.now() - began;
}

/** Measures the three figures on a fresh SQLite file and adds their rows. */
export async function teamFigures(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvane-bench-team-'));
  // Starts a day before the earliest member registers, so the root is older than its whole team;
  // the clock moves to NOW once seeding is done.
  const clock = manualClock(NOW - 31 * DAY);
  const config = loadConfig({}, { dataDir: dir, sqliteSynchronous: synchronous, passwordMemoryKiB: 1024, jobs: false });
  const services = buildServices(config, { clock, log: pino({ level: 'silent' }) });
  // Declared outside the try so that the finally block can close it, and null until seeding has
  // succeeded.
  let floor: ReturnType<typeof flatFloor> | null = null;
  await prepareDatabase(services.db, clock.now());
  const app = await buildApp(services);
  try {
    const root = await services.db.insertInto('users').values({
      mobile: '13500000000', password_hash: 'x', merno: 'TB0', realname: '', idcards: '', bankno: '', head_img: '', level: 1,
      inviter_id: null, invite_code: null, isopen: 0, created_at: clock.now(),
    }).returning('id').executeTakeFirstOrThrow();
    const members = tree(root.id);
    await seed(services.db, members, root.id);
    clock.set(NOW);
    // The session is created directly, so the root's placeholder password hash is never put to a
    // sign-in.
    const token = await createSession(services.db, root.id, NOW);
    floor = flatFloor(path.join(dir, 'halvane.sqlite'), members);

    // Timed calls include encoding the form and parsing the JSON reply as well as the request
    // itself.
    const ask = async (p: string, fields: Record<string, string>) => (await app.inject({
      method: 'POST', url: `/api/${p}`, headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })).json() as { code: number; msg: string; urela?: Record<string, number>; data?: { mobile: string }[] };

    // the two readings agree before either is timed
    const summary = await ask('Team/index.html', {});
    const flat = floor.overview();
    if (summary.code !== 1 || summary.urela?.all_num !== MEMBERS || summary.urela.uncertified_num !== flat.uncertified_num
      || summary.urela.register_num !== flat.register_num || summary.urela.zhishu !== flat.zhishu) {
      throw new Error(`Team/index.html answered ${JSON.stringify(summary).slice(0, 300)} against the flat table's ${JSON.stringify(flat)}`);
    }
    const lists = [1, 50].map((page) => ({ page, fields: { page: String(page), size: String(PAGE_SIZE) } }));
    for (const l of lists) {
      const got = await ask('Team/all_list.html', l.fields);
      const want = floor.page(l.page);
      // rows deeper than the root's direct members come masked; their last four tell them apart
      const last4 = (rs: { mobile: string }[]) => rs.map((r) => r.mobile.slice(-4)).join();
      // Missing data becomes an empty list, which cannot match a full page and so fails here.
      if (got.code !== 1 || last4(got.data ?? []) !== last4(want)) throw new Error(`Team/all_list.html page ${l.page} is not the flat table's page`);
    }

    // Slots follow TEAM_FIGURES: overview, page 1, page 50. Each round fills its arrays in that
    // same order.
    const figures: { app: number[]; floor: number[] }[] = [0, 1, 2].map(() => ({ app: [], floor: [] }));
    for (let run = 0; run < RUNS + 5; run++) {
      const warm = run < 5;
      const a = [await timedAsync(() => ask('Team/index.html', {}))];
      const f = [timed(() => floor!.overview())];
      for (const l of lists) {
        a.push(await timedAsync(() => ask('Team/all_list.html', l.fields)));
        f.push(timed(() => floor!.page(l.page)));
      }
      if (warm) continue;
      a.forEach((t, i) => figures[i]!.app.push(t));
      f.forEach((t, i) => figures[i]!.floor.push(t));
    }
    TEAM_FIGURES.forEach((figure, i) => {
      const appMs = median(figures[i]!.app);
      const floorMs = median(figures[i]!.floor);
      // A ratio of the two medians: 2 ms against 0.5 ms is 4, which passes the overview's 5 but
      // would fail a list's 3.
      const ratio = appMs / floorMs;
      rows.push({
        figure, app: msFine(appMs), floor: msFine(floorMs), ratio: times(ratio),
        target: `≤ ${TARGETS[i]!.toFixed(2)}×`, verdict: verdict(ratio <= TARGETS[i]!),
      });
    });
    const depth = Math.max(...members.map((m) => m.depth));
    notes.push(`team: a bushy tree of ${MEMBERS} members under the root (${members.filter((m) => m.depth === 1).length} direct, ${depth} deep), 40 % attested, trade of ${members.filter((m) => m.trade.some(Boolean)).length} members and the root's commission from its top two levels; the root's requests through the server's HTTP layer (inject, session kept), median of ${RUNS} each after 5 warm-ups, app and floor in turn, on a SQLite file (synchronous ${synchronous})`);
    notes.push(`team floor: the same members in one flat table (level, attestation, registration time, depth, trade by kind), read by prepared better-sqlite3 statements on the server's file: the overview's counts and sums in one aggregate query, the list's page by the same order (newest first) and page size ${PAGE_SIZE}; no HTTP`);
  } finally {
    // Both users of the database file are closed before its folder is removed.
    floor?.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Keeps two decimals below 10 ms, where coarser rounding would hide the floor's differences: 0.437
 * shows as 0.44 ms.
 */
const msFine = (v: number) => (v < 10 ? `${v.toFixed(2)} ms` : ms(v));

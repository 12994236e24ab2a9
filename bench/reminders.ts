/*
 * Times sendCardReminders against a plain bulk insert on one temporary SQLite file and adds the
 * comparison to the caller's rows and notes. The database is migrated and seeded once, then each
 * round clears the two written tables, runs the reminders, runs the insert and keeps the quotient
 * of the two times. The seeded members and cards stay put between rounds, so each round starts
 * from the same state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { REMINDER_BATCH, sendCardReminders } from '../server/src/reminders/run';
import type { SmsGateway } from '../server/src/kernel/sms';
import { ms, times, verdict, type Row } from './report';
import { median } from './web';

/* The daily reminder run over CARDS live credit cards all due that day, against the floor of
   inserting as many rows in one transaction into the same database: the run's one unavoidable
   write, with nothing read, composed or sent. */

export const REMINDER_FIGURE = 'reminder run, 10,000 cards';
const CARDS = 10_000;
const ROUNDS = 5;
/**
 * An upper limit, since the ratio divides times: a run of 400 ms over a floor of 100 ms gives 4
 * and still meets it.
 */
const TARGET = 4;
/** seed rows a statement */
const ROWS_PER_INSERT = 1000;
// a run at 10:00 on 2026-12-22, Beijing time: every card is due on the 25th
const RUN_AT = Date.parse('2026-12-22T10:00:00+08:00');

async function seed(db: Database): Promise<void> {
  const now = RUN_AT - 86_400_000;
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < CARDS; from += ROWS_PER_INSERT) {
      // Numbers that run on across the chunks, so phones and merno values stay distinct: from
      // 2000, the sixth entry is 2005 and its phone 13700002005.
      const n = Array.from({ length: Math.min(ROWS_PER_INSERT, CARDS - from) }, (_, i) => from + i);
      const users = await trx.insertInto('users').values(n.map((i) => ({
        mobile: `137${String(i).padStart(8, '0')}`, password_hash: 'x', merno: `B${i}`, realname: '', idcards: '', bankno: '',
        head_img: '', level: 1, isopen: 0, created_at: now,
      }))).returning('id').execute();
      // Pairs the k-th returned user id with the k-th card of the chunk, one card a member. The
      // last four digits wrap after 9000 cards (card 9500 gets 1500) to stay four digits long;
      // card_hash is what stays distinct.
      await trx.insertInto('cards').values(users.map((u, k) => ({
        user_id: u.id, kind: 'credit' as const, state: 'live' as const, bank_abbr: 'CMB', bank_name: '招商银行', card_bin: '622588',
        card_last4: String(1000 + ((from + k) % 9000)), card_hash: `bench-${from + k}`, holder_name: '', mobile: '13800000000',
        expired: '1230', bill_date: 5, repayment_date: 25, bank_ref: '', created_at: now, updated_at: now, ended_at: null,
      }))).execute();
    }
  });
  await sql`create table bench_rows (id integer primary key autoincrement, card_id integer not null, user_id integer not null,
    for_day varchar(10) not null, repayment_day varchar(10) not null, created_at bigint not null)`.execute(db);
  // Makes the floor pay for upkeep of a unique key too. It also means floorInsert can't run twice
  // without the table being emptied, as it writes the same card_id and for_day pairs each time.
  await sql`create unique index bench_rows_one on bench_rows (card_id, for_day)`.execute(db);
}

async function floorInsert(db: Database): Promise<number> {
  const began = performance.now();
  await db.transaction().execute(async (trx) => {
    // in statements as large as the run's batches
    for (let from = 0; from < CARDS; from += REMINDER_BATCH) {
      await sql`insert into bench_rows (card_id, user_id, for_day, repayment_day, created_at) values ${sql.join(
        Array.from({ length: Math.min(REMINDER_BATCH, CARDS - from) }, (_, i) => sql`(${from + i + 1}, ${from + i + 1}, ${'2026-12-22'}, ${'2026-12-25'}, ${RUN_AT})`),
      )}`.execute(trx);
    }
  });
  // Read once the transaction has resolved, so the commit is part of the floor's time.
  return performance.now() - began;
}

async function reminderRun(db: Database): Promise<number> {
  let texts = 0;
  const sms: SmsGateway = { async send() { texts += 1; } };
  const began = performance.now();
  const run = await sendCardReminders({ db, sms, smsSignature: 'Halvane' }, RUN_AT);
  const took = performance.now() - began;
  // Both counts must match, the run's own and the gateway's, so a run that skipped cards can't
  // pass for a fast one. The time was taken before this check.
  if (run.sent !== CARDS || texts !== CARDS) throw new Error(`the run texted ${texts} of ${CARDS} cards`);
  return took;
}

/** Measures the figure on a fresh SQLite file as the server keeps it, and adds its row. */
export async function reminderFigure(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'halvane-bench-reminders-'));
  const { db } = openDatabase({ databaseUrl: '', dataDir: dir, sqliteSynchronous: synchronous });
  try {
    await migrateToLatest(db);
    await seed(db);
    const runs: number[] = [];
    const floors: number[] = [];
    const ratios: number[] = [];
    // a warm-up round first, then app and floor in turn, each on empty tables
    for (let round = 0; round <= ROUNDS; round++) {
      // Clearing happens outside both timers.
      await db.deleteFrom('reminders_sent').execute();
      await sql`delete from bench_rows`.execute(db);
      const run = await reminderRun(db);
      const floor = await floorInsert(db);
      if (round === 0) continue;
      runs.push(run);
      floors.push(floor);
      ratios.push(run / floor);
    }
    // The median of the rounds' own ratios, which can differ from the quotient of the two medians
    // shown beside it.
    const ratio = median(ratios);
    rows.push({
      figure: REMINDER_FIGURE, app: ms(median(runs)), floor: ms(median(floors)), ratio: times(ratio),
      target: `≤ ${TARGET.toFixed(2)}×`, verdict: verdict(ratio <= TARGET),
    });
    notes.push(`${REMINDER_FIGURE}: card-reminders' run (sendCardReminders) over ${CARDS} live credit cards of as many members, all due in three days, to a counting no-op SMS gateway, against inserting ${CARDS} rows of reminders_sent's shape (and its unique key) in one transaction (${REMINDER_BATCH} rows a statement, the run's batch) into the same SQLite file (synchronous ${synchronous}); median of ${ROUNDS} rounds after a warm-up, both on empty tables`);
  } finally {
    // The database is closed before its directory is deleted.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

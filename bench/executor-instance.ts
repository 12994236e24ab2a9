import pino from 'pino';
import { openDatabase } from '../server/src/db/database';
import { planExecutor } from '../server/src/executor/index';
import { ledgerService } from '../server/src/ledger/index';
import { instantBank, openCount } from './executor-seed';

/* One instance of the executor on the database at argv[2], as a process of its own: started by
   bench/executor-postgres.ts, it drains when told to and reports what it sent to the bank. */

const [now, url] = [Number(process.argv[3]), process.argv[2]];
const clock = { now: () => now };
const { db } = openDatabase({ databaseUrl: url, dataDir: '' });
const sent: string[] = [];
const bank = instantBank((key) => sent.push(key));
const executor = planExecutor({ db, clock, log: pino({ level: 'silent' }), bank, ledger: ledgerService({ clock }), repayRetries: 3 });

process.once('message', async () => {
  // on till nothing is left: a plan whose item another instance holds waits for it
  while ((await executor.drain()) > 0 || (await openCount(db)) > 0) await new Promise((r) => setTimeout(r, 5));
  process.send!({ sent }, () => { void db.destroy().then(() => process.exit(0)); });
});
process.send!('ready');

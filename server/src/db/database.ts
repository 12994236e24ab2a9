import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { DB } from './schema';

export type Database = Kysely<DB>;

// Instants are kept as integer milliseconds; PostgreSQL hands int8 back as text unless told.
pg.types.setTypeParser(20, (v) => Number(v));
export type Dialect = 'sqlite' | 'postgres';

/** Opens the database: PostgreSQL when a URL is given, otherwise a SQLite file in the data dir
    (or in memory when dataDir is ':memory:'). `onLostConnection` hears of a pooled PostgreSQL
    connection the server ended while it was idle (a restart, a fail-over, an operator's
    command): the pool drops it and opens another when one is needed, so the process goes on. */
export function openDatabase(opts: {
  databaseUrl: string; dataDir: string; sqliteSynchronous?: 'FULL' | 'NORMAL'; onLostConnection?: (err: Error) => void;
}): { db: Database; dialect: Dialect } {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // without a listener, an idle connection's error would end the process
    pool.on('error', (err) => opts.onLostConnection?.(err));
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  let file = ':memory:';
  if (opts.dataDir !== ':memory:') {
    mkdirSync(opts.dataDir, { recursive: true });
    file = path.join(opts.dataDir, 'halvane.sqlite');
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${opts.sqliteSynchronous ?? 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const reader = file === ':memory:' ? null : new SQLite(file, { readonly: true });
  reader?.pragma('busy_timeout = 5000');
  const log = writeLogOf(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, reader, log) }) });
  writeLogs.set(db, log);
  if (reader) readers.set(db, reader);
  return { db, dialect: 'sqlite' };
}

/* A SQLite file gets a second, read-only connection for the hot read-only queries of
   db/prepared.ts. In WAL mode it reads the last committed state and never waits for the one
   connection that writes, nor sees what a transaction there has not committed yet. */
const readers = new WeakMap<Kysely<any>, SQLite.Database>();

/** The read-only connection of a SQLite file database, if it has one. */
export function sqliteReader(db: Kysely<any>): SQLite.Database | undefined {
  return readers.get(db);
}

/** What the writing connection of a SQLite database has done, so that db/prepared.ts can tell
    when what it keeps is stale. */
export interface WriteLog {
  /** how many statements that may write have been run on it, ever */
  readonly writes: number;
  /** whether a transaction is open on it, whose writes are not committed yet */
  readonly inTransaction: boolean;
  /** A count that moves whenever a statement that may write any of `tables` is run; null while
      a transaction that has written one of them is open. A statement whose table cannot be
      told, and one on a table whose writes may reach other tables (by a foreign key's action or
      a trigger that writes), counts for every table. */
  writesTo(tables: readonly string[]): number | null;
  /** A number that changes when some other connection (another process, the read-only one
      never) has committed to the file since it was last asked; the writing connection's own
      commits leave it as it is. */
  outsideVersion(): number;
}

interface CountingLog extends WriteLog {
  /** Told of each statement about to run outside a transaction (one that opens a transaction,
      or stands alone): any transaction before it has ended. */
  outsideTransaction(): void;
  /** Counts a statement that may write `table` (null: a table that cannot be told), just before
      it runs. */
  count(table: string | null): void;
}

// the statements SQLite writes one table with; anything else that writes (a schema change, a
// statement that begins with a common table expression, ...) counts for every table
const ONE_TABLE = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|(\w+))(?=[\s(]|$)/i;

/** The table a statement writes, as Kysely writes its name, or null when it cannot be told. */
export function tableWritten(text: string): string | null {
  const m = ONE_TABLE.exec(text);
  return m ? (m[1] ?? m[2]).toLowerCase() : null;
}

/** The tables of the schema whose writes may reach other tables: the parents of a foreign key
    with an action, and the tables of a trigger whose body writes. */
function tablesReachingOthers(sqlite: SQLite.Database): Set<string> {
  const triggers = sqlite.prepare("select tbl_name as name, sql from sqlite_master where type = 'trigger'").all() as { name: string; sql: string | null }[];
  const actions = sqlite.prepare(`select k."table" as name from sqlite_master as t, pragma_foreign_key_list(t.name) as k
    where t.type = 'table' and (k.on_update not in ('NO ACTION', 'RESTRICT') or k.on_delete not in ('NO ACTION', 'RESTRICT'))`).all() as { name: string }[];
  return new Set([
    ...triggers.filter((t) => /\bbegin\b[\s\S]*\b(?:insert|update|delete|replace)\b/i.test(t.sql ?? '')),
    ...actions,
  ].map((t) => t.name.toLowerCase()));
}

function writeLogOf(sqlite: SQLite.Database): CountingLog {
  const schemaVersion = sqlite.prepare('pragma schema_version').pluck();
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let writes = 0;
  // writes counted for every table, and for each table by name
  let everyTable = 0;
  const byTable = new Map<string, number>();
  // what the open transaction has written, by name; writtenAny: a table that cannot be told
  const written = new Set<string>();
  let writtenAny = false;
  let reaching: Set<string> = new Set();
  let reachingOf = -1;
  // the schema is asked once a transaction: no other connection can change it while this one
  // writes, and this one's own schema changes are statements whose table cannot be told
  let schemaAsked = false;
  return {
    get writes() { return writes; },
    get inTransaction() { return sqlite.inTransaction; },
    outsideVersion: () => dataVersion.get() as number,
    outsideTransaction() {
      written.clear();
      writtenAny = false;
      schemaAsked = false;
    },
    count(table) {
      writes++;
      if (table !== null && !schemaAsked) {
        schemaAsked = true;
        const version = schemaVersion.get() as number;
        if (version !== reachingOf) { reaching = tablesReachingOthers(sqlite); reachingOf = version; }
      }
      if (table === null) schemaAsked = false;
      if (table === null || reaching.has(table)) {
        everyTable++;
        if (sqlite.inTransaction) writtenAny = true;
      } else {
        byTable.set(table, (byTable.get(table) ?? 0) + 1);
        if (sqlite.inTransaction) written.add(table);
      }
    },
    writesTo(tables) {
      const open = sqlite.inTransaction;
      if (open && writtenAny) return null;
      let n = everyTable;
      for (const t of tables) {
        if (open && written.has(t)) return null;
        n += byTable.get(t) ?? 0;
      }
      return n;
    },
  };
}

const writeLogs = new WeakMap<Kysely<any>, WriteLog>();

/** The write log of a SQLite database (file or memory). */
export function sqliteWriteLog(db: Kysely<any>): WriteLog | undefined {
  return writeLogs.get(db);
}

/** The same few statements run on every request: prepare each text once and keep it. Kysely
    runs SQLite queries one at a time on its one connection, so a kept statement is never in use
    twice at once. */
function withStatementCache(sqlite: SQLite.Database, reader: SQLite.Database | null, log: CountingLog, limit = 500) {
  // each statement with the table it writes: undefined for one that only reads
  const kept = new Map<string, { stmt: SQLite.Statement; table: string | null | undefined }>();
  return {
    prepare(text: string) {
      let entry = kept.get(text);
      if (!entry) {
        const stmt = sqlite.prepare(text);
        entry = { stmt, table: stmt.readonly ? undefined : tableWritten(text) };
        if (kept.size >= limit) kept.delete(kept.keys().next().value!);
        kept.set(text, entry);
      }
      // Kysely runs each statement right after asking for it, with nothing in between: the
      // count moves before the write is there to be read
      if (!sqlite.inTransaction) log.outsideTransaction();
      if (entry.table !== undefined) log.count(entry.table);
      return entry.stmt;
    },
    close() { kept.clear(); sqlite.close(); reader?.close(); },
  };
}

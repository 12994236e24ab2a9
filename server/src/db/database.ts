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
    (or in memory when dataDir is ':memory:'). */
export function openDatabase(opts: { databaseUrl: string; dataDir: string; sqliteSynchronous?: 'FULL' | 'NORMAL' }): { db: Database; dialect: Dialect } {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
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
}

function writeLogOf(sqlite: SQLite.Database): WriteLog & { writes: number } {
  return { writes: 0, get inTransaction() { return sqlite.inTransaction; } };
}

const writeLogs = new WeakMap<Kysely<any>, WriteLog>();

/** The write log of a SQLite database (file or memory). */
export function sqliteWriteLog(db: Kysely<any>): WriteLog | undefined {
  return writeLogs.get(db);
}

/** The same few statements run on every request: prepare each text once and keep it. Kysely
    runs SQLite queries one at a time on its one connection, so a kept statement is never in use
    twice at once. */
function withStatementCache(sqlite: SQLite.Database, reader: SQLite.Database | null, log: { writes: number }, limit = 500) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string) {
      let stmt = kept.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        if (kept.size >= limit) kept.delete(kept.keys().next().value!);
        kept.set(text, stmt);
      }
      // Kysely runs each statement right after asking for it, with nothing in between: the
      // count moves before the write is there to be read
      if (!stmt.readonly) log.writes++;
      return stmt;
    },
    close() { kept.clear(); sqlite.close(); reader?.close(); },
  };
}

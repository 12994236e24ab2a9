import { sql, type Compilable, type CompiledQuery, type Kysely, type QueryResult, type RawBuilder } from 'kysely';
import type SQLite from 'better-sqlite3';
import { isPostgres } from './columns';
import { sqliteReader, sqliteWriteLog, type WriteLog } from './database';
import type { DB } from './schema';

/* The query-speed devices, all in this file, for the hottest queries only (a read behind every
   request of a path, or one before each order): what is measured to cost more than the query.

   - prepared(): a query built and compiled once per database, then run with new values. Kysely
     builds and compiles a query on every call, which on the hottest paths (the session behind
     every signed-in request) costs more than running it. The query is built with marker values
     in place of the arguments; each run puts the real values where the markers stand. Any
     dialect. For hot read-only queries only: never for money or jobs, whose statements stay
     plain Kysely inside their transactions. A query whose markers do not all come out as
     parameters (one dropped, or inlined into the SQL text by a literal) is refused when it is
     first built, so a value can never silently go missing or be spliced into SQL.
   - compiledOnce(): the same for the hottest writes (a budget counted before each preview or
     order, a preview kept, an outcome the executor records with its ledger transfers and its
     trade's commission shares): a statement built and compiled once per dialect, then run with new
     values where the caller runs it, in its transaction or on its own. Its values stand in as
     texts no caller sends; one that does not come out as a parameter of its own is refused
     when the statement is first built.
   - literal(): a constant (a state, a kind, a limit) written into the SQL text instead of bound.
     SQLite plans a statement anew at every run whose bound values may decide whether a partial
     index applies (or which could use a bound limit), and that costs more than the query.
   - keptReads(): reads kept in memory while the database stands as it was when they were read.

   A repository's hot read, as a new one would write it:

     const liveCards = prepared<[number], CardRow>(1, (db, userId) => db.selectFrom('cards')
       .selectAll().where('user_id', '=', userId).where('state', '=', literal('live')));

   The arguments the build function is given are the markers, typed as the values they stand
   for: a query uses them as values only, never computes with them. */

/** A constant written into the SQL text rather than bound as a parameter (see above). Only for
    constants of the code itself, never a value that comes from a request. */
export function literal<T extends string | number>(value: T): RawBuilder<T> {
  return sql.lit<T>(value);
}

/** A statement built and compiled once per dialect, run with each call's values (see above). */
export function compiledOnce<Row>(
  arity: number, build: (db: Kysely<DB>, ...values: never[]) => Compilable<Row>,
): (db: Kysely<DB>, ...values: unknown[]) => Promise<QueryResult<Row>> {
  const kept = new Map<boolean, { compiled: CompiledQuery<unknown>; slots: number[] }>();
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000value${i}\u0000`);
  return (db, ...values) => {
    const postgres = isPostgres(db);
    let k = kept.get(postgres);
    if (!k) {
      const compiled = build(db, ...(standIns as never[])).compile() as CompiledQuery<unknown>;
      const slots = compiled.parameters.map((p) => standIns.indexOf(p as string));
      if (compiled.sql.includes('\u0000') || standIns.some((_, i) => !slots.includes(i))) {
        throw new Error(`a stand-in value did not come out as a parameter: ${compiled.sql}`);
      }
      k = { compiled, slots };
      kept.set(postgres, k);
    }
    const { compiled, slots } = k;
    return db.executeQuery<Row>({ ...compiled, parameters: slots.map((s, i) => (s >= 0 ? values[s] : compiled.parameters[i])) } as CompiledQuery<Row>);
  };
}

const MARK = '\u0000arg';
const marker = (i: number) => `${MARK}${i}\u0000`;

interface Plan {
  compiled: CompiledQuery<unknown>;
  slots: number[];
  fixed: readonly unknown[];
  /** on a SQLite file: the statement, prepared on its read-only connection */
  statement: SQLite.Statement | null;
}

/** Where each parameter's value comes from: the index of the argument its marker names, or -1
    for a value fixed in the query. Throws when the query does not carry every argument. */
export function parameterSlots(compiled: CompiledQuery<unknown>, arity: number): number[] {
  if (compiled.sql.includes(MARK)) throw new Error(`prepared query inlines an argument into its SQL: ${compiled.sql}`);
  const markers = Array.from({ length: arity }, (_, i) => marker(i));
  const slots = compiled.parameters.map((p) => {
    if (typeof p !== 'string' || !p.includes(MARK)) return -1;
    const i = markers.indexOf(p);
    if (i < 0) throw new Error(`prepared query changes an argument before using it: ${JSON.stringify(p)}`);
    return i;
  });
  const missing = markers.findIndex((_, i) => !slots.includes(i));
  if (missing >= 0) throw new Error(`prepared query does not use argument ${missing}: ${compiled.sql}`);
  return slots;
}

/** How a prepared query runs. `writer`: on a SQLite file, on the writing connection while no
    transaction is open there, for the reads of paths that are about to write. The read-only
    connection drops its page cache each time it sees a commit made beside it, so right after
    the server's own writes a read there costs several times what it costs where they were made;
    both read the same committed state while no transaction is open. Inside a transaction it
    reads on the read-only connection, as without the option, and never waits for the commit. */
export interface PreparedOptions {
  writer?: boolean;
}

export function prepared<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
  options: PreparedOptions = {},
): (db: Kysely<any>, ...args: Args) => Promise<Row[]> {
  const plans = new WeakMap<Kysely<any>, Plan>();
  // the markers stand for the arguments while the query is built (see above)
  const markers = Array.from({ length: arity }, (_, i) => marker(i)) as unknown as Args;
  return async (db, ...args) => {
    let plan = plans.get(db);
    if (!plan) {
      const compiled = build(db, ...markers).compile() as CompiledQuery<unknown>;
      const slots = parameterSlots(compiled, arity);
      plan = { compiled, slots, fixed: compiled.parameters, statement: sqliteReader(db)?.prepare(compiled.sql) ?? null };
      plans.set(db, plan);
    }
    const { compiled, slots, fixed, statement } = plan;
    const parameters = slots.map((s, i) => (s >= 0 ? args[s] : fixed[i]));
    if (statement && !(options.writer && sqliteWriteLog(db)?.inTransaction === false)) return statement.all(...parameters) as Row[];
    return (await db.executeQuery({ ...compiled, parameters })).rows as Row[];
  };
}

/* Reads kept in memory for as long as the database stands as it was when they were read: what
   a kept read answers is what reading again would. On SQLite every write of this process goes
   through its one writing connection, which counts the statements that may write, by table, as
   they run and says what an open transaction has written; nothing a transaction has written is
   kept or answered from memory while it is open, as its writes are counted before they are
   committed. PostgreSQL is shared by several instances whose writes this one cannot see: there
   every read is made. */

/** How often a SQLite file is asked whether some other connection has committed to it, in real
    ms. A SQLite database has one server instance, so this only bounds how soon a change made
    beside the server (an operator's sqlite3 shell, a script) is seen; the server's own writes
    are seen at once. Asking costs about as much as reading a row, so it is not asked each time. */
export const OUTSIDE_WRITES_MS = 100;

/** A number that moves whenever what a kept read depends on may have changed; null while that
    cannot be told (PostgreSQL, or a transaction open on the writing connection that has written
    to it). */
type Generation = () => number | null;

/** A count of the commits made to a SQLite file beside the server (another process), as last
    asked; one per database, shared by every kept read. The writing connection is asked, not the
    read-only one: the read-only connection would take each of the server's own commits for one
    made beside it, and drop every kept read at each asking. */
const outsideCounts = new WeakMap<Kysely<any>, () => number>();

function outsideCountOf(db: Kysely<any>, log: WriteLog): () => number {
  let count = outsideCounts.get(db);
  if (count) return count;
  let commits = 0;
  let version = -1;
  let versionAt = -Infinity;
  count = () => {
    const at = Date.now();
    if (at - versionAt >= OUTSIDE_WRITES_MS) {
      versionAt = at;
      const v = log.outsideVersion();
      if (v !== version) { version = v; commits++; }
    }
    return commits;
  };
  outsideCounts.set(db, count);
  return count;
}

function generationOf(db: Kysely<any>, tables: readonly string[] | undefined): Generation | null {
  const log = sqliteWriteLog(db);
  if (!log) return null;
  const outside = outsideCountOf(db, log);
  const own = tables ? () => log.writesTo(tables) : () => (log.inTransaction ? null : log.writes);
  return () => {
    const writes = own();
    // both counts only ever grow, so their sum moves whenever either does
    return writes === null ? null : writes + outside();
  };
}

/** A store of reads by key, each database its own, holding at most `limit` values (the oldest
    go first). `read` gives the value a key has in the database now; undefined (nothing found)
    is never kept, so keys that name nothing cannot push out those that do. A value is kept
    until a row of one of `tables`, the tables the read reads, may have changed; without them,
    until any row of any table may have. A kept value is answered at once, not as a promise:
    the hottest callers then skip a turn of the event loop. Values are shared between callers:
    callers must not change them. */
export function keptReads<V>(limit: number, tables?: readonly (keyof DB & string)[]): (db: Kysely<any>, key: string, read: () => Promise<V | undefined>) => V | undefined | Promise<V | undefined> {
  const stores = new WeakMap<Kysely<any>, { current: Generation | null; generation: number; values: Map<string, V> }>();
  return (db, key, read) => {
    let store = stores.get(db);
    if (!store) stores.set(db, store = { current: generationOf(db, tables), generation: -1, values: new Map() });
    const { current } = store;
    const generation = current?.() ?? null;
    if (!current || generation === null) return read();
    if (store.generation !== generation) { store.generation = generation; store.values = new Map(); }
    const kept = store.values.get(key);
    if (kept !== undefined) return kept;
    const values = store.values;
    return read().then((value) => {
      // kept only when nothing it reads was written while it was read: then it is what stands
      if (value !== undefined && current() === generation) {
        if (values.size >= limit) values.delete(values.keys().next().value!);
        values.set(key, value);
      }
      return value;
    });
  };
}

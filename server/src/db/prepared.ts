import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import { sqliteReader } from './database';

/* A query built and compiled once per database, then run with new values. Kysely builds and
   compiles a query on every call, which on the hottest paths (the session behind every
   signed-in request) costs more than running it. The query is built with marker values in place
   of the arguments; each run puts the real values where the markers stand. Any dialect.

   For hot read-only queries only: never for money or jobs, whose statements stay plain Kysely
   inside their transactions. A query whose markers do not all come out as parameters (one
   dropped, or inlined into the SQL text by a literal) is refused when it is first built, so a
   value can never silently go missing or be spliced into SQL. */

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

export function prepared<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (db: Kysely<any>, ...args: string[]) => Compilable<Row>,
): (db: Kysely<any>, ...args: Args) => Promise<Row[]> {
  const plans = new WeakMap<Kysely<any>, Plan>();
  const markers = Array.from({ length: arity }, (_, i) => marker(i));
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
    if (statement) return statement.all(...parameters) as Row[];
    return (await db.executeQuery({ ...compiled, parameters })).rows as Row[];
  };
}

import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/* A query built and compiled once per database, then run with new values. Kysely builds and
   compiles a query on every call, which on the hottest paths (the session behind every
   signed-in request) costs more than running it. The query is built with marker values in place
   of the arguments; each run puts the real values where the markers stand. Any dialect. */

const marker = (i: number) => `\u0000arg${i}\u0000`;

interface Plan { compiled: CompiledQuery<unknown>; slots: number[]; fixed: readonly unknown[] }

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
      const slots = compiled.parameters.map((p) => (typeof p === 'string' ? markers.indexOf(p) : -1));
      plan = { compiled, slots, fixed: compiled.parameters };
      plans.set(db, plan);
    }
    const { compiled, slots, fixed } = plan;
    const parameters = slots.map((s, i) => (s >= 0 ? args[s] : fixed[i]));
    return (await db.executeQuery({ ...compiled, parameters })).rows as Row[];
  };
}

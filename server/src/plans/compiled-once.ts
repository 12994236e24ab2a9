import type { Compilable, CompiledQuery, QueryResult, Transaction } from 'kysely';
import { isPostgres } from '../db/columns';
import type { DB } from '../db/schema';

/* A statement built and compiled once per dialect, then run with new values in the caller's
   transaction: on the hottest writes, Kysely's building and compiling on every call costs more
   than running the statement. The statement is built with stand-in values, each a text no
   caller sends; each run puts the real values where the stand-ins came out as parameters. A
   stand-in that does not come out as a parameter of its own is refused when first built. */

const standIn = (i: number) => `\u0000value${i}\u0000`;

interface Kept { compiled: CompiledQuery<unknown>; slots: number[] }

export function compiledOnce<Row>(
  arity: number, build: (trx: Transaction<DB>, ...values: never[]) => Compilable<Row>,
): (trx: Transaction<DB>, ...values: unknown[]) => Promise<QueryResult<Row>> {
  const kept = new Map<boolean, Kept>();
  const standIns = Array.from({ length: arity }, (_, i) => standIn(i));
  return (trx, ...values) => {
    const postgres = isPostgres(trx);
    let k = kept.get(postgres);
    if (!k) {
      const compiled = build(trx, ...(standIns as never[])).compile() as CompiledQuery<unknown>;
      const slots = compiled.parameters.map((p) => standIns.indexOf(p as string));
      if (compiled.sql.includes('\u0000') || standIns.some((_, i) => !slots.includes(i))) {
        throw new Error(`a stand-in value did not come out as a parameter: ${compiled.sql}`);
      }
      k = { compiled, slots };
      kept.set(postgres, k);
    }
    const { compiled, slots } = k;
    return trx.executeQuery<Row>({ ...compiled, parameters: slots.map((s, i) => (s >= 0 ? values[s] : compiled.parameters[i])) } as CompiledQuery<Row>);
  };
}

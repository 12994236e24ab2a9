import { startServer, type RunningServer } from '../e2e/harness';
import { median } from './web';

type Synchronous = 'FULL' | 'NORMAL';

export interface SynchronousPair { FULL: RunningServer; NORMAL: RunningServer; stop(): Promise<void> }

/** Two servers alike but for SQLite's `synchronous`, each with a database of its own. */
export async function startSynchronousPair(env: Record<string, string>): Promise<SynchronousPair> {
  const full = await startServer({ ...env, SQLITE_SYNCHRONOUS: 'FULL' });
  const normal = await startServer({ ...env, SQLITE_SYNCHRONOUS: 'NORMAL' }).catch(async (e) => { await full.stop(); throw e; });
  return { FULL: full, NORMAL: normal, stop: async () => { await full.stop(); await normal.stop(); } };
}

export interface SynchronousFigures { FULL: number; NORMAL: number; ratio: number }

/** One rate measured on both servers in turn, `pairs` times (which goes first alternates), after
    a warm-up run on each; the ratio FULL ÷ NORMAL is the median of the pairs. */
export async function compareSynchronous(
  pair: SynchronousPair, pairs: number, take: (server: RunningServer, warmUp: boolean) => Promise<number>,
): Promise<SynchronousFigures> {
  for (const s of ['FULL', 'NORMAL'] as const) await take(pair[s], true);
  const rates = { FULL: [] as number[], NORMAL: [] as number[] };
  for (let i = 0; i < pairs; i++) {
    const order: Synchronous[] = i % 2 === 0 ? ['FULL', 'NORMAL'] : ['NORMAL', 'FULL'];
    for (const s of order) rates[s].push(await take(pair[s], false));
  }
  return {
    FULL: median(rates.FULL),
    NORMAL: median(rates.NORMAL),
    ratio: median(rates.FULL.map((f, i) => f / rates.NORMAL[i])),
  };
}

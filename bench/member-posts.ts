import path from 'node:path';
import SQLite from 'better-sqlite3';
import autocannon from 'autocannon';
import type { RunningServer } from '../e2e/harness';

/* Loads one signed-in member's posts on a path, and counts what the server kept meanwhile: the
   figures that write check every answer wrote its row. */

export const SECONDS = 5;
export const CONNECTIONS = 10;

/** Requests a second of one member's form posted to `url`; any failed request fails the figure. */
export async function perSecond(url: string, token: string, fields: Record<string, string>): Promise<{ rate: number; answered: number }> {
  const result = await autocannon({
    url, connections: CONNECTIONS, duration: SECONDS, method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(),
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`);
  return { rate: result.requests.average, answered: result.requests.total };
}

/** The rows of a table in the running server's SQLite file, read beside it. */
export function rowsIn(server: RunningServer, table: 'cashier_orders' | 'plan_previews'): number {
  return rowsInFile(path.join(server.dataDir, 'halvane.sqlite'), table);
}

/** The rows of a table in a SQLite file another process writes. */
export function rowsInFile(file: string, table: 'cashier_orders' | 'plan_previews'): number {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/*
 * Compares the request rate of the cashier's order list on a running server with that of two
 * floors, for one member whose orders are placed beforehand. withCashierMember lends the server
 * and the member, and stops that server once the callback ends. One reply taken from the server is
 * the reference: the second floor is given it to send back, and both floors must match it before
 * compareRounds loads anything. Figures and floors share an index, so the order in which the
 * floors start decides which ratio lands on which row; only the first is held to a target.
 */
import path from 'node:path';
import { callApi } from '../e2e/service-api';
import { replyDifferences, startBareFloor, startFloor, type BareFloor } from './api';
import { compareRounds, ROUNDS, withCashierMember } from './cashier';
import { CONNECTIONS, SECONDS } from './member-posts';
import { perSec, times, verdict, type Row } from './report';

/* order/cashierlist over a member's 50 submitted orders against a bare Fastify route running
   the server's query by hand on the server's file, and against one answering the same JSON. */

export const CASHIER_LIST_FIGURES = ['order/cashierlist (50 orders) vs its query', 'order/cashierlist (50 orders) vs fixed JSON'];
const PATH = 'order/cashierlist';
// a channel without an order code: each order goes to the bank at once
const CHANNEL = 'hvdirectcashier';
const LISTED = 50;
const TARGET = 0.7;
const FIELDS = { type: '0' };

export async function cashierListFigures(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  await withCashierMember(synchronous, CHANNEL, async (server, m) => {
    for (let i = 0; i < LISTED; i++) {
      const placed = await callApi(server, 'card/cashier.html', m.form, m.token);
      if (placed.code !== 1 || placed.paySMS !== 0) throw new Error(`card/cashier.html answered ${placed.code} ${placed.msg}`);
    }
    const list = await callApi(server, PATH, FIELDS, m.token);
    // The list must hold exactly the orders just placed: a shorter one would make every measured
    // request cheaper than the figure's name says.
    if (list.code !== 1 || (list.data as unknown[]).length !== LISTED) throw new Error(`${PATH} answered ${list.code} ${list.msg}`);
    const floors: BareFloor[] = [];
    try {
      // Each floor is pushed as soon as it runs, so if the second fails to start, the finally
      // block still stops the first.
      floors.push(await startFloor('floor/cashier-list-server.ts', { FLOOR_PATH: PATH, FLOOR_DB: path.join(server.dataDir, 'halvane.sqlite') }));
      floors.push(await startBareFloor(PATH, list));
      for (const f of floors) {
        const apart = await replyDifferences(new URL(`api/${PATH}`, f.url).href, m.token, list, FIELDS);
        if (apart.length) throw new Error(`${PATH}: a floor's reply differs at ${apart.join(', ')}`);
      }
      // Listing writes no orders, so no row counter is passed and compareRounds skips its check of
      // written orders.
      const t = await compareRounds(PATH, new URL(`/api/${PATH}`, server.url).href, floors, m, FIELDS);
      CASHIER_LIST_FIGURES.forEach((figure, i) => rows.push({
        figure, app: perSec(t.app), floor: perSec(t.floors[i]), ratio: times(t.ratios[i]),
        target: i === 0 ? `≥ ${TARGET.toFixed(2)}×` : '—', verdict: i === 0 ? verdict(t.ratios[i] >= TARGET) : '—',
      }));
    } finally {
      for (const f of floors) await f.stop();
    }
  });
  notes.push(`${PATH}: the member's ${LISTED} submitted orders, read, formatted and serialised on every request; ${CONNECTIONS} connections, ${SECONDS} s a run, the floors and the app in turn ×${ROUNDS}; ratio: median of the rounds`);
  notes.push(`${CASHIER_LIST_FIGURES[0]}: a bare Fastify route with the server's query prepared once in better-sqlite3 on the server's file (read-only, as the server reads it), the same rows formatted into the same JSON; the token's member read once, as the server keeps sessions`);
  notes.push(`${CASHIER_LIST_FIGURES[1]}: a bare Fastify route answering the same JSON`);
}

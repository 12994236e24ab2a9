/*
 * Measures how fast the server places cashier orders, next to one floor that writes the same
 * orders and one that only replies. A first order placed through the server gives the reference
 * reply, which both floors must reproduce before any load is applied. compareRounds then loads the
 * floors and the app in turn and, through the counter passed to it, compares the orders written
 * with the requests answered. Floor 0 is the writing one in the figures, the floors array and the
 * counter alike, so these three must keep the same order.
 */
import path from 'node:path';
import { callApi } from '../e2e/service-api';
import { replyDifferences, startBareFloor, startFloor, type BareFloor } from './api';
import { compareRounds, ROUNDS, withCashierMember } from './cashier';
import { CONNECTIONS, rowsIn, rowsInFile, SECONDS } from './member-posts';
import { perSec, times, verdict, type Row } from './report';
import { GENEROUS_BUDGETS } from './server-settings';

/* card/cashier.html placing an order on the order-code channel, up to the bank's order code,
   against a bare Fastify route running the same statements by hand on a copy of the server's
   database, and against one answering the same JSON without a database. */

export const CASHIER_ORDER_FIGURES = ['card/cashier.html vs its statements', 'card/cashier.html vs fixed JSON'];
const PATH = 'card/cashier.html';
const CHANNEL = 'hvquickcashier';
const TARGET = 0.5;

export async function cashierOrderFigures(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  await withCashierMember(synchronous, CHANNEL, async (server, m) => {
    // This order is left awaiting its code, so the table is not empty when the load starts; the
    // check on written orders therefore works with differences, not totals.
    const placed = await callApi(server, PATH, m.form, m.token);
    if (placed.code !== 1 || placed.paySMS !== 1) throw new Error(`${PATH} answered ${placed.code} ${placed.msg}`);
    // The first floor's own database, kept in the directory passed to it as FLOOR_DIR; the name
    // here must be the one that floor writes to, or its orders are counted in the wrong place.
    const floorFile = path.join(server.dataDir, 'cashier-floor.sqlite');
    const floors: BareFloor[] = [];
    try {
      // Started only now, when the member, the activated card and the first order are in the
      // server's file. It gets the server's own hourly order budget and synchronous setting, so
      // both sides work under the same limits.
      floors.push(await startFloor('floor/cashier-order-server.ts', {
        FLOOR_PATH: PATH, FLOOR_DB: path.join(server.dataDir, 'halvane.sqlite'), FLOOR_DIR: server.dataDir, FLOOR_SYNCHRONOUS: synchronous,
        FLOOR_ORDERS_PER_HOUR: GENEROUS_BUDGETS.CASHIER_ORDERS_PER_HOUR,
      }));
      floors.push(await startBareFloor(PATH, placed));
      for (const f of floors) {
        // Each order has a new request_no, so only its digits are levelled: 1207 and 9344 both
        // read 0000, while a number of another length still counts as a difference.
        const apart = await replyDifferences(new URL(`api/${PATH}`, f.url).href, m.token, placed, m.form, ['request_no']);
        if (apart.length) throw new Error(`${PATH}: a floor's reply differs at ${apart.join(', ')}`);
      }
      // The counter returns null for floor 1, which has no database, and that switches the check
      // off for its runs.
      const t = await compareRounds(PATH, new URL(`/api/${PATH}`, server.url).href, floors, m, m.form,
        (run) => (run === 'app' ? rowsIn(server, 'cashier_orders') : run === 0 ? rowsInFile(floorFile, 'cashier_orders') : null));
      CASHIER_ORDER_FIGURES.forEach((figure, i) => rows.push({
        figure, app: perSec(t.app), floor: perSec(t.floors[i]), ratio: times(t.ratios[i]),
        target: i === 0 ? `≥ ${TARGET.toFixed(2)}×` : '—', verdict: i === 0 ? verdict(t.ratios[i] >= TARGET) : '—',
      }));
    } finally {
      for (const f of floors) await f.stop();
    }
  });
  notes.push(`${PATH}: the /dev/demo member's card, active on the order-code channel, 100 yuan within trading hours (the development clock moved there); each request checks attestation, both cards, the channel, the amount, hours, limits, bank and day total, cancels the card's order awaiting its code, writes the order and has the stand-in bank keep it and send its code by SMS, every answer checked to have written an order; ${CONNECTIONS} connections, ${SECONDS} s a run, the floors and the app in turn ×${ROUNDS}; ratio: median of the rounds; SQLite synchronous ${synchronous}`);
  notes.push(`${CASHIER_ORDER_FIGURES[0]}: a bare Fastify route with the server's statements prepared once in better-sqlite3, on a copy of the server's file set up as the server's (WAL, foreign keys, the same synchronous): the latest attestation, the member's two cards, the channel with the card's activation, the level's rate and the day total in one query; the order counted against the member's budget of orders, the card's order awaiting its code cancelled and the order inserted in one transaction, the orders that came meanwhile in the same one; then the stand-in bank's rows in one insert; every answer checked to have written an order; the token's member read once, as the server keeps sessions`);
  notes.push(`${CASHIER_ORDER_FIGURES[1]}: a bare Fastify route answering the same JSON`);
}

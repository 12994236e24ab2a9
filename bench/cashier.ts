import { startServer, type RunningServer } from '../e2e/harness';
import { callApi, latestSmsCode, signIn } from '../e2e/service-api';
import { replyDifferences, startBareFloor } from './api';
import { CONNECTIONS, perSecond, rowsIn, SECONDS } from './member-posts';
import { perSec, times, verdict, type Row } from './report';
import { GENEROUS_BUDGETS } from './server-settings';
import { median } from './web';

/* The cashier's order and its records against bare Fastify routes answering the same JSON:
   card/cashier.html up to the bank's order code (each request checks the form, writes the
   order, cancels the card's previous one awaiting a code and has the stand-in bank send the
   code), and order/cashierlist over 50 orders. */

export const CASHIER_FIGURES = ['card/cashier.html vs fixed JSON', 'order/cashierlist (50 orders) vs fixed JSON'];
const MOBILE = '13900006789';
const PASSWORD = 'bench-pass-1';
const ROUNDS = 3;
const ORDER_TARGET = 0.1;
const LIST_TARGET = 0.5;
const LISTED = 50;
const BEIJING_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

async function dev(server: RunningServer, p: string, body?: unknown): Promise<any> {
  const res = await fetch(new URL(p, server.url), body === undefined ? {} : {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${p} answered HTTP ${res.status}`);
  return res.json();
}

/** Moves the server's development clock to 10:00 Beijing time unless it is within trading hours. */
async function intoTradingHours(server: RunningServer): Promise<void> {
  const { now } = await dev(server, '/dev/clock.json') as { now: number };
  const minute = Math.floor(((now + BEIJING_MS) % DAY_MS) / 60_000);
  if (minute >= 9 * 60 + 5 && minute < 21 * 60) return;
  const midnight = Math.floor((now + BEIJING_MS) / DAY_MS) * DAY_MS - BEIJING_MS;
  let at = midnight + 10 * 3600_000;
  if (at <= now) at += DAY_MS;
  await dev(server, '/dev/clock.json', { advance_ms: at - now });
}

interface Member { token: string; form: Record<string, string> }

/** The /dev/demo member with its card and debit card as the order form names them. */
async function member(server: RunningServer): Promise<Member> {
  const made = await dev(server, '/dev/demo/member.json', { mobile: MOBILE, password: PASSWORD }) as { ok?: boolean; card_id?: string; msg?: string };
  if (!made.ok || !made.card_id) throw new Error(`/dev/demo/member.json: ${made.msg}`);
  const token = await signIn(server, MOBILE, PASSWORD);
  const debit = await callApi(server, 'card/getchuxu.html', {}, token);
  if (debit.code !== 1) throw new Error(`card/getchuxu.html answered ${debit.code} ${debit.msg}`);
  const debitId = (debit.data as { value: string }[])[0].value;
  return { token, form: { fromcreditid: made.card_id, tocreditid: debitId, amount: '100', channel: '', provCode: '', cityCode: '' } };
}

/** The card activated on the channel by the bank's code, as the app does it. */
async function activate(server: RunningServer, m: Member, channel: string): Promise<void> {
  const first = await callApi(server, 'card/cashier.html', { ...m.form, channel }, m.token);
  if (first.isSMS !== 1) throw new Error(`card/cashier.html on ${channel} asked no activation: ${first.code} ${first.msg}`);
  const done = await callApi(server, 'card/card_add_step2.html', { request_no: String(first.request_no), smsCode: await latestSmsCode(server, MOBILE) }, m.token);
  if (done.code !== 1) throw new Error(`card/card_add_step2.html answered ${done.code} ${done.msg}`);
}

/** The path and its floor in turn, ROUNDS times; `check` sees each app run's answered count. */
async function compare(
  server: RunningServer, apiPath: string, reply: unknown, m: Member, fields: Record<string, string>,
  check: (answered: number, before: number) => void,
): Promise<{ app: number; floor: number; ratio: number }> {
  const floor = await startBareFloor(apiPath, reply);
  try {
    const appUrl = new URL(`/api/${apiPath}`, server.url).href;
    const floorUrl = new URL(`api/${apiPath}`, floor.url).href;
    const apart = await replyDifferences(floorUrl, m.token, reply, fields);
    if (apart.length) throw new Error(`${apiPath}: the floor's reply differs at ${apart.join(', ')}`);
    const apps: number[] = [];
    const floors: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const f = await perSecond(floorUrl, m.token, fields);
      const before = rowsIn(server, 'cashier_orders');
      const a = await perSecond(appUrl, m.token, fields);
      check(a.answered, before);
      apps.push(a.rate);
      floors.push(f.rate);
      ratios.push(a.rate / f.rate);
    }
    return { app: median(apps), floor: median(floors), ratio: median(ratios) };
  } finally {
    await floor.stop();
  }
}

/** Measures both figures on a server of its own (jobs off, so the listed orders stay as they
    are) and adds their rows. */
export async function cashierFigures(rows: Row[], notes: string[], synchronous: 'FULL' | 'NORMAL'): Promise<void> {
  const server = await startServer({ ...GENEROUS_BUDGETS, SQLITE_SYNCHRONOUS: synchronous, JOBS: 'false' });
  try {
    await intoTradingHours(server);
    const m = await member(server);

    await activate(server, m, 'hvdirectcashier');
    for (let i = 0; i < LISTED; i++) {
      const placed = await callApi(server, 'card/cashier.html', { ...m.form, channel: 'hvdirectcashier' }, m.token);
      if (placed.code !== 1 || placed.paySMS !== 0) throw new Error(`card/cashier.html answered ${placed.code} ${placed.msg}`);
    }
    const list = await callApi(server, 'order/cashierlist', { type: '0' }, m.token);
    if (list.code !== 1 || (list.data as unknown[]).length !== LISTED) throw new Error(`order/cashierlist answered ${list.code} ${list.msg}`);
    const listed = await compare(server, 'order/cashierlist', list, m, { type: '0' }, () => {});

    await activate(server, m, 'hvquickcashier');
    const orderFields = { ...m.form, channel: 'hvquickcashier' };
    const placed = await callApi(server, 'card/cashier.html', orderFields, m.token);
    if (placed.code !== 1 || placed.paySMS !== 1) throw new Error(`card/cashier.html answered ${placed.code} ${placed.msg}`);
    const ordered = await compare(server, 'card/cashier.html', placed, m, orderFields, (answered, before) => {
      // a refusal is answered with HTTP 200 too: only a written order counts as one
      const written = rowsIn(server, 'cashier_orders') - before;
      if (written < answered) throw new Error(`card/cashier.html: ${answered} requests answered, ${written} orders written`);
    });

    rows.push({
      figure: CASHIER_FIGURES[0], app: perSec(ordered.app), floor: perSec(ordered.floor), ratio: times(ordered.ratio),
      target: `≥ ${ORDER_TARGET.toFixed(2)}×`, verdict: verdict(ordered.ratio >= ORDER_TARGET),
    }, {
      figure: CASHIER_FIGURES[1], app: perSec(listed.app), floor: perSec(listed.floor), ratio: times(listed.ratio),
      target: `≥ ${LIST_TARGET.toFixed(2)}×`, verdict: verdict(listed.ratio >= LIST_TARGET),
    });
    notes.push(`${CASHIER_FIGURES[0]}: the /dev/demo member's card, active on the order-code channel, 100 yuan within trading hours (the development clock moved there); each request checks attestation, both cards, the channel, the amount, hours, limits, bank and day total, cancels the card's order awaiting its code, writes the order and has the stand-in bank keep it and send its code by SMS, every answer checked to have written an order; floor: a bare Fastify route answering the same JSON; ${CONNECTIONS} connections, ${SECONDS} s a run, floor and app in turn ×${ROUNDS}; ratio: median of the rounds; SQLite synchronous ${synchronous}`);
    notes.push(`${CASHIER_FIGURES[1]}: the member's ${LISTED} submitted orders, read, formatted and serialised on every request; floor: a bare Fastify route answering the same JSON; as above`);
  } finally {
    await server.stop();
  }
}

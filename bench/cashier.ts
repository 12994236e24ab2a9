import { startServer, type RunningServer } from '../e2e/harness';
import { callApi, latestSmsCode, signIn } from '../e2e/service-api';
import type { BareFloor } from './api';
import { perSecond } from './member-posts';
import { GENEROUS_BUDGETS } from './server-settings';
import { median } from './web';

/* What both cashier figures stand on: a server of their own (jobs off, so orders stay as they
   are), within trading hours, with the /dev/demo member and its card activated on a channel;
   and the rounds that load the path and its floors in turn. */

const MOBILE = '13900006789';
const PASSWORD = 'bench-pass-1';
export const ROUNDS = 3;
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

export interface Member { token: string; form: Record<string, string> }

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

/** Runs `take` on a new server whose member has the card active on `channel`; the order form
    names that channel. */
export async function withCashierMember<T>(
  synchronous: 'FULL' | 'NORMAL', channel: string, take: (server: RunningServer, m: Member) => Promise<T>,
): Promise<T> {
  const server = await startServer({ ...GENEROUS_BUDGETS, SQLITE_SYNCHRONOUS: synchronous, JOBS: 'false' });
  try {
    await intoTradingHours(server);
    const m = await member(server);
    await activate(server, m, channel);
    m.form.channel = channel;
    return await take(server, m);
  } finally {
    await server.stop();
  }
}

export interface Compared { app: number; floors: number[]; ratios: number[] }

/** The floors and then the app in turn, ROUNDS times; each round gives one ratio app ÷ floor per
    floor. With `orders`, the orders a run's database holds (the app's, or floor `i`'s; null for
    one that writes none), every answered request of such a run is checked to have written one:
    a refusal is answered with HTTP 200 too. Medians of the rounds. */
export async function compareRounds(
  apiPath: string, appUrl: string, floors: BareFloor[], m: Member, fields: Record<string, string>,
  orders?: (run: 'app' | number) => number | null,
): Promise<Compared> {
  const run = async (who: 'app' | number, url: string) => {
    const before = orders?.(who) ?? null;
    const { rate, answered } = await perSecond(url, m.token, fields);
    const written = before === null ? answered : orders!(who)! - before;
    if (written < answered) throw new Error(`${apiPath} (${who === 'app' ? 'app' : `floor ${who}`}): ${answered} requests answered, ${written} orders written`);
    return rate;
  };
  const apps: number[] = [];
  const floorRates: number[][] = floors.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, f] of floors.entries()) floorRates[i].push(await run(i, new URL(`api/${apiPath}`, f.url).href));
    apps.push(await run('app', appUrl));
  }
  return {
    app: median(apps),
    floors: floorRates.map(median),
    ratios: floorRates.map((rates) => median(rates.map((r, k) => apps[k] / r))),
  };
}

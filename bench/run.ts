/*
 * Takes the chosen groups of figures one after another, prints them as one table with notes and
 * exits with a code that tells whether something went unmeasured. The figure functions add to the
 * shared rows and notes, while figure() turns an error into unmeasured rows so that the groups
 * after it still run. The page and Service API figures share one built app and one server, whose
 * teardown is queued in cleanups and done in reverse at the very end; the commit figures start and
 * stop a pair of servers themselves.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from '../e2e/harness';
import { callApi, returningUserStorage, signIn, signUp } from '../e2e/service-api';
import { compareThroughput, replyDifferences, startBareFloor, startDatabaseFloor, type BareFloor, type Fields } from './api';
import { CASHIER_LIST_FIGURES, cashierListFigures } from './cashier-list';
import { CASHIER_ORDER_FIGURES, cashierOrderFigures } from './cashier-order';
import { COMMISSIONS_FIGURE, commissionsFigure } from './commissions';
import { feedbackPerSecond } from './feedback-posts';
import { startFloorServer } from './floor-server';
import { customFinanceFromHome, noticesFromCenter } from './openings';
import { benchDir, repoRoot } from './paths';
import { EXECUTOR_FIGURES, executorFigures } from './executor';
import { EXECUTOR_POSTGRES_FIGURE, executorPostgresFigure } from './executor-postgres';
import { PLAN_PREVIEW_FIGURES, planPreviewFigures } from './plan-preview';
import { PREVIEW_API_FIGURE, previewApiFigure } from './preview-api';
import { LEDGER_FIGURE, ledgerFigure } from './ledger';
import { TEAM_FIGURES, teamFigures } from './team';
import { kb, ms, perSec, printTable, times, verdict, type Row } from './report';
import { registrationsPerSecond } from './registrations';
import { REMINDER_FIGURE, reminderFigure } from './reminders';
import { BEHIND_PROXY, GENEROUS_BUDGETS } from './server-settings';
import { buildPage } from './size';
import { compareSynchronous, startSynchronousPair, type SynchronousFigures, type SynchronousPair } from './synchronous';
import { compareLoads, CPU_SLOWDOWN, median, windowOpenTimes, type LoadFigures, type PageUnderTest } from './web';

/* The benchmark: every figure of the app beside a floor measured in the same run, as a ratio.
   A missed target is reported, not failed; a figure that could not be taken at all fails.
   Groups of figures named on the command line are the only ones taken (`npm run bench --
   cashier-order home`); without names, every figure is. */

const GROUPS = ['size', 'home', 'window', 'api', 'commits', 'reminders', 'ledger', 'plan-preview', 'executor', 'preview-api', 'cashier-order', 'cashier-list', 'team', 'commissions'] as const;
/**
 * Derived from the list, so a misspelt name in a call of wanted fails to compile. A new group
 * needs its entry there and a branch that asks for it.
 */
type Group = (typeof GROUPS)[number];
const chosen = process.argv.slice(2);
const unknown = chosen.filter((g) => !(GROUPS as readonly string[]).includes(g));
// Thrown while the module loads, before a build or server has started, so there is nothing to
// clean up yet.
if (unknown.length) throw new Error(`no such figures: ${unknown.join(', ')} (there are ${GROUPS.join(', ')})`);
/**
 * True when at least one of the given groups was asked for, or when no names were given. With only
 * `home` chosen, wanted('size', 'home', 'window', 'api') is true and wanted('size') is false.
 */
const wanted = (...groups: Group[]) => chosen.length === 0 || groups.some((g) => chosen.includes(g));

// enough cold loads that two runs on a quiet machine give home ready within 0.05× of each other
const LOAD_RUNS = 31;
const TAPS = 20;
const API_ROUNDS = 2;
const API_SECONDS = 5;
const COMMIT_PAIRS = 2;
const COMMIT_SECONDS = 3;
const REGISTERING_AT_ONCE = 8;
const BENCH_MOBILE = '13900001234';
const INVITER_MOBILE = '13900004321';
const BENCH_PASSWORD = 'bench-pass-1';
// a 16-digit card number, as the card forms look it up
const BENCH_CARD = '6212605550123456';

// the server's default, FULL, unless the run is asked for NORMAL
const SYNCHRONOUS = process.env.SQLITE_SYNCHRONOUS?.toUpperCase() === 'NORMAL' ? 'NORMAL' : 'FULL';
// where the server puts site files in its replies, unless the run's environment moves it
const SITE_BASE = process.env.CFG_HOST_MAIN ?? '/';

const rows: Row[] = [];
const notes: string[] = [];
/**
 * Pushed to as soon as a resource exists and run last to first, so what was started later is
 * stopped before what it was built on.
 */
const cleanups: (() => Promise<void> | void)[] = [];

/**
 * Runs one measurement and absorbs its failure: each name gets an unmeasured row, and the first
 * line of the error goes to the notes. Rows that `take` pushed before failing stay in the table,
 * so it should push them only once its measuring is done.
 */
async function figure(names: string[], take: () => Promise<void>): Promise<void> {
  try {
    await take();
  } catch (e) {
    rows.push(...names.map(notMeasured));
    notes.push(`${names.join(', ')}: ${(e as Error).message.split('\n')[0]}`);
  }
}

/**
 * main looks for this exact verdict text to choose the exit code, so the two must change together.
 */
function notMeasured(figure: string): Row {
  return { figure, app: '—', floor: '—', ratio: '—', target: '—', verdict: 'NOT MEASURED' };
}

/**
 * A failure here becomes a note instead of an error, so the figures that follow are still
 * attempted.
 */
async function signedInToken(server: RunningServer): Promise<string> {
  try {
    // with an inviter, so the summary's join to the inviter finds a row
    await signUp(server, INVITER_MOBILE, BENCH_PASSWORD);
    await signUp(server, BENCH_MOBILE, BENCH_PASSWORD, INVITER_MOBILE);
    return await signIn(server, BENCH_MOBILE, BENCH_PASSWORD);
  } catch (e) {
    notes.push(`no signed-in user (${(e as Error).message}): the app was measured with the guide over the home`);
    return '';
  }
}

/**
 * Each group is awaited before the next begins, so they don't compete for the machine while being
 * timed. An error that escapes the figure() wrappers, such as a failed page build, skips the table
 * altogether and leaves the exit code at 1.
 */
async function main(): Promise<number> {
  const started = Date.now();
  if (wanted('size', 'home', 'window', 'api')) await pageAndApiFigures();
  if (wanted('commits')) await commitFigures();
  if (wanted('reminders')) await figure([REMINDER_FIGURE], () => reminderFigure(rows, notes, SYNCHRONOUS));
  if (wanted('ledger')) await figure([LEDGER_FIGURE], () => ledgerFigure(rows, notes, SYNCHRONOUS));
  // The async arrow gives figure() the promise it expects whether or not planPreviewFigures
  // returns one.
  if (wanted('plan-preview')) await figure(PLAN_PREVIEW_FIGURES, async () => planPreviewFigures(rows, notes));
  if (wanted('executor')) await figure(EXECUTOR_FIGURES, () => executorFigures(rows, notes, SYNCHRONOUS));
  // A second figure() call under the same group name, so a failure with Postgres leaves the rows
  // of the other executor figures alone, and the other way round.
  if (wanted('executor')) await figure([EXECUTOR_POSTGRES_FIGURE], () => executorPostgresFigure(rows, notes));
  if (wanted('preview-api')) await figure([PREVIEW_API_FIGURE], () => previewApiFigure(rows, notes, SYNCHRONOUS));
  if (wanted('cashier-order')) await figure(CASHIER_ORDER_FIGURES, () => cashierOrderFigures(rows, notes, SYNCHRONOUS));
  if (wanted('cashier-list')) await figure(CASHIER_LIST_FIGURES, () => cashierListFigures(rows, notes, SYNCHRONOUS));
  if (wanted('team')) await figure(TEAM_FIGURES, () => teamFigures(rows, notes, SYNCHRONOUS));
  if (wanted('commissions')) await figure([COMMISSIONS_FIGURE], () => commissionsFigure(rows, notes, SYNCHRONOUS));
  printTable(rows, [...notes, `CPU slowed ${CPU_SLOWDOWN}×, 360 × 740; whole run ${((Date.now() - started) / 1000).toFixed(0)} s`]);
  return rows.some((r) => r.verdict === 'NOT MEASURED') ? 1 : 0;
}

/** The figures of the built page in Chromium and of the Service API, on one server. */
async function pageAndApiFigures(): Promise<void> {
  // The elements of the array are awaited in turn, so the floor's build starts only after the
  // app's has finished.
  const [app, floor] = [await buildPage(path.join(repoRoot, 'app'), 'app'), await buildPage(path.join(benchDir, 'floor'), 'floor')];
  cleanups.push(() => rmSync(app.dir, { recursive: true, force: true }), () => rmSync(floor.dir, { recursive: true, force: true }));
  if (wanted('size')) {
    // Gzipped size of the app over the floor's: 120 kB against 100 kB gives 1.2 and passes, and
    // exactly 1.5 passes too.
    const sizeRatio = app.launchJsGzip / floor.launchJsGzip;
    rows.push({
      figure: 'launch JS, gzipped', app: kb(app.launchJsGzip), floor: kb(floor.launchJsGzip),
      ratio: times(sizeRatio), target: '≤ 1.50×', verdict: verdict(sizeRatio <= 1.5),
    });
    notes.push(`launch JS of the app: ${app.launchFiles.join(', ')}`);
  }
  // Size needs only the built files; the figures below need a running server.
  if (!wanted('home', 'window', 'api')) return;

  const server = await startServer({ ...GENEROUS_BUDGETS, SQLITE_SYNCHRONOUS: SYNCHRONOUS });
  cleanups.push(() => server.stop());
  const token = await signedInToken(server);
  if (wanted('home', 'window')) {
    const floorSite = await startFloorServer(floor.dir, server.url);
    cleanups.push(() => floorSite.close());
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    // A failed call only means no announcement id is put in the browser's storage; the page
    // figures are still taken.
    const home = await callApi(server, 'Myindex/index.html').catch(() => null);
    const ggid = (home?.gglist as { id?: number } | undefined)?.id;
    // a returning user has confirmed the current announcement already
    const storage = returningUserStorage(token, ggid != null ? { ggid: String(ggid) } : {});
    if (wanted('home')) await figure(['first contentful paint', 'home ready'], () => loadFigures(browser, server.url, floorSite.url, storage));
    if (wanted('window')) await figure(['window open'], () => windowFigure(browser, server.url, storage, token));
  }
  if (!wanted('api')) return;
  // A target is given for one floor of each path. The other floor, where there is one, is measured
  // as well, but its row shows a dash for target and verdict.
  await apiFigures(server, 'Myindex/index.html', '', { fixed: 0.6 });
  await apiFigures(server, 'User/userinfo.html', token, { database: 0.7 });
  await apiFigures(server, 'Credit/getBankName.html', token, { fixed: 0.6 }, { fields: { bank_cardno: BENCH_CARD }, databaseFloor: false });
  notes.push(`Service API: loopback, 10 connections, ${API_SECONDS} s a run; the fixed-JSON floor, the database floor and the app in turn ×${API_ROUNDS}; ratio: median of the rounds`);
  notes.push('fixed-JSON floor: a bare Fastify route answering the server\'s reply as it stands; no database');
  notes.push('database floor: a bare Fastify route doing the server\'s reads for the path with prepared better-sqlite3 statements on the server\'s own SQLite file (read-only, WAL), its reply checked equal to the server\'s; User/userinfo.html: the live session by token hash, read on every request, while the server keeps sessions in memory until their tables (sessions, users) are written, the member summary in one query and the latest attestation; Myindex/index.html: the active home banners and the newest active announcement, read on every request, while the server keeps them in memory for CONTENT_CACHE_MS');
  notes.push(`Credit/getBankName.html: bank_cardno ${BENCH_CARD} in a form body, which the fixed-JSON floor reads too; the server checks the session of every request (kept in memory until the sessions or users table is written) and looks the bank up in its table in memory; no database floor (the lookup reads no table)`);
  notes.push(`SQLite synchronous: ${SYNCHRONOUS} for the server behind the page loads and the Service API figures`);
}

async function loadFigures(browser: Browser, appUrl: string, floorUrl: string, storage: Record<string, string>): Promise<void> {
  const appPage: PageUnderTest = { url: appUrl, storage, bannerPicture: '[data-window="index"] .van-swipe-item img' };
  const floorPage: PageUnderTest = { url: floorUrl, storage: {}, bannerPicture: '.van-swipe-item img' };
  const runs = await compareLoads(browser, appPage, floorPage, LOAD_RUNS);
  // `as const` keeps the keys as literal types, so r[key] below is checked against the fields of a
  // run. A null target gives a row that is reported without being judged.
  for (const [figure, key, target] of [['first contentful paint', 'fcp', null], ['home ready', 'ready', 1.3]] as const) {
    // Here the ratio is one median over the other, not a median of ratios by round: 520 ms over
    // 400 ms gives 1.3, which just meets the home target.
    const a = median(runs.app.map((r) => r[key]));
    const f = median(runs.floor.map((r) => r[key]));
    rows.push({
      figure, app: ms(a), floor: ms(f), ratio: times(a / f),
      target: target ? `≤ ${target.toFixed(2)}×` : '—', verdict: target ? verdict(a / f <= target) : '—',
    });
  }
  notes.push(`page loads: median of ${LOAD_RUNS} cold loads each, app and floor in turn`);
  for (const [who, list] of [['app', runs.app], ['floor', runs.floor]] as const) {
    const at = (key: keyof LoadFigures) => ms(median(list.map((r) => r[key])));
    // the app's page carries the home data, so no request for it shows up
    const data = list.every((r) => Number.isNaN(r.dataAsked)) ? 'carried in the page' : `asked at ${at('dataAsked')}`;
    notes.push(`home ready, ${who}: home data ${data}, first banner picture asked at ${at('pictureAsked')} and in at ${at('pictureArrived')}, drawn at ${at('ready')}`);
  }
}

/**
 * Times the opening of a window by taps. With a token it tries noticesFromCenter and falls back
 * once to customFinanceFromHome; without one it starts with the latter.
 */
async function windowFigure(browser: Browser, url: string, storage: Record<string, string>, token: string): Promise<void> {
  let opening = token ? noticesFromCenter : customFinanceFromHome;
  let taps: number[];
  try {
    taps = await windowOpenTimes(browser, url, storage, opening, TAPS);
  } catch (e) {
    // The fallback itself has failed, so there is nothing left to try; the caller's figure()
    // records the window as unmeasured.
    if (opening === customFinanceFromHome) throw e;
    notes.push(`window open: ${opening.label} not usable (${(e as Error).message.split('\n')[0]})`);
    opening = customFinanceFromHome;
    taps = await windowOpenTimes(browser, url, storage, opening, TAPS);
  }
  const m = median(taps);
  // Judged against a fixed 50 ms, as there is no floor to form a ratio with.
  rows.push({ figure: 'window open', app: ms(m), floor: '—', ratio: '—', target: '≤ 50 ms', verdict: verdict(m <= 50) });
  // Reads `opening` after a possible fallback, so the note names the window that was really timed.
  notes.push(`window open: tap on ${opening.label} → window drawn, median of ${taps.length} taps (min ${ms(Math.min(...taps))}, max ${ms(Math.max(...taps))})`);
}

/** A Service API path against both floors in the same rounds: a fixed reply, and the same
    database reads (unless the path reads no table). A floor whose reply is not the server's
    leaves its own row unmeasured. */
async function apiFigures(
  server: RunningServer, apiPath: string, token: string, targets: { fixed?: number; database?: number },
  opts: { fields?: Fields; databaseFloor?: boolean } = {},
): Promise<void> {
  const fields = opts.fields ?? {};
  // Each entry holds a function instead of a started floor, because the fixed floor needs the
  // server's reply, which is fetched further down.
  const kinds = [
    { figure: `${apiPath} vs fixed JSON`, target: targets.fixed, start: (reply: unknown) => startBareFloor(apiPath, reply) },
    ...(opts.databaseFloor === false ? [] : [{
      figure: `${apiPath} vs database reads`, target: targets.database,
      start: () => startDatabaseFloor(apiPath, path.join(server.dataDir, 'halvane.sqlite'), SITE_BASE),
    }]),
  ];
  // Declared outside the try so that the finally can stop the floors already started when a later
  // one fails to start.
  const floors: BareFloor[] = [];
  try {
    const usable: { figure: string; target?: number; url: string }[] = [];
    await figure(kinds.map((k) => k.figure), async () => {
      const reply = await callApi(server, apiPath, fields, token);
      if (reply.code !== 1) throw new Error(`${apiPath} answered ${reply.code} ${reply.msg}`);
      // Started in the order of `kinds`, which is why floors[i] below belongs to the i-th kind.
      for (const kind of kinds) floors.push(await kind.start(reply));
      for (const [i, kind] of kinds.entries()) {
        const url = new URL(`api/${apiPath}`, floors[i].url).href;
        const apart = await replyDifferences(url, token, reply, fields);
        if (apart.length === 0) usable.push({ ...kind, url });
        else {
          rows.push(notMeasured(kind.figure));
          notes.push(`${kind.figure}: the floor's reply differs from the server's at ${apart.join(', ')}`);
        }
      }
    });
    // The floors left out already have their unmeasured rows, so there is nothing more to add.
    if (usable.length === 0) return;
    // Names only the usable floors, since a failure here would otherwise add a second row for one
    // already reported as unmeasured.
    await figure(usable.map((u) => u.figure), async () => {
      const t = await compareThroughput(new URL(`api/${apiPath}`, server.url).href, usable.map((u) => u.url), token, API_ROUNDS, API_SECONDS, fields);
      usable.forEach(({ figure, target }, i) => {
        // These are rates, so higher is better and the target is a lower limit, unlike the page
        // loads: 6,000 a second against a floor of 10,000 gives 0.6. The index i follows the order
        // of the URLs passed in above.
        const ratio = median(t.ratios[i]);
        rows.push({
          figure, app: perSec(median(t.app)), floor: perSec(median(t.floors[i])), ratio: times(ratio),
          target: target ? `≥ ${target.toFixed(2)}×` : '—', verdict: target ? verdict(ratio >= target) : '—',
        });
      });
    });
  } finally {
    for (const f of floors) await f.stop();
  }
}

/**
 * Puts the two settings in the columns meant for app and floor, each labelled in its cell. There
 * is no target, so the row can't miss one.
 */
function synchronousRow(figure: string, f: SynchronousFigures): Row {
  return { figure, app: `FULL ${perSec(f.FULL)}`, floor: `NORMAL ${perSec(f.NORMAL)}`, ratio: times(f.ratio), target: '—', verdict: '—' };
}

/** What SQLite's `synchronous` FULL costs against NORMAL, on two servers alike but for it:
    whole registrations, and feedback posts that do little more than commit. */
async function commitFigures(): Promise<void> {
  const figures = ['registrations, FULL vs NORMAL', 'feedback posts, FULL vs NORMAL'];
  let pair: SynchronousPair | undefined;
  // If the pair can't be started, both figures are recorded as unmeasured here and the function
  // returns just below.
  await figure(figures, async () => { pair = await startSynchronousPair({ ...GENEROUS_BUDGETS, ...BEHIND_PROXY }); });
  if (!pair) return;
  // A const copy, because TypeScript doesn't keep the narrowing of a reassigned `let` inside the
  // closures that follow.
  const servers = pair;
  const perItem = (rate: number) => `${(1000 / rate).toFixed(2)} ms`;
  // The difference of the times per item, in milliseconds: 200 a second at FULL is 5 ms and 250 at
  // NORMAL is 4 ms, so FULL adds 1.00 ms.
  const added = (f: SynchronousFigures) => `${((1 / f.FULL - 1 / f.NORMAL) * 1000).toFixed(2)} ms`;
  let registrations: SynchronousFigures | undefined;
  let posts: SynchronousFigures | undefined;
  try {
    await figure([figures[0]], async () => {
      // The warm-up lasts one second, a counted run COMMIT_SECONDS.
      const f = await compareSynchronous(servers, COMMIT_PAIRS, (s, warmUp) => registrationsPerSecond(s, warmUp ? 1 : COMMIT_SECONDS, REGISTERING_AT_ONCE));
      registrations = f;
      rows.push(synchronousRow(figures[0], f));
      notes.push(`registrations: login/getcode.html → the code from /dev/sms.json → login/signup.html, each a new phone from its own X-Forwarded-For address, ${REGISTERING_AT_ONCE} at once, ${COMMIT_SECONDS} s a run, FULL and NORMAL servers in turn ×${COMMIT_PAIRS} after a warm-up; ratio FULL ÷ NORMAL: median of the pairs; FULL adds ${added(f)} to each registration (1/FULL − 1/NORMAL), which commits twice, and a third time for the development outbox's text`);
    });
    await figure([figures[1]], async () => {
      const f = await compareSynchronous(servers, COMMIT_PAIRS, (s, warmUp) => feedbackPerSecond(s, warmUp ? 1 : COMMIT_SECONDS));
      posts = f;
      rows.push(synchronousRow(figures[1], f));
      notes.push(`feedback posts: User/feedback.html, anonymous, one row inserted in a transaction of its own, each post from its own X-Forwarded-For address, 10 connections, ${COMMIT_SECONDS} s a run, FULL and NORMAL in turn ×${COMMIT_PAIRS} after a warm-up, every answered post checked to have added its row; FULL adds ${added(f)} to each commit (1/FULL − 1/NORMAL: the server commits one transaction at a time)`);
    });
    // This note compares the two figures, so it is written only when both were taken; either may
    // have failed inside its own figure() call.
    if (registrations && posts) {
      notes.push(`at NORMAL a registration takes ${perItem(registrations.NORMAL)} of the server's throughput and a feedback post, one request with its commit, ${perItem(posts.NORMAL)}; a registration is three such requests and two commits (and the outbox's) besides hashing the password (argon2id, 19 MiB), so the hashing is most of it`);
    }
  } finally {
    // The pair is not in `cleanups`, so it has to be stopped here, and that frees the machine
    // before the next group is timed.
    await servers.stop();
  }
}

/**
 * Starts as a failure, so an error thrown by main still ends the process with 1.
 */
let code = 1;
try {
  code = await main();
} catch (e) {
  console.error(e);
} finally {
  // The browser and the floor site go before the server, and the built pages' directories last. A
  // stop that rejects is ignored, so the remaining ones still run.
  for (const clean of cleanups.reverse()) await Promise.resolve(clean()).catch(() => {});
}
// Ends the process even if a handle is still open, which is why the cleanups are awaited first.
process.exit(code);

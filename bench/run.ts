import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type RunningServer } from '../e2e/harness';
import { callApi, returningUserStorage, signIn, signUp } from '../e2e/service-api';
import { compareThroughput, startBareFloor } from './api';
import { startFloorServer } from './floor-server';
import { customFinanceFromHome, noticesFromCenter } from './openings';
import { benchDir, repoRoot } from './paths';
import { kb, ms, perSec, printTable, times, verdict, type Row } from './report';
import { buildPage } from './size';
import { compareLoads, CPU_SLOWDOWN, median, windowOpenTimes, type LoadFigures, type PageUnderTest } from './web';

/* The benchmark: every figure of the app beside a floor measured in the same run, as a ratio.
   A missed target is reported, not failed; a figure that could not be taken at all fails. */

const LOAD_RUNS = 7;
const TAPS = 20;
const API_PAIRS = 2;
const API_SECONDS = 5;
const BENCH_MOBILE = '13900001234';
const BENCH_PASSWORD = 'bench-pass-1';

const rows: Row[] = [];
const notes: string[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

async function figure(names: string[], take: () => Promise<void>): Promise<void> {
  try {
    await take();
  } catch (e) {
    for (const figure of names) rows.push({ figure, app: '—', floor: '—', ratio: '—', target: '—', verdict: 'NOT MEASURED' });
    notes.push(`${names.join(', ')}: ${(e as Error).message.split('\n')[0]}`);
  }
}

async function signedInToken(server: RunningServer): Promise<string> {
  try {
    await signUp(server, BENCH_MOBILE, BENCH_PASSWORD);
    return await signIn(server, BENCH_MOBILE, BENCH_PASSWORD);
  } catch (e) {
    notes.push(`no signed-in user (${(e as Error).message}): the app was measured with the guide over the home`);
    return '';
  }
}

async function main(): Promise<number> {
  const started = Date.now();
  const [app, floor] = [await buildPage(path.join(repoRoot, 'app'), 'app'), await buildPage(path.join(benchDir, 'floor'), 'floor')];
  cleanups.push(() => rmSync(app.dir, { recursive: true, force: true }), () => rmSync(floor.dir, { recursive: true, force: true }));
  const sizeRatio = app.launchJsGzip / floor.launchJsGzip;
  rows.push({
    figure: 'launch JS, gzipped', app: kb(app.launchJsGzip), floor: kb(floor.launchJsGzip),
    ratio: times(sizeRatio), target: '≤ 1.50×', verdict: verdict(sizeRatio <= 1.5),
  });
  notes.push(`launch JS of the app: ${app.launchFiles.join(', ')}`);

  const server = await startServer();
  cleanups.push(() => server.stop());
  const floorSite = await startFloorServer(floor.dir, server.url);
  cleanups.push(() => floorSite.close());
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());

  const token = await signedInToken(server);
  const home = await callApi(server, 'Myindex/index.html').catch(() => null);
  const ggid = (home?.gglist as { id?: number } | undefined)?.id;
  // a returning user has confirmed the current announcement already
  const storage = returningUserStorage(token, ggid != null ? { ggid: String(ggid) } : {});

  await figure(['first contentful paint', 'home ready'], () => loadFigures(browser, server.url, floorSite.url, storage));
  await figure(['window open'], () => windowFigure(browser, server.url, storage, token));
  await figure(['Myindex/index.html'], () => apiFigure(server, 'Myindex/index.html', ''));
  await figure(['User/userinfo.html'], async () => {
    if (!token) throw new Error('needs a signed-in user');
    await apiFigure(server, 'User/userinfo.html', token);
  });
  notes.push(`Service API: loopback, 10 connections, ${API_SECONDS} s a run, the bare floor and the app in turn ×${API_PAIRS}; ratio: median of the pairs`);

  printTable(rows, [...notes, `CPU slowed ${CPU_SLOWDOWN}×, 360 × 740; whole run ${((Date.now() - started) / 1000).toFixed(0)} s`]);
  return rows.some((r) => r.verdict === 'NOT MEASURED') ? 1 : 0;
}

async function loadFigures(browser: Browser, appUrl: string, floorUrl: string, storage: Record<string, string>): Promise<void> {
  const appPage: PageUnderTest = { url: appUrl, storage, bannerPicture: '[data-window="index"] .van-swipe-item img' };
  const floorPage: PageUnderTest = { url: floorUrl, storage: {}, bannerPicture: '.van-swipe-item img' };
  const runs = await compareLoads(browser, appPage, floorPage, LOAD_RUNS);
  for (const [figure, key, target] of [['first contentful paint', 'fcp', null], ['home ready', 'ready', 1.3]] as const) {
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

async function windowFigure(browser: Browser, url: string, storage: Record<string, string>, token: string): Promise<void> {
  let opening = token ? noticesFromCenter : customFinanceFromHome;
  let taps: number[];
  try {
    taps = await windowOpenTimes(browser, url, storage, opening, TAPS);
  } catch (e) {
    if (opening === customFinanceFromHome) throw e;
    notes.push(`window open: ${opening.label} not usable (${(e as Error).message.split('\n')[0]})`);
    opening = customFinanceFromHome;
    taps = await windowOpenTimes(browser, url, storage, opening, TAPS);
  }
  const m = median(taps);
  rows.push({ figure: 'window open', app: ms(m), floor: '—', ratio: '—', target: '≤ 50 ms', verdict: verdict(m <= 50) });
  notes.push(`window open: tap on ${opening.label} → window drawn, median of ${taps.length} taps (min ${ms(Math.min(...taps))}, max ${ms(Math.max(...taps))})`);
}

async function apiFigure(server: RunningServer, apiPath: string, token: string): Promise<void> {
  const reply = await callApi(server, apiPath, {}, token);
  if (reply.code !== 1) throw new Error(`${apiPath} answered ${reply.code} ${reply.msg}`);
  const bare = await startBareFloor(apiPath, reply);
  try {
    const t = await compareThroughput(new URL(`api/${apiPath}`, server.url).href, new URL(`api/${apiPath}`, bare.url).href, token, API_PAIRS, API_SECONDS);
    const ratio = median(t.ratios);
    rows.push({
      figure: apiPath, app: perSec(median(t.app)), floor: perSec(median(t.floor)),
      ratio: times(ratio), target: '≥ 0.60×', verdict: verdict(ratio >= 0.6),
    });
  } finally {
    await bare.stop();
  }
}

let code = 1;
try {
  code = await main();
} catch (e) {
  console.error(e);
} finally {
  for (const clean of cleanups.reverse()) await Promise.resolve(clean()).catch(() => {});
}
process.exit(code);

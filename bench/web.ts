import type { Browser, Page } from 'playwright-core';
import { phone } from '../e2e/harness';
import { waitUntilTappable } from '../e2e/touch';

export const CPU_SLOWDOWN = 4;

export interface PageUnderTest {
  url: string;
  /** localStorage entries written before the page's own scripts run */
  storage: Record<string, string>;
  /** the first banner picture of the home slider */
  bannerPicture: string;
}

export interface LoadFigures {
  fcp: number;
  ready: number;
  /** when the page asked for the home data, asked for the first banner picture, and had it */
  dataAsked: number;
  pictureAsked: number;
  pictureArrived: number;
}

declare global {
  interface Window {
    __bench?: { ready: number | null };
    __tap?: { tapped: number; opened: number | null };
  }
}

/** Page-side probe: notes when the first banner picture has loaded, is laid out, and two frames
    have gone by, so it is on screen. Installed before the page's scripts. */
function installReadyProbe(picture: string): void {
  const probe = { ready: null as number | null };
  window.__bench = probe;
  let waiting = false;
  const check = () => {
    if (probe.ready != null || waiting) return;
    const img = document.querySelector<HTMLImageElement>(picture);
    if (!img || !img.complete || img.naturalWidth === 0 || img.getBoundingClientRect().width === 0) return;
    waiting = true;
    requestAnimationFrame(() => requestAnimationFrame(() => { probe.ready = performance.now(); }));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
}

async function throttledPage(browser: Browser, storage: Record<string, string>) {
  const ctx = await phone(browser);
  // tsx keeps function names by wrapping them in __name(); functions sent to the page carry
  // those calls along, and the page has no such helper
  await ctx.addInitScript('globalThis.__name = (f) => f');
  await ctx.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { ctx, page };
}

/** One cold load in a fresh context: first contentful paint and home ready, in ms from the
    start of navigation. */
export async function loadOnce(browser: Browser, target: PageUnderTest): Promise<LoadFigures> {
  const { ctx, page } = await throttledPage(browser, target.storage);
  try {
    await page.addInitScript(installReadyProbe, target.bannerPicture);
    await page.goto(target.url);
    await page.waitForFunction(() => window.__bench?.ready != null, undefined, { timeout: 30_000 });
    return await page.evaluate((picture) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const img = document.querySelector<HTMLImageElement>(picture);
      const pic = resources.find((r) => r.name === img?.currentSrc);
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        ready: window.__bench!.ready!,
        dataAsked: resources.find((r) => r.name.includes('Myindex/index.html'))?.startTime ?? NaN,
        pictureAsked: pic?.startTime ?? NaN,
        pictureArrived: pic?.responseEnd ?? NaN,
      };
    }, target.bannerPicture);
  } finally {
    await ctx.close();
  }
}

/** Loads app and floor in turn (which goes first alternates), so both meet the same noise. */
export async function compareLoads(browser: Browser, app: PageUnderTest, floor: PageUnderTest, runs: number) {
  const figures = { app: [] as LoadFigures[], floor: [] as LoadFigures[] };
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
    for (const which of order) figures[which].push(await loadOnce(browser, which === 'app' ? app : floor));
  }
  return figures;
}

/** Page-side probe of taps: the pointerdown's own time, then the first window that was not
    shown at the tap and now is, drawn with some text, two frames later. */
function armTapProbe(): void {
  const probe = { tapped: 0, opened: null as number | null };
  window.__tap = probe;
  const shown = (w: Element) => getComputedStyle(w).display !== 'none';
  document.addEventListener('pointerdown', (e) => {
    const before = new Set([...document.querySelectorAll('.hv-window')].filter(shown));
    probe.tapped = e.timeStamp;
    probe.opened = null;
    let done = false;
    const observer = new MutationObserver(() => {
      if (done) return;
      const fresh = [...document.querySelectorAll('.hv-window')]
        .find((w) => !before.has(w) && shown(w) && (w.textContent ?? '').trim() !== '');
      if (!fresh) return;
      done = true;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => { probe.opened = performance.now(); }));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  }, true);
}

function shownWindows(): number {
  return [...document.querySelectorAll('.hv-window')].filter((w) => getComputedStyle(w).display !== 'none').length;
}

/** Where the user taps to open a window. */
export interface WindowOpening {
  label: string;
  /** gets the page to the screen holding the control, and gives the control's text */
  prepare(page: Page): Promise<string>;
}

/** Taps a control `taps` times, going back after each; gives each tap → window time in ms. */
export async function windowOpenTimes(browser: Browser, url: string, storage: Record<string, string>, opening: WindowOpening, taps: number): Promise<number[]> {
  const { ctx, page } = await throttledPage(browser, storage);
  try {
    await page.goto(url);
    const text = await opening.prepare(page);
    const control = page.getByText(text, { exact: true }).filter({ visible: true }).first();
    const atRest = await page.evaluate(shownWindows);
    await page.evaluate(armTapProbe);
    const times: number[] = [];
    for (let i = 0; i < taps; i++) {
      await waitUntilTappable(page, text);
      const box = await control.boundingBox();
      if (!box) throw new Error(`"${text}" is not on screen`);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(() => window.__tap?.opened != null, undefined, { timeout: 15_000 });
      times.push(await page.evaluate(() => window.__tap!.opened! - window.__tap!.tapped));
      await page.evaluate(() => history.back());
      await page.waitForFunction(`(${shownWindows.toString()})() <= ${atRest}`);
    }
    return times;
  } finally {
    await ctx.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

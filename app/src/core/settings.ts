import type { AppConfig } from '@halvane/contract';

/** The app package's own version. */
export const VERSION_NAME = '1.0.18';
export const VERSION_CODE = 95;

/** Prints every reply of the request layer when on. A fixed setting: off. */
export const DEBUG_REQUESTS = false;

/* Deployment settings. The server that serves the app writes them into the page; a phone shell
   that loads the app from its own files uses the values bundled at build time (VITE_CFG_HOST …). */
const env = import.meta.env;

/** How long the request layer waits for a reply before it counts the request as a network
    failure (20 s; `VITE_REQUEST_TIMEOUT_MS` at build time, a whole number of milliseconds). */
export const REQUEST_TIMEOUT_MS = wholeMs(env.VITE_REQUEST_TIMEOUT_MS, 20_000);

function wholeMs(text: string | undefined, fallback: number): number {
  if (text == null || text === '') return fallback;
  if (!/^[1-9]\d*$/.test(text)) throw new Error(`VITE_REQUEST_TIMEOUT_MS is not a whole number of milliseconds: ${text}`);
  return Number(text);
}

const bundled: AppConfig = {
  cfg_host: env.VITE_CFG_HOST ?? '/api/',
  cfg_host_main: env.VITE_CFG_HOST_MAIN ?? '/',
  config: { leftUrl: env.VITE_LEFT_URL ?? '/dev/partner/life.html', lnsurUrl: env.VITE_LNSUR_URL ?? '/dev/partner/insurance.html' },
  shop_host: env.VITE_SHOP_HOST ?? '/dev/shop/',
  points_host: env.VITE_POINTS_HOST ?? '/dev/points/',
  ocr_host: env.VITE_OCR_HOST ?? '/api/ocr/',
};

let current: AppConfig = (typeof window !== 'undefined' && window.__HALVANE_CONFIG__) || bundled;

export function settings(): AppConfig { return current; }

/** Replaces the settings (tests, or a shell that learns them at run time). */
export function useSettings(next: AppConfig): void { current = next; }

/** A site address for a site-relative path from a reply ("uploads/a.png"); addresses that are
    already absolute or root-relative ("/static/a.svg") stay as they are. */
export function siteUrl(path: string): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:|\/)/i.test(path)) return path;
  return current.cfg_host_main + path;
}

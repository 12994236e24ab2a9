import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { watchContext } from './phone-watch';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer { url: string; dataDir: string; stop(): Promise<void> }

/** Starts the built server on a free port with a data dir of its own. It serves its own copy of
    the built app, so a build running meanwhile cannot pull the files from under its pages. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvane-e2e-'));
  const appDir = path.join(dataDir, 'app');
  cpSync(path.join(root, 'app/dist'), appDir, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    child.stdout!.on('data', (b: Buffer) => {
      log += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(log);
      if (m) { clearTimeout(timer); resolve(m[1]); }
    });
    child.stderr!.on('data', (b: Buffer) => { log += b.toString(); });
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited with ${code}:\n${log}`)); });
  });
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode == null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Where Chromium is: CHROMIUM_PATH, or the Debian package's place. Never downloaded. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic',
      // the bank's verification page runs sandboxed with an origin of its own and posts its form
      // to the test server on 127.0.0.1; Chromium's private-network checks would stop it, as
      // they would not for the bank's real, public address
      '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights',
    ],
  });
}

/** A phone: 360 × 740, touch, Chinese. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  watchContext(ctx);
  return ctx;
}

/** The SMS texts the development outbox holds for a phone, newest first. */
export async function smsFor(server: RunningServer, mobile: string): Promise<string[]> {
  const res = await fetch(new URL(`/dev/sms.json?mobile=${encodeURIComponent(mobile)}`, server.url));
  const rows = (await res.json()) as { mobile: string; text: string }[];
  return rows.filter((r) => r.mobile === mobile).map((r) => r.text);
}

/** The window now in front, by its identifier. */
export function topWindow(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.hv-window')].filter((w) => w.style.display !== 'none');
    shown.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    return shown.at(-1)?.dataset.window ?? null;
  });
}

/*
 * Starts one server and one browser for the file, opens the app without signing in, and checks
 * that the served page defines window.__HALVANE_CONFIG__ with '/api/' as its cfg_host.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => { [server, browser] = await Promise.all([startServer(), launchBrowser()]); });
afterAll(async () => { await browser?.close(); await server?.stop(); });

it('serves the app with its settings written into the page', async () => {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await page.goto(server.url);
  expect(await page.evaluate(() => window.__HALVANE_CONFIG__?.cfg_host)).toBe('/api/');
  await ctx.close();
});

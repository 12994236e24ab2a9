/*
 * Opens the app as a returning user's phone by filling localStorage before any page loads, and
 * gives journeys short locators for windows and buttons.
 */
import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { phone, topWindow, type RunningServer } from './harness';
import { callApi, returningUserStorage } from './service-api';

/** A returning user's phone, signed in with `token` (or not), the announcement on show already
    confirmed, open at the app. */
export async function openApp(server: RunningServer, browser: Browser, token = ''): Promise<Page> {
  const notice = (await callApi(server, 'Myindex/index.html')).gglist as { id?: number } | undefined;
  const ctx = await phone(browser);
  // Must be registered before `goto`: init scripts run ahead of the page's own scripts, and again
  // on each reload. Without an announcement, `ggid` is an empty string.
  await ctx.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, returningUserStorage(token, { ggid: String(notice?.id ?? '') }));
  const page = await ctx.newPage();
  await page.goto(server.url);
  return page;
}

export const inWindow = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]`);
/**
 * Polls up to 15 seconds, since a window may open only after server replies.
 */
export const arrivesAt = (page: Page, id: string) => expect.poll(() => topWindow(page), { timeout: 15_000 }).toBe(id);
export const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

import type { BrowserContext } from 'playwright-core';

/* Each phone's recent console lines and Service API replies, kept for the report a failed
   journey prints (failure-report.ts). */

const KEPT = 30;
export const watched = new Map<BrowserContext, string[]>();

/** Starts keeping the context's recent console lines and API replies. */
export function watchContext(ctx: BrowserContext): void {
  const lines: string[] = [];
  watched.set(ctx, lines);
  const keep = (line: string) => {
    lines.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
    if (lines.length > KEPT) lines.shift();
  };
  ctx.on('console', (m) => keep(`console.${m.type()}: ${m.text().slice(0, 300)}`));
  ctx.on('response', (r) => {
    if (r.url().includes('/api/')) keep(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
  });
  ctx.on('requestfailed', (r) => keep(`failed ${r.method()} ${r.url()}: ${r.failure()?.errorText ?? ''}`));
  ctx.on('close', () => watched.delete(ctx));
}

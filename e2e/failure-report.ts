import { afterEach } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './screenshots';

/* When a journey fails, what its phones showed: for each open page the window stack (identifier,
   shown or hidden, stacking order), the marked tab, its last console lines and Service API
   replies, and a picture in the shots folder. A failure on a busy CI machine can then be read
   from the run's output instead of being guessed at. */

const KEPT = 30;
const watched = new Map<BrowserContext, string[]>();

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

async function describe(page: Page): Promise<string> {
  return page.evaluate(() => {
    const windows = [...document.querySelectorAll<HTMLElement>('.hv-window')]
      .map((w) => `${w.dataset.window}${w.style.display === 'none' ? ' (hidden)' : ''} z=${w.style.zIndex}`);
    const marked = document.querySelector('[aria-current="page"]')?.textContent?.trim() ?? '-';
    const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog, .van-toast')]
      .filter((d) => d.offsetParent !== null).map((d) => d.innerText.replace(/\s+/g, ' ').slice(0, 80));
    return `windows: ${windows.join(', ')}\nmarked tab: ${marked}\nshown dialogs/toasts: ${dialogs.join(' | ') || '-'}`;
  });
}

afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  const name = ctx.task.name.replace(/[^\w一-龥]+/g, '-').slice(0, 60);
  let n = 0;
  for (const [context, lines] of watched) {
    for (const page of context.pages()) {
      n++;
      const state = await describe(page).catch((e: unknown) => `(page not readable: ${String(e)})`);
      await screenshot(page, `failed-${name}-${n}`).catch(() => undefined);
      console.error(`--- phone ${n} of the failed journey "${ctx.task.name}" at ${page.url()}\n${state}\nlast events:\n${lines.join('\n')}`);
    }
  }
});

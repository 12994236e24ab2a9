import { afterEach } from 'vitest';
import type { Page } from 'playwright-core';
import { watched } from './phone-watch';
import { screenshot } from './screenshots';

/* When a journey fails, what its phones showed: for each open page the window stack (identifier,
   shown or hidden, stacking order), the marked tab, the dialogs and toasts on show, its last
   console lines and Service API replies, and a picture in the shots folder. A failure on a busy
   CI machine can then be read from the run's output instead of being guessed at. */

async function phoneState(page: Page): Promise<string> {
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
      const state = await phoneState(page).catch((e: unknown) => `(page not readable: ${String(e)})`);
      await screenshot(page, `failed-${name}-${n}`).catch(() => undefined);
      console.error(`--- phone ${n} of the failed journey "${ctx.task.name}" at ${page.url()}\n${state}\nlast events:\n${lines.join('\n')}`);
    }
  }
});

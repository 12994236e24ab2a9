import type { BrowserContext, Frame, Page } from 'playwright-core';

/** What a phone's pages and their frames were refused by a Content-Security-Policy. */
export interface CspWatch {
  /** each refusal as a line: the directive, what was blocked, in which document */
  readonly refusals: string[];
  /** Makes the document of `target` run an inline script without its nonce, and waits until the
      refusal has come in both ways (its event and the console's line): a watch that sees
      nothing then is blind. Those two lines are taken out again, every other one stays. */
  seesInlineScriptIn(target: Page | Frame): Promise<void>;
}

declare global { interface Window { __cspRefused?: (line: string) => void } }

const CONSOLE = 'console: ';

/** Watches every document of the phone, frames included, for refusals: the page's
    `securitypolicyviolation` events, and the console errors the browser writes for refusals
    that raise no event in the document (a frame its ancestors may not embed). */
export async function watchCsp(ctx: BrowserContext): Promise<CspWatch> {
  const refusals: string[] = [];
  await ctx.exposeBinding('__cspRefused', (_source, line: string) => { refusals.push(line); });
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const what = e.blockedURI || 'inline';
      window.__cspRefused?.(`${e.effectiveDirective} refused ${what} in ${e.documentURI}${e.sample ? ` (${e.sample})` : ''}`);
    });
  });
  ctx.on('console', (msg) => {
    if (msg.type() === 'error' && /Content[ -]Security[ -]Policy/i.test(msg.text())) refusals.push(CONSOLE + msg.text());
  });

  async function seesInlineScriptIn(target: Page | Frame): Promise<void> {
    const from = refusals.length;
    const event = `script-src-elem refused inline in ${target.url()}`;
    const found = () => {
      const later = refusals.slice(from);
      const e = later.indexOf(event);
      const c = later.findIndex((r) => r.startsWith(CONSOLE) && /inline script/i.test(r));
      return e < 0 || c < 0 ? null : [from + e, from + c];
    };
    await target.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'document.title += "!"';
      document.head.appendChild(s);
      s.remove();
    });
    for (const deadline = Date.now() + 5000; !found(); await new Promise((r) => setTimeout(r, 50))) {
      if (Date.now() > deadline) throw new Error(`the watch saw no refusal of an inline script in ${target.url()}`);
    }
    for (const i of found()!.sort((a, b) => b - a)) refusals.splice(i, 1);
  }

  return { refusals, seesInlineScriptIn };
}

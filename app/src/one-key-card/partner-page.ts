import { settings } from '../core/settings';

/** The partner's application page a reply names, as the form embeds it: a site-relative address
    is resolved against the site address first; only http(s) pages, else empty text. */
export function partnerPageAddress(url: string, site: string = settings().cfg_host_main, here: string = location.href): string {
  if (!url) return '';
  try {
    const page = new URL(url, new URL(site, here));
    return page.protocol === 'http:' || page.protocol === 'https:' ? page.href : '';
  } catch {
    return '';
  }
}

/** The frame's sandbox for the page: a page of another origin keeps its own origin (its session
    lives there); a page on the app's own origin runs without one, so it cannot reach the app's
    storage and the sign-in token in it. */
export function partnerSandbox(address: string, here: string = location.href): string {
  const own = new URL(address).origin === new URL(here).origin;
  return own ? 'allow-scripts allow-forms allow-popups' : 'allow-scripts allow-forms allow-popups allow-same-origin';
}

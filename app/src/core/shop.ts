import type { ShopReply } from '@halvane/contract';
import { signInToken } from './expiring-store';
import { handoff } from './handoff';
import { directPost } from './request';
import { settings } from './settings';
import { isScreenName } from '../screens';
import { openWebview, openWindow, pclicked } from './windows';

/** What the shop service is asked for: the upgrade fee shop, the home shop, the user's own store,
    or the seller's orders. */
export type ShopType = 'fee' | 'index' | 'store' | 'seller';

/** How the shop screen opens: a plain window (closed on back) or the kept window `shop`. */
export type ShopWindow = 'plain' | 'kept';

/** Shows `address` in the shop screen, titled "商城". */
export function jumpshop(address: string, as: ShopWindow): void {
  handoff.set('webview_title', '商城');
  handoff.set('webview_url', address);
  if (as === 'kept') openWebview('shop', 'shop');
  else pclicked('shop');
}

/** Asks the shop service where the shop of `type` is and opens it with the sign-in token appended
    to the address. Straight to the service: no waiting indicator, no sign-in rule, no time-out.
    A failure, or a reply without an address, leaves the user where they are, silently. */
export async function shop_settled(type: ShopType, as: ShopWindow = 'plain'): Promise<void> {
  const token = signInToken();
  let reply: Partial<ShopReply>;
  try {
    reply = await directPost(settings().shop_host + 'home/store/listurl', { type, token });
  } catch {
    return;
  }
  // the reply's code means nothing to the app; only an address can be opened
  if (typeof reply.url !== 'string' || !reply.url) return;
  jumpshop(reply.url + token, as);
}

/** Opens a banner's or an entry's target: an app screen when `kind` is 1, otherwise the embedded
    web page screen (kept window `webview`) showing `address` under `title`. */
export function openweburl(title: string, address: string, kind?: number | string): void {
  if (!address) return;
  if (String(kind) === '1') {
    // a name the app does not know still opens, as a window with a bar reading the name
    if (isScreenName(address)) pclicked(address);
    else openWindow(address, address, 'plain');
    return;
  }
  handoff.set('webview_title', title ?? '');
  handoff.set('webview_url', address);
  openWebview('webview', 'webview');
}

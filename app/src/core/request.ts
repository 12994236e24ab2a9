import type { ApiPath, Envelope, FieldsOf, ReplyOf } from '@halvane/contract';
import { closeLoading, showLoading } from './dialogs';
import { takeEarlyReply } from './early-replies';
import { signInToken } from './expiring-store';
import { DEBUG_REQUESTS, settings } from './settings';
import { openWindow } from './windows';

/** Why a call did not bring a JSON reply. */
export interface RequestFailure {
  kind: 'network' | 'http' | 'not-json' | 'timeout';
  status?: number;
  error?: unknown;
}

type AnyFields = Record<string, string | number | undefined>;

/** One call, as a screen builds it. `url` is the path under the API base address. */
export interface RequestDescriptor<P extends string = string> {
  url: P;
  type?: string;
  data?: P extends ApiPath ? FieldsOf<P> & AnyFields : AnyFields;
  tokenFlag?: boolean;
  sCallback?: (reply: P extends ApiPath ? ReplyOf<P> : Envelope<any, any>) => void;
  eCallback?: (failure: RequestFailure) => void;
}

function formBody(data: AnyFields | undefined): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) body.append(k, v == null ? '' : String(v));
  return body;
}

/** Sends form fields and reads a JSON reply; every way of not getting one is a RequestFailure. */
export async function sendForm(address: string, opts: {
  method?: string; data?: AnyFields; token?: string | null; timeoutMs?: number;
}): Promise<Envelope<any, any>> {
  const method = (opts.method ?? 'GET').toUpperCase();
  const body = formBody(opts.data);
  const headers: Record<string, string> = {};
  if (opts.token != null) headers.token = opts.token;
  let url = address;
  const init: RequestInit = { method, headers };
  if (method === 'GET') {
    const q = body.toString();
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    init.body = body.toString();
  }
  const abort = opts.timeoutMs ? new AbortController() : null;
  const timer = abort ? setTimeout(() => abort.abort(), opts.timeoutMs) : null;
  if (abort) init.signal = abort.signal;
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (error) {
    throw { kind: abort?.signal.aborted ? 'timeout' : 'network', error } satisfies RequestFailure;
  } finally {
    if (timer) clearTimeout(timer);
  }
  if (!res.ok) throw { kind: 'http', status: res.status } satisfies RequestFailure;
  try {
    const reply = (await res.json()) as unknown;
    if (!reply || typeof reply !== 'object') throw new Error('not an object');
    return reply as Envelope<any, any>;
  } catch (error) {
    throw { kind: 'not-json', status: res.status, error } satisfies RequestFailure;
  }
}

/** The request layer: waiting indicator, token header, -100 to the sign-in screen. Returns at
    once; the outcome arrives in `sCallback` or `eCallback`. No time-out, no retry. */
export function ajaxPost<P extends string>(d: RequestDescriptor<P>): void {
  showLoading('加载中...');
  const send = () => sendForm(settings().cfg_host + d.url, {
    method: d.type,
    data: d.data as AnyFields,
    token: d.tokenFlag ? signInToken() : null,
  });
  // a reply the server wrote into the page
  const early = takeEarlyReply(d.url, d.data, !!d.tokenFlag);
  (early ? Promise.resolve(early) : send()).then(
    (reply) => {
      closeLoading();
      if (reply.code === -100) openWindow('login/login', 'login/login', 'plain');
      if (DEBUG_REQUESTS) console.debug(d.url, JSON.stringify(reply));
      d.sCallback?.(reply as never);
    },
    (failure: RequestFailure) => {
      closeLoading();
      if (DEBUG_REQUESTS) console.debug(d.url, failure);
      d.eCallback?.(failure);
    },
  );
}

/** The request layer's own object, as screens address it. */
export const app = { ajaxPost };

/** A call straight to the Service API (or to an outside service when `address` is absolute):
    no waiting indicator, no -100 rule; an optional time-out. */
export function directPost<P extends ApiPath>(path: P, data: FieldsOf<P> & AnyFields, opts?: { timeoutMs?: number; token?: boolean }): Promise<ReplyOf<P>>;
export function directPost(address: string, data: AnyFields, opts?: { timeoutMs?: number; token?: boolean }): Promise<Envelope<any, any>>;
export function directPost(pathOrAddress: string, data: AnyFields, opts: { timeoutMs?: number; token?: boolean } = {}) {
  const address = /^(https?:)?\/\//.test(pathOrAddress) || pathOrAddress.startsWith('/')
    ? pathOrAddress : settings().cfg_host + pathOrAddress;
  return sendForm(address, { method: 'POST', data, timeoutMs: opts.timeoutMs, token: opts.token ? signInToken() : null });
}

import type { Envelope } from '@halvane/contract';

/** Why a call did not bring a JSON reply. */
export interface RequestFailure {
  kind: 'network' | 'http' | 'not-json' | 'timeout';
  status?: number;
  error?: unknown;
}

/** Form fields as they are sent: every value becomes text, a missing one empty text. */
export type FormFields = Record<string, string | number | undefined>;

function formBody(data: FormFields | undefined): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) body.append(k, v == null ? '' : String(v));
  return body;
}

/** Sends form fields and reads a JSON reply; every way of not getting one is a RequestFailure. */
export async function sendForm(address: string, opts: {
  method?: string; data?: FormFields; token?: string | null; timeoutMs?: number;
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

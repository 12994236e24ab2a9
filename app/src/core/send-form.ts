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
  // the time-out covers the whole reply, its body too: a server that stops half-way is no answer
  const abort = opts.timeoutMs ? new AbortController() : null;
  let timedOut = false;
  const timer = abort ? setTimeout(() => { timedOut = true; abort.abort(); }, opts.timeoutMs) : null;
  if (abort) init.signal = abort.signal;
  const fail = (kind: RequestFailure['kind'], more: Omit<RequestFailure, 'kind'>): RequestFailure =>
    ({ kind: timedOut ? 'timeout' : kind, ...more });
  try {
    let res: Response;
    try {
      res = await fetch(url, init);
    } catch (error) {
      throw fail('network', { error });
    }
    if (!res.ok) throw fail('http', { status: res.status });
    let reply: unknown;
    try {
      reply = await untilAborted(res.json(), abort?.signal);
    } catch (error) {
      throw fail('not-json', { status: res.status, error });
    }
    if (!reply || typeof reply !== 'object') throw fail('not-json', { status: res.status, error: new Error('not an object') });
    return reply as Envelope<any, any>;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The body's promise, or a rejection once `signal` aborts: not every fetch stops reading a
    body on abort. */
function untilAborted<T>(body: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return body;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new Error('aborted'));
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    body.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

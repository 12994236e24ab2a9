import { vi } from 'vitest';

/** What the fake Service API saw of one request. */
export interface SeenRequest {
  /** path under the API base address, exactly as sent (or the full address for other hosts) */
  path: string;
  method: string;
  fields: Record<string, string>;
  /** the `token` header, or null when none was sent */
  token: string | null;
  /** multipart uploads: the file part names */
  files: string[];
}

type Answer =
  | Record<string, unknown>
  | { status: number; body?: string }
  | 'network-error'
  | 'never'
  /** the headers of a JSON reply arrive, its body never ends */
  | 'stalled-body';

type Responder = Answer | ((req: SeenRequest) => Answer | Promise<Answer>);

export const API_BASE = 'http://api.test/api/';
export const SITE_BASE = 'http://api.test/';

/** A fake Service API behind `fetch`: answers by path, records every request. Paths without an
    answer get HTTP 404, which the app treats as a network failure. */
export function fakeApi() {
  const answers = new Map<string, Responder[]>();
  const requests: SeenRequest[] = [];

  async function handle(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = url.startsWith(API_BASE) ? url.slice(API_BASE.length).split('?')[0] : url.split('?')[0];
    const headers = new Headers(init.headers);
    const fields: Record<string, string> = {};
    const files: string[] = [];
    const query = url.includes('?') ? new URLSearchParams(url.split('?')[1]) : null;
    query?.forEach((v, k) => { fields[k] = v; });
    if (typeof init.body === 'string') new URLSearchParams(init.body).forEach((v, k) => { fields[k] = v; });
    if (init.body instanceof FormData) {
      init.body.forEach((v, k) => { if (typeof v === 'string') fields[k] = v; else files.push(k); });
    }
    const seen: SeenRequest = { path, method: (init.method ?? 'GET').toUpperCase(), fields, token: headers.get('token'), files };
    requests.push(seen);
    const queue = answers.get(path);
    const responder = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
    if (!responder) return new Response('not found', { status: 404 });
    const answer = typeof responder === 'function' ? await responder(seen) : responder;
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    if (answer === 'never') return new Promise<Response>(() => {});
    if (answer === 'stalled-body') {
      const body = new ReadableStream<Uint8Array>({ start(c) { c.enqueue(new TextEncoder().encode('{"code":')); } });
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    }
    // { status, body? } is a bare HTTP answer; a JSON reply may carry a `status` field of its own
    if (typeof answer.status === 'number' && Object.keys(answer).every((k) => k === 'status' || k === 'body')) {
      return new Response(String(answer.body ?? ''), { status: answer.status });
    }
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  }

  // as a real fetch does, an aborted request rejects however its answer stands
  const aborting = (fetcher: typeof handle) => (input: RequestInfo | URL, init: RequestInit = {}) => {
    const signal = init.signal;
    const answer = fetcher(input, init);
    if (!signal) return answer;
    return new Promise<Response>((resolve, reject) => {
      const stop = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal.aborted) return stop();
      signal.addEventListener('abort', stop, { once: true });
      answer.then(resolve, reject);
    });
  };

  const api = {
    requests,
    /** Answers `path` with each responder in turn; the last one keeps answering. */
    on(path: string, ...responders: Responder[]) { answers.set(path, responders); return api; },
    /** Requests sent to `path`. */
    sent(path: string) { return requests.filter((r) => r.path === path); },
    /** The last request sent to `path`. */
    last(path: string) { const s = api.sent(path); return s[s.length - 1]; },
    clear() { requests.length = 0; },
    install() { vi.stubGlobal('fetch', vi.fn(aborting(handle))); return api; },
  };
  return api;
}

export type FakeApi = ReturnType<typeof fakeApi>;

import { spawn } from 'node:child_process';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import autocannon from 'autocannon';
import { benchDir } from './paths';

export interface Throughput { app: number[]; floors: number[][]; ratios: number[][] }

export interface BareFloor { url: string; stop(): Promise<void> }

/** Starts the bare Fastify floor answering `reply` at the Service API path `apiPath`. */
export function startBareFloor(apiPath: string, reply: unknown): Promise<BareFloor> {
  return startFloor('floor/api-server.ts', { FLOOR_PATH: apiPath, FLOOR_REPLY: JSON.stringify(reply) });
}

/** Starts the bare Fastify floor that does the server's database reads for `apiPath` on the
    server's SQLite file `dbFile`. */
export function startDatabaseFloor(apiPath: string, dbFile: string, siteBase: string): Promise<BareFloor> {
  return startFloor('floor/db-api-server.ts', { FLOOR_PATH: apiPath, FLOOR_DB: dbFile, FLOOR_SITE_BASE: siteBase });
}

export async function startFloor(script: string, env: Record<string, string>): Promise<BareFloor> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /floor at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode != null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** Where two JSON replies differ, as paths of keys. */
function differences(a: unknown, b: unknown, at = ''): string[] {
  if (isDeepStrictEqual(a, b)) return [];
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return [at || '(whole reply)'];
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].flatMap((k) => differences((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], at ? `${at}.${k}` : k));
}

export type Fields = Record<string, string>;

/** Headers and body of a POST carrying the token and, when there are any, form fields. */
function postOf(token: string, fields: Fields): { headers: Record<string, string>; body?: string } {
  const headers: Record<string, string> = token ? { token } : {};
  if (Object.keys(fields).length === 0) return { headers };
  return { headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() };
}

/** A reply with the digits of its `varying` top-level fields read as 0: fields that are new in
    every reply (an order's number) are alike when they are written alike. */
function withDigitsBlank(reply: unknown, varying: string[]): unknown {
  if (!varying.length || !reply || typeof reply !== 'object') return reply;
  const out = { ...(reply as Record<string, unknown>) };
  for (const k of varying) if (k in out) out[k] = String(out[k]).replace(/\d/g, '0');
  return out;
}

/** Where a floor's reply at `url` differs from the server's `expected` one; none when the
    two are alike (the `varying` top-level fields but for their digits). */
export async function replyDifferences(url: string, token: string, expected: unknown, fields: Fields = {}, varying: string[] = []): Promise<string[]> {
  try {
    const res = await fetch(url, { method: 'POST', ...postOf(token, fields) });
    if (!res.ok) return [`(HTTP ${res.status})`];
    return differences(withDigitsBlank(expected, varying), withDigitsBlank(await res.json(), varying));
  } catch (e) {
    return [`(no reply: ${(e as Error).message})`];
  }
}

/** Requests per second that one address answers on loopback, every answer a success. */
export async function requestsPerSecond(url: string, token: string, seconds: number, fields: Fields = {}): Promise<number> {
  const result = await autocannon({ url, connections: 10, duration: seconds, method: 'POST', ...postOf(token, fields) });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

/** The floors and then the app in turn, `rounds` times; each round gives one ratio app ÷ floor
    per floor. */
export async function compareThroughput(
  appUrl: string, floorUrls: string[], token: string, rounds: number, seconds: number, fields: Fields = {},
): Promise<Throughput> {
  const t: Throughput = { app: [], floors: floorUrls.map(() => []), ratios: floorUrls.map(() => []) };
  for (let i = 0; i < rounds; i++) {
    const floors: number[] = [];
    for (const url of floorUrls) floors.push(await requestsPerSecond(url, token, seconds, fields));
    const app = await requestsPerSecond(appUrl, token, seconds, fields);
    t.app.push(app);
    floors.forEach((f, k) => { t.floors[k].push(f); t.ratios[k].push(app / f); });
  }
  return t;
}

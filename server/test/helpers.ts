import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { manualClock } from '../src/clock';

export type TestApp = FastifyInstance & { clock: ReturnType<typeof manualClock> };

/** A whole server on a fresh in-memory database with a clock the test moves. */
export async function testApp(opts: BuildOptions = {}): Promise<TestApp> {
  const clock = manualClock();
  const app = await buildApp({
    ...opts,
    clock,
    config: { dataDir: ':memory:', passwordMemoryKiB: 1024, ...opts.config },
  });
  return Object.assign(app, { clock });
}

/** POSTs form fields to a Service API path and returns the parsed envelope. */
export async function post(app: FastifyInstance, path: string, fields: Record<string, string> = {}, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

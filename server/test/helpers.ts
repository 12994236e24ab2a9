import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { manualClock } from '../src/kernel/clock';
import { loadConfig, type ServerConfig } from '../src/config';
import { prepareDatabase } from '../src/db/migrate';
import { buildServices, serverLog, type ServiceOverrides } from '../src/services';

export type TestApp = FastifyInstance & { clock: ReturnType<typeof manualClock> };

export interface TestOptions extends Omit<ServiceOverrides, 'clock'> {
  config?: Partial<ServerConfig>;
}

/* With TEST_DATABASE_URL (postgres://… of a role that may create databases) every test app gets
   a fresh PostgreSQL database of its own, dropped afterwards; otherwise a fresh in-memory SQLite. */
const pgAdmin = process.env.TEST_DATABASE_URL ?? '';

/** insufficient privilege (ending another role's backend), object in use */
const STILL_IN_USE = new Set(['42501', '55006']);

/** A fresh PostgreSQL database of its own, on the cluster TEST_DATABASE_URL names. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `hv_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgAdmin });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgAdmin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: pgAdmin });
      await c.connect();
      try {
        // a backend of another role on this database (the cluster is shared with other runs on
        // this machine) cannot be ended by this role: then wait for it to leave, and give up on
        // the clean-up rather than fail the test that used the database
        for (let attempt = 0; attempt < 20; attempt++) {
          try {
            await c.query(`drop database if exists ${name} ${attempt === 0 ? 'with (force)' : ''}`);
            return;
          } catch (err) {
            if (!STILL_IN_USE.has((err as { code?: string }).code ?? '')) throw err;
            await new Promise((r) => setTimeout(r, 250));
          }
        }
      } finally {
        await c.end();
      }
    },
  };
}

/** Budgets so large that no test meets them unless it sets its own. */
const UNLIMITED = { global: 1e9, signin: 1e9, code: 1e9, signup: 1e9, findpwd: 1e9, feedback: 1e9, inviter: 1e9 };
export const UNLIMITED_MEMBERS = { cashierOrdersPerHour: 1e9, plansPerHour: 1e9, bankStepsPerHour: 1e9 };

/** Settings of a test server: the environment's defaults, an in-memory database, cheap password
    hashing, no content cache, no request budgets of addresses or members; `config` over them. */
export function testConfig(config: Partial<ServerConfig> = {}, databaseUrl = ''): ServerConfig {
  return loadConfig({}, {
    dataDir: ':memory:', passwordMemoryKiB: 1024, databaseUrl, contentCacheMs: 0, rateLimits: UNLIMITED,
    memberBudgets: UNLIMITED_MEMBERS, ...config,
  });
}

/** A whole server on a fresh database with a clock the test moves. */
export async function testApp(opts: TestOptions = {}): Promise<TestApp> {
  const clock = manualClock();
  const pgDb = pgAdmin ? await freshPostgres() : null;
  const config = testConfig(opts.config, pgDb?.url ?? '');
  const services = buildServices(config, { ...opts, clock, log: opts.log ?? serverLog(config, true) });
  await prepareDatabase(services.db, clock.now(), services.seals);
  const app = await buildApp(services);
  if (pgDb) {
    // drop the database only once the server has let go of its connections
    const close = app.close.bind(app);
    Object.assign(app, { close: async () => { await close(); await pgDb.drop(); } });
  }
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

/** The test app's server and, on PostgreSQL, a second instance of it on the same database, with
    the same clock and SMS gateway (an in-memory SQLite database belongs to one process). The
    second is closed with the first, before its database is dropped. */
export async function instancesOf(app: TestApp): Promise<TestApp[]> {
  if (!pgAdmin) return [app];
  const { config, sms } = app.services;
  const services = buildServices(config, { clock: app.clock, sms, log: serverLog(config, true) });
  const second = Object.assign(await buildApp(services), { clock: app.clock });
  const close = app.close.bind(app);
  Object.assign(app, { close: async () => { await second.close(); await close(); } });
  return [app, second];
}

import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import pino from 'pino';
import { systemClock, type Clock } from './clock';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { seed } from './db/seed/index';
import type { AppDeps } from './deps';
import { installErrorHandling } from './http/errors';
import { contentCache } from './http/content-cache';
import { apiRoutes } from './routes/index';
import { devServices } from './standins/index';
import { site } from './site/index';
import { SmsOutbox, type SmsGateway } from './standins/sms/gateway';

export interface BuildOptions {
  config?: Partial<ServerConfig>;
  clock?: Clock;
  sms?: SmsGateway;
  /** log to stdout (the server), or stay quiet (tests) */
  logger?: boolean;
}

/** Path part of an address setting: '/api/' of 'https://host/api/' or of '/api/'. */
function pathOf(address: string): string {
  const p = new URL(address, 'http://x').pathname;
  return p.endsWith('/') ? p.slice(0, -1) : p;
}

/** Builds the whole server: outside plugins, then our own, then the Service API paths, the
    stand-ins of outside services and the site. The database is migrated and seeded first. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(process.env, opts.config);
  const clock = opts.clock ?? systemClock;
  const log = pino({ level: opts.logger ? config.logLevel : 'silent', redact: ['req.headers.token', 'req.headers.authorization'] });
  const { db, dialect } = openDatabase(config);
  await migrateToLatest(db);
  await seed(db, clock.now());

  const outbox = opts.sms ? null : config.smsGateway === 'outbox' ? new SmsOutbox(clock.now) : null;
  const sms = opts.sms ?? outbox;
  if (!sms) throw new Error(`unknown SMS gateway "${config.smsGateway}"`);
  const content = contentCache(clock.now, config.contentCacheMs);
  const deps: AppDeps = { config, db, dialect, clock, sms, outbox, log, content };

  const app = Fastify({
    loggerInstance: log as unknown as FastifyBaseLogger,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
  });
  app.decorate('deps', deps);
  app.addHook('onClose', async () => { await db.destroy(); });

  // outside plugins
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.appOrigins.includes(origin)),
    allowedHeaders: ['token', 'content-type'],
    methods: ['GET', 'POST'],
  });
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 4096 } });

  // our own
  const apiPrefix = pathOf(config.cfgHost);
  installErrorHandling(app, apiPrefix);
  await app.register(apiRoutes, { prefix: apiPrefix });
  if (config.devServices) await app.register(devServices, { prefix: '/dev' });
  await app.register(site);
  return app;
}

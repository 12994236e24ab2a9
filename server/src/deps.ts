import type { Logger } from 'pino';
import type { Clock } from './clock';
import type { ServerConfig } from './config';
import type { Database, Dialect } from './db/database';
import type { SmsGateway, SmsOutbox } from './standins/sms/gateway';
import type { ContentCache } from './http/content-cache';

/** What routes and services share: settings, database, clock and outside services. */
export interface AppDeps {
  config: ServerConfig;
  db: Database;
  dialect: Dialect;
  clock: Clock;
  sms: SmsGateway;
  /** the development outbox, when that is the configured gateway */
  outbox: SmsOutbox | null;
  log: Logger;
  /** public content, read at most once per `contentCacheMs` */
  content: ContentCache;
}

declare module 'fastify' {
  interface FastifyInstance { deps: AppDeps }
}

import pino, { type Logger } from 'pino';
import { accountsService } from './accounts/index';
import { systemClock, type Clock } from './clock';
import { codeSecretOf } from './code-secret';
import type { ServerConfig } from './config';
import { contentService } from './content/index';
import { openDatabase } from './db/database';
import { feedbackService } from './feedback/index';
import { uploadsDir } from './uploads/store';
import { uploadsService } from './uploads/index';
import { httpSmsGateway } from './sms/http-gateway';
import { SmsOutbox, type SmsGateway } from './standins/sms/gateway';

export interface ServiceOverrides {
  clock?: Clock;
  sms?: SmsGateway;
  log?: Logger;
}

/** What the request log may show of a request: never its query string or headers. */
const logSerializers = {
  req: (req: { method?: string; url?: string; ip?: string }) => ({
    method: req.method, path: (req.url ?? '').split('?')[0], remoteAddress: req.ip,
  }),
};

export function serverLog(config: ServerConfig, quiet = false): Logger {
  return pino({ level: quiet ? 'silent' : config.logLevel, serializers: logSerializers });
}

/** The composition root: settings, database, clock and outside services, and the domain
    services made from them, each from only what it needs. The HTTP server and any worker are
    built on it. The database is not migrated here (see db/migrate.ts). */
export function buildServices(config: ServerConfig, overrides: ServiceOverrides = {}) {
  const clock = overrides.clock ?? systemClock;
  const log = overrides.log ?? serverLog(config);
  const { db, dialect } = openDatabase(config);
  const outbox = overrides.sms || config.smsGateway !== 'outbox' ? null : new SmsOutbox(clock.now);
  const sms: SmsGateway = overrides.sms ?? outbox ?? httpSmsGateway(config);
  const siteBase = config.cfgHostMain;
  const codeSecret = codeSecretOf(config);

  return {
    config, db, dialect, clock, log, sms,
    /** the development outbox, when that is the configured gateway */
    outbox,
    accounts: accountsService({
      db, clock, sms, log, siteBase, codeSecret,
      passwordMemoryKiB: config.passwordMemoryKiB, smsSignature: config.smsSignature,
    }),
    content: contentService({ db, clock, siteBase, cacheMs: config.contentCacheMs, courseMinLevel: config.courseMinLevel }),
    feedback: feedbackService({ db, clock }),
    uploads: uploadsService({ db, clock, log, dir: uploadsDir(config) }),
    async close(): Promise<void> { await db.destroy(); },
  };
}

export type Services = ReturnType<typeof buildServices>;

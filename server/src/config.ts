import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Deployment settings of the server. Read from the environment, over an optional JSON file
    named by HALVANE_CONFIG; nothing here is a constant of the code. */
export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file, uploads and other state live here */
  dataDir: string;
  /** postgres://… switches the database to PostgreSQL */
  databaseUrl: string;
  /** built app served at `/`; empty: no app is served */
  appDir: string;
  /** origins allowed to call the Service API from another origin (phone shells) */
  appOrigins: string[];
  /** what the app is told: API base, site base, outside services */
  cfgHost: string;
  cfgHostMain: string;
  shopHost: string;
  pointsHost: string;
  ocrHost: string;
  leftUrl: string;
  lnsurUrl: string;
  /** 'outbox' keeps SMS texts in memory and lists them under /dev/sms */
  smsGateway: string;
  /** signature that opens every SMS text, e.g. 【Halvane】 */
  smsSignature: string;
  /** the stand-ins of outside services under /dev/ are mounted */
  devServices: boolean;
  /** argon2id memory of stored passwords in KiB (19 MiB by default) */
  passwordMemoryKiB: number;
  /** member level from which the course tree opens */
  courseMinLevel: number;
  /** notice category whose notices are the help pages under wap/news/help/ */
  helpCategoryId: number;
  /** partner pages of the home entries "便民服务" and "积分兑换" */
  lifeServiceUrl: string;
  pointsExchangeUrl: string;
  /** customer service contacts */
  serviceMobile: string;
  serviceQQ: string;
  logLevel: string;
  /** how long public content (home, guide, ticker, release) is served from memory, in ms */
  contentCacheMs: number;
  /** trust X-Forwarded-For from a proxy in front */
  trustProxy: boolean;
  /** SQLite's `synchronous`: FULL keeps every acknowledged commit through a power loss */
  sqliteSynchronous: 'FULL' | 'NORMAL';
}

function list(v: string | undefined): string[] {
  return (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const file = env.HALVANE_CONFIG && existsSync(env.HALVANE_CONFIG)
    ? (JSON.parse(readFileSync(env.HALVANE_CONFIG, 'utf8')) as Partial<ServerConfig>)
    : {};
  const pick = (name: string, key: keyof ServerConfig, dflt: string): string =>
    env[name] ?? (file[key] as string | undefined) ?? dflt;
  const dataDir = path.resolve(pick('DATA_DIR', 'dataDir', './data'));
  const base: ServerConfig = {
    port: Number(pick('PORT', 'port', '8080')),
    host: pick('HOST', 'host', '127.0.0.1'),
    dataDir,
    databaseUrl: pick('DATABASE_URL', 'databaseUrl', ''),
    appDir: pick('APP_DIR', 'appDir', ''),
    appOrigins: list(pick('APP_ORIGINS', 'appOrigins', 'capacitor://localhost,http://localhost,https://localhost')),
    cfgHost: pick('CFG_HOST', 'cfgHost', '/api/'),
    cfgHostMain: pick('CFG_HOST_MAIN', 'cfgHostMain', '/'),
    shopHost: pick('SHOP_HOST', 'shopHost', '/dev/shop/'),
    pointsHost: pick('POINTS_HOST', 'pointsHost', '/dev/points/'),
    ocrHost: pick('OCR_HOST', 'ocrHost', '/api/ocr/'),
    leftUrl: pick('LEFT_URL', 'leftUrl', '/dev/partner/life.html'),
    lnsurUrl: pick('LNSUR_URL', 'lnsurUrl', '/dev/partner/insurance.html'),
    smsGateway: pick('SMS_GATEWAY', 'smsGateway', 'outbox'),
    smsSignature: pick('SMS_SIGNATURE', 'smsSignature', 'Halvane'),
    devServices: pick('DEV_SERVICES', 'devServices', 'true') !== 'false',
    passwordMemoryKiB: Number(pick('PASSWORD_MEMORY_KIB', 'passwordMemoryKiB', '19456')),
    courseMinLevel: Number(pick('COURSE_MIN_LEVEL', 'courseMinLevel', '2')),
    helpCategoryId: Number(pick('HELP_CATEGORY_ID', 'helpCategoryId', '2')),
    lifeServiceUrl: pick('LIFE_SERVICE_URL', 'lifeServiceUrl', '/dev/partner/life.html'),
    pointsExchangeUrl: pick('POINTS_EXCHANGE_URL', 'pointsExchangeUrl', '/dev/partner/points.html'),
    serviceMobile: pick('SERVICE_MOBILE', 'serviceMobile', '400-826-9588'),
    serviceQQ: pick('SERVICE_QQ', 'serviceQQ', '800826958'),
    logLevel: pick('LOG_LEVEL', 'logLevel', 'info'),
    contentCacheMs: Number(pick('CONTENT_CACHE_MS', 'contentCacheMs', '2000')),
    trustProxy: pick('TRUST_PROXY', 'trustProxy', 'false') === 'true',
    sqliteSynchronous: pick('SQLITE_SYNCHRONOUS', 'sqliteSynchronous', 'FULL').toUpperCase() === 'NORMAL' ? 'NORMAL' : 'FULL',
  };
  return { ...base, ...overrides };
}

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import envSchema from 'env-schema';
import Type, { type Static, type TSchema } from 'typebox';

/* Deployment settings of the server, read from the environment over an optional JSON file named
   by HALVANE_CONFIG (camel-case keys, e.g. {"port": 8080}). Each setting is declared once here
   with its type and default; a value of the wrong type stops the start with its name. */

const str = (dflt: string) => Type.String({ default: dflt });
const int = (dflt: number, minimum = 0) => Type.Integer({ default: dflt, minimum });
const list = (dflt: string) => Type.String({ default: dflt });

const SETTINGS = {
  /** 'production' turns the stand-ins off and asks for every setting a real deployment needs */
  NODE_ENV: str('development'),
  PORT: int(8080),
  HOST: str('127.0.0.1'),
  /** SQLite file, uploads, the generated code secret and other state live here */
  DATA_DIR: str('./data'),
  /** postgres://… switches the database to PostgreSQL */
  DATABASE_URL: str(''),
  /** SQLite's `synchronous`: FULL keeps every acknowledged commit through a power loss */
  SQLITE_SYNCHRONOUS: Type.Union([Type.Literal('FULL'), Type.Literal('NORMAL')], { default: 'FULL' }),
  /** built app served at `/`; empty: no app is served */
  APP_DIR: str(''),
  /** origins allowed to call the Service API from another origin (phone shells), comma-separated */
  APP_ORIGINS: list('capacitor://localhost,http://localhost,https://localhost'),
  /** what the app is told: API base, site base, outside services */
  CFG_HOST: str('/api/'),
  CFG_HOST_MAIN: str('/'),
  SHOP_HOST: str('/dev/shop/'),
  POINTS_HOST: str('/dev/points/'),
  OCR_HOST: str('/api/ocr/'),
  LEFT_URL: str('/dev/partner/life.html'),
  LNSUR_URL: str('/dev/partner/insurance.html'),
  /** partner pages of the home entries "便民服务" and "积分兑换" */
  LIFE_SERVICE_URL: str('/dev/partner/life.html'),
  POINTS_EXCHANGE_URL: str('/dev/partner/points.html'),
  /** further origins whose pages the app may embed (comma-separated); the origins of the
      addresses above are allowed already */
  FRAME_ORIGINS: list(''),
  /** 'outbox' keeps SMS texts in memory and lists them under /dev/sms; 'http' posts them to
      SMS_GATEWAY_URL with SMS_GATEWAY_KEY */
  SMS_GATEWAY: Type.Union([Type.Literal('outbox'), Type.Literal('http')], { default: 'outbox' }),
  SMS_GATEWAY_URL: str(''),
  SMS_GATEWAY_KEY: str(''),
  /** signature that opens every SMS text, e.g. 【Halvane】 */
  SMS_SIGNATURE: str('Halvane'),
  /** key of the SMS codes' HMAC; without one a key is generated into the data dir and kept */
  CODE_SECRET: str(''),
  /** 'true' or 'false': the stand-ins of outside services under /dev/; empty: on in development,
      off in production. On a host other than loopback they must be asked for with 'true'. */
  DEV_SERVICES: Type.Union([Type.Literal(''), Type.Literal('true'), Type.Literal('false')], { default: '' }),
  /** argon2id memory of stored passwords in KiB (19 MiB by default) */
  PASSWORD_MEMORY_KIB: int(19456, 1024),
  /** member level from which the course tree opens */
  COURSE_MIN_LEVEL: int(2, 1),
  /** notice category whose notices are the help pages under wap/news/help/ */
  HELP_CATEGORY_ID: int(2, 1),
  /** customer service contacts */
  SERVICE_MOBILE: str('400-826-9588'),
  SERVICE_QQ: str('800826958'),
  LOG_LEVEL: Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)), { default: 'info' }),
  /** how long public content (home, guide, ticker, release) is served from memory, in ms */
  CONTENT_CACHE_MS: int(2000),
  /** addresses or CIDR ranges of the proxies in front (comma-separated), whose X-Forwarded-For
      is believed; empty: none */
  TRUST_PROXY: list(''),
  /** on SIGTERM, how long requests in flight may take to finish, in ms */
  SHUTDOWN_GRACE_MS: int(10_000),
  /** requests one address may make: in all per minute, and per path group in their windows */
  RATE_LIMIT_GLOBAL: int(600, 1),
  RATE_LIMIT_SIGNIN: int(60, 1),
  RATE_LIMIT_CODE: int(60, 1),
  RATE_LIMIT_SIGNUP: int(30, 1),
  RATE_LIMIT_FINDPWD: int(30, 1),
  RATE_LIMIT_FEEDBACK: int(20, 1),

  /* Background jobs (jobs/) */
  /** how often an instance looks for due jobs, in real milliseconds */
  JOB_TICK_MS: int(1000, 10),
  /** 'false' runs an instance with the Service API only: it takes no background jobs, so
      another instance on the same database must */
  JOBS: Type.Union([Type.Literal('true'), Type.Literal('false')], { default: 'true' }),

  /* Bank cards (bank/) */
  /** the bank channel that binds cards: 'standin' is the stand-in bank under /dev/; empty: the
      stand-in where /dev/ is served, and no channel otherwise (binding is then refused) */
  BANK_CHANNEL: Type.Union([Type.Literal(''), Type.Literal('standin')], { default: '' }),
  /** key of the keyed hash that recognises a card number again without storing it; empty: a
      key derived from CODE_SECRET (set one of its own so the two can change apart) */
  CARD_HASH_KEY: str(''),

  /* Card applications (bank-help/) */
  /** the partner's application page a member's application opens in the app; {reference}
      stands for the application's random reference, the only thing the address carries */
  PARTNER_APPLY_URL: str('/dev/partner/apply/{reference}'),

  /* Identity-card OCR (ocr/): the relay reads members' identity photos through this provider;
     the key and secret stay on the server, never in the app's settings, a reply or the log */
  /** http(s) address of the provider's ID-card operation (cardpp/v1/ocridcard), which takes a
      multipart form with api_key, api_secret and the picture as image_file; empty: the stand-in
      /dev/ocr where /dev/ is served, and no provider otherwise (the relay then answers 502) */
  OCR_PROVIDER_URL: str(''),
  OCR_API_KEY: str(''),
  OCR_API_SECRET: str(''),

  /* Repayment services (plan-cards/) */
  /** 'false' switches smart repayment off for everyone: its right check answers "服务升级中" */
  SERVICE_QUICK: Type.Union([Type.Literal('true'), Type.Literal('false')], { default: 'true' }),
  /** the same switch for perfect repayment */
  SERVICE_PERFECT: Type.Union([Type.Literal('true'), Type.Literal('false')], { default: 'true' }),
  /** days a card stays active on a repayment channel after its activation (or binding) */
  CHANNEL_ACTIVATION_DAYS: int(90, 1),

  /* Repayment plans (plans/) */
  /** the most one plan may repay, in whole yuan */
  PLAN_MAX_YUAN: int(100_000, 1),
  /** the bank channel's limit on a single consumption or repayment, in whole yuan: a plan
      whose largest transaction would pass it is refused until it spreads over more repayments */
  PLAN_SINGLE_LIMIT_YUAN: int(20_000, 1),
  /** minutes a preview may be made into a plan after it was shown; later the member previews again */
  PREVIEW_TTL_MIN: int(30, 1),
  /** previews one member may have made per minute, of both kinds together */
  PREVIEWS_PER_MINUTE: int(20, 1),
  /** attempts a failed plan repayment gets after its first, 10 minutes apart, before the plan
      fails and the money held for it goes back to the member's balance */
  REPAY_RETRIES: int(3, 0),
  /** instances on one database that may carry out plans' transactions at once (the lanes of the
      job plan-executor); one instance drains one lane at a time */
  EXECUTOR_LANES: int(4, 1),
  /** the stand-in bank settles a submitted cashier order this many milliseconds later */
  CASHIER_SETTLE_MS: int(3000, 0),
  /** a member's cashier and plan records listed at most (not paged) */
  RECORDS_MAX: int(200, 1),

  /* Paid member upgrades (upgrade/, payments/) */
  /** the payment provider's checkout page, to which the payment page sends the member with the
      order's fields signed; empty: the stand-in /dev/pay/checkout where /dev/ is served, and no
      provider otherwise (the payment page then takes no payment) */
  PAY_PROVIDER_URL: str(''),
  /** the key the provider signs its notices to pay/notify with, and this server its checkouts;
      required in production; empty in development: a key derived from CODE_SECRET */
  PAY_NOTIFY_SECRET: str(''),
} satisfies Record<string, TSchema>;

type Raw = Static<ReturnType<typeof Type.Object<typeof SETTINGS>>>;

const items = (v: string) => v.split(',').map((s) => s.trim()).filter(Boolean);

function fromRaw(r: Raw) {
  const profile = r.NODE_ENV === 'production' ? 'production' : 'development';
  return {
    profile: profile as 'production' | 'development',
    port: r.PORT,
    host: r.HOST,
    dataDir: r.DATA_DIR === ':memory:' ? ':memory:' : path.resolve(r.DATA_DIR),
    databaseUrl: r.DATABASE_URL,
    sqliteSynchronous: r.SQLITE_SYNCHRONOUS,
    appDir: r.APP_DIR,
    appOrigins: items(r.APP_ORIGINS),
    cfgHost: r.CFG_HOST,
    cfgHostMain: r.CFG_HOST_MAIN,
    shopHost: r.SHOP_HOST,
    pointsHost: r.POINTS_HOST,
    ocrHost: r.OCR_HOST,
    leftUrl: r.LEFT_URL,
    lnsurUrl: r.LNSUR_URL,
    lifeServiceUrl: r.LIFE_SERVICE_URL,
    pointsExchangeUrl: r.POINTS_EXCHANGE_URL,
    frameOrigins: items(r.FRAME_ORIGINS),
    smsGateway: r.SMS_GATEWAY,
    smsGatewayUrl: r.SMS_GATEWAY_URL,
    smsGatewayKey: r.SMS_GATEWAY_KEY,
    smsSignature: r.SMS_SIGNATURE,
    codeSecret: r.CODE_SECRET,
    /** whether DEV_SERVICES was set to 'true' on purpose */
    devServicesAsked: r.DEV_SERVICES === 'true',
    devServices: r.DEV_SERVICES === '' ? profile !== 'production' : r.DEV_SERVICES === 'true',
    passwordMemoryKiB: r.PASSWORD_MEMORY_KIB,
    courseMinLevel: r.COURSE_MIN_LEVEL,
    helpCategoryId: r.HELP_CATEGORY_ID,
    serviceMobile: r.SERVICE_MOBILE,
    serviceQQ: r.SERVICE_QQ,
    logLevel: r.LOG_LEVEL,
    contentCacheMs: r.CONTENT_CACHE_MS,
    trustProxy: items(r.TRUST_PROXY),
    shutdownGraceMs: r.SHUTDOWN_GRACE_MS,
    rateLimits: {
      global: r.RATE_LIMIT_GLOBAL,
      signin: r.RATE_LIMIT_SIGNIN,
      code: r.RATE_LIMIT_CODE,
      signup: r.RATE_LIMIT_SIGNUP,
      findpwd: r.RATE_LIMIT_FINDPWD,
      feedback: r.RATE_LIMIT_FEEDBACK,
    },
    // background jobs
    jobTickMs: r.JOB_TICK_MS,
    jobs: r.JOBS === 'true',
    // bank cards
    bankChannel: r.BANK_CHANNEL,
    cardHashKey: r.CARD_HASH_KEY,
    // card applications
    partnerApplyUrl: r.PARTNER_APPLY_URL,
    // identity-card OCR
    ocrProviderUrl: r.OCR_PROVIDER_URL,
    ocrApiKey: r.OCR_API_KEY,
    ocrApiSecret: r.OCR_API_SECRET,
    // repayment services
    serviceQuick: r.SERVICE_QUICK === 'true',
    servicePerfect: r.SERVICE_PERFECT === 'true',
    channelActivationDays: r.CHANNEL_ACTIVATION_DAYS,
    // repayment plans
    planMaxYuan: r.PLAN_MAX_YUAN,
    planSingleLimitYuan: r.PLAN_SINGLE_LIMIT_YUAN,
    previewTtlMin: r.PREVIEW_TTL_MIN,
    previewsPerMinute: r.PREVIEWS_PER_MINUTE,
    repayRetries: r.REPAY_RETRIES,
    executorLanes: r.EXECUTOR_LANES,
    // cashier orders
    cashierSettleMs: r.CASHIER_SETTLE_MS,
    recordsMax: r.RECORDS_MAX,
    // paid member upgrades
    payProviderUrl: r.PAY_PROVIDER_URL,
    payNotifySecret: r.PAY_NOTIFY_SECRET,
  };
}

export type ServerConfig = ReturnType<typeof fromRaw>;

/** CODE_SECRET → codeSecret */
const camel = (env: string) => env.toLowerCase().replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

function fileSettings(file: string | undefined): Record<string, unknown> {
  if (!file) return {};
  if (!existsSync(file)) throw new Error(`HALVANE_CONFIG names ${file}, which does not exist`);
  const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const env of Object.keys(SETTINGS)) {
    const v = json[camel(env)];
    if (v !== undefined) out[env] = Array.isArray(v) ? v.join(',') : String(v);
  }
  return out;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const known = Object.fromEntries(Object.keys(SETTINGS).filter((k) => env[k] !== undefined).map((k) => [k, env[k]]));
  const raw = envSchema<Raw>({
    schema: Type.Object(SETTINGS) as unknown as object,
    data: [fileSettings(env.HALVANE_CONFIG), known],
    dotenv: false,
  });
  return { ...fromRaw(raw), ...overrides };
}

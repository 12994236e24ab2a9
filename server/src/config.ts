/*
 * Builds the typed config object from one table, SETTINGS. loadConfig gathers the texts of a JSON
 * file and of the environment under their variable names and has env-schema merge them, fill in
 * defaults, convert numbers and refuse bad values. fromRaw then passes each checked value through
 * its setting's `read` and stores it under the setting's key, inside a group object where the key
 * has a dot. The types Raw, Flat, Plain and Grouped work out the same steps at compile time from
 * the same table, so a new entry in SETTINGS reaches both the object and ServerConfig. Overrides
 * are laid on top last.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import envSchema from 'env-schema';
import Type, { type Static, type TSchema } from 'typebox';

/* Deployment settings of the server, read from the environment over an optional JSON file named
   by HALVANE_CONFIG (camel-case keys, e.g. {"port": 8080}). Each setting is declared once here,
   in SETTINGS, with its type, default and purpose, and the config object is built from that;
   a value of the wrong type stops the start with its name. */

const str = (dflt: string) => Type.String({ default: dflt });
/**
 * `minimum` is inclusive and is 0 unless given, so no whole-number setting accepts a negative
 * value. int(19456, 1024) accepts 1024 and stops the start at 1023.
 */
const int = (dflt: number, minimum = 0) => Type.Integer({ default: dflt, minimum });
/**
 * To the schema this is the same as `str`; the name marks a comma-separated text. The splitting is
 * done by `read: items`, and a list setting declared without it would reach the config as one
 * string.
 */
const list = (dflt: string) => Type.String({ default: dflt });
/**
 * A union of literals rather than a plain string, so that `Static` gives the exact choices as the
 * value's type and a text outside them stops the start. Where leaving a setting unset has a
 * meaning of its own, '' has to be among the values.
 */
const oneOf = <L extends string>(values: readonly L[], dflt: L) => Type.Union(values.map((v) => Type.Literal(v)), { default: dflt });
/**
 * Switches are declared as texts, not booleans, so '1' or 'yes' is refused instead of being
 * converted. `as const` keeps the two literals, from which `oneOf` infers its type.
 */
const SWITCH = ['true', 'false'] as const;

/**
 * Blank entries are dropped: 'a, ,b ' gives ['a', 'b']. This also makes the empty default an empty
 * list, since ''.split(',') is [''] and not [].
 */
const items = (v: string) => v.split(',').map((s) => s.trim()).filter(Boolean);
/**
 * Meant for settings declared with SWITCH: the schema has let through just 'true' and 'false' by
 * then, so a result of false means 'false' was the text, not a typing error.
 */
const isTrue = (v: string) => v === 'true';

/** One setting, declared once: where its value goes in the config object (`key`, or
    `group.key`), its type and default, what it is for, and how its text becomes the value.
    `deployment`: a value a deployment decides, which the README's settings list names. */
function setting<K extends string, S extends TSchema, V = Static<S>>(d: {
  /**
   * Inferred as the literal text, which the types below need to name the config's properties. It
   * has at most one dot, as fromRaw uses the first two parts alone, and must differ from the other
   * settings' keys, or the later entry would overwrite the earlier one.
   */
  key: K;
  /**
   * Carries the default as well as the type: env-schema fills it in when neither source names the
   * setting, so `read` sees the default just as it would a given value.
   */
  type: S;
  doc: string;
  deployment?: boolean;
  /**
   * `all` holds the checked values by environment variable, before any `read` has run on them. A
   * setting that depends on another therefore compares with that one's raw text, and the order of
   * the entries in SETTINGS doesn't matter.
   */
  read?: (value: Static<S>, all: Readonly<Record<string, unknown>>) => V;
}) {
  // Without a `read` the value passes through unchanged. The cast holds because V falls back to
  // Static<S> when there is no `read` to infer it from.
  return { ...d, deployment: d.deployment ?? false, read: d.read ?? ((value: Static<S>) => value as unknown as V) };
}

/**
 * Lets an entry in SETTINGS be marked with the shorthand `deployment`; entries without it get
 * false from `setting`.
 */
const deployment = true;

/** A key a deployment gives, which production requires; empty in development, the server
    derives one from CODE_SECRET. */
const productionKey = <K extends string>(key: K, purpose: string) => setting({
  key, type: str(''), deployment,
  doc: `${purpose}; required in production; empty in development: a key derived from CODE_SECRET`,
});

/** Every setting, by its environment variable. */
export const SETTINGS = {
  NODE_ENV: setting({
    key: 'profile', type: str('development'), deployment,
    doc: "'production' turns the stand-ins off and asks for every setting a real deployment needs",
    // Any text other than exactly 'production' counts as development, 'test' or 'Production'
    // included; the type is a plain string, so such a text doesn't stop the start. The result's
    // literal type is what `profile` has in ServerConfig.
    read: (v) => (v === 'production' ? 'production' : 'development') as 'production' | 'development',
  }),
  PORT: setting({ key: 'port', type: int(8080), deployment, doc: 'the port the server listens on' }),
  HOST: setting({ key: 'host', type: str('127.0.0.1'), deployment, doc: 'the address the server listens on' }),
  DATA_DIR: setting({
    key: 'dataDir', type: str('./data'), deployment,
    doc: 'SQLite file, uploads, the generated code secret and other state live here',
    // ':memory:' is a marker that codeSecretOf compares with, and path.resolve would turn it into
    // an ordinary path. Other values become absolute once, here: './data' for a server started in
    // /srv is /srv/data, whatever the working directory is later.
    read: (v) => (v === ':memory:' ? ':memory:' : path.resolve(v)),
  }),
  DATABASE_URL: setting({ key: 'databaseUrl', type: str(''), deployment, doc: 'postgres://… switches the database to PostgreSQL' }),
  FILE_STORE: setting({
    key: 'fileStore', type: oneOf(['', 'folder', 'database'], ''), deployment,
    doc: "where uploaded pictures are kept: 'folder' in the data dir, seen by this instance alone (unless the data dir is "
      + "a disk they share), or 'database', seen by every instance on the database; empty: 'database' with DATABASE_URL, "
      + "'folder' otherwise",
  }),
  SQLITE_SYNCHRONOUS: setting({
    key: 'sqliteSynchronous', type: oneOf(['FULL', 'NORMAL'], 'FULL'), deployment,
    doc: "SQLite's `synchronous`: FULL keeps every acknowledged commit through a power loss",
  }),
  APP_DIR: setting({ key: 'appDir', type: str(''), doc: 'built app served at `/`; empty: no app is served' }),
  APP_ORIGINS: setting({
    key: 'appOrigins', type: list('capacitor://localhost,http://localhost,https://localhost'), deployment, read: items,
    doc: 'origins allowed to call the Service API from another origin (phone shells), comma-separated',
  }),
  PUBLIC_URL: setting({
    key: 'publicUrl', type: str(''), deployment,
    doc: "the server's public http(s) address (ending in /), which members' invitation links start with ({PUBLIC_URL}r/{code}, "
      + 'on their share posters); empty: the address the server listens on (http://HOST:PORT/); required in production',
  }),
  CFG_HOST: setting({ key: 'cfgHost', type: str('/api/'), deployment, doc: "the API's address the app is told" }),
  CFG_HOST_MAIN: setting({ key: 'cfgHostMain', type: str('/'), deployment, doc: "the site's address the app is told" }),
  SHOP_HOST: setting({ key: 'shopHost', type: str('/dev/shop/'), deployment, doc: "the shop's address the app is told" }),
  POINTS_HOST: setting({ key: 'pointsHost', type: str('/dev/points/'), deployment, doc: "the points shop's address the app is told" }),
  OCR_HOST: setting({ key: 'ocrHost', type: str('/api/ocr/'), deployment, doc: "the OCR relay's address the app is told" }),
  LEFT_URL: setting({ key: 'leftUrl', type: str('/dev/partner/life.html'), deployment, doc: "a partner page's address the app is told" }),
  LNSUR_URL: setting({ key: 'lnsurUrl', type: str('/dev/partner/insurance.html'), deployment, doc: "the insurance partner's page the app is told" }),
  LIFE_SERVICE_URL: setting({ key: 'lifeServiceUrl', type: str('/dev/partner/life.html'), deployment, doc: 'the partner page of the home entry "便民服务"' }),
  POINTS_EXCHANGE_URL: setting({ key: 'pointsExchangeUrl', type: str('/dev/partner/points.html'), deployment, doc: 'the partner page of the home entry "积分兑换"' }),
  FRAME_ORIGINS: setting({
    key: 'frameOrigins', type: list(''), deployment, read: items,
    doc: 'further origins whose pages the app may embed (comma-separated); the origins of the addresses above are allowed already',
  }),
  SMS_GATEWAY: setting({
    key: 'smsGateway', type: oneOf(['outbox', 'http'], 'outbox'), deployment,
    doc: "'outbox' keeps SMS texts on the database and lists them under /dev/sms; 'http' posts them to SMS_GATEWAY_URL with SMS_GATEWAY_KEY",
  }),
  SMS_GATEWAY_URL: setting({ key: 'smsGatewayUrl', type: str(''), deployment, doc: "the SMS gateway's address" }),
  SMS_GATEWAY_KEY: setting({ key: 'smsGatewayKey', type: str(''), deployment, doc: "the SMS gateway's key" }),
  SMS_SIGNATURE: setting({ key: 'smsSignature', type: str('Halvane'), doc: 'signature that opens every SMS text, e.g. 【Halvane】' }),
  CODE_SECRET: setting({
    key: 'codeSecret', type: str(''), deployment,
    doc: "key of the SMS codes' HMAC; without one a key is generated into the data dir and kept (on the database with DATABASE_URL, shared by its instances)",
  }),
  DEV_SERVICES: setting({
    key: 'devServices', type: oneOf(['', 'true', 'false'], ''), deployment,
    doc: "'true' or 'false': the stand-ins of outside services under /dev/; empty: on in development, off in production. "
      + "On a host other than loopback they must be asked for with 'true'.",
    // Looks at NODE_ENV's raw text, which has its default by now. With '' and NODE_ENV unset the
    // result is true, with '' in production false, and an explicit 'true' or 'false' wins in
    // either.
    read: (v, all) => (v === '' ? all.NODE_ENV !== 'production' : v === 'true'),
  }),
  PASSWORD_MEMORY_KIB: setting({ key: 'passwordMemoryKiB', type: int(19456, 1024), doc: 'argon2id memory of stored passwords in KiB (19 MiB by default)' }),
  COURSE_MIN_LEVEL: setting({ key: 'courseMinLevel', type: int(2, 1), doc: 'member level from which the course tree opens' }),
  HELP_CATEGORY_ID: setting({ key: 'helpCategoryId', type: int(2, 1), doc: 'notice category whose notices are the help pages under wap/news/help/' }),
  SERVICE_MOBILE: setting({ key: 'serviceMobile', type: str('400-826-9588'), doc: "customer service's telephone" }),
  SERVICE_QQ: setting({ key: 'serviceQQ', type: str('800826958'), doc: "customer service's QQ" }),
  LOG_LEVEL: setting({
    key: 'logLevel', type: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'), deployment,
    doc: 'the least level a log line needs to be written',
  }),
  CONTENT_CACHE_MS: setting({
    key: 'contentCacheMs', type: int(2000), deployment,
    doc: 'how long public content (home, guide, ticker, release) is served from memory, in ms',
  }),
  TRUST_PROXY: setting({
    key: 'trustProxy', type: list(''), deployment, read: items,
    doc: 'addresses or CIDR ranges of the proxies in front (comma-separated), whose X-Forwarded-For is believed; empty: none',
  }),
  SHUTDOWN_GRACE_MS: setting({ key: 'shutdownGraceMs', type: int(10_000), deployment, doc: 'on SIGTERM, how long requests in flight may take to finish, in ms' }),
  RATE_LIMIT_GLOBAL: setting({ key: 'rateLimits.global', type: int(600, 1), deployment, doc: 'requests one address may make in all, per minute' }),
  RATE_LIMIT_SIGNIN: setting({ key: 'rateLimits.signin', type: int(60, 1), deployment, doc: 'sign-ins one address may make in their window' }),
  RATE_LIMIT_CODE: setting({ key: 'rateLimits.code', type: int(60, 1), deployment, doc: 'SMS code requests one address may make in their window' }),
  RATE_LIMIT_SIGNUP: setting({ key: 'rateLimits.signup', type: int(30, 1), deployment, doc: 'sign-ups one address may make in their window' }),
  RATE_LIMIT_FINDPWD: setting({ key: 'rateLimits.findpwd', type: int(30, 1), deployment, doc: 'password resets one address may make in their window' }),
  RATE_LIMIT_FEEDBACK: setting({ key: 'rateLimits.feedback', type: int(20, 1), deployment, doc: 'feedback one address may send in its window' }),
  RATE_LIMIT_INVITER: setting({ key: 'rateLimits.inviter', type: int(60, 1), deployment, doc: 'invitation codes one address may look up in their window' }),

  // what one member may do in an hour (budgets/), whatever address they come from
  CASHIER_ORDERS_PER_HOUR: setting({ key: 'memberBudgets.cashierOrdersPerHour', type: int(30, 1), deployment, doc: 'cashier orders one member may place in an hour' }),
  PLANS_PER_HOUR: setting({ key: 'memberBudgets.plansPerHour', type: int(20, 1), deployment, doc: 'plans (both kinds) one member may make in an hour' }),
  BANK_STEPS_PER_HOUR: setting({
    key: 'memberBudgets.bankStepsPerHour', type: int(20, 1), deployment,
    doc: "requests to the bank about a card one member may make in an hour: the step 1s of card bindings and activations, "
      + "each of which has the bank text the card's mobile, and debit card changes",
  }),

  // background jobs (jobs/)
  JOB_TICK_MS: setting({ key: 'jobTickMs', type: int(1000, 10), deployment, doc: 'how often an instance looks for due jobs, in real milliseconds' }),
  JOBS: setting({
    key: 'jobs', type: oneOf(SWITCH, 'true'), deployment, read: isTrue,
    doc: "'false' runs an instance with the Service API only: it takes no background jobs, so another instance on the same database must",
  }),

  // bank cards (bank/)
  BANK_CHANNEL: setting({
    key: 'bankChannel', type: oneOf(['', 'standin'], ''), deployment,
    doc: "the bank channel that binds cards: 'standin' is the stand-in bank under /dev/; empty: the stand-in where /dev/ is "
      + 'served, and no channel otherwise (binding is then refused)',
  }),
  CARD_HASH_KEY: setting({
    key: 'cardHashKey', type: str(''), deployment,
    doc: 'key of the keyed hash that recognises a card number again without storing it; empty: a key derived from '
      + 'CODE_SECRET (set one of its own so the two can change apart)',
  }),
  CARD_DATA_KEY: productionKey('cardDataKey', "key the card data kept at rest (a credit card's expiry) is encrypted with"),

  // card applications (bank-help/)
  PARTNER_APPLY_URL: setting({
    key: 'partnerApplyUrl', type: str('/dev/partner/apply/{reference}'), deployment,
    doc: "the partner's application page a member's application opens in the app; {reference} stands for the "
      + "application's random reference, the only thing the address carries",
  }),

  // identity-card OCR (ocr/): the relay reads members' identity photos through this provider;
  // the key and secret stay on the server, never in the app's settings, a reply or the log
  OCR_PROVIDER_URL: setting({
    key: 'ocrProviderUrl', type: str(''), deployment,
    doc: "http(s) address of the provider's ID-card operation (cardpp/v1/ocridcard), which takes a multipart form with "
      + 'api_key, api_secret and the picture as image_file; empty: the stand-in /dev/ocr where /dev/ is served, and no '
      + 'provider otherwise (the relay then answers 502)',
  }),
  OCR_API_KEY: setting({ key: 'ocrApiKey', type: str(''), deployment, doc: "the OCR provider's API key" }),
  OCR_API_SECRET: setting({ key: 'ocrApiSecret', type: str(''), deployment, doc: "the OCR provider's API secret" }),

  // repayment services (plan-cards/, hub/)
  SERVICE_QUICK: setting({
    key: 'serviceQuick', type: oneOf(SWITCH, 'true'), deployment, read: isTrue,
    doc: '\'false\' switches smart repayment off for everyone: its right check answers "服务升级中"',
  }),
  SERVICE_PERFECT: setting({ key: 'servicePerfect', type: oneOf(SWITCH, 'true'), deployment, read: isTrue, doc: 'the same switch for perfect repayment' }),
  CHANNEL_ACTIVATION_DAYS: setting({
    key: 'channelActivationDays', type: int(90, 1), deployment,
    doc: 'days a card stays active on a repayment channel after its activation (or binding)',
  }),

  // repayment plans (plans/)
  PLAN_MAX_YUAN: setting({ key: 'planMaxYuan', type: int(100_000, 1), doc: 'the most one plan may repay, in whole yuan' }),
  PLAN_SINGLE_LIMIT_YUAN: setting({
    key: 'planSingleLimitYuan', type: int(20_000, 1),
    doc: "the bank channel's limit on a single consumption or repayment, in whole yuan: a plan whose largest transaction "
      + 'would pass it is refused until it spreads over more repayments',
  }),
  PREVIEW_TTL_MIN: setting({
    key: 'previewTtlMin', type: int(30, 1),
    doc: 'minutes a preview may be made into a plan after it was shown; later the member previews again',
  }),
  PREVIEWS_PER_MINUTE: setting({ key: 'previewsPerMinute', type: int(20, 1), doc: 'previews one member may have made per minute, of both kinds together' }),
  REPAY_RETRIES: setting({
    key: 'repayRetries', type: int(3, 0),
    doc: "attempts a failed plan repayment gets after its first, 10 minutes apart, before the plan fails and the money "
      + "held for it goes back to the member's balance",
  }),
  EXECUTOR_LANES: setting({
    key: 'executorLanes', type: int(4, 1), deployment,
    doc: "instances on one database that may carry out plans' transactions at once (the lanes of the job plan-executor); "
      + 'one instance drains one lane at a time',
  }),

  // cashier orders (cashier/)
  CASHIER_SETTLE_MS: setting({ key: 'cashierSettleMs', type: int(3000, 0), doc: 'the stand-in bank settles a submitted cashier order this many milliseconds later' }),
  RECORDS_MAX: setting({ key: 'recordsMax', type: int(200, 1), doc: "a member's cashier and plan records listed at most (not paged)" }),

  // withdrawals from the balance to the member's debit card (withdrawals/)
  WITHDRAW_MIN_YUAN: setting({
    key: 'withdrawals.minYuan', type: int(10, 1), deployment,
    doc: 'the least one withdrawal may be, in whole yuan; above the fee, which comes out of it',
  }),
  WITHDRAW_MAX_YUAN: setting({ key: 'withdrawals.maxYuan', type: int(5000, 1), deployment, doc: 'the most one withdrawal may be, in whole yuan' }),
  WITHDRAW_FEE_FEN: setting({
    key: 'withdrawals.feeFen', type: int(200), deployment,
    doc: 'the fee of one withdrawal, in fen, out of its amount: the debit card receives the amount less the fee',
  }),
  WITHDRAW_DAILY_CAP_YUAN: setting({
    key: 'withdrawals.dailyCapYuan', type: int(20_000, 1), deployment,
    doc: "the most one member's withdrawals of a Beijing day may come to (not counting rejected or failed ones), in whole yuan",
  }),
  PAYOUT_GATEWAY: setting({
    key: 'payoutGateway', type: oneOf(['', 'standin'], ''), deployment,
    doc: "the gateway that pays withdrawals out to debit cards: 'standin' is the stand-in under /dev/payouts; empty: the "
      + 'stand-in where /dev/ is served, and none otherwise (every payout then fails and its money goes back to the balance)',
  }),
  FAULT_KILL_AFTER_PAYOUTS: setting({
    key: 'faultKillAfterPayouts', type: int(0),
    doc: 'tests only: the instance kills itself right after the gateway took this many of its payouts, before recording '
      + 'the answer; 0 (the default) never',
  }),

  // paid member upgrades (upgrade/, payments/)
  PAY_PROVIDER_URL: setting({
    key: 'payProviderUrl', type: str(''), deployment,
    doc: "the payment provider's checkout page, to which the payment page sends the member with the order's fields "
      + 'signed; empty: the stand-in /dev/pay/checkout where /dev/ is served, and no provider otherwise (the payment '
      + 'page then takes no payment)',
  }),
  PAY_CHECKOUT_SECRET: productionKey(
    'payCheckoutSecret',
    "the key this server signs its checkouts with, which the payer's browser carries to the provider, other than PAY_NOTIFY_SECRET",
  ),
  PAY_NOTIFY_SECRET: productionKey('payNotifySecret', 'the key the provider signs its notices to pay/notify with'),
  PAY_PAGE_SECRET: productionKey(
    'payPageSecret',
    "the key of the payment page's addresses, which the server hands a signed-in member for one level and the member's own id",
  ),
  PAY_PAGE_TTL_MIN: setting({ key: 'payPageTtlMin', type: int(30, 1), deployment, doc: 'minutes a payment page address holds after the server handed it out' }),

  // commissions from the team's trade (team/)
  COMMISSION_DEPTH: setting({
    key: 'commissionDepth', type: int(2, 0), deployment,
    doc: "how many inviters above a member share in the member's settled trade (1 the direct inviter, 2 also the "
      + "inviter's inviter …), each by the operator's rule for that depth; 0 pays no commission",
  }),
};

/**
 * SETTINGS has no annotation of its own, so this type still knows each entry's literal key and the
 * return type of its `read`; annotating the table with a wider type would lose both for everything
 * derived below.
 */
type Declared = typeof SETTINGS;
/**
 * What env-schema hands back: values under their environment variables, converted and checked but
 * not yet read. PORT is a number here, while JOBS is still 'true' or 'false'.
 */
type Raw = { [E in keyof Declared]: Static<Declared[E]['type']> };
/** every setting's value under its key, a grouped one under `group.key` */
type Flat = { [E in keyof Declared as Declared[E]['key']]: ReturnType<Declared[E]['read']> };
/**
 * Keeps the keys without a dot: `port` stays, `rateLimits.global` is dropped here and comes back
 * through Grouped.
 */
type Plain<T> = { [K in keyof T as K extends `${string}.${string}` ? never : K]: T[K] };
/**
 * Works through a union of keys one by one: 'rateLimits.global' gives 'rateLimits' and 'port'
 * gives never, which vanishes, so what remains is the set of group names.
 */
type GroupOf<K> = K extends `${infer G}.${string}` ? G : never;
/**
 * Gathers the dotted keys of one group into an object under the part after the dot:
 * 'withdrawals.minYuan' and 'withdrawals.feeFen' become withdrawals: { minYuan, feeFen }. It has
 * to agree with how fromRaw splits keys, since the cast there hides a difference from the
 * compiler.
 */
type Grouped<T> = { [G in GroupOf<keyof T>]: { [K in keyof T as K extends `${G}.${infer N}` ? N : never]: T[K] } };

/**
 * Follows from SETTINGS, so a setting is added or renamed there and not here. Only
 * devServicesAsked is written out by hand, being no setting of its own; fromRaw fills it in.
 */
export type ServerConfig = Plain<Flat> & Grouped<Flat> & {
  /** whether DEV_SERVICES was set to 'true' on purpose */
  devServicesAsked: boolean;
};

/** The config object: each setting's value, read from its text, under its key. */
function fromRaw(raw: Raw): ServerConfig {
  // Typed loosely while it is filled, as the compiler can't follow keys computed at run time; the
  // cast on return rests on the loop storing values where Plain and Grouped say they are.
  const config: Record<string, unknown> = {};
  // Object.entries widens the names to string; the cast brings back the variable names, so that
  // `raw[env]` can be looked up.
  for (const [env, s] of Object.entries(SETTINGS) as [keyof Declared, Declared[keyof Declared]][]) {
    // The entries' `read` functions take different value types, so their union can't be called
    // directly. The cast is sound because each one gets the value that its own entry's type has
    // checked.
    const value = (s.read as (v: unknown, all: Raw) => unknown)(raw[env], raw);
    // 'port' splits into ['port'], leaving `name` undefined; 'withdrawals.minYuan' into
    // ['withdrawals', 'minYuan'].
    const [group, name] = s.key.split('.');
    // With the defaults, `port` is stored as config.port = 8080 and `withdrawals.minYuan` as
    // config.withdrawals.minYuan = 10. The first setting of a group creates its object and the
    // later ones add to it, so a plain key must not have the name of a group.
    if (name === undefined) config[group] = value;
    else ((config[group] ??= {}) as Record<string, unknown>)[name] = value;
  }
  // Taken from the raw text, because config.devServices no longer tells an explicit 'true' from
  // the true that an empty setting gives in development.
  config.devServicesAsked = raw.DEV_SERVICES === 'true';
  return config as ServerConfig;
}

/** CODE_SECRET → codeSecret */
const camel = (env: string) => env.toLowerCase().replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/**
 * The file's settings as texts under their environment variables, the form the environment has, so
 * that the two can be merged and checked alike. Keys that match no setting are ignored; a file
 * that isn't valid JSON throws out of JSON.parse and stops the start.
 */
function fileSettings(file: string | undefined): Record<string, unknown> {
  // An empty HALVANE_CONFIG counts as unset: no file is read, and the environment and the defaults
  // decide.
  if (!file) return {};
  // A file that was asked for but is absent stops the start, as going on would silently run the
  // server on defaults.
  if (!existsSync(file)) throw new Error(`HALVANE_CONFIG names ${file}, which does not exist`);
  const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const env of Object.keys(SETTINGS)) {
    // The file's key comes from the variable's name, not from the setting's `key`, and the two can
    // differ: RATE_LIMIT_GLOBAL is read from rateLimitGlobal, NODE_ENV from nodeEnv, and
    // SERVICE_QQ from serviceQq although the config has serviceQQ.
    const v = json[camel(env)];
    // Everything becomes text, since the schema and `items` expect what a variable would hold:
    // ["a", "b"] becomes 'a,b', 8080 becomes '8080', which the schema turns back into a number,
    // and true becomes 'true', as the switches want it. Settings the file leaves out stay absent,
    // so their defaults still apply.
    if (v !== undefined) out[env] = Array.isArray(v) ? v.join(',') : String(v);
  }
  return out;
}

/**
 * Throws when a value fails its type or minimum, so a caller gets a complete config or none.
 * `overrides` skip both the schema and `read`, so they are given in final form, for instance a
 * list as an array.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  // Undefined entries are left out because merging would copy them over the file's values and lose
  // those. An empty variable does count as given: it replaces the file's value with ''.
  const known = Object.fromEntries(Object.keys(SETTINGS).filter((k) => env[k] !== undefined).map((k) => [k, env[k]]));
  // Later sources win, so the file comes before the environment: a port of 8080 in the file and
  // PORT=9000 give 9000. `dotenv: false` keeps a .env file from being read as a further source.
  // The result has the type Raw because the schema is assembled from the same entries; the
  // compiler doesn't check that.
  const raw = envSchema<Raw>({
    schema: Type.Object(Object.fromEntries(Object.entries(SETTINGS).map(([env, s]) => [env, s.type]))) as unknown as object,
    data: [fileSettings(env.HALVANE_CONFIG), known],
    dotenv: false,
  });
  // The spread is shallow: an overridden group such as `rateLimits` replaces the whole group and
  // has to be complete. Nothing is worked out again afterwards, so overriding `devServices` leaves
  // devServicesAsked as DEV_SERVICES set it.
  return { ...fromRaw(raw), ...overrides };
}

/*
 * Checks which settings the server accepts at start-up and what it then serves under /dev/. The
 * first group passes environments through loadConfig to checkDeployment and compares the resulting
 * problems and warnings message by message. The second asks in-process apps for the /dev/ index
 * and calls what it lists. The last builds the server once, spawns it as a child process for each
 * case and judges it by its output, exit code and answers over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { checkDeployment, isLoopbackHost } from '../src/deployment';
import { buildServer, runningAt, spawnServer, stopServer } from './built-server';
import { testApp } from './helpers';

/** A production deployment with every setting it needs. */
const PRODUCTION = {
  NODE_ENV: 'production',
  SMS_GATEWAY: 'http',
  SMS_GATEWAY_URL: 'https://sms.example.com/send',
  SMS_GATEWAY_KEY: 'provider-key',
  CODE_SECRET: 'c0de-secret-0123456789abcdef0123456789',
  SHOP_HOST: 'https://shop.example.com/',
  POINTS_HOST: 'https://points.example.com/',
  LEFT_URL: 'https://life.example.com/',
  LNSUR_URL: 'https://insurance.example.com/',
  LIFE_SERVICE_URL: 'https://life.example.com/',
  POINTS_EXCHANGE_URL: 'https://points.example.com/exchange',
  PARTNER_APPLY_URL: 'https://cards.example.com/apply/{reference}',
  OCR_PROVIDER_URL: 'https://ocr.example.com/cardpp/v1/ocridcard',
  OCR_API_KEY: 'ocr-key-0123456789abcdef0123456789ab',
  OCR_API_SECRET: 'ocr-secret-0123456789abcdef01234567',
  PAY_PROVIDER_URL: 'https://pay.example.com/checkout',
  PAY_CHECKOUT_SECRET: 'checkout-secret-0123456789abcdef01234',
  PAY_NOTIFY_SECRET: 'pay-secret-0123456789abcdef0123456789',
  CARD_DATA_KEY: 'card-data-key-0123456789abcdef012345',
  PAY_PAGE_SECRET: 'page-secret-0123456789abcdef0123456789',
  PUBLIC_URL: 'https://app.example.com/',
};

const HTTP_SMS = { SMS_GATEWAY: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms', SMS_GATEWAY_KEY: 'k' };

// The withdrawal rows mix units: the minimum is in yuan and the fee in fen, 100 to the yuan. A
// minimum of 2 yuan is 200 fen, equal to the fee of 200 and therefore refused; 3 yuan is 300 fen,
// just above a fee of 299, and passes.
describe('start-up rules of the settings', () => {
  // An empty list is a claim too: no message of that kind may appear. Many production rows spread
  // PRODUCTION and change one setting, so the message found comes from that change. The same
  // finding can differ in weight by environment: trusting every proxy, or using one key for
  // checkouts and notices, is a warning in development and a problem in production.
  it.each<[string, Record<string, string>, RegExp[], RegExp[]]>([
    // [case, environment, problems, warnings]: each pattern matches one message, in order
    ['the local demo', {}, [], []],
    ['/dev/ on every address', { HOST: '0.0.0.0' }, [/^HOST=0\.0\.0\.0 .*sms\.json.*DEV_SERVICES=true/], []],
    ['/dev/ on every IPv6 address', { HOST: '::' }, [/^HOST=:: /], []],
    ['/dev/ on a LAN address', { HOST: '192.168.1.20' }, [/^HOST=192\.168\.1\.20 /], []],
    ['/dev/ on every address, asked for', { HOST: '0.0.0.0', DEV_SERVICES: 'true' }, [], [/^DEV_SERVICES=true on HOST=0\.0\.0\.0: .*every SMS code/]],
    ['/dev/ asked for with a real SMS gateway', { HOST: '0.0.0.0', DEV_SERVICES: 'true', ...HTTP_SMS }, [], [/stand-in pages/]],
    ['/dev/ off on every address', { HOST: '0.0.0.0', DEV_SERVICES: 'false' }, [],
      [/^SHOP_HOST, POINTS_HOST, LEFT_URL, LNSUR_URL, LIFE_SERVICE_URL, POINTS_EXCHANGE_URL, PARTNER_APPLY_URL name stand-ins/, /nobody can read the codes/]],
    ['an HTTP SMS gateway without its address', { SMS_GATEWAY: 'http' }, [/SMS_GATEWAY_URL/], [/SMS_GATEWAY_KEY/]],
    ['an origin with a trailing slash', { APP_ORIGINS: 'capacitor://localhost,https://app.example.com/' }, [/^APP_ORIGINS holds https:\/\/app\.example\.com\/:/], []],
    ['proxies by address, range and name', { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, fd00::/8, loopback' }, [], []],
    ['a proxy that is no address', { TRUST_PROXY: '127.0.0.1,proxy.local' }, [/^TRUST_PROXY holds proxy\.local:/], []],
    ['trusting every proxy in development', { TRUST_PROXY: '0.0.0.0/0' }, [], [/trusts every address/]],
    ['pictures in the folder of each of several instances', { DATABASE_URL: 'postgres://db.example.com/halvane', FILE_STORE: 'folder' }, [], [/^FILE_STORE=folder with DATABASE_URL/]],
    ['pictures in the database of several instances', { DATABASE_URL: 'postgres://db.example.com/halvane' }, [], []],

    ['production with what it needs', PRODUCTION, [], []],
    ['production on every address', { ...PRODUCTION, HOST: '0.0.0.0' }, [], []],
    ['production with nothing set', { NODE_ENV: 'production' },
      [/^SHOP_HOST, POINTS_HOST, LEFT_URL, LNSUR_URL, LIFE_SERVICE_URL, POINTS_EXCHANGE_URL, PARTNER_APPLY_URL name stand-ins/, /^SMS_GATEWAY=outbox/, /^CODE_SECRET is not set/, /^CARD_DATA_KEY is not set/, /^PAY_PROVIDER_URL is not set/, /^PAY_NOTIFY_SECRET is not set/, /^PAY_CHECKOUT_SECRET is not set/, /^PAY_PAGE_SECRET is not set/, /^PUBLIC_URL is not set/, /^OCR_PROVIDER_URL is not set/], []],
    ['production without the public address', { ...PRODUCTION, PUBLIC_URL: '' }, [/^PUBLIC_URL is not set/], []],
    ['a public address that is not http', { PUBLIC_URL: 'app.example.com' }, [/^PUBLIC_URL must be/], []],
    ['a public address with a query', { PUBLIC_URL: 'https://app.example.com/?from=poster' }, [/^PUBLIC_URL must be/], []],
    ['a public address under a path', { PUBLIC_URL: 'https://example.com/halvane/' }, [], []],
    ['production without the payment key', { ...PRODUCTION, PAY_NOTIFY_SECRET: '' }, [/^PAY_NOTIFY_SECRET is not set/], []],
    ['production with a short payment key', { ...PRODUCTION, PAY_NOTIFY_SECRET: 'pay-secret' }, [/^PAY_NOTIFY_SECRET is shorter/], []],
    ['production without the checkout key', { ...PRODUCTION, PAY_CHECKOUT_SECRET: '' }, [/^PAY_CHECKOUT_SECRET is not set/], []],
    ['production with a short checkout key', { ...PRODUCTION, PAY_CHECKOUT_SECRET: 'checkout' }, [/^PAY_CHECKOUT_SECRET is shorter/], []],
    ['production with one key for checkouts and notices', { ...PRODUCTION, PAY_CHECKOUT_SECRET: PRODUCTION.PAY_NOTIFY_SECRET },
      [/^PAY_CHECKOUT_SECRET and PAY_NOTIFY_SECRET are one key/], []],
    ['production without the payment page key', { ...PRODUCTION, PAY_PAGE_SECRET: '' }, [/^PAY_PAGE_SECRET is not set/], []],
    ['production with a short payment page key', { ...PRODUCTION, PAY_PAGE_SECRET: 'page' }, [/^PAY_PAGE_SECRET is shorter/], []],
    ['production with the checkout key for the payment page', { ...PRODUCTION, PAY_PAGE_SECRET: PRODUCTION.PAY_CHECKOUT_SECRET },
      [/^PAY_PAGE_SECRET is also a payment provider key/], []],
    ['one key for checkouts and notices in development', { PAY_CHECKOUT_SECRET: 'k'.repeat(32), PAY_NOTIFY_SECRET: 'k'.repeat(32) },
      [], [/^PAY_CHECKOUT_SECRET and PAY_NOTIFY_SECRET are one key/]],
    ['a payment provider that is not http', { PAY_PROVIDER_URL: 'pay.example.com' }, [/^PAY_PROVIDER_URL must be/], []],
    ['production asking for /dev/', { ...PRODUCTION, DEV_SERVICES: 'true' }, [/^DEV_SERVICES=true is refused/], []],
    ['production with the outbox', { ...PRODUCTION, SMS_GATEWAY: 'outbox' }, [/^SMS_GATEWAY=outbox/], []],
    ['production without the gateway key', { ...PRODUCTION, SMS_GATEWAY_KEY: '' }, [/SMS_GATEWAY_KEY/], []],
    ['production without the gateway address', { ...PRODUCTION, SMS_GATEWAY_URL: '' }, [/SMS_GATEWAY_URL/], []],
    ['production with a gateway address that is not http', { ...PRODUCTION, SMS_GATEWAY_URL: 'sms.example.com' }, [/SMS_GATEWAY_URL/], []],
    ['production with a short code secret', { ...PRODUCTION, CODE_SECRET: 'secret' }, [/^CODE_SECRET is shorter/], []],
    ['production without the card data key', { ...PRODUCTION, CARD_DATA_KEY: '' }, [/^CARD_DATA_KEY is not set/], []],
    ['production with a short card data key', { ...PRODUCTION, CARD_DATA_KEY: 'card-key' }, [/^CARD_DATA_KEY is shorter/], []],
    ['production without a data dir on disk', { ...PRODUCTION, DATA_DIR: ':memory:' }, [/^DATA_DIR=:memory:/], []],
    ['production trusting every proxy', { ...PRODUCTION, TRUST_PROXY: '::/0' }, [/trusts every address/], []],
    ['production with the stand-in bank', { ...PRODUCTION, BANK_CHANNEL: 'standin' }, [/^BANK_CHANNEL=standin is refused with NODE_ENV=production/], []],
    ['the stand-in bank with /dev/ off', { BANK_CHANNEL: 'standin', DEV_SERVICES: 'false', ...HTTP_SMS }, [],
      [/name stand-ins/, /^BANK_CHANNEL=standin with \/dev\/ off/]],
    ['production with the stand-in shop', { ...PRODUCTION, SHOP_HOST: '/dev/shop/' }, [/^SHOP_HOST names a stand-in under \/dev\//], []],
    ['production with the stand-in payout gateway', { ...PRODUCTION, PAYOUT_GATEWAY: 'standin' }, [/^PAYOUT_GATEWAY=standin is refused with NODE_ENV=production/], []],
    ['a withdrawal minimum at the fee', { WITHDRAW_MIN_YUAN: '2', WITHDRAW_FEE_FEN: '200' }, [/^WITHDRAW_MIN_YUAN \(2\) is not above the fee/], []],
    ['a withdrawal minimum just above the fee', { WITHDRAW_MIN_YUAN: '3', WITHDRAW_FEE_FEN: '299' }, [], []],
    ['a withdrawal minimum above the maximum', { WITHDRAW_MIN_YUAN: '600', WITHDRAW_MAX_YUAN: '500' }, [/^WITHDRAW_MIN_YUAN \(600\) is above WITHDRAW_MAX_YUAN/], []],
  ])('%s', (_case, env, problems, warnings) => {
    const found = checkDeployment(loadConfig(env));
    // Counted first because the loop below walks the expected patterns only: an extra message
    // would pass unnoticed, and with an empty list nothing would be checked.
    expect(found.problems).toHaveLength(problems.length);
    // Pairs by index, so the order in which checkDeployment reports is part of the test. A new
    // check placed between two others shifts the later messages in the row for production with
    // nothing set, which expects ten.
    problems.forEach((p, i) => expect(found.problems[i]).toMatch(p));
    // Counted apart from the problems, so a finding that changes from warning to problem fails
    // here even if its text stays the same.
    expect(found.warnings).toHaveLength(warnings.length);
    warnings.forEach((w, i) => expect(found.warnings[i]).toMatch(w));
  });

  it('turns /dev/ off in production unless asked, which is refused', () => {
    // Neither environment sets DEV_SERVICES, so this pins the default: on in development, off with
    // NODE_ENV=production. Asking for it in production still loads; the refusal comes from
    // checkDeployment, as a row above shows.
    expect(loadConfig({}).devServices).toBe(true);
    expect(loadConfig(PRODUCTION).devServices).toBe(false);
  });

  it.each([
    ['127.0.0.1', true], ['127.45.6.7', true], ['localhost', true], ['::1', true], ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true], ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false], ['::', false], ['10.0.0.1', false], ['128.0.0.1', false], ['::ffff:10.0.0.1', false],
    ['example.com', false], ['localhost.example.com', false], ['', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('the /dev/ index', () => {
  it('lists every stand-in, each of which answers where the index says', async () => {
    const app = await testApp();
    try {
      const entries = (await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as
        { method: string; path: string; name: string; purpose: string }[];
      expect(entries.map((e) => e.path)).toEqual(expect.arrayContaining([
        '/dev/sms', '/dev/sms.json', '/dev/shop/home/store/listurl', '/dev/shop/store.html?type=index',
        '/dev/partner/life.html', '/dev/partner/points.html', '/dev/partner/insurance.html',
      ]));
      const page = await app.inject({ method: 'GET', url: '/dev/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      for (const e of entries) {
        // Requires at least one Chinese character in each purpose. The u flag is needed for
        // \p{...} to be read as a Unicode property.
        expect(e.purpose).toMatch(/\p{Script=Han}/u);
        expect(page.body).toContain(e.purpose);
        // One body serves every POST entry, so a new one has to accept it or be handled here. POST
        // /dev/clock.json, which wants an advance_ms, is not in this list because testApp brings
        // its own clock.
        const res = e.method === 'GET'
          ? await app.inject({ method: 'GET', url: e.path })
          : await app.inject({ method: 'POST', url: e.path, payload: { type: 'index' } });
        expect(res.statusCode, e.path).toBe(200);
        // The status alone does not show that a POST was accepted, since the envelope carries its
        // own code, so 1 is required as well.
        if (e.method === 'POST') expect(res.json()).toMatchObject({ code: 1 });
      }
    } finally {
      await app.close();
    }
  });

  it('leaves the outbox out when SMS texts go to a real gateway', async () => {
    // Supplying a sender of its own puts the app in the position of one with a real gateway; this
    // one sends nothing.
    const app = await testApp({ sms: { send: async () => {} } });
    try {
      const paths = ((await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { path: string }[]).map((e) => e.path);
      // Shows that the index is still filled, so the empty result on the next line cannot come
      // from an empty index.
      expect(paths).toContain('/dev/partner/life.html');
      expect(paths.filter((p) => p.startsWith('/dev/sms'))).toEqual([]);
      // Being unlisted is not enough: the route itself has to be gone, or the texts could still be
      // read by anyone who knows the path.
      expect((await app.inject({ method: 'GET', url: '/dev/sms.json' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('is not served with the stand-ins off', async () => {
    const app = await testApp({ config: { devServices: false } });
    try {
      for (const url of ['/dev/', '/dev/index.json', '/dev/sms.json']) {
        expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    } finally {
      await app.close();
    }
  });
});

describe('the built server at start-up', () => {
  let built: Awaited<ReturnType<typeof buildServer>>;
  // Building once keeps the group quick; each case then spawns its own process from the same
  // built.main with its own settings.
  beforeAll(async () => { built = await buildServer(); });
  // Wrapped in a function so that built is read after beforeAll has set it; passing built.remove
  // directly would read it while still undefined.
  afterAll(() => built.remove());

  it.each<[string, Record<string, string>, RegExp[]]>([
    ['production without its settings', { NODE_ENV: 'production' }, [/CODE_SECRET/, /SMS_GATEWAY=outbox/, /SHOP_HOST/]],
    ['/dev/ on every address', { HOST: '0.0.0.0' }, [/HOST=0\.0\.0\.0/, /DEV_SERVICES=true/]],
    ['a setting of the wrong type', { PORT: 'eighty' }, [/PORT/]],
  ])('refuses %s before opening anything', async (_case, env, reasons) => {
    const server = spawnServer(built.main, env);
    // The process has to end by itself. A server that started in spite of its settings would keep
    // this waiting until the test times out.
    const exit = await server.exited;
    expect(exit.code).toBe(1);
    expect(server.output()).toContain('Halvane will not start');
    // Each reason has to appear in one and the same output, so the server may not stop at the
    // first problem it finds.
    for (const r of reasons) expect(server.output()).toMatch(r);
    // Together with the empty file list below, this shows that the refusal comes before the server
    // listens or leaves data behind.
    expect(server.output()).not.toContain('running at');
    expect(exit.files).toEqual([]);
  });

  it('starts the local demo and prints the app and /dev/ addresses', async () => {
    const server = spawnServer(built.main);
    try {
      const url = await runningAt(server);
      // The m flag lets ^ and $ match at line ends, so the address line is found among other
      // output. The port is left open as \d+.
      expect(server.output()).toMatch(/^Halvane is running at http:\/\/127\.0\.0\.1:\d+\/$/m);
      // url already ends in a slash, so dev/ is appended without one.
      expect(server.output()).toContain(`Stand-ins of outside services (SMS outbox, shop, partner pages): ${url}dev/\n`);
      expect((await fetch(`${url}dev/index.json`)).status).toBe(200);
    } finally {
      // In finally, so a failed expectation does not leave the child process running.
      await stopServer(server);
    }
  });

  it('serves /dev/ on every address when asked, with a warning', async () => {
    const server = spawnServer(built.main, { HOST: '0.0.0.0', DEV_SERVICES: 'true' });
    try {
      const url = await runningAt(server);
      expect(server.output()).toMatch(/WARNING: DEV_SERVICES=true on HOST=0\.0\.0\.0: .*sms\.json/);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      // Fetches the very page the warning names, so the warning is shown to match what is served.
      expect((await fetch(`${url}dev/sms.json`)).status).toBe(200);
    } finally {
      await stopServer(server);
    }
  });
});

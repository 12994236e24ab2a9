/*
 * Sends requests to a running app and checks a development address that answers a form field,
 * `param`, with a list of banks. The app is opened before the first case and closed after the
 * last, so the cases share it and leave it unchanged. The last case opens a second app of its own,
 * with `devServices` off, to see the address gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../helpers';

const URL = '/dev/points/api/v1/Point/index';
const APP_ORIGIN = 'http://localhost';

describe('the points stand-in', () => {
  let app: TestApp;
  beforeAll(async () => { app = await testApp(); });
  afterAll(async () => { await app.close(); });

  it('lists eight banks for GetBankList, each with a name, a logo the site serves and a page', async () => {
    const res = await app.inject({ method: 'POST', url: URL, payload: 'param=GetBankList', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: APP_ORIGIN } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const body = res.json() as { code: number; data: { name: string; icon: string; link: string }[] };
    expect(body.code).toBe(1);
    expect(body.data).toHaveLength(8);
    // A set drops repeats, so eight entries with two of the same name would give a size of 7 and
    // fail here.
    expect(new Set(body.data.map((b) => b.name)).size).toBe(8);
    for (const bank of body.data) {
      expect(bank.name).toMatch(/\p{Script=Han}/u);
      // The listed icon and link are used as they stand as addresses on this app, so an entry the
      // app doesn't serve fails with its address in the message.
      const logo = await app.inject({ method: 'GET', url: bank.icon });
      expect(logo.statusCode, bank.icon).toBe(200);
      expect(logo.headers['content-type']).toContain('image/svg+xml');
      expect((await app.inject({ method: 'GET', url: bank.link })).statusCode, bank.link).toBe(200);
    }
  });

  it.each([
    ['another param', 'param=GetPointList'],
    ['no param', ''],
    ['the name in another case', 'param=getbanklist'],
  ])('refuses %s', async (_, payload) => {
    const res = await app.inject({ method: 'POST', url: URL, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // A refusal still comes with HTTP status 200; the `code` of 0 in the body is what tells it
    // from an answer.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '不支持的操作' });
  });

  it('answers the browser\'s preflight for the app\'s origin only', async () => {
    const preflight = (origin: string) => app.inject({ method: 'OPTIONS', url: URL, headers: { origin, 'access-control-request-method': 'POST' } });
    const ours = await preflight(APP_ORIGIN);
    expect(ours.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(String(ours.headers['access-control-allow-methods'])).toContain('POST');
    // The refusal of an origin shows as a missing header, on which a browser holds back the real
    // request.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('is listed on the /dev/ index with a working address, and is gone with the stand-ins off', async () => {
    const entries = (await app.inject({ method: 'GET', url: '/dev/index.json' })).json() as { method: string; path: string }[];
    // The listed path may go on after URL, with a query for instance, so only its beginning is
    // compared.
    const entry = entries.find((e) => e.path.startsWith(URL));
    expect(entry?.method).toBe('GET');
    expect((await app.inject({ method: 'GET', url: entry!.path })).json()).toMatchObject({ code: 1 });
    // `afterAll` closes only the shared app, so this second one is closed in `finally`, even when
    // the expectation fails.
    const off = await testApp({ config: { devServices: false } });
    try {
      expect((await off.inject({ method: 'POST', url: URL, payload: { param: 'GetBankList' } })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});

/*
 * Sends the server requests it should refuse or distrust: bodies of the wrong kind or size, paths
 * that do not decode, and forged caller addresses. Refusals are checked twice over, by the reply
 * and by the outbox, where a code for the phone would show that the route had run after all.
 * Phones are fresh for each request, so that a count of zero or one belongs to that request alone.
 * The proxy tests start apps of their own, because they differ in `trustProxy`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOURLY_PER_ADDRESS } from '../src/accounts/sms-codes';
import { MALFORMED } from '../src/http/errors';
import { freshMobile } from './accounts-helper';
import { testApp, type TestApp } from './helpers';

let app: TestApp;
beforeAll(async () => { app = await testApp(); });
afterAll(async () => { await app.close(); });

const TOO_LARGE = '提交的内容过大';

/**
 * Counts the messages to one phone; nothing is cleared between tests, so the phone is what
 * separates them.
 */
function sentTo(mobile: string): number {
  return app.services.outbox!.list().filter((m) => m.mobile === mobile).length;
}

/** Nothing of the framework's own error reply, nor a server failure. */
function expectOurAnswer(res: { statusCode: number; body: string }): void {
  // Service API refusals travel in a 200 reply with `code: 0`, so the status alone says little.
  // These checks catch an error that got past the server's own handling.
  expect(res.statusCode).not.toBe(500);
  expect(res.body).not.toMatch(/"statusCode"|"error"|FST_/);
}

/* Each body carries fields the route would act on (a phone to send a code to, a shop type to
   name a page of), given as `"name":"value"` pairs: a route that ran would send a code or name
   a page, so the answers below come from before the route. */
const nested = (depth: number, f: string) => `{${f},"x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
const BODIES: [string, string, (f: string) => string, string][] = [
  // [case, content type, body of the fields, refusal]
  ['an array', 'application/json', (f) => `[{${f}}]`, MALFORMED],
  ['a string', 'application/json', (f) => JSON.stringify(`{${f}}`), MALFORMED],
  ['a number', 'application/json', () => '13900000000', MALFORMED],
  ['null', 'application/json', () => 'null', MALFORMED],
  ['true', 'application/json', () => 'true', MALFORMED],
  ['no JSON at all', 'application/json', (f) => `{${f}`, MALFORMED],
  ['JSON nested 5,000 deep', 'application/json', (f) => nested(5000, f), MALFORMED],
  ['JSON nested 5 deep', 'application/json', (f) => nested(5, f), MALFORMED],
  ['a __proto__ field', 'application/json', (f) => `{${f},"__proto__":{"isAdmin":true}}`, MALFORMED],
  ['a __proto__ field of text', 'application/json', (f) => `{${f},"__proto__":"x"}`, MALFORMED],
  ['a __proto__ field written with escapes', 'application/json', (f) => `{${f},"\\u005f_proto__":{}}`, MALFORMED],
  ['a nested __proto__ field', 'application/json', (f) => `{${f},"x":{"__proto__":{"isAdmin":true}}}`, MALFORMED],
  ['a constructor prototype field', 'application/json', (f) => `{${f},"constructor":{"prototype":{"isAdmin":true}}}`, MALFORMED],
  ['plain text', 'text/plain', (f) => `{${f}}`, MALFORMED],
  ['XML', 'application/xml', (f) => `<f>${f}</f>`, MALFORMED],
  ['a content type that does not parse', ';;;', (f) => `{${f}}`, MALFORMED],
  ['an oversized JSON object', 'application/json', (f) => `{${f},"x":"${'a'.repeat(1100 * 1024)}"}`, TOO_LARGE],
  ['an oversized form', 'application/x-www-form-urlencoded', (f) => `${new URLSearchParams(JSON.parse(`{${f}}`))}&x=${'a'.repeat(300 * 1024)}`, TOO_LARGE],
];

/** `"name":"value"` pairs of fields. */
const pairs = (fields: Record<string, string>) => JSON.stringify(fields).slice(1, -1);

describe('bodies the server does not take', () => {
  it.each(BODIES)('%s is refused on a Service API path without running it', async (_case, type, body, msg) => {
    const mobile = freshMobile();
    // `pairs` strips the outer braces, so `{ mobile: '139…' }` becomes `"mobile":"139…"` and each
    // case can wrap it in its own way.
    const res = await app.inject({ method: 'POST', url: '/api/login/getcode.html', headers: { 'content-type': type }, payload: body(pairs({ mobile })) });
    expectOurAnswer(res);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg });
    // The real proof that the route did not run, as a valid phone was in most of these bodies.
    expect(sentTo(mobile)).toBe(0);
  });

  it.each(BODIES)('%s is refused by the shop stand-in without running it', async (_case, type, body, msg) => {
    const res = await app.inject({ method: 'POST', url: '/dev/shop/home/store/listurl', headers: { 'content-type': type }, payload: body(pairs({ type: 'index' })) });
    expectOurAnswer(res);
    expect(res.statusCode).toBe(200);
    // An exact match: had the route run, the reply would carry `code: 1` and a `url`.
    expect(res.json()).toEqual({ code: 0, msg });
  });

  // The counterpart of the refusals: the same fields in an accepted body do send a code and do
  // name a page, so the refusals above are not owed to bad fields.
  it('runs the route for a JSON object of fields within the depth', async () => {
    const mobile = freshMobile();
    const res = await app.inject({ method: 'POST', url: '/api/login/getcode.html', headers: { 'content-type': 'application/json' }, payload: nested(3, pairs({ mobile })) });
    expect(res.json()).toMatchObject({ code: 1 });
    expect(sentTo(mobile)).toBe(1);
    const shop = await app.inject({
      method: 'POST', url: '/dev/shop/home/store/listurl', headers: { 'content-type': 'application/json' }, payload: `{${pairs({ type: 'index', token: '' })}}`,
    });
    expect(shop.json()).toMatchObject({ code: 1 });
  });
});

describe('addresses the server cannot decode', () => {
  it.each([
    '/api/%ff',
    '/api/%FF%FE',
    '/api/login/getcode.html%',
    '/api/login/getcode.html%e0%a4',
    '/api/%c0%af',
    '/API/%ff',
    // the stand-ins speak the envelope too
    '/dev/shop/home/store/listurl%ff',
  ])('%s is answered with the envelope', async (url) => {
    for (const method of ['GET', 'POST'] as const) {
      const mobile = freshMobile();
      // The phone goes into the query for both methods and into the body for POST, so whichever
      // one a route reads, it would have a number to send to.
      const res = await app.inject({ method, url: `${url}?mobile=${mobile}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? `mobile=${mobile}` : undefined });
      expectOurAnswer(res);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: MALFORMED });
      expect(sentTo(mobile)).toBe(0);
    }
  });

  it.each(['/%ff', '/help/%ff.html'])('%s (not the Service API) is refused as a bad request', async (url) => {
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'type=index' });
    expectOurAnswer(res);
    // Outside the Service API there is no envelope, so the refusal shows in the HTTP status.
    expect(res.statusCode).toBe(400);
  });

  it('takes a query value it cannot decode as the text it is, and refuses it', async () => {
    // `%ff` does not decode, but here it is in the query, not the path, so the route is still
    // reached. The value is then refused as a phone number, with `code: 0`.
    const res = await app.inject({ method: 'GET', url: '/api/login/getcode.html?mobile=%ff139' });
    expectOurAnswer(res);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('the caller address behind a proxy', () => {
  /** Asks for codes to fresh phones until the per-address cap refuses one; how many went. */
  async function codesUntilRefused(target: TestApp, from: string, forwarded: (i: number) => string | undefined) {
    // Makes one request more than the cap. With a cap of N, requests 0 to N-1 pass and request N
    // is refused, so N is returned; N + 1 means no refusal came at all.
    for (let i = 0; i <= HOURLY_PER_ADDRESS; i++) {
      // When this is undefined the header is left out altogether.
      const xff = forwarded(i);
      const res = await target.inject({
        method: 'POST', url: '/api/login/getcode.html', remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(xff ? { 'x-forwarded-for': xff } : {}) },
        payload: `mobile=${freshMobile()}`,
      });
      if (res.json().code !== 1) {
        // Makes sure it was the limit that refused, not some other error that would end the count
        // early.
        expect(res.json().msg).toBe('请求过于频繁，请稍后再试');
        return i;
      }
    }
    return HOURLY_PER_ADDRESS + 1;
  }

  // The distinct addresses stored with the codes, which show whom the server took the caller to
  // be.
  const recordedAddresses = async (target: TestApp) =>
    [...new Set((await target.services.db.selectFrom('sms_codes').select('ip').execute()).map((r) => r.ip))];

  it('counts a trusted proxy\'s X-Forwarded-For as the caller', async () => {
    const behind = await testApp({ config: { trustProxy: ['127.0.0.1'] } });
    try {
      expect(await codesUntilRefused(behind, '127.0.0.1', () => '1.2.3.4')).toBe(HOURLY_PER_ADDRESS);
      // the caller's own claims are left of what the proxy appends
      expect(await codesUntilRefused(behind, '127.0.0.1', (i) => `9.9.9.${i}, 1.2.3.4`)).toBe(0);
      // None of the claimed 9.9.9.x addresses was recorded.
      expect(await recordedAddresses(behind)).toEqual(['1.2.3.4']);
      // another caller behind the same proxy has a budget of its own
      expect(await codesUntilRefused(behind, '127.0.0.1', () => '5.6.7.8')).toBe(HOURLY_PER_ADDRESS);
    } finally {
      await behind.close();
    }
  });

  it.each([
    ['no proxy is trusted', [] as string[], '127.0.0.1'],
    ['the request does not come from the trusted proxy', ['127.0.0.1'], '10.9.8.7'],
  ])('ignores X-Forwarded-For when %s', async (_case, trustProxy, from) => {
    const direct = await testApp({ config: { trustProxy } });
    try {
      // The header names a different address each time. If it were believed, no address would
      // reach the cap and the result would be the cap plus one.
      expect(await codesUntilRefused(direct, from, (i) => `203.0.113.${i + 1}`)).toBe(HOURLY_PER_ADDRESS);
      expect(await recordedAddresses(direct)).toEqual([from]);
    } finally {
      await direct.close();
    }
  });
});

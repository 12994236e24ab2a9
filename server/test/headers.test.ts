/*
 * Builds the server in-process, sends it requests with inject, and checks the security headers on
 * the replies. Two policies are told apart: the app's, which allows scripts of the site, and the
 * pages', under which nothing loads by default. The helpers parse a Content-Security-Policy header
 * into a map and compare its directives, and the tables and single tests call them on ordinary
 * replies, misses, a preflight and a refused request. The first suite shares one server over a
 * temporary data folder; the tests after it either build a server of their own and close it in a
 * finally block, or call the policy builder directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@halvane/contract';
import { appPolicy } from '../src/http/security-headers';
import { testApp, testConfig, type TestApp } from './helpers';

/** A Content-Security-Policy header as its directives, each with its sources. */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  // Parses "default-src 'self'; img-src data: blob:" into default-src → ['self' in its quotes] and
  // img-src → ['data:', 'blob:']. An absent header gives an empty map, so a later get is undefined
  // and the comparison fails instead of the parsing. If a directive is repeated, the last one
  // wins.
  return new Map(String(header ?? '').split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
    const [name, ...sources] = d.split(/\s+/);
    return [name, sources] as const;
  }));
}

/**
 * Hides the global Headers class within this module; a plain record fits what inject returns.
 */
type Headers = Record<string, string | string[] | number | undefined>;

/** What every reply carries, whatever answered it. */
function expectCommonHeaders(headers: Headers): void {
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin');
  // the site and the phone shells of the default APP_ORIGINS may embed; X-Frame-Options could
  // name neither
  expect(headers['x-frame-options']).toBeUndefined();
  // Compared as a whole list, so an extra ancestor or a changed order fails as well as a missing
  // one.
  expect(policy(headers['content-security-policy']).get('frame-ancestors'))
    .toEqual(["'self'", 'capacitor://localhost', 'http://localhost', 'https://localhost']);
}

/** The app's policy: scripts of the site only, none inline without the nonce. */
function expectAppPolicy(headers: Headers): void {
  const csp = policy(headers['content-security-policy']);
  expect(csp.get('default-src')).toEqual(["'self'"]);
  // Only the first source is pinned, because the reply for the app page names a nonce after it.
  expect(csp.get('script-src')?.[0]).toBe("'self'");
  expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
  expect(csp.get('object-src')).toEqual(["'none'"]);
}

/** The pages' policy: nothing runs at all. */
function expectPagePolicy(headers: Headers): void {
  const csp = policy(headers['content-security-policy']);
  expect(csp.get('default-src')).toEqual(["'none'"]);
  // With no script-src the browser falls back to default-src, here 'none', so leaving the
  // directive out is what forbids scripts. Adding one would loosen the policy.
  expect(csp.has('script-src')).toBe(false);
}

const UPLOAD = `${'ab'.repeat(16)}.png`;

describe('security headers', () => {
  let app: TestApp;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'hv-headers-'));
    const appDir = path.join(dataDir, 'app');
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    // The page holds one external script and a marker comment, and no inline script of its own;
    // the nonce test below counts on that.
    writeFileSync(path.join(appDir, 'index.html'),
      '<!doctype html><head><!--app-config--></head><body><script type="module" src="./assets/app.js"></script></body>');
    writeFileSync(path.join(appDir, 'assets/app.js'), 'export {};');
    mkdirSync(path.join(dataDir, 'uploads'));
    writeFileSync(path.join(dataDir, 'uploads', UPLOAD), Buffer.from('89504e470d0a1a0a', 'hex'));
    // the uploaded picture is put in the uploads folder by hand
    app = await testApp({ config: { appDir, dataDir, fileStore: 'folder' } });
  });
  afterAll(async () => {
    // The server is closed before its data folder is removed, so nothing is still using the files.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['the app page', 'GET', '/', 200, 'app'],
    ['the app page by its name', 'GET', '/index.html', 200, 'app'],
    ['a Service API path', 'POST', '/api/Myindex/index.html', 200, 'page'],
    ['an unknown Service API path', 'POST', '/api/none.html', 200, 'page'],
    ['the app settings', 'GET', '/app-config.json', 200, 'app'],
    ['a built app file', 'GET', '/assets/app.js', 200, 'app'],
    ['a site picture', 'GET', '/static/banner/banner1.svg', 200, 'app'],
    ['a missing site file', 'GET', '/static/none.svg', 404, 'app'],
    ['an uploaded picture', 'GET', `/uploads/${UPLOAD}`, 200, 'app'],
    ['the help list', 'GET', '/wap/news/help/', 200, 'page'],
    ['a help article', 'GET', '/wap/news/help/19.html', 200, 'page'],
    ['a missing help article', 'GET', '/wap/news/help/999.html', 404, 'page'],
    ['the SMS outbox page', 'GET', '/dev/sms', 200, 'page'],
    ['a partner stand-in page', 'GET', '/dev/partner/life.html', 200, 'page'],
    ['a shop stand-in page', 'GET', '/dev/shop/store.html?type=fee', 200, 'page'],
  ] as const)('%s carries the headers and its policy', async (_what, method, url, status, kind) => {
    // The POST rows send no body and still expect 200, even for an unknown Service API path,
    // whereas the missing files and articles expect 404. The last column picks which policy must
    // come with the reply.
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expectCommonHeaders(res.headers);
    if (kind === 'app') expectAppPolicy(res.headers);
    else expectPagePolicy(res.headers);
  });

  it('answers a preflight, which the cross-origin layer ends early, with the headers too', async () => {
    const res = await app.inject({
      method: 'OPTIONS', url: '/api/Myindex/index.html',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expectCommonHeaders(res.headers);
  });

  it('names the nonce of the page\'s inline scripts in its policy, a new one for every reply', async () => {
    const nonces: string[] = [];
    // The same address is asked for twice so that the two nonces can be compared after the loop.
    for (const url of ['/', '/']) {
      const res = await app.inject({ method: 'GET', url });
      const sources = policy(res.headers['content-security-policy']).get('script-src') ?? [];
      const named = sources.filter((s) => s.startsWith("'nonce-"));
      expect(named).toHaveLength(1);
      // A source reads 'nonce-abc' with its quotes, so the slice drops the 7 characters of the
      // prefix and the closing quote, leaving abc.
      const nonce = named[0].slice("'nonce-".length, -1);
      expect(nonce.length).toBeGreaterThanOrEqual(22);
      // the settings and the home's data; the built app's own script comes from the site
      const inline = [...res.body.matchAll(/<script(?![^>]*\ssrc=)([^>]*)>/g)].map((m) => m[1]);
      // The pattern skips script tags that have a src, which leaves out the module script written
      // to index.html. The two that remain were therefore put in by the server.
      expect(inline).toHaveLength(2);
      // The whole attribute text is compared, leading space included, so the nonce must be the
      // tag's sole attribute.
      for (const attrs of inline) expect(attrs).toBe(` nonce="${nonce}"`);
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
    const api = await app.inject({ method: 'POST', url: '/api/Myindex/index.html' });
    expect(api.headers['content-security-policy']).not.toContain('nonce-');
  });
});

describe('the app policy from the settings', () => {
  const outside = {
    cfgHostMain: 'https://cdn.example/site/',
    shopHost: 'https://shop.example/m/',
    pointsHost: '//points.example/p/',
    leftUrl: 'http://partner.example:8081/life.html',
    lnsurUrl: 'https://insure.example/a.html?x=1',
    frameOrigins: ['https://bank.example', 'https://*.cards.example'],
  };

  it('names the origins of absolute addresses; relative ones are the site itself', async () => {
    const app = await testApp({ config: outside });
    try {
      const res = await app.inject({ method: 'GET', url: '/app-config.json' });
      const csp = policy(res.headers['content-security-policy']);
      const settings = ['https://cdn.example', 'https://shop.example', 'points.example', 'http://partner.example:8081', 'https://insure.example'];
      expect(csp.get('frame-src')).toEqual(["'self'", ...settings, 'https://bank.example', 'https://*.cards.example']);
      // embedding a page needs no calls to its origin
      expect(csp.get('connect-src')).toEqual(["'self'", ...settings]);
      // https: pictures of operator content are allowed already; http: ones of the settings by name
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', ...settings]);
      expect(res.headers['content-security-policy']).not.toMatch(/\/dev\/|\/api\//);
    } finally {
      await app.close();
    }
  });

  it.each([['a bare host', 'bank.example'], ['another scheme', 'ftp://bank.example'], ['a list gone wrong', 'https://a.example;script-src *']])(
    'refuses FRAME_ORIGINS naming %s',
    (_what, entry) => {
      // The policy is built directly, without a server. A semicolon inside an entry would end the
      // frame-src directive and begin another, so the third entry would otherwise add a script-src
      // of its own.
      expect(() => appPolicy(testConfig({ frameOrigins: [entry] }))).toThrow(`FRAME_ORIGINS names "${entry}"`);
    },
  );
});

it('sends the headers with a refusal of the request budget', async () => {
  // The other budgets are spread back in because `rateLimits` replaces the test default as a
  // whole; with a global budget of 1 the first request uses it up and the second is refused.
  const app = await testApp({ config: { rateLimits: { ...testConfig().rateLimits, global: 1 } } });
  try {
    await app.inject({ method: 'POST', url: '/api/Myindex/index.html' });
    const res = await app.inject({ method: 'POST', url: '/api/Myindex/index.html' });
    // The refusal is recognised by the code in the JSON body.
    expect(res.json().code).toBe(Code.TOO_MANY);
    expectCommonHeaders(res.headers);
    expectPagePolicy(res.headers);
  } finally {
    await app.close();
  }
});

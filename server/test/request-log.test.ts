/*
 * Runs the built server as a process of its own and searches its output for secrets sent to it.
 * `logOf` cuts out the part of the log that belongs to one set of requests, and each test then
 * checks that the requests were logged by path while passwords, codes and tokens were not. Both
 * tests share one server process, so the cut by position is what keeps their logs apart.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, runningAt, spawnServer, stopServer, type BuiltServer } from './built-server';

/** Every text a log line carries (numbers such as times left out, where six digits may occur
    by chance); a line that is not JSON counts as one text. */
function textsOf(log: string): string[] {
  const out: string[] = [];
  const walk = (v: unknown): void => {
    if (typeof v === 'string') out.push(v);
    else if (v && typeof v === 'object') Object.entries(v).forEach(([k, x]) => { out.push(k); walk(x); });
  };
  for (const line of log.split('\n').filter(Boolean)) {
    try {
      walk(JSON.parse(line));
    } catch {
      out.push(line);
    }
  }
  return out;
}

/** The built server's own log (LOG_LEVEL=info, as deployed), read from its output. */
describe('the request log', () => {
  let built: Awaited<ReturnType<typeof buildServer>>;
  let server: BuiltServer;
  let base: string;
  beforeAll(async () => {
    built = await buildServer();
    server = spawnServer(built.main, { LOG_LEVEL: 'info' });
    base = await runningAt(server);
  });
  afterAll(async () => {
    // The process goes first, then the files it runs from.
    await stopServer(server);
    built.remove();
  });

  /** The log of what `requests` does, once all of it has come through the pipe. */
  async function logOf(requests: () => Promise<void>): Promise<string> {
    // Output before this offset belongs to earlier requests or to the start.
    const from = server.output().length;
    await requests();
    // A request to a random path is sent last. Once its line shows up in the output, the lines
    // written before it have come through as well.
    const mark = `/api/log-mark-${randomBytes(4).toString('hex')}`;
    // `base` ends in a slash, so the mark's own leading slash is dropped.
    await fetch(`${base}${mark.slice(1)}`);
    // Polls up to 200 times at 10 ms, about 2 s in all; if the mark is still not there, the check
    // below fails instead of judging half a log.
    for (let i = 0; i < 200 && !server.output().includes(`"path":"${mark}"`); i++) await new Promise((r) => setTimeout(r, 10));
    const log = server.output().slice(from);
    expect(log).toContain(`"path":"${mark}"`);
    return log;
  }

  const form = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    }).then((r) => r.json() as Promise<Record<string, any>>);

  it('holds no password, SMS code or token of a whole journey', async () => {
    const mobile = '13912345678';
    const password = 'Leaky-Pass-8841';
    // Declared out here because the callback fills them in and the checks after `logOf` need them.
    let code = '';
    let token = '';
    const log = await logOf(async () => {
      expect(await form('api/login/getcode.html', { mobile })).toMatchObject({ code: 1 });
      const sms = (await (await fetch(`${base}dev/sms.json`)).json()) as { mobile: string; text: string }[];
      // The outbox page lists sent messages; the first run of six digits in this phone's message
      // is the code.
      code = sms.find((m) => m.mobile === mobile)!.text.match(/\d{6}/)![0];
      expect(await form('api/login/signup.html', { code, uname: mobile, upwd: password, repassword: password }))
        .toMatchObject({ code: 1 });
      token = (await form('api/login/signin.html', { uname: mobile, upwd: password })).data.token;
      // Also guards the search further down: `not.toContain` with an empty token could never pass,
      // and with a very short one would mean little.
      expect(token).toMatch(/\S{16,}/);
      expect(await form('api/User/userinfo.html', {}, { token })).toMatchObject({ code: 1 });

      // secrets where they do not belong: in query strings, in a body that is not JSON
      const q = new URLSearchParams({ uname: mobile, upwd: password, code, token }).toString();
      for (const path of [`api/login/signin.html?${q}`, `api/User/userinfo.html?${q}`, `dev/shop/store.html?type=index&token=${token}`]) {
        await fetch(`${base}${path}`);
      }
      // The closing brace is left out, so parsing fails with the phone and password already in the
      // body, where an error message might quote them.
      await fetch(`${base}api/login/signin.html`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"uname":"${mobile}","upwd":"${password}"`,
      });
    });

    // the requests are there, by their paths
    for (const path of ['/api/login/getcode.html', '/api/login/signup.html', '/api/login/signin.html', '/api/User/userinfo.html', '/dev/shop/store.html']) {
      expect(log).toContain(`"path":"${path}"`);
    }
    expect(log).not.toContain(password);
    expect(log).not.toContain(token);
    // The code is looked for in texts alone, not in the raw log as the other two are. Comparing
    // with an empty list makes a failure print the lines that leaked.
    expect(textsOf(log).filter((t) => t.includes(code))).toEqual([]);
  });

  it('keeps the query string of an address it cannot decode out of the log', async () => {
    const secrets = { upwd: 'Refused-Pass-5307', token: randomBytes(16).toString('hex') };
    const q = new URLSearchParams(secrets).toString();
    const log = await logOf(async () => {
      // `%ff` and a cut-off `%e0%a4` are not valid UTF-8, so decoding the path fails before a
      // route is chosen.
      for (const path of [`api/%ff?${q}`, `api/login/signin.html%e0%a4?${q}`, `help%ff?${q}`]) await fetch(`${base}${path}`);
    });
    // The path is logged as it was sent, still encoded, and ends where the query string began.
    expect(log).toContain('"path":"/api/%ff"');
    for (const s of Object.values(secrets)) expect(log).not.toContain(s);
  });
});

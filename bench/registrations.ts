import type { RunningServer } from '../e2e/harness';
import { latestSmsCode, type Envelope } from '../e2e/service-api';
import { freshAddress, freshMobile } from './callers';

const PASSWORD = 'bench-pass-1';

/** Posts form fields to a Service API path as a caller at `address`, behind the proxy the
    server trusts; anything but success fails. */
async function post(server: RunningServer, apiPath: string, fields: Record<string, string>, address: string): Promise<void> {
  const res = await fetch(new URL(`/api/${apiPath}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams(fields).toString(),
  });
  if (!res.ok) throw new Error(`${apiPath} answered HTTP ${res.status}`);
  const reply = (await res.json()) as Envelope;
  if (reply.code !== 1) throw new Error(`${apiPath} refused: ${reply.code} ${reply.msg}`);
}

/** One whole registration of a phone never seen before: a code by SMS, read from the
    development outbox, then the sign-up. */
async function registerNewcomer(server: RunningServer): Promise<void> {
  const mobile = freshMobile();
  const address = freshAddress();
  await post(server, 'login/getcode.html', { mobile }, address);
  const code = await latestSmsCode(server, mobile);
  await post(server, 'login/signup.html', { code, uname: mobile, upwd: PASSWORD, repassword: PASSWORD, EXphoto: '' }, address);
}

/** Registrations per second with `parallel` callers each registering one newcomer after
    another for `seconds`; the first failure stops them all and fails the figure. */
export async function registrationsPerSecond(server: RunningServer, seconds: number, parallel: number): Promise<number> {
  const started = performance.now();
  const until = started + seconds * 1000;
  let done = 0;
  let failure: Error | null = null;
  await Promise.all(Array.from({ length: parallel }, async () => {
    while (!failure && performance.now() < until) {
      try {
        await registerNewcomer(server);
        done += 1;
      } catch (e) {
        failure ??= e as Error;
      }
    }
  }));
  if (failure) throw failure;
  return done / ((performance.now() - started) / 1000);
}

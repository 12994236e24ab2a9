import type { FastifyInstance } from 'fastify';
import type { TestApp } from './helpers';

/** POSTs form fields as `post` does, from a chosen client address. */
export async function postFrom(
  app: FastifyInstance, path: string, fields: Record<string, string>, opts: { token?: string; ip?: string } = {},
) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(opts.token === undefined ? {} : { token: opts.token }) },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: res.json() as Record<string, any> };
}

/** The six-digit code of the newest SMS sent to `mobile`. */
export function lastCode(app: TestApp, mobile: string): string {
  const msg = app.services.outbox?.list().find((m) => m.mobile === mobile);
  const code = msg?.text.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no SMS code was sent to ${mobile}`);
  return code;
}

let mobiles = 0;
/** A mobile number no other helper call hands out in this process. */
export function freshMobile(): string {
  mobiles += 1;
  return `1390000${String(mobiles).padStart(4, '0')}`;
}

let addresses = 0;
function freshAddress(): string {
  addresses += 1;
  return `127.1.${Math.floor(addresses / 250) % 250}.${(addresses % 250) + 1}`;
}

export interface Member { mobile: string; password: string; token: string }

/** Registers a member through the Service API (each from its own client address, so the
    per-address code limit never interferes) and signs them in. */
export async function registerMember(
  app: TestApp, opts: { mobile?: string; password?: string; inviter?: string } = {},
): Promise<Member> {
  const mobile = opts.mobile ?? freshMobile();
  const password = opts.password ?? 'secret-123';
  const ip = freshAddress();
  const sent = await postFrom(app, 'login/getcode.html', { mobile }, { ip });
  if (sent.body.code !== 1) throw new Error(`code for ${mobile} refused: ${sent.body.msg}`);
  const signup = await postFrom(app, 'login/signup.html', {
    code: lastCode(app, mobile), uname: mobile, upwd: password, repassword: password, EXphoto: opts.inviter ?? '',
  }, { ip });
  if (signup.body.code !== 1) throw new Error(`registering ${mobile} refused: ${signup.body.msg}`);
  const signin = await postFrom(app, 'login/signin.html', { uname: mobile, upwd: password }, { ip });
  if (signin.body.code !== 1) throw new Error(`signing in ${mobile} refused: ${signin.body.msg}`);
  return { mobile, password, token: signin.body.data.token as string };
}

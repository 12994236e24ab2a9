import { smsFor, type RunningServer } from './harness';

/** What every Service API path answers. */
export interface Envelope { code: number; msg: string; data?: unknown; [extra: string]: unknown }

/** Calls a Service API path the way the app does: form fields posted, the token as a header. */
export async function callApi(
  server: RunningServer, path: string, fields: Record<string, string> = {}, token = '',
): Promise<Envelope> {
  const res = await fetch(new URL(`/api/${path}`, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  if (!res.ok) throw new Error(`${path} answered HTTP ${res.status}`);
  return (await res.json()) as Envelope;
}

/** The code in the newest SMS text sent to a phone. */
export async function latestSmsCode(server: RunningServer, mobile: string): Promise<string> {
  const [text] = await smsFor(server, mobile);
  const code = text && /\d{4,8}/.exec(text)?.[0];
  if (!code) throw new Error(`no SMS code for ${mobile} in the outbox`);
  return code;
}

function expectOk(path: string, reply: Envelope): Envelope {
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.code} ${reply.msg}`);
  return reply;
}

/** Registers an account through the Service API: a code by SMS, then the sign-up. */
export async function signUp(server: RunningServer, mobile: string, password: string, inviter = ''): Promise<void> {
  expectOk('login/getcode.html', await callApi(server, 'login/getcode.html', { mobile }));
  const code = await latestSmsCode(server, mobile);
  expectOk('login/signup.html', await callApi(server, 'login/signup.html', {
    code, uname: mobile, upwd: password, repassword: password, EXphoto: inviter,
  }));
}

/** Signs in and gives the sign-in token. */
export async function signIn(server: RunningServer, mobile: string, password: string): Promise<string> {
  const reply = expectOk('login/signin.html', await callApi(server, 'login/signin.html', { uname: mobile, upwd: password }));
  const token = (reply.data as { token?: string } | undefined)?.token;
  if (!token) throw new Error('login/signin.html gave no token');
  return token;
}

/** The app's expiring-store entry of a sign-in token, kept 90 days from now. */
export function tokenEntry(token: string): Record<string, string> {
  return { 'exp:token': JSON.stringify({ val: token, exp: Date.now() + 90 * 86_400_000 }) };
}

/** The app's own storage entries of a returning user: the guide was left once ("lauchFlag"),
    a sign-in token kept in the expiring store for 90 days, and any other hand-off values. */
export function returningUserStorage(token: string, handoffs: Record<string, string> = {}): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries({ lauchFlag: 'true', ...handoffs })) entries[`handoff:${key}`] = value;
  return token ? { ...entries, ...tokenEntry(token) } : entries;
}

import type { TestApp } from '../helpers';
import { freshMobile, lastCode, postFrom } from '../accounts-helper';

let addresses = 0;
/** An address of its own for each registration, so no per-address budget is met. */
function freshAddress(): string {
  addresses += 1;
  return `127.14.${Math.floor(addresses / 250) % 250}.${(addresses % 250) + 1}`;
}

/** Asks a registration code for `mobile`; the sign-up is sent by `signUp`. */
export async function askCode(app: TestApp, mobile: string, ip: string): Promise<string> {
  const sent = await postFrom(app, 'login/getcode.html', { mobile }, { ip });
  if (sent.body.code !== 1) throw new Error(`code for ${mobile} refused: ${sent.body.msg}`);
  return lastCode(app, mobile);
}

/** Sends a registration with the inviter fields given (with `again`, once more with the code of
    an earlier one); answers the reply's envelope. */
export async function signUp(
  app: TestApp, inviter: { invite?: string; EXphoto?: string } = {}, again?: { mobile: string; code: string; ip: string },
) {
  const mobile = again?.mobile ?? freshMobile();
  const ip = again?.ip ?? freshAddress();
  const code = again?.code ?? await askCode(app, mobile, ip);
  const fields = { code, uname: mobile, upwd: 'secret-123', repassword: 'secret-123', EXphoto: inviter.EXphoto ?? '', ...(inviter.invite === undefined ? {} : { invite: inviter.invite }) };
  const { body } = await postFrom(app, 'login/signup.html', fields, { ip });
  return { mobile, code, ip, body };
}

/** Registers a member (refused: the test fails) and answers their id and invitation code. */
export async function member(app: TestApp, inviter: { invite?: string; EXphoto?: string } = {}) {
  const { mobile, body } = await signUp(app, inviter);
  if (body.code !== 1) throw new Error(`registering ${mobile} refused: ${body.msg}`);
  const row = await app.services.db.selectFrom('users').select(['id', 'invite_code', 'inviter_id']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { mobile, id: row.id, code: row.invite_code!, inviterId: row.inviter_id };
}

/** The team paths of the database, as [ancestor, member, depth] sorted. */
export async function paths(app: TestApp): Promise<[number, number, number][]> {
  const rows = await app.services.db.selectFrom('team_paths').select(['ancestor_id', 'member_id', 'depth'])
    .orderBy('member_id').orderBy('depth').execute();
  return rows.map((r) => [r.ancestor_id, r.member_id, r.depth]);
}

import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors';
import { demoAddress } from '../demo/member';

/** The most members one seeding registers. */
export const MAX_SEEDED = 200;
/** The password of every member a seeding registers. */
export const SEEDED_PASSWORD = 'team-123456';

export interface SeededMember { mobile: string; inviter: string }

/** A mobile number no member has. */
async function unusedMobile(app: FastifyInstance): Promise<string> {
  for (;;) {
    const mobile = `17${String(randomInt(10 ** 9)).padStart(9, '0')}`;
    const taken = await app.services.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!taken) return mobile;
  }
}

/** Grows a random team under the member of `mobile`: `count` new members, each registered
    through the Service API (an SMS code from the outbox, then the sign-up with an invitation
    code) under the member or one of those made before it, drawn at random. */
export async function seedTeam(app: FastifyInstance, mobile: string, count: number): Promise<SeededMember[]> {
  const { db, outbox } = app.services;
  if (!outbox) throw new Refusal('需要开发用短信发件箱（SMS_GATEWAY=outbox）');
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_SEEDED) throw new Refusal(`count 须为 1 到 ${MAX_SEEDED} 的整数`);
  const root = await db.selectFrom('users').select(['mobile', 'invite_code']).where('mobile', '=', mobile).executeTakeFirst();
  if (!root?.invite_code) throw new Refusal('会员不存在');

  const api = async (path: string, fields: Record<string, string>, from: string) => {
    const res = await app.inject({
      method: 'POST', url: `/api/${path}`, remoteAddress: demoAddress(from),
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
    });
    const body = res.json() as { code?: number; msg?: string };
    if (body.code !== 1) throw new Refusal(`${path}：${String(body.msg ?? res.statusCode)}`);
  };
  const team = [{ mobile: root.mobile, code: root.invite_code }];
  const made: SeededMember[] = [];
  for (let i = 0; i < count; i++) {
    const inviter = team[randomInt(team.length)];
    const next = await unusedMobile(app);
    await api('login/getcode.html', { mobile: next }, next);
    const code = /\d{6}/.exec(outbox.list().find((m) => m.mobile === next)?.text ?? '')?.[0] ?? '';
    await api('login/signup.html', { code, uname: next, upwd: SEEDED_PASSWORD, repassword: SEEDED_PASSWORD, EXphoto: '', invite: inviter.code }, next);
    const joined = await db.selectFrom('users').select('invite_code').where('mobile', '=', next).executeTakeFirstOrThrow();
    team.push({ mobile: next, code: joined.invite_code! });
    made.push({ mobile: next, inviter: inviter.mobile });
  }
  return made;
}

import type { TestApp } from '../helpers';
import { post } from '../helpers';
import { registerMember } from '../accounts-helper';
import { placeInTeam } from '../../src/team/paths';

/* Teams for the team's reads, written straight into the tables the registration, the
   attestation, the settled trades and the commission job write. */

export interface Placed { id: number; mobile: string }

let mobiles = 0;
const nextMobile = () => `1370000${String(++mobiles).padStart(4, '0')}`;

/** The signed-in member whose team the test reads. */
export async function owner(app: TestApp): Promise<Placed & { token: string }> {
  const m = await registerMember(app);
  const row = await app.services.db.selectFrom('users').select('id').where('mobile', '=', m.mobile).executeTakeFirstOrThrow();
  return { id: row.id, mobile: m.mobile, token: m.token };
}

export interface MemberSpec {
  inviter: number;
  level?: number;
  /** an approved attestation under this name */
  attestedAs?: string;
  createdAt?: number;
  mobile?: string;
}

/** A member registered under `inviter`, placed in every team above. */
export async function join(app: TestApp, spec: MemberSpec): Promise<Placed> {
  const db = app.services.db;
  const mobile = spec.mobile ?? nextMobile();
  const created = spec.createdAt ?? app.clock.now();
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('users').values({
      mobile, password_hash: 'x', merno: `T${mobile}`, realname: spec.attestedAs ?? '', idcards: '', bankno: '', head_img: '',
      level: spec.level ?? 1, inviter_id: spec.inviter, invite_code: null, isopen: 0, created_at: created,
    }).returning('id').executeTakeFirstOrThrow();
    await placeInTeam(trx, id, spec.inviter);
    if (spec.attestedAs !== undefined) {
      const photo = await trx.insertInto('uploads').values({ user_id: id, path: `p/${id}.jpg`, mime: 'image/jpeg', size: 1, purpose: 'private', created_at: created })
        .returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('attestations').values({
        user_id: id, state: 'approved', realname: spec.attestedAs, id_number: `11010119900101${String(id).padStart(4, '0')}`,
        front_upload_id: photo.id, back_upload_id: photo.id, reason: '', created_at: created, updated_at: created,
      }).execute();
    }
    return { id, mobile };
  });
}

let sources = 0;

export interface Trade { id: number; member: number }

/** A settled trade of `member`, kept as the settled trades' subscriber keeps it. */
export async function traded(app: TestApp, member: number, category: number, fen: number): Promise<Trade> {
  const row = await app.services.db.insertInto('team_trades').values({
    category, source_id: ++sources, member_id: member, amount_fen: fen, settled_at: app.clock.now(),
  }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, member };
}

/** A share of a trade earned by `earner`, credited (or, `posted` false, not yet). */
export async function earned(
  app: TestApp, s: { trade: Trade; earner: number; depth: number; category: number; fen: number; posted?: boolean },
): Promise<void> {
  await app.services.db.insertInto('commissions').values({
    trade_id: s.trade.id, category: s.category, earner_id: s.earner, member_id: s.trade.member, depth: s.depth, earner_level: 1,
    rate_ppm: 100_000, amount_fen: s.fen, created_at: app.clock.now(), posted_at: s.posted === false ? null : app.clock.now(),
  }).execute();
}

/** A path of the team, as `owner` asks it. */
export async function ask(app: TestApp, path: string, token: string, fields: Record<string, string> = {}) {
  return (await post(app, path, fields, token)).body;
}

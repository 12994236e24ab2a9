import type { UserSummary } from '@halvane/contract';
import type { AppDeps } from '../deps';
import type { User } from '../db/schema';
import { attestationOf } from './attestation';
import { balanceFen, earningsFen, formatFen } from './ledger';
import { formatShanghai } from './shanghai-time';

/** Where a stored site-relative picture can be loaded from. */
export function pictureAddress(siteBase: string, stored: string): string {
  if (!stored) return '';
  return siteBase.endsWith('/') ? siteBase + stored : `${siteBase}/${stored}`;
}

/** The member's summary for the personal center and the profile. */
export async function summaryOf(deps: AppDeps, user: User): Promise<UserSummary> {
  const { db } = deps;
  const [level, inviter, balance, earnings] = await Promise.all([
    db.selectFrom('member_levels').select('name').where('level', '=', user.level).executeTakeFirst(),
    user.inviter_id == null
      ? undefined
      : db.selectFrom('users').select('realname').where('id', '=', user.inviter_id).executeTakeFirst(),
    balanceFen(db, user.id, 'balance'),
    earningsFen(db, user.id, deps.clock.now()),
  ]);
  return {
    realname: user.realname,
    prealname: inviter?.realname ?? '',
    is_auth_text: attestationOf(user).text,
    level: user.level,
    level_name: level?.name ?? '',
    money: formatFen(balance),
    fen_money: formatFen(earnings.yesterday),
    total_money: formatFen(earnings.total),
    benefit: 1,
    head_img: pictureAddress(deps.config.cfgHostMain, user.head_img),
    merno: user.merno,
    createtime: formatShanghai(user.created_at),
    mobile: user.mobile,
    idcards: user.idcards,
    bankno: user.bankno,
  };
}

/*
 * Merges the user row the caller already holds with one prepared query for level name, inviter
 * name, ledger sums and latest attestation attempt. The day bounds are worked out first and bound
 * into that query; its sums are then formatted as text and its attempt is judged by the gate.
 * Profile fields come from the passed user and are not read again, so they are as fresh as that
 * object.
 */
import { sql } from 'kysely';
import type { UserSummary } from '@halvane/contract';
import type { Clock } from '../kernel/clock';
import type { Database } from '../db/database';
import type { AttestationState, User } from '../db/schema';
import { prepared } from '../db/prepared';
import { gateOf } from '../attestation/index';
import { formatFen } from '../kernel/money';
import { balanceFen, earnedFen } from '../ledger/index';
import { DAY_MS, formatShanghai, shanghaiDayStart } from '../kernel/beijing-time';

/** Where a stored site-relative picture can be loaded from. */
export function pictureAddress(siteBase: string, stored: string): string {
  // Without this, a member with no picture would get the bare site base as an address.
  if (!stored) return '';
  return siteBase.endsWith('/') ? siteBase + stored : `${siteBase}/${stored}`;
}

interface SummaryRow {
  level_name: string | null;
  inviter_name: string | null;
  /**
   * Sums may arrive as numbers or strings, so summaryOf passes each through Number() before
   * formatting.
   */
  balance_fen: number | string;
  yesterday_fen: number | string;
  total_fen: number | string;
  /** the member's latest attestation attempt, which the gate judges by */
  attestation_state: AttestationState | null;
  attestation_reason: string | null;
}

/**
 * The highest id counts as latest. Both calls must keep the same order, or state and reason could
 * come from different attempts; with no attempt both are null.
 */
const latestAttempt = (column: 'state' | 'reason') =>
  sql<string | null>`(select ${sql.ref(`a.${column}`)} from attestations a where a.user_id = u.id order by a.id desc limit 1)`;

// one query for everything the personal center shows beside the member's own row
const summaryRow = prepared<[number, number, number], SummaryRow>(3, (db, userId, dayFrom, dayTo) => {
  const member = sql.ref('u.id');
  // Left joins keep the member's row when there is no inviter or no matching level; inner joins
  // would drop the sums too.
  return db.selectFrom('users as u')
    .leftJoin('member_levels as l', 'l.level', 'u.level')
    .leftJoin('users as i', 'i.id', 'u.inviter_id')
    .select([
      'l.name as level_name',
      'i.realname as inviter_name',
      balanceFen(member, 'balance').as('balance_fen'),
      earnedFen(member, { from: dayFrom, to: dayTo }).as('yesterday_fen'),
      earnedFen(member).as('total_fen'),
      latestAttempt('state').as('attestation_state'),
      latestAttempt('reason').as('attestation_reason'),
    ])
    .where('u.id', '=', userId);
});

/** The member's summary for the personal center and the profile. */
export async function summaryOf(d: { db: Database; clock: Clock; siteBase: string }, user: User): Promise<UserSummary> {
  // Yesterday is half-open: today's midnight itself is excluded.
  const today = shanghaiDayStart(d.clock.now());
  // All three arguments are numbers, so a swapped order would still compile; swapped bounds match
  // nothing and yield zero.
  const [row] = await summaryRow(d.db, user.id, today - DAY_MS, today);
  const attestation = gateOf(row?.attestation_state ? { state: row.attestation_state, reason: row.attestation_reason ?? '' } : undefined);
  return {
    id: user.id,
    realname: user.realname,
    prealname: row?.inviter_name ?? '',
    is_auth_text: attestation.text,
    level: user.level,
    level_name: row?.level_name ?? '',
    money: formatFen(Number(row?.balance_fen ?? 0)),
    fen_money: formatFen(Number(row?.yesterday_fen ?? 0)),
    total_money: formatFen(Number(row?.total_fen ?? 0)),
    benefit: 1,
    head_img: pictureAddress(d.siteBase, user.head_img),
    merno: user.merno,
    createtime: formatShanghai(user.created_at),
    mobile: user.mobile,
    idcards: user.idcards,
    bankno: user.bankno,
  };
}

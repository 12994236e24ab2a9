import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';

/* What `User/userinfo.html` reads, as two prepared statements on the server's own SQLite file:
   the live session of the token with its member, then everything the personal center shows
   beside the member's row in one query (level name, inviter, balance, earnings). The reply is
   the server's, field for field, so the bench can check the two answer alike. */

interface Member {
  id: number; mobile: string; merno: string; realname: string; idcards: string; bankno: string;
  head_img: string; level: number; created_at: number;
}

interface SummaryRow {
  level_name: string | null; inviter_name: string | null;
  balance_fen: number; yesterday_fen: number; total_fen: number;
}

const DAY_MS = 86_400_000;
/** how the personal center names the state of the member's latest attestation */
const AUTH_TEXT: Record<string, string> = { pending: '审核中', rejected: '未通过', approved: '已认证' };
// members see Beijing time, UTC+8 all year
const BEIJING_MS = 8 * 3_600_000;

const LATEST_ATTESTATION = `select id, state, reason from attestations where user_id = ? order by id desc limit 1`;

const LIVE_SESSION = `select users.* from sessions
  inner join users on users.id = sessions.user_id
  where sessions.token_hash = ? and sessions.expires_at > ?`;

const ledgerSum = (extra: string) => `(select coalesce(sum(e.amount_fen), 0) from ledger_entries e
  inner join ledger_accounts a on a.id = e.account_id ${extra})`;

const SUMMARY = `select l.name as level_name, i.realname as inviter_name,
  ${ledgerSum(`where a.owner_user_id = u.id and a.kind = 'balance'`)} as balance_fen,
  ${ledgerSum(`inner join ledger_transfers t on t.id = e.transfer_id
    where a.owner_user_id = u.id and a.kind = 'earnings' and e.amount_fen > 0
    and t.created_at >= ? and t.created_at < ?`)} as yesterday_fen,
  ${ledgerSum(`inner join ledger_transfers t on t.id = e.transfer_id
    where a.owner_user_id = u.id and a.kind = 'earnings' and e.amount_fen > 0`)} as total_fen
  from users u
  left join member_levels l on l.level = u.level
  left join users i on i.id = u.inviter_id
  where u.id = ?`;

const two = (n: number) => String(n).padStart(2, '0');

function beijingTime(ms: number): string {
  const d = new Date(ms + BEIJING_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} `
    + `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

function yuan(fen: number): string {
  const abs = Math.abs(Math.trunc(fen));
  return `${fen < 0 && abs > 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Gives the handler of `User/userinfo.html`: token in, reply envelope out. */
export function memberSummary(db: SQLite.Database, siteBase: string): (token: string) => object {
  const liveSession = db.prepare<[string, number], Member>(LIVE_SESSION);
  const summary = db.prepare<[number, number, number], SummaryRow>(SUMMARY);
  const attestation = db.prepare<[number], { state: string }>(LATEST_ATTESTATION);
  const picture = (stored: string) => (!stored ? '' : siteBase.endsWith('/') ? siteBase + stored : `${siteBase}/${stored}`);
  return (token) => {
    const now = Date.now();
    const user = token && token.length <= 128
      ? liveSession.get(createHash('sha256').update(token).digest('hex'), now)
      : undefined;
    if (!user) return { code: -100, msg: '请先登录' };
    const today = Math.floor((now + BEIJING_MS) / DAY_MS) * DAY_MS - BEIJING_MS;
    const row = summary.get(today - DAY_MS, today, user.id);
    return {
      code: 1,
      msg: '成功',
      data: {
        uinfo: {
          id: user.id,
          realname: user.realname,
          prealname: row?.inviter_name ?? '',
          is_auth_text: AUTH_TEXT[attestation.get(user.id)?.state ?? ''] ?? '未认证',
          level: user.level,
          level_name: row?.level_name ?? '',
          money: yuan(Number(row?.balance_fen ?? 0)),
          fen_money: yuan(Number(row?.yesterday_fen ?? 0)),
          total_money: yuan(Number(row?.total_fen ?? 0)),
          benefit: 1,
          head_img: picture(user.head_img),
          merno: user.merno,
          createtime: beijingTime(user.created_at),
          mobile: user.mobile,
          idcards: user.idcards,
          bankno: user.bankno,
        },
      },
    };
  };
}

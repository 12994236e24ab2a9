import type { ReplyOf } from '@halvane/contract';
import { Code } from '@halvane/contract/codes';
import type { ListStop } from '../core/use-paged-list';

/** The paths of the team's member lists and trade lists, one per list screen. */
export type MemberListPath =
  | 'Team/all_list.html' | 'Team/ordinary_list.html' | 'Team/vip_list.html'
  | 'Team/uncertified_list.html' | 'Team/yesterday_list.html' | 'Team/direct_list.html';
export type TradeListPath = 'Team/perfect_trade.html' | 'Team/quick_trade.html' | 'Team/cashier_trade.html';
export type TeamListPath = MemberListPath | TradeListPath | 'Team/shouyilist.html';

export type TeamListKind = 'member' | 'trade' | 'income';

/** Rows of a full page on every team list. */
export const TEAM_PAGE_SIZE = 18;

/** Shown in place of an income list after a reply with another code. */
export const NO_INCOME = '您目前暂无对应信息';

type TeamReply = ReplyOf<TeamListPath>;

/** A team list row as its four columns, each value as received. */
export type TeamCells = readonly [string, string, string, string];

interface KindRules {
  /** the row field of the last column */
  value: 'createtime' | 'amount' | 'money';
  refused: ListStop | ((reply: TeamReply) => ListStop);
  failed: ListStop;
  clearOnRefusal: boolean;
}

/** What ends each kind of list. Member lists end on any other code and on a lost reply. Trade
    lists end on code 0, and stop without a word on any other code. An income list gives way to
    NO_INCOME on any other code; after that or a lost reply it stops until the user pulls up
    again, rather than asking for the same page at once, over and over. */
export const KIND_RULES: Record<TeamListKind, KindRules> = {
  member: { value: 'createtime', refused: 'end', failed: 'end', clearOnRefusal: false },
  trade: { value: 'amount', refused: (reply) => (reply.code === Code.REFUSED ? 'end' : 'halt'), failed: 'end', clearOnRefusal: false },
  income: { value: 'money', refused: 'error', failed: 'error', clearOnRefusal: true },
};

/** The rows of a team list reply, as cells; a value that is missing shows empty. */
export function teamCells(kind: TeamListKind, reply: TeamReply): TeamCells[] {
  const value = KIND_RULES[kind].value;
  return (reply.data ?? []).map((row) => {
    const r = row as Partial<Record<string, unknown>>;
    return [shown(r.uname), shown(r.mobile), shown(r.level), shown(r[value])] as const;
  });
}

const shown = (v: unknown): string => (v == null ? '' : String(v));

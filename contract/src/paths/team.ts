import Type from 'typebox';
import { envelope, form, type PathEntry } from '../envelope';

/** The referral team: its summary, its member, trade and income lists, and the member's own
    earnings records. Amounts are yuan text with two decimals ("1234.50"), times Beijing
    "YYYY-MM-DD HH:mm:ss". A paged list takes `page` from 1 and `size` 1–50 (18 when left
    out); without `page` it answers its first 100 rows. An empty first page answers code 0
    "暂无数据", an empty later page code 1 with no rows. */

const PAGE = 8;

/** `uinfo` of the summary. */
export const TeamOwner = Type.Object({
  /** the member's level name */
  level: Type.String(),
  /** the withdrawable balance */
  money: Type.String(),
  /** every commission credited to the member */
  total_money: Type.String(),
});

/** `urela` of the summary: the referrer and the team's head counts. */
export const TeamCounts = Type.Object({
  /** the direct inviter's real name, or masked mobile; empty without one */
  pusername: Type.String(),
  all_num: Type.Integer(),
  /** members at the entry level */
  customer_num: Type.Integer(),
  /** members above the entry level */
  member_num: Type.Integer(),
  uncertified_num: Type.Integer(),
  /** members who registered on the previous Beijing day */
  register_num: Type.Integer(),
  zhishu: Type.Integer(),
});

/** `data` of the summary: the member's commission by what earned it. */
export const TeamCommission = Type.Object({
  perfect_com: Type.String(),
  quick_com: Type.String(),
  cashier_com: Type.String(),
  /** service packages: upgrades two levels down */
  fwb: Type.String(),
  /** recommendation: upgrades of direct members */
  wanyi: Type.String(),
  shenka: Type.String(),
  doctor: Type.String(),
});

/** `total` of the summary: the team's trade, every depth. */
export const TeamTrade = Type.Object({
  zongshu: Type.String(),
  perfect: Type.String(),
  quick: Type.String(),
  cashier: Type.String(),
});

const person = {
  uname: Type.String(),
  /** in full for direct members, masked ("138****5678") deeper */
  mobile: Type.String(),
  /** level name */
  level: Type.String(),
};
export const TeamMemberRow = Type.Object({ ...person, createtime: Type.String() });
export const TeamTradeRow = Type.Object({ ...person, amount: Type.String() });
export const TeamIncomeRow = Type.Object({ ...person, money: Type.String() });

/** One earnings record: a commission credited to the member. */
export const EarningRecord = Type.Object({ amount: Type.String(), addtime: Type.String() });

const paged = form({}, { page: PAGE, size: PAGE });
const memberList = { auth: 'member', fields: paged, reply: envelope(Type.Array(TeamMemberRow)) } as const;
const tradeList = { auth: 'member', fields: paged, reply: envelope(Type.Array(TeamTradeRow)) } as const;

export const teamPaths = {
  'Team/index.html': {
    auth: 'member', fields: form(),
    reply: envelope(TeamCommission, { uinfo: TeamOwner, urela: TeamCounts, total: TeamTrade }),
  },
  /** members, newest first */
  'Team/all_list.html': memberList,
  'Team/ordinary_list.html': memberList,
  'Team/vip_list.html': memberList,
  'Team/uncertified_list.html': memberList,
  'Team/yesterday_list.html': memberList,
  'Team/direct_list.html': memberList,
  /** members by their trade of the kind, most first */
  'Team/perfect_trade.html': tradeList,
  'Team/quick_trade.html': tradeList,
  'Team/cashier_trade.html': tradeList,
  /** members by the commission the member earned from them in category `type` (0 smart,
      1 perfect, 2 cashier, 3 recommendation, 4 service package, 5 evaluation), most first */
  'Team/shouyilist.html': {
    auth: 'member', fields: form({ type: PAGE }, { page: PAGE, size: PAGE }), reply: envelope(Type.Array(TeamIncomeRow)),
  },
  /** commissions of trade and recommendation, newest first; `page2` from 1 */
  'user/user_commission': { auth: 'member', fields: form({ page2: PAGE }, { size: PAGE }), reply: envelope(Type.Array(EarningRecord)) },
  /** service-package commissions, newest first; `page1` from 1 */
  'user/user_record': { auth: 'member', fields: form({ page1: PAGE }, { size: PAGE }), reply: envelope(Type.Array(EarningRecord)) },
} as const satisfies Record<string, PathEntry>;

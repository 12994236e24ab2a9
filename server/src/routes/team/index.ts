import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors';
import { apiRoute } from '../../http/api-route';
import { ok } from '../../http/envelope';
import { field } from '../../http/form';
import { pageReply, pagingOf } from '../../http/paging';
import type { MemberListKind, TradeListCategory } from '../../team/index';
import { TRADE } from '../../trades/index';

/** Each member list's path and the members it lists. */
const MEMBER_LISTS = {
  'Team/all_list.html': 'all',
  'Team/ordinary_list.html': 'ordinary',
  'Team/vip_list.html': 'vip',
  'Team/uncertified_list.html': 'uncertified',
  'Team/yesterday_list.html': 'yesterday',
  'Team/direct_list.html': 'direct',
} as const satisfies Record<string, MemberListKind>;

/** Each trade list's path and the trade it ranks by. */
const TRADE_LISTS = {
  'Team/perfect_trade.html': TRADE.perfectConsumption,
  'Team/quick_trade.html': TRADE.smartConsumption,
  'Team/cashier_trade.html': TRADE.cashierOrder,
} as const satisfies Record<string, TradeListCategory>;

/** The income categories `type` names: 0 smart, 1 perfect, 2 cashier, 3 recommendation,
    4 service package, 5 evaluation. */
const INCOME_TYPE = /^[0-5]$/;

/** The team: its overview, and its member, trade and income lists, each kind one handler. */
export async function teamRoutes(app: FastifyInstance): Promise<void> {
  const { teamReads } = app.services;

  apiRoute(app, 'Team/index.html', async ({ user }) => {
    const { data, ...beside } = await teamReads.summary(user);
    return ok('成功', data, beside);
  });

  for (const path of Object.keys(MEMBER_LISTS) as (keyof typeof MEMBER_LISTS)[]) {
    const kind = MEMBER_LISTS[path];
    apiRoute(app, path, async ({ fields, user }) => {
      const paging = pagingOf(fields);
      return pageReply(paging, await teamReads.members(user, kind, paging));
    });
  }

  for (const path of Object.keys(TRADE_LISTS) as (keyof typeof TRADE_LISTS)[]) {
    const category = TRADE_LISTS[path];
    apiRoute(app, path, async ({ fields, user }) => {
      const paging = pagingOf(fields);
      return pageReply(paging, await teamReads.trade(user, category, paging));
    });
  }

  apiRoute(app, 'Team/shouyilist.html', async ({ fields, user }) => {
    const type = field(fields, 'type');
    if (!INCOME_TYPE.test(type)) throw new Refusal('参数type有误');
    const paging = pagingOf(fields);
    return pageReply(paging, await teamReads.income(user, Number(type), paging));
  });
}

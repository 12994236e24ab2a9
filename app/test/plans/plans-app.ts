import { vi } from 'vitest';
import { handoff } from '../../src/core/handoff';
import type { FakeApi } from '../harness/fake-api';
import { cardScreen, fromBelow } from '../card/card-app';

/* The plan screens as a member meets them: a card list below (a screen that counts the reloads
   it is told to make), the plan list or a plan's details opened over it with the card's or the
   plan's id handed over. */

export const LIST = 'card/queryplan.html';
export const DETAILS = 'card/queryplan_details.html';
export const STOP = 'credit/stopplan.html';
export const NETWORK_FAILED = '网络加载失败！！！';

export const KINDS = [
  { kind: 'quick', list: 'quick/znhk_wqlist', details: 'quick/znhk_wq_detail', plantype: '1', detailsLost: [] as string[] },
  { kind: 'perfect', list: 'perfect/project_list', details: 'perfect/pro_info', plantype: '2', detailsLost: [NETWORK_FAILED] },
] as const;
export type Kind = (typeof KINDS)[number];

export const [QUICK, PERFECT] = KINDS;

/** A plan entry of the list reply; its figures tell it apart from the others. */
export function planEntry(id: string, status: number, planstatus: number) {
  return {
    id, status, planstatus, create_time: `2026-12-2${id.length} 10:00:00`, settlenum: 2,
    plan_xf_amount: '3060.00', plan_hk_amount: '3000.00', actual_xf_amount: '1530.00', actual_hk_settleamount: '1500.00',
  };
}

export const plans = (...entries: unknown[]) => ({ code: 1, msg: '', data: entries });

/** A screen of the plans opened over the card list; `fakeTime` fakes the clock once the app is up. */
export async function planScreen(api: FakeApi, screen: string, opts: { creditId?: string; planId?: string; fakeTime?: boolean } = {}) {
  handoff.set('credit-id', opts.creditId ?? '41');
  handoff.set('plan-id', opts.planId ?? '907');
  const below = await fromBelow(api);
  if (opts.fakeTime) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const s = await cardScreen(below.view, screen);
  return { ...s, api, below: below.below, reloads: below.reloads };
}

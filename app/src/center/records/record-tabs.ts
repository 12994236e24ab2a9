import { Code } from '@halvane/contract/codes';
import fail from './state-fail.svg';
import processing from './state-processing.svg';
import success from './state-success.svg';

/** One tab of the consumption records: where its rows come from and how they read. */
export interface RecordTab {
  label: string;
  /** the icon at the start of each row */
  icon: string;
  path: 'order/cashierlist' | 'order/orderlist';
  type: 0 | 1 | 2;
  /** the row fields holding the amount and the time */
  amount: 'settleamount' | 'amount';
  time: 'update_time' | 'paytime';
  empty: string;
  /** the cashier list shows rows on code 1 only; the repayment lists show whatever rows come */
  rowsOnlyOnOk: boolean;
}

export const RECORD_TABS: readonly RecordTab[] = [
  { label: '收银台', icon: 'balance-pay', path: 'order/cashierlist', type: 0, amount: 'settleamount', time: 'update_time', empty: '您还没有收银台记录', rowsOnlyOnOk: true },
  { label: '极速还款', icon: 'fire-o', path: 'order/orderlist', type: 1, amount: 'amount', time: 'paytime', empty: '您还没有极速还款记录', rowsOnlyOnOk: false },
  { label: '完美还款', icon: 'diamond-o', path: 'order/orderlist', type: 2, amount: 'amount', time: 'paytime', empty: '您还没有完美还款记录', rowsOnlyOnOk: false },
];

/** The state pictures by the `status_text` a record carries. */
const STATE_PICTURES: Record<string, string> = { success, processing, fail };

export interface RecordRow {
  amount: string;
  time: string;
  /** the state picture, or null for a state without one */
  picture: string | null;
  state: string;
}

type RecordReply = { code: number; data?: readonly Record<string, unknown>[] | null };

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The rows a reply shows on `tab`, in reply order; none is the tab's empty view. */
export function recordRows(tab: RecordTab, reply: RecordReply): RecordRow[] {
  if (tab.rowsOnlyOnOk && reply.code !== Code.OK) return [];
  return (Array.isArray(reply.data) ? reply.data : []).map((r) => {
    const state = text(r.status_text);
    return {
      amount: text(r[tab.amount]),
      time: text(r[tab.time]),
      picture: Object.prototype.hasOwnProperty.call(STATE_PICTURES, state) ? STATE_PICTURES[state] : null,
      state,
    };
  });
}

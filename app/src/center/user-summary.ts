import type { UserSummary } from '@halvane/contract';

/** The personal center's header and figures as shown. */
export interface SummaryView {
  name: string;
  recommender: string;
  authText: string;
  level: string;
  headImg: string;
  money: string;
  fenMoney: string;
  totalMoney: string;
  /** false empties the "累计收益" block, figure and label */
  showCumulative: boolean;
}

const text = (v: unknown): string => (v == null ? '' : String(v).trim());

/** A money figure: "0.00" unless the reply holds a non-empty, non-zero amount. */
export function figure(v: unknown): string {
  const s = text(v);
  return s !== '' && Number(s) !== 0 ? s : '0.00';
}

/** Before any reply: the placeholders. */
export function emptySummary(): SummaryView {
  return {
    name: '***', recommender: '无', authText: '', level: '', headImg: '',
    money: '0.00', fenMoney: '0.00', totalMoney: '0.00', showCumulative: true,
  };
}

export function summaryView(u: Partial<UserSummary>): SummaryView {
  return {
    name: text(u.realname) || '***',
    recommender: text(u.prealname) || '无',
    authText: text(u.is_auth_text),
    level: text(u.level_name),
    headImg: text(u.head_img),
    money: figure(u.money),
    fenMoney: figure(u.fen_money),
    totalMoney: figure(u.total_money),
    // members without earnings benefits get no running total
    showCumulative: text(u.benefit) !== '0',
  };
}

import { Refusal } from '../../errors';
import { parseYuan } from '../../kernel/money';
import { rateOf } from './fees';
import { largestTransaction } from './split';
import { daySpanMin, openMinutes } from './times';
import type { PlanKind, PlanPlace, PlanRates, PlanRequest } from './types';

/* The checks of a preview request, before any plan is made: each answers the one refusal the
   member can act on. */

export const PLAN_REFUSALS = {
  noAmount: '请输入金额',
  amount: '请输入正确的金额',
  noDays: '请选择日期',
  daysChanged: '还款日期已变更，请重新选择',
  noCount: '请选择还款笔数',
  tooFew: '每天最少一笔',
  tooMany: '每日最多还款2笔',
  average: '请设置平均数金额大于180元',
  singleLimit: '单笔金额超出通道限额，请增加还款笔数',
  noProvince: '省份不能为空',
  noCity: '城市不能为空',
  city: '请选择正确的城市',
} as const;

/** A repayment is at least this on average, in fen. */
const LEAST_AVERAGE_FEN = 180_00;

export interface PreviewFields {
  money?: string;
  /** the chosen days, "YYYY-M-D" joined by "," */
  plandate?: string;
  num?: string;
  provname?: string;
  cityname?: string;
}

export interface PreviewRules {
  now: number;
  /** the days on offer for the card now, "YYYY-MM-DD" */
  offeredDays: readonly string[];
  rates: PlanRates;
  /** the most a plan may repay, in yuan */
  maxYuan: number;
  /** the channel's limit on a single transaction */
  singleLimitFen: number;
  /** whether a city is one of the province's; asked on perfect plans */
  isCity?: (province: string, city: string) => boolean;
}

function amountOf(text: string | undefined, maxYuan: number): number {
  if (!text) throw new Refusal(PLAN_REFUSALS.noAmount);
  const fen = parseYuan(text, { whole: true, digits: 12 });
  if (!fen || fen > maxYuan * 100) throw new Refusal(PLAN_REFUSALS.amount);
  return fen;
}

/** "2026-3-5" (as the day picker writes it) or "2026-03-05" → "2026-03-05" when a real day. */
function dayOf(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null;
  return t.toISOString().slice(0, 10);
}

/** Distinct days on offer, earliest first. */
function daysOf(text: string | undefined, offered: readonly string[]): string[] {
  if (!text) throw new Refusal(PLAN_REFUSALS.noDays);
  const days = text.split(',').map(dayOf);
  const onOffer = new Set(offered);
  if (days.some((d) => d === null || !onOffer.has(d)) || new Set(days).size !== days.length) {
    throw new Refusal(PLAN_REFUSALS.daysChanged);
  }
  return (days as string[]).sort();
}

function repaymentsOf(text: string | undefined, days: number): number {
  if (!text || !/^\d{1,4}$/.test(text)) throw new Refusal(PLAN_REFUSALS.noCount);
  const count = Number(text);
  if (count < days) throw new Refusal(PLAN_REFUSALS.tooFew);
  if (count > 2 * days) throw new Refusal(PLAN_REFUSALS.tooMany);
  return count;
}

function placeOf(fields: PreviewFields, isCity: PreviewRules['isCity']): PlanPlace {
  const province = fields.provname?.trim() ?? '';
  const city = fields.cityname?.trim() ?? '';
  if (!province) throw new Refusal(PLAN_REFUSALS.noProvince);
  if (!city) throw new Refusal(PLAN_REFUSALS.noCity);
  if (!isCity) throw new Error('perfect plans need the list of cities');
  if (!isCity(province, city)) throw new Refusal(PLAN_REFUSALS.city);
  return { province, city };
}

/** Whether the set-up form's fields, as far as they are given, still ask for what `request`
    holds: the same amount, the same days, the same count and, on a perfect plan, the same place.
    A field left out is not compared. */
export function formMatches(fields: PreviewFields, request: PlanRequest): boolean {
  const same = <T>(text: string | undefined, read: (t: string) => T, held: T) => {
    if (text === undefined) return true;
    try {
      return read(text) === held;
    } catch (err) {
      if (err instanceof Refusal) return false;
      throw err;
    }
  };
  const dayList = (text: string) => {
    const days = text.split(',').map(dayOf);
    return days.some((d) => d === null) || new Set(days).size !== days.length ? null : days.sort().join(',');
  };
  return same(fields.money, (t) => amountOf(t, Infinity), request.amountFen)
    && same(fields.plandate, dayList, request.days.join(','))
    && same(fields.num, (t) => (/^\d{1,4}$/.test(t) ? Number(t) : null), request.repayments)
    && (request.kind !== 'perfect' || (
      same(fields.provname, (t) => t.trim(), request.place?.province)
      && same(fields.cityname, (t) => t.trim(), request.place?.city)));
}

/** The request a preview's fields make, or the refusal of the first thing wrong with them. */
export function checkPreviewRequest(kind: PlanKind, fields: PreviewFields, rules: PreviewRules): PlanRequest {
  const amountFen = amountOf(fields.money, rules.maxYuan);
  const days = daysOf(fields.plandate, rules.offeredDays);
  const repayments = repaymentsOf(fields.num, days.length);
  // a day on offer when the member chose it may since have run out of trading time
  const need = daySpanMin(kind, repayments > days.length ? 2 : 1);
  if (days.some((d) => { const open = openMinutes(d, rules.now); return open.to - open.from < need; })) {
    throw new Refusal(PLAN_REFUSALS.daysChanged);
  }
  if (amountFen < LEAST_AVERAGE_FEN * repayments) throw new Refusal(PLAN_REFUSALS.average);
  const largest = largestTransaction(kind, amountFen, repayments, rateOf(kind, rules.rates), rules.rates.fixedFeeFen);
  if (largest > rules.singleLimitFen) throw new Refusal(PLAN_REFUSALS.singleLimit);
  const request: PlanRequest = { kind, amountFen, days, repayments };
  if (kind === 'perfect') request.place = placeOf(fields, rules.isCity);
  return request;
}

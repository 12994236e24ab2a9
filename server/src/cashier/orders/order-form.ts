/*
 * Turns the member's submitted form into one of two answers: an activation request for the card,
 * with no order placed, or an order handed to `placeAndSubmit`. The form's strings are checked
 * against the member's attestation, cards, channel terms and day total, and the first check that
 * fails throws, so neither outcome is begun on a form that would be refused. Confirming an
 * activation only binds the card on the channel, so the member then submits the form again.
 */
import { Code } from '@halvane/contract';
import { latestAttestationBeforeWrite, gateOf } from '../../attestation/index';
import type { CardRequestsService } from '../../bank/index';
import type { User } from '../../db/schema';
import { Refusal } from '../../errors';
import { parseYuan } from '../../kernel/money';
import { mainlandAreas } from '../../plan-cards/index';
import { orderCards } from '../../wallet/index';
import { checkOrderLimits, checkTradingHours } from '../channels/index';
import { startCashierActivation } from './activation';
import { dayLeft } from './messages';
import { orderReads } from './order-reads';
import type { OrderDeps } from './placement';
import { placeAndSubmit } from './submission';

export const NO_CARD = '卡片不存在';
export const NO_DEBIT = '储蓄卡不能为空';
export const NO_CHANNEL = '请选择通道';
export const BAD_AMOUNT = '请输入正确的金额';
export const BANK_NOT_SERVED = '暂不支持此银行';
export const NO_CITY = '请选择城市';
export const PAY_ACTION = 'card/cashier_pay.html';

export interface OrderForm {
  fromcreditid: string;
  tocreditid: string;
  amount: string;
  channel: string;
  provCode?: string;
  cityCode?: string;
}

export type OrderAnswer =
  | { activation: true; requestNo: string }
  | { activation: false; orderNo: string; paySMS: boolean };

const areas = mainlandAreas();
/**
 * The city is looked up among its own province's children, so two codes that exist but don't
 * belong together give null. The order gets the display texts, not the codes.
 */
function placeOf(provCode: string, cityCode: string): { province: string; city: string } | null {
  const province = areas.find((p) => p.value === provCode);
  const city = province?.children.find((c) => c.value === cityCode);
  return province && city ? { province: province.text, city: city.text } : null;
}

/** The order form, checked in the order the member meets the refusals; then the card's
    activation on the channel when it is not active there, else the order. */
export async function orderFromForm(
  d: OrderDeps & { cardRequests: CardRequestsService }, user: User, f: OrderForm,
): Promise<OrderAnswer> {
  const gate = gateOf(await latestAttestationBeforeWrite(d.db, user.id));
  // -2 means "bank not supported" to the order screen, so an attestation in review is -10 too
  if (gate.code !== Code.OK) throw new Refusal(gate.msg, Code.NO_ATTESTATION);
  const { credit: card, debit } = await orderCards(d.db, user.id, f.fromcreditid);
  if (!card) throw new Refusal(NO_CARD);
  // Ids are compared as strings, and a form still naming an earlier debit card is refused rather
  // than paid to the current one.
  if (!debit || String(debit.id) !== f.tocreditid) throw new Refusal(NO_DEBIT);
  const read = await orderReads(d.db, { code: f.channel, cardId: card.id, level: user.level, now: d.clock.now() });
  if (!read) throw new Refusal(NO_CHANNEL);
  const { terms } = read;
  // whole yuan, eight digits at most
  const amountFen = parseYuan(f.amount, { whole: true, digits: 8 });
  // Zero is refused here too.
  if (!amountFen) throw new Refusal(BAD_AMOUNT);
  checkTradingHours(terms, d.clock.now());
  checkOrderLimits(terms, amountFen);
  if (!terms.servesBank(card.bank_abbr)) throw new Refusal(BANK_NOT_SERVED, Code.NOT_YET);
  // Without a city requirement any codes sent are ignored and both names stay empty, so null means
  // only a needed place that wasn't found.
  const place = terms.needsCity ? placeOf(f.provCode ?? '', f.cityCode ?? '') : { province: '', city: '' };
  if (!place) throw new Refusal(NO_CITY);
  // With 2000000 fen allowed and 1500050 drawn, 499950 are left: 5000 yuan is refused, and the
  // message says 4999. An amount equal to what is left passes.
  const left = terms.dayMaxFen - read.drawnFen;
  if (amountFen > left) throw new Refusal(dayLeft(left));

  if (!read.active) {
    const started = await startCashierActivation(d.cardRequests, card, terms.channel);
    return { activation: true, requestNo: started.requestNo };
  }
  const { rate } = read;
  // A plain error, not a refusal: nothing the member typed can cause or cure it.
  if (!rate) throw new Error(`member level ${user.level} has no cashier rate`);
  const placed = await placeAndSubmit(d, {
    userId: user.id, card, debitCardId: debit.id, terms, rate, amountFen, province: place.province, city: place.city,
  });
  return { activation: false, orderNo: placed.orderNo, paySMS: placed.paySMS };
}

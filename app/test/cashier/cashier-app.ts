/*
 * Supplies the cashier tests with request paths, default replies and a driver for the screen.
 * `cashierScreen` sets the answers first and opens the screen after, then returns an object whose
 * methods read the page or act on it and let the view settle. The screen's own rows are read from
 * its element, while pickers and the order dialog are looked for in the whole document. A
 * confirmed pick takes effect only after a delay, which `pick` waits out unless told not to.
 */
import { handoff } from '../../src/core/handoff';
import { findWindow } from '../../src/core/windows';
import type { FakeApi } from '../harness/fake-api';
import { findByText } from '../harness/mount';
import { cardScreen, codeDialog, fromBelow } from '../card/card-app';

/* The cashier as a member meets it: opened over a screen below (the card, which counts its
   reloads), its four loads answered unless a test says otherwise, with three channels, two
   credit cards and a debit card. */

export const RATE = 'card/getrate.html';
export const CHANNELS = 'credit/getcashierchannel';
export const CARDS = 'card/getcredits.html';
export const DEBIT = 'card/getchuxu.html';
export const AREAS = 'credit/getcashierarea';
export const ORDER = 'card/cashier.html';
export const ORDER_CODE = 'card/cashier_pay.html';
export const STEP2 = 'Card/card_add_step2.html';
export const RECORD = 'card/cashier_doinfo.html';
/**
 * Of the three default channels, the one that brings up the city row once a credit card is chosen.
 */
export const CITY_CHANNEL = 'kftpayperfectcashier';

export const RATE_055 = { code: 1, msg: '', sk_fee: 0.55, sk_danbi: 1 };
/**
 * The order counts: the first channel is chosen on opening, so an order goes with hvquickcashier
 * until a test picks another, and the city row starts hidden.
 */
export const THREE_CHANNELS = {
  code: 1,
  msg: '',
  data: [
    { channel: 'hvquickcashier', name: '快捷通道' },
    { channel: CITY_CHANNEL, name: '落地商户通道' },
    { channel: 'hvdirectcashier', name: '免验证通道' },
  ],
};
/**
 * Tests pick by `text`, and the order sends `value`: 招商银行(尾号1234) goes out as 41.
 */
export const TWO_CARDS = {
  code: 1,
  msg: '',
  data: [{ value: '41', text: '招商银行(尾号1234)' }, { value: '42', text: '交通银行(尾号8800)' }],
};
/**
 * The row joins `text` and `code`, which gives 中国建设银行 尾号5678.
 */
export const DEBIT_CARD = { code: 1, msg: '', data: [{ value: '7', text: '中国建设银行 尾号', code: '5678' }] };
/**
 * 北京市 is the name of both a province (110000) and its city (110100), so a search by text has to
 * know which level it is on.
 */
export const PROVINCES = {
  code: 1,
  msg: '',
  data: [
    { text: '广东省', value: '440000', children: [{ text: '广州市', value: '440100' }, { text: '深圳市', value: '440300' }] },
    { text: '北京市', value: '110000', children: [{ text: '北京市', value: '110100' }] },
  ],
};

/**
 * Taken from `on` itself, so an answer may be whatever the fake API accepts, such as a reply,
 * 'network-error' or a function of the request.
 */
type Answer = Parameters<FakeApi['on']>[1];

/** The cashier opened over the screen below, the loads answered by `answers` where given. */
export async function cashierScreen(api: FakeApi, answers: { rate?: Answer; channels?: Answer; cards?: Answer; debit?: Answer; areas?: Answer } = {}) {
  // AREAS is set along with the loads but is asked for only once the city channel and a credit
  // card are both chosen.
  api.on(RATE, answers.rate ?? RATE_055)
    .on(CHANNELS, answers.channels ?? THREE_CHANNELS)
    .on(CARDS, answers.cards ?? TWO_CARDS)
    .on(DEBIT, answers.debit ?? DEBIT_CARD)
    .on(AREAS, answers.areas ?? PROVINCES);
  const below = await fromBelow(api);
  const s = await cardScreen(below.view, 'cashier/cashier');
  const { view, el } = s;
  // A closed popup may stay in the page with display none, so its class alone does not show that
  // it is open. Gives null when none is shown.
  const shownPopup = (cls: string) => [...document.querySelectorAll<HTMLElement>(cls)].find((p) => p.style.display !== 'none') ?? null;
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // Held in a name so that the methods can call one another, as `fillIn` calls `pick` and `pick`
  // calls `tapRow`.
  const cashier = {
    ...s,
    api,
    below,
    amountInput: () => s.field('0.00'),
    async typeAmount(text: string) {
      await view.type(cashier.amountInput(), text);
    },
    feeLine: () => el.querySelector('.hv-cashier__fee')!.textContent!.trim(),
    /** the value beside "选择通道:", "扣款信用卡:" or "收账储蓄卡:" */
    row: (title: string) => {
      // The title must match in full, colon included; an unknown one throws instead of passing for
      // an empty value.
      const cell = [...el.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title);
      if (!cell) throw new Error(`no row "${title}"`);
      return cell.querySelector('.van-cell__value')?.textContent?.trim() ?? '';
    },
    async tapRow(title: string) {
      const cell = [...el.querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === title)!;
      cell.click();
      await view.settle();
    },
    pickerShown: () => !!shownPopup('.hv-cashier-picker'),
    /** the options of the option picker now shown */
    pickerOptions: () => [...shownPopup('.hv-cashier-picker')!.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent!.trim()),
    /** taps the row, picks `text` in its picker, confirms; `settled`: waits until the pick applies */
    async pick(title: '选择通道:' | '扣款信用卡:', text: string, settled = true) {
      await cashier.tapRow(title);
      const popup = shownPopup('.hv-cashier-picker')!;
      const option = [...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent!.trim() === text);
      if (!option) throw new Error(`no option ${text}`);
      option.click();
      await view.settle();
      popup.querySelector<HTMLElement>('.van-picker__confirm')!.click();
      await view.settle();
      if (settled) await cashier.pickApplied();
    },
    async pickApplied() {
      // Real time: a pick applies 200 ms after its picker has gone, and 220 leaves 20 ms to spare.
      // A shorter wait would read the earlier choice.
      await pause(220);
      await view.settle();
    },
    cityRowShown: () => el.querySelector<HTMLElement>('.hv-cashier__city-row')!.style.display !== 'none',
    cityText: () => el.querySelector<HTMLInputElement>('.hv-cashier__city input')!.value,
    cityPickerShown: () => !!shownPopup('.hv-cashier-city'),
    async pickCity(province: string, city: string) {
      el.querySelector<HTMLElement>('.hv-cashier__city')!.click();
      await view.settle();
      for (const text of [province, city]) {
        const popup = shownPopup('.hv-cashier-city')!;
        // Tapping a province adds a tab with its cities, so the last tab is the current level.
        // With 北京市 picked twice, a search through all tabs would find the province again.
        const tab = [...popup.querySelectorAll<HTMLElement>('.van-cascader__options')].pop()!;
        const option = [...tab.querySelectorAll<HTMLElement>('.van-cascader__option')].find((o) => o.textContent!.trim() === text);
        if (!option) throw new Error(`no city option ${text}`);
        option.click();
        await view.settle();
      }
    },
    async submit() {
      await s.tap('立即取现');
    },
    /** a card picked, 1000 typed: the order as it may go */
    async fillIn(amount = '1000', card = '招商银行(尾号1234)') {
      // No channel is picked here, so the order goes with the one already chosen.
      await cashier.typeAmount(amount);
      await cashier.pick('扣款信用卡:', card);
    },
    codeDialog,
    /** the "提现成功" dialog now shown */
    placedDialog: () => {
      const d = shownPopup('.hv-cashier__placed');
      // Null while no such dialog is shown, so a test can also check that none came up.
      return d && { title: d.querySelector('.van-dialog__header')!.textContent!.trim(), picture: !!d.querySelector('img') };
    },
    async placedOk() {
      findByText(shownPopup('.hv-cashier__placed')!, '确定')!.click();
      await view.settle();
    },
    resultOpen: () => !!findWindow('cashier/yl_success'),
    handedOver: () => handoff.get('request_no'),
  };
  return cashier;
}

export type Cashier = Awaited<ReturnType<typeof cashierScreen>>;

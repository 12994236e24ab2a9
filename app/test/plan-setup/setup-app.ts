import { onTestFinished, vi } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow } from '../../src/core/windows';
import type { FakeApi } from '../harness/fake-api';
import { findByText } from '../harness/mount';
import { cardScreen, codeDialog, fromBelow } from '../card/card-app';

/* The plan set-up screens as a member meets them: opened from the card list (here a screen
   below that counts its reloads) with card 41 handed over, on 10 December 2026 in Beijing, with
   days of December and January on offer and, for the perfect screen, three provinces. */

export const DAYS = 'card/get_days.html';
export const AREAS = 'Credit/getArea.html';
export const STEP2 = 'Card/card_add_step2.html';
export const NETWORK_FAILED = '网络加载失败！！！';

export const OFFERED = { code: 1, msg: '', data: [['10', '11', '20'], ['3', '9']] };
export const PROVINCES = {
  code: 1,
  msg: '',
  data: [
    { text: '广东省', value: '440000', children: [{ text: '广州市', value: '440100' }, { text: '深圳市', value: '440300' }] },
    { text: '北京市', value: '110000', children: [{ text: '北京市', value: '110100' }] },
    // a province offered without cities: the city stays unchosen
    { text: '海南省', value: '460000', children: [] },
  ],
};

/** What sets the two set-up screens apart in these tests. */
export interface SetUpKind {
  kind: 'quick' | 'perfect';
  screen: 'quick/znhk_diy' | 'perfect/project_text';
  title: string;
  preview: string;
  create: string;
  previewButton: string;
  submitButton: string;
  /** the question before the creation, for a needed balance */
  asks: (maxmoney: string) => string;
}

export const QUICK: SetUpKind = {
  kind: 'quick', screen: 'quick/znhk_diy', title: '生成计划', preview: 'credit/previewPlan', create: 'credit/createPlan.html',
  previewButton: '生成规划列表', submitButton: '提交', asks: (m) => `请确保信用卡余额大于${m}元`,
};
export const PERFECT: SetUpKind = {
  kind: 'perfect', screen: 'perfect/project_text', title: '完美还款', preview: 'Credit/perfectPreviewPlan',
  create: 'Credit/perfectcreatePlan.html', previewButton: '制定账单', submitButton: '提交账单',
  asks: (m) => `请确保信用卡余额 大于${m}元`,
};
export const KINDS = [QUICK, PERFECT];

const item = (type: number, money: string, fee: string, time: string) => ({ type, money, fee, time });

/** A smart preview of two days; `id` names it. */
export function smartPreview(id: string, maxmoney = '1530.60') {
  return {
    code: 1,
    msg: '',
    data: {
      plan: { maxmoney, fee: '18.36', num: 4, preview_id: id },
      plan_detail: [
        {
          totalAmount: '1500.00', fee: '9.18',
          detail: [item(1, '1509.18', '9.18', '2026-12-10 10:20:30'), item(2, '1500.00', '0.00', '2026-12-10 11:05:00')],
        },
        {
          totalAmount: '1500.00', fee: '1.50',
          detail: [item(1, '1501.50', '1.50', '2027-01-03 09:40:00'), item(2, '1500.00', '0.00', '2027-01-03 10:30:00')],
        },
      ],
    },
  };
}

/** A perfect preview of two days; `id` names it. */
export function perfectPreview(id: string, maxmoney = '1530.60') {
  const at = (type: number, money: string, time: string) => ({ type, money, time });
  return {
    code: 1,
    msg: '',
    data: {
      plan: { maxmoney, fee: '36.72', num: 6, preview_id: id, plandate: '2026-12-10,2027-01-03', totalmoney: '3000.00' },
      plan_detail: [
        {
          totalAmount: '1500.00', hkday: '2026-12-10',
          detail: { list: [at(1, '760.00', '2026-12-10 10:20:30'), at(1, '758.36', '2026-12-10 10:48:00'), at(2, '1500.00', '2026-12-10 11:30:00')] },
        },
        {
          totalAmount: '1500.00', hkday: '2027-01-03',
          detail: { list: [at(1, '759.00', '2027-01-03 09:30:00'), at(1, '759.36', '2027-01-03 09:55:00'), at(2, '1500.00', '2027-01-03 14:00:00')] },
        },
      ],
    },
  };
}

export const previewOf = (kind: SetUpKind, id: string, maxmoney?: string) =>
  (kind.kind === 'quick' ? smartPreview(id, maxmoney) : perfectPreview(id, maxmoney));

type Answer = Parameters<FakeApi['on']>[1];

/** A set-up screen of `kind` opened over the screen below; the days and areas are answered with
    OFFERED and PROVINCES unless said otherwise. */
export async function setUpScreen(kind: SetUpKind, api: FakeApi, opts: { days?: Answer; areas?: Answer } = {}) {
  vi.setSystemTime(new Date('2026-12-10T02:00:00Z'));
  onTestFinished(() => { vi.useRealTimers(); });
  api.on(DAYS, opts.days ?? OFFERED).on(AREAS, opts.areas ?? PROVINCES);
  handoff.set('credit-id', '41');
  const below = await fromBelow(api);
  const s = await cardScreen(below.view, kind.screen);
  const { view, el } = s;
  const popupOf = (cls: string) => el.querySelector<HTMLElement>(cls);
  const shownPopup = (cls: string) => { const p = popupOf(cls); return !!p && p.style.display !== 'none'; };

  const setUp = {
    ...s,
    api,
    kind,
    below,
    reloads: below.reloads,
    async typeAmount(text: string) {
      await view.type(s.field('请输入金额'), text);
    },
    /** opens the day picker, taps the days `labels` of December and `next` of January, confirms */
    async chooseDays(labels: string[], next: string[] = []) {
      el.querySelector<HTMLElement>('.hv-days-row')!.click();
      await view.settle();
      await new Promise((r) => setTimeout(r, 220));
      await view.settle();
      const month = (header: string) => [...el.querySelectorAll('.hv-days__month')].find((m) => m.querySelector('h3')!.textContent === header)!;
      for (const [header, days] of [['12月', labels], ['1月', next]] as const) {
        for (const label of days) {
          [...month(header).querySelectorAll<HTMLElement>('.hv-days__cell')].find((c) => c.textContent === label)!.click();
          await view.settle();
        }
      }
      findByText(popupOf('.hv-days')!, '确定')!.click();
      await view.settle();
    },
    async plus() {
      el.querySelector<HTMLElement>('.van-stepper__plus')!.click();
      await view.settle();
    },
    cityRow: () => el.querySelector<HTMLInputElement>('.hv-city-row input')!,
    cityPickerShown: () => shownPopup('.hv-city'),
    async tapCity() {
      el.querySelector<HTMLElement>('.hv-city-row')!.click();
      await view.settle();
    },
    /** the options of each column of the city picker */
    cityColumns: () => [...popupOf('.hv-city')!.querySelectorAll('.van-picker-column')]
      .map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent!.trim())),
    /** opens the city picker, picks the province and the city, confirms */
    async pickCity(province: string, city?: string) {
      await setUp.tapCity();
      const columns = () => [...popupOf('.hv-city')!.querySelectorAll('.van-picker-column')];
      const option = (column: number, text: string) => [...columns()[column].querySelectorAll<HTMLElement>('.van-picker-column__item')]
        .find((o) => o.textContent!.trim() === text)!;
      option(0, province).click();
      await view.settle();
      if (city) {
        option(1, city).click();
        await view.settle();
      }
      popupOf('.hv-city')!.querySelector<HTMLElement>('.van-picker__confirm')!.click();
      await view.settle();
    },
    /** the amount, two days of December and one of January, and for the perfect screen a city */
    async fillIn(amount = '3000') {
      await setUp.typeAmount(amount);
      await setUp.chooseDays(['10', '20'], ['3']);
      if (kind.kind === 'perfect') await setUp.pickCity('广东省', '深圳市');
    },
    async previewTap() {
      await s.tap(kind.previewButton);
    },
    async resetTap() {
      s.named('重新制定')!.click();
      await view.settle();
    },
    async submitTap() {
      await s.tap(kind.submitButton);
    },
    /** the question before the creation: its message, or null */
    question: () => { const d = view.dialog(); return d && !d.el.classList.contains('hv-card-code') ? d : null; },
    codeDialog,
    /** the text of the smart summary line */
    summary: () => el.querySelector('.hv-plan-setup__summary')?.textContent ?? null,
    /** the smart preview: each day's heading (or null), head cells and rows of cells with their tint */
    smartDays: () => [...el.querySelectorAll('.hv-smart-days__day')].map((d) => ({
      heading: d.querySelector('h3')?.textContent ?? null,
      head: [...d.querySelectorAll('.hv-smart-days__head span')].map((x) => x.textContent),
      rows: [...d.querySelectorAll('.hv-smart-days__item')].map((r) => ({
        cells: [...r.querySelectorAll('span')].map((x) => x.textContent),
        tinted: r.classList.contains('hv-smart-days__item--repayment'),
      })),
    })),
    /** the perfect bill: null while hidden */
    bill() {
      const b = el.querySelector('.hv-perfect-bill');
      if (!b) return null;
      return {
        need: b.querySelector('.hv-perfect-bill__need')!.textContent,
        figures: [...b.querySelectorAll('.hv-perfect-bill__figures p')].map((p) => p.textContent),
        days: [...b.querySelectorAll('.hv-perfect-bill__day')].map((d) => ({
          head: [...d.querySelectorAll('.hv-perfect-bill__head span')].map((x) => x.textContent),
          items: [...d.querySelectorAll('.hv-perfect-bill__item')].map((i) => [...i.querySelectorAll('span')].map((x) => x.textContent).join(' ')),
        })),
      };
    },
    open: () => !!findWindow(kind.screen),
  };
  return setUp;
}

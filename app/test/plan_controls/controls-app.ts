import { onTestFinished, vi } from 'vitest';
import { defineComponent, h, onMounted, ref } from 'vue';
import { handoff } from '../../src/core/handoff';
import type { PlanKind } from '../../src/plan_controls/plan-kind';
import { useRepaymentDays } from '../../src/plan_controls/use-repayment-days';
import AmountField from '../../src/plan_controls/AmountField.vue';
import RepaymentCountField from '../../src/plan_controls/RepaymentCountField.vue';
import RepaymentDaysField from '../../src/plan_controls/RepaymentDaysField.vue';
import type { FakeApi } from '../harness/fake-api';
import { hostScreen } from '../harness/host-screen';
import { findByText } from '../harness/mount';
import { launchApp } from '../frame/launch';

export const DAYS = 'card/get_days.html';
const SETUP = 'test/plan-setup';

/* The three plan controls as a set-up screen of `kind` puts them together: the amount, the days
   (asked for as the screen opens) and the count, with what the screen would send read out. */
function setUpFor(kind: PlanKind) {
  return defineComponent({
    setup() {
      const days = useRepaymentDays(kind);
      const amount = ref('');
      onMounted(() => { void days.load(); });
      return () => h('div', { class: 'hv-screen' }, [
        h(AmountField, { modelValue: amount.value, 'onUpdate:modelValue': (v: string) => { amount.value = v; } }),
        h(RepaymentDaysField, { days }),
        h(RepaymentCountField, { count: days.count }),
        h('output', { class: 'sent' }, JSON.stringify({ plandate: days.chosen, days: days.chosenCount, num: days.count.value, money: amount.value })),
      ]);
    },
  });
}

/** What the set-up screen would send now: `plandate` null while no date is chosen. */
export interface Sent { plandate: string | null; days: number; num: number; money: string }

/** The set-up screen of `kind` for card 41, its days asked of `api`. `now`: the phone's clock,
    as an instant (the phone's own zone is the test machine's). */
export async function planSetUp(api: FakeApi, opts: { kind?: PlanKind; now?: string } = {}) {
  // the clock alone is set: timers run as they do
  vi.setSystemTime(new Date(opts.now ?? '2026-12-10T02:00:00Z'));
  onTestFinished(() => { vi.useRealTimers(); });
  const view = await launchApp({ api, signedIn: true });
  handoff.set('credit-id', '41');
  const el = await view.open(hostScreen(SETUP, setUpFor(opts.kind ?? 'quick')));
  // the picker is drawn when first shown
  const drawn = () => el.querySelector<HTMLElement>('.hv-days');
  const popup = () => drawn() ?? (() => { throw new Error('the picker was never shown'); })();
  const stepperInput = () => el.querySelector<HTMLInputElement>('.van-stepper__input')!;
  const s = {
    view,
    api,
    el,
    sent: (): Sent => JSON.parse(el.querySelector('.sent')!.textContent!),
    rowText: () => el.querySelector('.hv-days-row .van-cell__value')!.textContent!.trim(),
    pickerShown: () => !!drawn() && drawn()!.style.display !== 'none',
    prompt: () => !!popup().querySelector('.hv-days__prompt'),
    /** the months as "header: day day …", selected days in brackets */
    months: () => [...popup().querySelectorAll('.hv-days__month')].map((m) => `${m.querySelector('h3')!.textContent}: ${
      [...m.querySelectorAll<HTMLElement>('.hv-days__cell')].map((c) => (c.getAttribute('aria-pressed') === 'true' ? `[${c.textContent}]` : c.textContent)).join(' ')}`),
    /** taps the "还款日期" row; the picker comes up 200 ms later */
    async openPicker() {
      el.querySelector<HTMLElement>('.hv-days-row')!.click();
      await view.settle();
      await new Promise((r) => setTimeout(r, 220));
      await view.settle();
    },
    /** taps day `label` of the month headed `header` */
    async tapDay(header: string, label: string) {
      const month = [...popup().querySelectorAll('.hv-days__month')].find((m) => m.querySelector('h3')!.textContent === header);
      const cell = [...(month?.querySelectorAll<HTMLElement>('.hv-days__cell') ?? [])].find((c) => c.textContent === label);
      if (!cell) throw new Error(`no day ${label} under ${header}`);
      cell.click();
      await view.settle();
    },
    async bar(text: '取消' | '确定') {
      findByText(popup(), text)!.click();
      await view.settle();
    },
    /** opens the picker, taps the days of `header`, confirms */
    async choose(header: string, ...labels: string[]) {
      await s.openPicker();
      for (const l of labels) await s.tapDay(header, l);
      await s.bar('确定');
    },
    stepper: () => ({ value: stepperInput().value, min: stepperInput().getAttribute('aria-valuemin'), max: stepperInput().getAttribute('aria-valuemax') }),
    stepperReadOnly: () => stepperInput().readOnly,
    async press(button: 'plus' | 'minus') {
      el.querySelector<HTMLElement>(`.van-stepper__${button}`)!.click();
      await view.settle();
    },
    amountInput: () => el.querySelector<HTMLInputElement>('input[placeholder="请输入金额"]')!,
    async typeAmount(text: string) {
      const input = s.amountInput();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await view.settle();
    },
    /** the one-button alert now shown (its message), or null */
    alertShown: () => {
      const d = view.dialog();
      return d ? { message: d.message, buttons: d.buttons } : null;
    },
    async acknowledge() {
      await view.dialog()!.press('确定');
    },
  };
  return s;
}

export const offered = (...lists: string[][]) => ({ code: 1, msg: '', data: lists });

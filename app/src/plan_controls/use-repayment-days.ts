import { onBeforeUnmount, reactive, ref, shallowRef } from 'vue';
import { Code } from '@halvane/contract/codes';
import { call } from '../core/call';
import { checkLogin } from '../core/check-login';
import { toast } from '../core/dialogs';
import { handoff } from '../core/handoff';
import { useBackHold } from '../core/use-back-hold';
import { beijingMonth } from './beijing-month';
import type { PlanKind } from './plan-kind';
import {
  chosenDatesValue, chosenDaysText, dayPickerContent, selectedDays, type DayCell, type DayMonth,
} from './repayment-days';

const NETWORK_FAILED = '网络加载失败！！！';
/** the picker comes up once the keyboard has gone */
const OPEN_DELAY_MS = 200;

/** The repayment count: whole numbers, its bounds following the chosen days (one to two a day). */
export interface RepaymentCount {
  value: number;
  min: number;
  max: number;
}

/** The days a plan runs on and the number of its repayments, for a plan set-up screen of `kind`
    (the card from hand-off `credit-id`). `load()` asks for the days on offer once, as the screen
    opens. The picker's cells are toggled freely; only "确定" (`confirm`) makes them the chosen
    days: `chosen` is the `plandate` text (null until the first confirmation, empty text after
    one with nothing selected), `chosenCount` their number, `rowText` the row's text, and the
    count's bounds and value are reset to d…2d, d. "取消" (`cancel`) only hides the picker; so
    does going back while it is up. Used as one object: its fields stay live. */
export function useRepaymentDays(kind: PlanKind) {
  const months = shallowRef<DayMonth[]>([]);
  const prompt = ref(true);
  const showing = ref(false);
  const chosen = ref<string | null>(null);
  const chosenCount = ref(0);
  const rowText = ref('请选择日期');
  const count = reactive<RepaymentCount>({ value: 0, min: 0, max: 0 });
  let opening: ReturnType<typeof setTimeout> | undefined;

  // While the picker is up, going back puts it away; the screen's own way back returns with it.
  const back = useBackHold(() => cancel());
  function shown(on: boolean): void {
    showing.value = on;
    if (on) back.hold();
    else back.release();
  }
  onBeforeUnmount(() => clearTimeout(opening));

  async function load(): Promise<void> {
    const outcome = await call('card/get_days.html', { id: handoff.get('credit-id') }, { token: true });
    if (!outcome.ok) return toast(NETWORK_FAILED);
    const { code, msg, data } = outcome.reply;
    if (code === Code.NOT_SIGNED_IN) return;
    if (code !== Code.OK) {
      toast(msg);
      // the perfect set-up alone sends the member to sign in again
      if (code === Code.CHECK_LOGIN && kind === 'perfect') checkLogin();
      return;
    }
    if (!data?.length) return;
    const content = dayPickerContent(data, beijingMonth());
    prompt.value = content.prompt;
    months.value = content.months.map((m) => ({ header: m.header, cells: m.cells.map((c) => reactive(c)) }));
  }

  /** The keyboard goes first, then the picker comes up. */
  function open(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    clearTimeout(opening);
    opening = setTimeout(() => shown(true), OPEN_DELAY_MS);
  }

  function toggle(cell: DayCell): void {
    cell.selected = !cell.selected;
  }

  function cancel(): void {
    shown(false);
  }

  function confirm(): void {
    shown(false);
    const days = selectedDays(months.value);
    chosen.value = chosenDatesValue(days);
    chosenCount.value = days.length;
    rowText.value = chosenDaysText(days);
    // every confirmation starts the count afresh at one a day
    Object.assign(count, { min: days.length, max: 2 * days.length, value: days.length });
  }

  return reactive({ months, prompt, showing, chosen, chosenCount, rowText, count, load, open, toggle, cancel, confirm });
}

export type RepaymentDays = ReturnType<typeof useRepaymentDays>;

import { onBeforeUnmount, reactive, ref, shallowRef } from 'vue';
import type { ReplyOf } from '@halvane/contract';
import { Code } from '@halvane/contract/codes';
import { call } from '../core/call';
import { showRefusal } from '../core/check-login';
import { toast } from '../core/dialogs';
import { useWindow } from '../core/use-window';
import { RATE_NOT_YET, shownRate, type ShownRate } from './fee-line';

/** One entry of an option picker. */
export interface CashierOption {
  text: string;
  value: string;
}

type Province = NonNullable<ReplyOf<'credit/getcashierarea'>['data']>[number];

/** The one channel whose orders name the province and city the money is drawn in. */
const CITY_CHANNEL = 'kftpayperfectcashier';
/** A picked entry takes its place once the picker has gone. */
const PICK_DELAY_MS = 200;
const NO_CARD = '添加银行卡';

/** The cashier's order form: the rate, the channels, the member's credit cards and debit card
    (all four asked for as the screen opens, each filling its own part), the amount, and the
    province and city for the one channel that wants them. The area list is asked for after a
    channel or a credit card is chosen, and whenever the first channel is set by the list, so it
    follows the form whichever came first; only the latest answer counts. A city picked once
    stays in the form when the row hides or the areas come again. Used as one object: its fields
    stay live. */
export function useCashierForm() {
  const win = useWindow();
  const amount = ref('');
  const rate = ref<ShownRate>(RATE_NOT_YET);
  const channels = shallowRef<CashierOption[]>([]);
  const channel = reactive({ value: '', text: '选择通道' });
  const cards = shallowRef<CashierOption[]>([]);
  const card = reactive({ value: '', text: NO_CARD });
  const debit = reactive({ value: '', text: NO_CARD });
  const cityShown = ref(false);
  const areas = shallowRef<Province[] | null>(null);
  const place = reactive({ provCode: '', cityCode: '', label: '' });

  async function loadRate(): Promise<void> {
    const outcome = await call('card/getrate.html', { type: 'cashier' }, { token: true });
    if (!outcome.ok) return;
    const reply = outcome.reply;
    if (reply.code === Code.NOT_SIGNED_IN) return;
    const shown = reply.code === Code.OK ? shownRate(reply.sk_fee, reply.sk_danbi) : null;
    if (shown) rate.value = shown;
    else toast('费率加载失败');
  }

  async function loadChannels(): Promise<void> {
    const outcome = await call('credit/getcashierchannel', {}, { token: true });
    if (!outcome.ok) return;
    const { code, msg, data } = outcome.reply;
    if (code === Code.NOT_SIGNED_IN) return;
    if (code !== Code.OK) return toast(msg);
    channels.value = (data ?? []).map((c) => ({ value: c.channel, text: c.name }));
    const first = channels.value[0];
    if (!first) return;
    Object.assign(channel, first);
    followChoice();
  }

  async function loadCards(): Promise<void> {
    const outcome = await call('card/getcredits.html', {}, { token: true });
    if (!outcome.ok) return;
    const { code, msg, data } = outcome.reply;
    if (code === Code.NOT_SIGNED_IN) return;
    if (code !== Code.OK) return toast(msg);
    cards.value = data ?? [];
  }

  async function loadDebitCard(): Promise<void> {
    const outcome = await call('card/getchuxu.html', {}, { token: true });
    if (!outcome.ok) return;
    const { code, msg, data } = outcome.reply;
    if (code === Code.NOT_SIGNED_IN) return;
    if (code === Code.CHECK_LOGIN) {
      toast(msg);
      win.pclicked('card/add_cx_card');
      return;
    }
    if (code !== Code.OK) return toast(msg);
    const first = data?.[0];
    if (first) Object.assign(debit, { value: first.value, text: first.text + first.code });
  }

  let areasAsked = 0;
  async function loadAreas(): Promise<void> {
    const mine = ++areasAsked;
    const outcome = await call('credit/getcashierarea', { creditid: card.value, channel: channel.value }, { token: true });
    if (mine !== areasAsked) return;
    if (!outcome.ok) return toast('城市加载失败！！！');
    const { code, msg, data } = outcome.reply;
    if (code !== Code.OK) return showRefusal(code, msg);
    areas.value = data ?? [];
  }

  function followChoice(): void {
    cityShown.value = channel.value === CITY_CHANNEL && card.value !== '';
    if (cityShown.value) void loadAreas();
    else areasAsked++;
  }

  const pending = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => { for (const t of pending) clearTimeout(t); });

  /** Applies the entry picked for the channel or the credit card, once its picker has gone. */
  function choose(which: 'channel' | 'card', picked: CashierOption | undefined): void {
    if (!picked) return;
    const t = setTimeout(() => {
      pending.delete(t);
      Object.assign(which === 'channel' ? channel : card, { value: picked.value, text: picked.text });
      followChoice();
    }, PICK_DELAY_MS);
    pending.add(t);
  }

  function pickPlace(province: CashierOption | undefined, city: CashierOption | undefined): void {
    if (!province) return;
    place.provCode = province.value;
    place.cityCode = city?.value ?? '';
    place.label = city ? `${province.text} ${city.text}` : province.text;
  }

  /** The four loads of the opening, side by side. */
  function load(): void {
    void loadRate();
    void loadChannels();
    void loadCards();
    void loadDebitCard();
  }

  return reactive({ amount, rate, channels, channel, cards, card, debit, cityShown, areas, place, load, choose, pickPlace });
}

export type CashierForm = ReturnType<typeof useCashierForm>;

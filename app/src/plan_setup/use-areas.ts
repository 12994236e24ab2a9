import { reactive, ref, shallowRef } from 'vue';
import type { ReplyOf } from '@halvane/contract';
import { Code } from '@halvane/contract/codes';
import { call } from '../core/call';
import { showRefusal } from '../core/check-login';
import { toast } from '../core/dialogs';
import { handoff } from '../core/handoff';
import { useBackHold } from '../core/use-back-hold';

export type Province = NonNullable<ReplyOf<'Credit/getArea.html'>['data']>[number];

/** The picked option of each column of the city picker, as the picker hands them over. */
type Picked = readonly ({ text?: unknown } | undefined)[];

/** The province and city a perfect plan's consumptions take place in, picked from the areas
    the Service API offers for the card (hand-off `credit-id`). Until the areas have arrived, or
    when asking for them failed, opening the picker does nothing and no city is chosen. Going
    back while the picker is up only puts it away. Used as one object: its fields stay live. */
export function useAreas() {
  const areas = shallowRef<Province[] | null>(null);
  const showing = ref(false);
  const province = ref('');
  const city = ref('');

  const back = useBackHold(() => close());
  function shown(on: boolean): void {
    showing.value = on;
    if (on) back.hold();
    else back.release();
  }

  async function load(): Promise<void> {
    const outcome = await call('Credit/getArea.html', { creditid: handoff.get('credit-id') }, { token: true });
    if (!outcome.ok) return toast('城市加载失败！！！');
    const { code, msg, data } = outcome.reply;
    if (code !== Code.OK) return showRefusal(code, msg);
    areas.value = data ?? [];
  }

  function open(): void {
    if (areas.value) shown(true);
  }

  function close(): void {
    shown(false);
  }

  function pick(picked: Picked): void {
    shown(false);
    province.value = String(picked[0]?.text ?? '');
    city.value = String(picked[1]?.text ?? '');
  }

  return reactive({ areas, showing, province, city, load, open, close, pick });
}

export type Areas = ReturnType<typeof useAreas>;

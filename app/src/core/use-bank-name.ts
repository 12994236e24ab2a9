import { reactive, ref, toValue, watch, type MaybeRefOrGetter } from 'vue';
import { Code } from '@halvane/contract/codes';
import { call } from './call';
import { alert, leymsg, toast } from './dialogs';

/** When a card number is sent to be recognised. */
interface LookupTrigger {
  /** a change of the number that leaves at least this many digits sends a lookup… */
  typedFrom: number;
  /** …unless it leaves at least this many and a lookup sent while typing has recognised the
      bank already; null: every such change sends one */
  recognisedStopsFrom: number | null;
  /** leaving the number's field, when it is not empty, sends a lookup whatever its length */
  onLeave: boolean;
}

const CREDIT_CARD: LookupTrigger = { typedFrom: 16, recognisedStopsFrom: 17, onLeave: true };
const ATTESTATION_DEBIT_CARD: LookupTrigger = { typedFrom: 9, recognisedStopsFrom: 10, onLeave: false };
const DEBIT_CARD: LookupTrigger = { typedFrom: 16, recognisedStopsFrom: null, onLeave: true };

/** How a screen reacts to the lookup's replies. */
interface LookupProfile {
  trigger: LookupTrigger;
  /** a refusal: an alert with the reply's `msg`, or a notice dialog with a text of the screen's own */
  refusal: { alertMsg: true } | { notice: string };
  /** a refusal locks the bank field with whatever it holds, so only a later success lets the
      form go on with an empty bank */
  refusalLocks: boolean;
  /** the toast when no reply came */
  lost: string;
}

const NETWORK_FAILED = '网络加载失败！！！';
const DEBIT_SCREEN: LookupProfile = { trigger: DEBIT_CARD, refusal: { alertMsg: true }, refusalLocks: false, lost: NETWORK_FAILED };

/** The screens that recognise a bank from a card number, each with its reactions. */
export const BANK_LOOKUPS = {
  'card/add_card': { trigger: CREDIT_CARD, refusal: { alertMsg: true }, refusalLocks: true, lost: '无法识别银行！！！' },
  'card/add_perfect_card': { trigger: CREDIT_CARD, refusal: { alertMsg: true }, refusalLocks: false, lost: NETWORK_FAILED },
  'attestation/attest': {
    trigger: ATTESTATION_DEBIT_CARD, refusal: { notice: '暂不支持此银行卡，请更换！' }, refusalLocks: false, lost: NETWORK_FAILED,
  },
  'card/add_cx_card': DEBIT_SCREEN,
  'card/edit_cx_card': DEBIT_SCREEN,
} as const satisfies Record<string, LookupProfile>;

export type BankLookupScreen = keyof typeof BANK_LOOKUPS;

/** The bank of a card-number field, recognised by the Service API as `screen` does it. Every
    change of `cardNumber` is checked against the screen's trigger; the screen calls `left()`
    when its number field loses the focus. `name` is the bank field's value (free text the user
    may type until a lookup fills it), `abbr` the bank's code, `locked` makes both read-only: a
    success fills and locks them, and nothing but `reset()` unlocks or clears them, so a changed
    number keeps the bank shown until a lookup answers. Each lookup shows the waiting indicator;
    replies are applied as they arrive, the last one winning. `reset()` is the screen's reload:
    empty bank, unlocked, nothing recognised, replies still out are dropped. Used as one object:
    its fields stay live. */
export function useBankName(screen: BankLookupScreen, cardNumber: MaybeRefOrGetter<string>) {
  const profile: LookupProfile = BANK_LOOKUPS[screen];
  const { trigger } = profile;
  const name = ref('');
  const abbr = ref('');
  const locked = ref(false);
  // set only by a success of a lookup sent while typing, as that is what stops the next ones
  let recognised = false;
  let round = 0;

  async function lookup(number: string, typed: boolean): Promise<void> {
    const mine = round;
    const outcome = await call('Credit/getBankName.html', { bank_cardno: number }, { token: true });
    if (mine !== round) return;
    if (!outcome.ok) {
      toast(profile.lost);
      return;
    }
    const { code, msg, data } = outcome.reply;
    // the request layer has put the sign-in screen in front; nothing goes over it
    if (code === Code.NOT_SIGNED_IN) return;
    if (code === Code.OK && data) {
      name.value = data.bank_name;
      abbr.value = data.bank_abbr;
      locked.value = true;
      if (typed) recognised = true;
      return;
    }
    if (profile.refusalLocks) locked.value = true;
    if ('notice' in profile.refusal) void leymsg(profile.refusal.notice);
    else void alert(msg);
  }

  // sync: every change counts, even two made within one tick
  watch(() => toValue(cardNumber), (number) => {
    if (number.length < trigger.typedFrom) return;
    if (recognised && trigger.recognisedStopsFrom !== null && number.length >= trigger.recognisedStopsFrom) return;
    void lookup(number, true);
  }, { flush: 'sync' });

  function left(): void {
    const number = toValue(cardNumber);
    if (trigger.onLeave && number !== '') void lookup(number, false);
  }

  function reset(): void {
    round++;
    recognised = false;
    name.value = '';
    abbr.value = '';
    locked.value = false;
  }

  return reactive({ name, abbr, locked, left, reset });
}

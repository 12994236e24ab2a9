/*
 * Exercises useBankName, which looks up a card number's bank while the user types, through a small
 * form hosted in the launched app. The form feeds the number ref to the hook and binds the bank
 * name, code and lock it returns. The first group checks which inputs trigger a lookup, and the
 * second what each reply does to the fields. Thresholds, dialogs and toasts depend on the screen
 * name passed in, so most cases are tables keyed by it.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { Field } from 'vant';
import { useBankName, type BankLookupScreen } from '../../src/core/use-bank-name';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { hostScreen } from '../harness/host-screen';
import { launchApp } from '../frame/launch';
import { held } from '../login/account-app';

const PATH = 'Credit/getBankName.html';
const CARD = '6214830212345678901';
const RECOGNISED = { code: 1, msg: '', data: { bank_name: '招商银行', bank_abbr: 'CMB' } };
/**
 * The refusal's code differs from -100, which is kept for a missing sign-in and must not raise the
 * dialog.
 */
const UNSUPPORTED = { code: -2, msg: '暂不支持此银行卡' };

/* A card form as the card screens build it: the number, the bank field (read-only once locked),
   the bank code, and the screen's reload. */
function hostFor(screen: BankLookupScreen) {
  return defineComponent({
    setup() {
      const number = ref('');
      // The hook receives the ref itself, not its value, so it can follow each change; leaving the
      // field is something it must be told through left().
      const bank = useBankName(screen, number);
      return () => h('div', { class: 'hv-screen' }, [
        h(Field, {
          modelValue: number.value, placeholder: '卡号',
          'onUpdate:modelValue': (v: string) => { number.value = v; },
          // Blur reports only that the field was left; whether that asks for the bank depends on
          // the screen.
          onBlur: () => bank.left(),
        }),
        h(Field, {
          modelValue: bank.name, placeholder: '银行', readonly: bank.locked,
          'onUpdate:modelValue': (v: string) => { bank.name = v; },
        }),
        h('p', { class: 'abbr' }, bank.abbr),
        h('button', { onClick: () => { number.value = ''; bank.reset(); } }, '重新加载'),
      ]);
    },
  });
}

async function cardForm(screen: BankLookupScreen, api: FakeApi) {
  const view = await launchApp({ api, signedIn: true });
  // The screen name is part of the host's path, so each variant is a screen of its own.
  const el = await view.open(hostScreen(`test/bank-${screen}`, hostFor(screen)));
  // The fields are looked up by placeholder on each use, so a check reads the input as it stands
  // after the latest render.
  const input = (placeholder: string) => el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const bankField = () => input('银行');
  return {
    view,
    bankField,
    abbr: () => el.querySelector('.abbr')?.textContent ?? '',
    type: (value: string) => view.type(input('卡号'), value),
    async leave() {
      // Dispatched by hand because setting a value in the test does not move the focus.
      input('卡号').dispatchEvent(new Event('blur'));
      await view.settle();
    },
    typeBank: (value: string) => view.type(bankField(), value),
    // Returns the card numbers that were sent, in order, so both the count and the content of
    // lookups are compared.
    lookups: () => api.sent(PATH).map((r) => r.fields.bank_cardno),
  };
}

/** A step of a user at the number field: what the field then holds, or leaving it. */
type Step = string | 'leave';
/**
 * CARD has 19 digits, which bounds how far a case can type.
 */
const digits = (n: number) => CARD.slice(0, n);
/** Typing digit by digit from what the field holds (`from` digits) up to `to` digits, or
    deleting back down to it. */
const typing = (from: number, to: number): Step[] => {
  // Typing from 0 to 3 gives lengths 1, 2, 3. Deleting from 17 to 16 gives just 16: the starting
  // length is left out, because the field already holds it.
  const lengths = from < to
    ? Array.from({ length: to - from }, (_, i) => from + i + 1)
    : Array.from({ length: from - to }, (_, i) => from - i - 1);
  return lengths.map(digits);
};

describe('useBankName triggers', () => {
  // The looked column holds digit counts, not numbers. For the steps 15, leave, 17, 18 on
  // card/add_card, leaving asks at 15; 17 asks since no typed lookup has succeeded yet; that one
  // succeeds, so 18 stays silent and the result is [15, 17].
  const cases: { screen: BankLookupScreen; case: string; reply: Record<string, unknown>; steps: Step[]; looked: number[] }[] = [
    // credit cards: from 16 digits while typing, beyond 16 only until a typed lookup recognised the bank; always on leaving
    { screen: 'card/add_card', case: '19 digits typed, then leaving', reply: RECOGNISED, steps: [...typing(0, 19), 'leave'], looked: [16, 19] },
    { screen: 'card/add_card', case: '15 digits, then leaving', reply: RECOGNISED, steps: [...typing(0, 15), 'leave'], looked: [15] },
    { screen: 'card/add_card', case: '17 back to 16 asks again though recognised', reply: RECOGNISED, steps: [...typing(0, 17), ...typing(17, 16)], looked: [16, 16] },
    { screen: 'card/add_card', case: 'a refused bank is asked for at every further digit', reply: UNSUPPORTED, steps: typing(0, 19), looked: [16, 17, 18, 19] },
    { screen: 'card/add_card', case: 'a success on leaving does not stop the typed lookups', reply: RECOGNISED, steps: [digits(15), 'leave', digits(17), digits(18)], looked: [15, 17] },
    { screen: 'card/add_card', case: 'leaving an empty field', reply: RECOGNISED, steps: ['leave', digits(3), '', 'leave'], looked: [] },
    { screen: 'card/add_perfect_card', case: '19 digits typed, then leaving', reply: RECOGNISED, steps: [...typing(0, 19), 'leave'], looked: [16, 19] },
    // the attestation's debit card: from 9 digits, beyond 9 only until recognised, never on leaving
    { screen: 'attestation/attest', case: '8 digits, then leaving', reply: RECOGNISED, steps: [...typing(0, 8), 'leave'], looked: [] },
    { screen: 'attestation/attest', case: '12 digits typed, then leaving', reply: RECOGNISED, steps: [...typing(0, 12), 'leave'], looked: [9] },
    { screen: 'attestation/attest', case: '10 back to 9 asks again though recognised', reply: RECOGNISED, steps: [...typing(0, 10), ...typing(10, 9)], looked: [9, 9] },
    { screen: 'attestation/attest', case: 'a refused bank is asked for at every further digit', reply: UNSUPPORTED, steps: typing(0, 11), looked: [9, 10, 11] },
    // the debit-card screens: every change from 16 digits, and on leaving
    { screen: 'card/add_cx_card', case: '19 digits typed, then leaving', reply: RECOGNISED, steps: [...typing(0, 19), 'leave'], looked: [16, 17, 18, 19, 19] },
    { screen: 'card/add_cx_card', case: '15 digits, then leaving', reply: RECOGNISED, steps: [...typing(0, 15), 'leave'], looked: [15] },
    { screen: 'card/edit_cx_card', case: '17 digits pasted, then leaving', reply: RECOGNISED, steps: [digits(17), 'leave'], looked: [17, 17] },
  ];

  it.each(cases)('$screen: $case', async ({ screen, reply, steps, looked }) => {
    const form = await cardForm(screen, fakeApi().on(PATH, reply));
    // Steps run strictly one after another, because whether a digit asks again can depend on the
    // reply to the digit before.
    for (const step of steps) {
      if (step === 'leave') await form.leave();
      else await form.type(step);
    }
    // Turns the counts back into card numbers, so a lookup with a stale or shortened number fails
    // too.
    expect(form.lookups()).toEqual(looked.map(digits));
  });

  it('sends the number as typed so far, by POST with the sign-in token, under the waiting indicator', async () => {
    const hold = held<Record<string, unknown>>();
    const api = fakeApi().on(PATH, () => hold.reply);
    const form = await cardForm('card/add_cx_card', api);
    await form.type(digits(16));
    expect(api.last(PATH)).toMatchObject({ method: 'POST', fields: { bank_cardno: digits(16) }, token: 'tok-1' });
    // Seen while the reply is held; once it is released, the list of toasts must be empty again.
    expect(form.view.toasts()).toEqual(['加载中...']);
    hold.release(RECOGNISED);
    await form.view.settle();
    expect(form.view.toasts()).toEqual([]);
  });
});

describe('useBankName replies', () => {
  it('a success fills the bank and its code and locks them; a later change keeps them until a reply says otherwise', async () => {
    // Replies given together are served in order: the 16th digit gets the success and the 17th the
    // refusal. The screen is one that asks again at each change from 16 digits, so the second
    // lookup does happen after a success.
    const api = fakeApi().on(PATH, RECOGNISED, UNSUPPORTED);
    const form = await cardForm('card/add_cx_card', api);
    // Typed beforehand to show that a recognised bank replaces what the user entered.
    await form.typeBank('我的银行');
    await form.type(digits(16));
    expect(form.bankField().value).toBe('招商银行');
    expect(form.abbr()).toBe('CMB');
    expect(form.bankField().readOnly).toBe(true);
    await form.type(digits(17));
    expect(form.view.dialog()?.message).toBe('暂不支持此银行卡');
    expect(form.bankField().value).toBe('招商银行');
    // A refusal does not undo an earlier success: name and lock still belong to the number
    // recognised at 16 digits.
    expect(form.bankField().readOnly).toBe(true);
  });

  const refusals: { screen: BankLookupScreen; dialog: { title: string; message: string }; locks: boolean }[] = [
    // the quick binding locks even an empty bank field, until a later lookup succeeds
    { screen: 'card/add_card', dialog: { title: '', message: '暂不支持此银行卡' }, locks: true },
    { screen: 'card/add_perfect_card', dialog: { title: '', message: '暂不支持此银行卡' }, locks: false },
    { screen: 'attestation/attest', dialog: { title: '温馨提示', message: '暂不支持此银行卡，请更换！' }, locks: false },
    { screen: 'card/add_cx_card', dialog: { title: '', message: '暂不支持此银行卡' }, locks: false },
  ];

  // The user's own entry must survive the refusal. Only the lock differs by screen, and
  // card/add_card leaves the typed bank in place but no longer editable.
  it.each(refusals)('$screen: a refusal shows its dialog, keeps the typed bank, locks it: $locks', async ({ screen, dialog, locks }) => {
    const form = await cardForm(screen, fakeApi().on(PATH, UNSUPPORTED));
    await form.typeBank('我的银行');
    await form.type(digits(16));
    expect(form.view.dialog()).toMatchObject(dialog);
    expect(form.bankField().value).toBe('我的银行');
    // The code comes from a successful lookup alone; a bank typed by hand leaves it blank.
    expect(form.abbr()).toBe('');
    expect(form.bankField().readOnly).toBe(locks);
  });

  const lost: { screen: BankLookupScreen; toast: string }[] = [
    { screen: 'card/add_card', toast: '无法识别银行！！！' },
    { screen: 'card/add_perfect_card', toast: '网络加载失败！！！' },
    { screen: 'attestation/attest', toast: '网络加载失败！！！' },
    { screen: 'card/edit_cx_card', toast: '网络加载失败！！！' },
  ];

  // A lost reply is kept apart from a refusal: it gives a toast and no dialog, and it does not
  // lock the field even on card/add_card, where a refusal would.
  it.each(lost)('$screen: no reply says "$toast" and changes nothing', async ({ screen, toast }) => {
    const form = await cardForm(screen, fakeApi().on(PATH, 'network-error'));
    await form.type(digits(16));
    expect(form.view.toasts()).toEqual([toast]);
    expect(form.view.dialog()).toBeNull();
    expect(form.bankField().readOnly).toBe(false);
  });

  // This reply also lacks a bank, so without a case of its own it would look like a refusal, with
  // a dialog over the sign-in screen and a locked field.
  it('not signed in: the sign-in screen comes to the front and no dialog covers it', async () => {
    const form = await cardForm('card/add_card', fakeApi().on(PATH, { code: -100, msg: '请先登录' }));
    await form.type(digits(16));
    expect(form.view.current()).toBe('login/login');
    expect(form.view.dialog()).toBeNull();
    expect(form.bankField().readOnly).toBe(false);
  });

  it('replies count in the order they arrive: the last one in wins, even for the earlier number', async () => {
    const first = held<Record<string, unknown>>();
    const second = held<Record<string, unknown>>();
    const form = await cardForm('card/add_card', fakeApi().on(PATH, () => first.reply, () => second.reply));
    await form.type(digits(16));
    // No reply is in yet, so nothing is recognised and the 17th digit sends a second lookup while
    // the first is still out.
    await form.type(digits(17));
    second.release(RECOGNISED);
    await form.view.settle();
    expect(form.bankField().value).toBe('招商银行');
    // This answer belongs to the 16-digit number although the field now holds 17 digits. It still
    // overwrites the bank, since replies are not matched against the current number.
    first.release({ code: 1, msg: '', data: { bank_name: '中国银行', bank_abbr: 'BOC' } });
    await form.view.settle();
    expect(form.bankField().value).toBe('中国银行');
    expect(form.abbr()).toBe('BOC');
  });

  it('a reload clears and unlocks the bank, forgets the recognised bank and drops replies still out', async () => {
    const late = held<Record<string, unknown>>();
    // Three lookups are expected: one answered at once, one held across the reload, and one made
    // after it.
    const api = fakeApi().on(PATH, RECOGNISED, () => late.reply, RECOGNISED);
    const form = await cardForm('attestation/attest', api);
    await form.type(digits(9));
    // Going down to 8 digits asks nothing, but it makes the return to 9 a change, and 9 digits ask
    // again even with the bank recognised. That second lookup is the one left hanging.
    await form.type(digits(8));
    await form.type(digits(9));
    await form.view.tap('重新加载');
    expect(form.bankField().value).toBe('');
    expect(form.abbr()).toBe('');
    expect(form.bankField().readOnly).toBe(false);
    // The late answer is a success, so it would fill and lock the cleared field if the reload had
    // not made it void.
    late.release(RECOGNISED);
    await form.view.settle();
    expect(form.bankField().value).toBe('');
    // nothing is recognised any more, so a number beyond 9 digits is asked for again
    await form.type(digits(10));
    // The third entry proves that the reload forgot the recognition: had it been kept, 10 digits
    // would have asked nothing on this screen.
    expect(form.lookups()).toEqual([digits(9), digits(9), digits(10)]);
    expect(form.bankField().value).toBe('招商银行');
  });
});

/*
 * Runs the two debit card forms, adding a card and changing one, against a scripted API. Both
 * start from the holder's profile, look the bank up from the card number, check the fields and
 * send the same set of values, so shared behaviour is run over `TWINS` while differences sit in a
 * table or in tests of their own. `debitForm` opens a form above a screen that counts reloads,
 * which shows whether leaving the form refreshed what lies beneath. Replies must be registered
 * before the form opens, because it asks for the profile at once.
 */
import { describe, expect, it } from 'vitest';
import { sendEvent } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { CMB, LOOKUP, UNSUPPORTED, cardScreen, codeDialog, digits, fromBelow } from './card-app';

type Twin = 'card/add_cx_card' | 'card/edit_cx_card';
const TWINS: Twin[] = ['card/add_cx_card', 'card/edit_cx_card'];
const PROFILE = 'User/uinfo.html';
const FIRST = 'user/add_cx_card_step1.html';
const CHANGE = 'card/add_cx_card_step1.html';
const STEP2 = 'user/add_cx_card_step2.html';
/**
 * The request each twin submits to. The two paths differ in their first segment alone, so a test
 * that mixed them up would find no request sent.
 */
const REQUEST: Record<Twin, string> = { 'card/add_cx_card': FIRST, 'card/edit_cx_card': CHANGE };

/**
 * A profile reply with a complete holder. The overrides are spread last, so `holder({ realname: ''
 * })` really sends an empty name instead of falling back to 张三.
 */
const holder = (uinfo: Record<string, string> = {}) => ({
  code: 1, msg: '', data: { uinfo: { realname: '张三', idcards: '110101199003077578', mobile: '13800000005', ...uinfo } },
});

/**
 * Placeholders, which are how the tests find the fields. Profile data fills the first three;
 * number and bank start empty.
 */
const P = { name: '姓名', id: '请输入身份证号', mobile: '请输入银行预留手机号', number: '请输入储蓄卡卡号', bank: '银行名称' } as const;

async function debitForm(twin: Twin, api: FakeApi) {
  const app = await fromBelow(api);
  const s = await cardScreen(app.view, twin);
  return {
    ...s,
    api,
    reloads: app.reloads,
    // Reads the fields anew at each call, keyed as in `P`, so one comparison covers the whole
    // form.
    values: () => Object.fromEntries(Object.entries(P).map(([k, p]) => [k, s.field(p).value])),
    async submit() { await s.tap('确认提交'); },
    lookups: () => api.sent(LOOKUP).map((r) => r.fields.bank_cardno),
  };
}

/**
 * A wait on the real clock, for a step the screen takes some time after its request has settled.
 */
const after = (ms: number) => new Promise<void>((r) => { setTimeout(r, ms); });

describe('debit card forms: the holder from the profile', () => {
  it.each(TWINS)('%s fills name, identity number and mobile; the labels end with "："', async (twin) => {
    const s = await debitForm(twin, fakeApi().on(PROFILE, holder()));
    expect(s.api.last(PROFILE)).toMatchObject({ method: 'POST', token: 'tok-1' });
    expect(s.values()).toEqual({ name: '张三', id: '110101199003077578', mobile: '13800000005', number: '', bank: '' });
    expect([...s.el.querySelectorAll('.van-field__label')].map((l) => l.textContent?.trim()))
      .toEqual(['姓名：', '身份证：', '手机号：', '储蓄卡：', '银行：']);
  });

  it('an empty name in the profile leaves the field empty, and submitting says so', async () => {
    const s = await debitForm('card/add_cx_card', fakeApi().on(PROFILE, holder({ realname: '' })).on(LOOKUP, CMB));
    expect(s.values()).toMatchObject({ name: '', id: '110101199003077578' });
    await s.type(P.number, digits(16));
    await s.submit();
    expect(s.view.toasts()).toEqual(['请输入姓名']);
    expect(s.api.sent(FIRST)).toEqual([]);
  });

  // The refusal with code -10 stays silent although it carries a msg, while a lost request shows a
  // toast. Both leave the form usable.
  it.each([
    { reply: { code: -10, msg: '请先实名认证' } as Record<string, unknown>, toasts: [] as string[] },
    { reply: 'network-error' as const, toasts: ['网络加载失败！！！'] },
  ])('a profile answering $reply leaves the form empty to type', async ({ reply, toasts }) => {
    const s = await debitForm('card/edit_cx_card', fakeApi().on(PROFILE, reply));
    expect(s.view.toasts()).toEqual(toasts);
    expect(s.values()).toEqual({ name: '', id: '', mobile: '', number: '', bank: '' });
  });
});

describe('debit card forms: checks and the bank', () => {
  // The last case leaves two fields empty and expects the message for the identity number, which
  // fixes that check before the one for the bank.
  const cases: { case: string; typed: Partial<Record<keyof typeof P, string>>; says: string }[] = [
    { case: 'no name', typed: { name: '' }, says: '请输入姓名' },
    { case: 'no identity number', typed: { id: '' }, says: '请输入身份证号' },
    { case: 'no card number', typed: { number: '' }, says: '请填写储蓄卡卡号' },
    { case: 'no bank', typed: { bank: '' }, says: '请输入银行名称' },
    { case: 'a mobile of 10 digits', typed: { mobile: '1380000000' }, says: '请输入正确的手机号码' },
    { case: 'no identity number and no bank', typed: { id: '', bank: '' }, says: '请输入身份证号' },
  ];

  // The holder comes from the profile, so a case needs to name just the field it spoils. Typing an
  // empty string, as in "no name", clears what the profile filled in.
  it.each(TWINS.flatMap((twin) => cases.map((c) => ({ ...c, twin }))))('$twin: $case', async ({ twin, typed, says }) => {
    const s = await debitForm(twin, fakeApi().on(PROFILE, holder()));
    // 15 digits: no lookup while typing, the bank is typed by hand
    for (const [k, v] of Object.entries({ number: digits(15), bank: '招商银行', ...typed })) await s.type(P[k as keyof typeof P], v);
    await s.submit();
    expect(s.view.toasts()).toEqual([says]);
    expect(s.api.sent(REQUEST[twin])).toEqual([]);
  });

  it('the mobile takes digits only, at most 11', async () => {
    const s = await debitForm('card/add_cx_card', fakeApi().on(PROFILE, holder()));
    // The typed text holds 13 digits, 1380000000599. Dropping the dashes and cutting to 11 leaves
    // 13800000005.
    await s.type(P.mobile, '138-0000-0005-99');
    expect(s.field(P.mobile).value).toBe('13800000005');
  });

  // `looked` gives the number of digits sent by each lookup, in order. Here every length from 16
  // up asks again while typing, and leaving the field asks once more, so 19 appears twice. Leaving
  // with 15 digits asks too, though typing them did not.
  const lookups: { case: string; steps: (number | 'leave')[]; looked: number[] }[] = [
    { case: '19 digits typed one by one, then leaving', steps: [...Array.from({ length: 19 }, (_, i) => i + 1), 'leave'], looked: [16, 17, 18, 19, 19] },
    { case: '15 digits, then leaving', steps: [...Array.from({ length: 15 }, (_, i) => i + 1), 'leave'], looked: [15] },
  ];

  it.each(TWINS.flatMap((twin) => lookups.map((c) => ({ ...c, twin }))))('$twin looks the bank up: $case', async ({ twin, steps, looked }) => {
    const s = await debitForm(twin, fakeApi().on(PROFILE, holder()).on(LOOKUP, CMB));
    for (const step of steps) {
      if (step === 'leave') await s.leave(P.number);
      else await s.type(P.number, digits(step));
    }
    expect(s.lookups()).toEqual(looked.map(digits));
    expect(s.field(P.bank).value).toBe('招商银行');
    expect(s.field(P.bank).readOnly).toBe(true);
  });

  // Refusal and recognition differ in the bank field: a recognised bank locks it, while a refused
  // number must leave it open, or the member could not get past the bank check.
  it('a refused lookup shows msg and leaves the bank field to type', async () => {
    const s = await debitForm('card/edit_cx_card', fakeApi().on(PROFILE, holder()).on(LOOKUP, UNSUPPORTED));
    await s.type(P.number, digits(16));
    expect(s.view.dialog()).toMatchObject({ title: '', message: '暂不支持此银行卡' });
    expect(s.field(P.bank).readOnly).toBe(false);
  });

  // The bank name and `bank_abbr` are never typed here; both come from the lookup reply `CMB`. The
  // scripted refusal ends the flow after the first request, which is all this test looks at.
  it.each(TWINS)('%s sends the eight fields, the recognised bank code among them', async (twin) => {
    const s = await debitForm(twin, fakeApi().on(PROFILE, holder()).on(LOOKUP, CMB).on(REQUEST[twin], { code: -2, msg: '银行卡信息与实名信息不一致' }));
    await s.type(P.number, digits(19));
    await s.submit();
    expect(s.api.sent(REQUEST[twin])).toEqual([expect.objectContaining({
      method: 'POST', token: 'tok-1',
      fields: {
        merchant_name: '张三', channel_type: 'withdraw', bank_name: '招商银行', bank_cardno: digits(19), bank_abbr: 'CMB',
        bank_mobile: '13800000005', id_card_no: '110101199003077578', token: 'tok-1',
      },
    })]);
  });
});

describe('debit card forms: the twins\' differences', () => {
  // What sets the twins apart. `refusal` is a union: a `notice` is a dialog that has to be pressed
  // away, a `toast` needs no answer. `leavingReloads` is how often the screen below is told to
  // reload when the form is left.
  type Seen = { title: string; refusal: { toast: string } | { notice: string }; leavingReloads: number; numberInput: { type: string; mode: string } };
  const twins: { twin: Twin; seen: Seen }[] = [
    { twin: 'card/add_cx_card', seen: { title: '添加储蓄卡', refusal: { notice: '该银行卡已被绑定' }, leavingReloads: 0, numberInput: { type: 'tel', mode: 'numeric' } } },
    { twin: 'card/edit_cx_card', seen: { title: '更换储蓄卡', refusal: { toast: '该银行卡已被绑定' }, leavingReloads: 1, numberInput: { type: 'text', mode: 'decimal' } } },
  ];

  it.each(twins)('$twin', async ({ twin, seen }) => {
    const api = fakeApi().on(PROFILE, holder()).on(LOOKUP, CMB).on(REQUEST[twin], { code: -2, msg: '该银行卡已被绑定' });
    const s = await debitForm(twin, api);
    expect(s.title()).toBe(seen.title);
    const number = s.field(P.number);
    expect({ type: number.type, mode: number.inputMode }).toEqual(seen.numberInput);
    await s.type(P.number, digits(16));
    await s.submit();
    // Testing for the key narrows the union, so each branch can read its own message. The toast
    // branch also makes sure that no dialog is open.
    if ('notice' in seen.refusal) {
      expect(s.view.dialog()).toMatchObject({ title: '温馨提示', message: seen.refusal.notice });
      await s.view.dialog()!.press('我知道了');
    } else {
      expect(s.view.toasts()).toEqual([seen.refusal.toast]);
      expect(s.view.dialog()).toBeNull();
    }
    // In both twins a refusal keeps the window and the typed number, so the member can correct it
    // and submit again.
    expect(s.open()).toBe(true);
    expect(s.field(P.number).value).toBe(digits(16));
    await s.titleBarBack();
    expect(s.open()).toBe(false);
    expect(s.reloads()).toBe(seen.leavingReloads);
  });

  // The `request_no` from the first reply must come back in the second request together with the
  // typed code; it ties the confirmation to the card. `isSMS` is the string '1' here, and the
  // dialog must still offer a code field.
  it('card/add_cx_card: the bank\'s SMS code confirms the card; its message shows and the screen closes', async () => {
    const api = fakeApi().on(PROFILE, holder()).on(LOOKUP, CMB)
      .on(FIRST, { code: 1, msg: '', request_no: 'RQ-9e21', isSMS: '1' }).on(STEP2, { code: 1, msg: '绑定成功' });
    const s = await debitForm('card/add_cx_card', api);
    await s.type(P.number, digits(16));
    await s.submit();
    expect(codeDialog()?.title).toBe('请输入验证码');
    await s.view.type(codeDialog()!.input!, '123456');
    codeDialog()!.ok();
    await s.view.settle();
    expect(api.last(STEP2).fields).toEqual({ request_no: 'RQ-9e21', smsCode: '123456', token: 'tok-1' });
    expect(s.view.toasts()).toEqual(['绑定成功']);
    expect(s.open()).toBe(false);
    expect(s.reloads()).toBe(0);
  });

  // With `isSMS` 0 the confirmation is shown without needing a code. The back key dismisses it and
  // the form stays open, but starts over: the card number is gone and the name is back.
  it('card/add_cx_card: a cancelled confirmation empties the form and fills it from the profile again', async () => {
    const api = fakeApi().on(PROFILE, holder()).on(LOOKUP, CMB).on(FIRST, { code: 1, msg: '', request_no: 'RQ-9e21', isSMS: 0 });
    const s = await debitForm('card/add_cx_card', api);
    await s.type(P.number, digits(16));
    await s.submit();
    await s.backKey();
    // The window is fetched again because `s.el` was taken before the form started over and may
    // hold the old elements.
    const again = s.view.window('card/add_cx_card');
    expect(s.open()).toBe(true);
    // One request from opening the form, one from refilling it after the cancellation.
    expect(api.sent(PROFILE)).toHaveLength(2);
    expect(again.querySelector<HTMLInputElement>(`input[placeholder="${P.number}"]`)!.value).toBe('');
    expect(again.querySelector<HTMLInputElement>(`input[placeholder="${P.name}"]`)!.value).toBe('张三');
  });

  it('card/edit_cx_card: a changed card shows its message, then returns to the wallet, which shows the new card', async () => {
    // The card list is scripted with two answers, used in turn: the wallet first lists 工商银行, and
    // lists 招商银行 if it asks again after the change. The final checks therefore fail if the wallet
    // merely reappears with its old content.
    const api = fakeApi().on(PROFILE, holder()).on(LOOKUP, CMB).on(CHANGE, { code: 1, msg: '储蓄卡已更换' })
      .on('card/card_list.html',
        { code: 1, msg: '', xy_card: [], cx_card: [{ bank_abbr: 'ICBC', bank_name: '工商银行', code: '1234' }] },
        { code: 1, msg: '', xy_card: [], cx_card: [{ bank_abbr: 'CMB', bank_name: '招商银行', code: '9019' }] });
    // `debitForm` is not used because the wallet has to lie between the bottom screen and the
    // form. It is opened as a kept window with the id `my_card`, which differs from its screen
    // name.
    const app = await fromBelow(api);
    const wallet = await cardScreen(app.view, 'card/my_card', 'kept', 'my_card');
    await wallet.tap('储蓄卡');
    await wallet.tap('+ 更换储蓄卡');
    const s = await cardScreen(app.view, 'card/edit_cx_card');
    await s.type(P.number, digits(19));
    await s.tap('确认提交');
    expect(s.view.toasts()).toEqual(['储蓄卡已更换']);
    // The form is still open right after the toast, since it closes after a delay. Settling alone
    // is not enough, hence the 250 ms wait before the next check.
    expect(s.open()).toBe(true);
    await after(250);
    await s.view.settle();
    expect(s.open()).toBe(false);
    expect(app.view.current()).toBe('my_card');
    expect(app.view.window('my_card').textContent).toContain('招商银行');
    expect(app.view.window('my_card').textContent).not.toContain('工商银行');
  });

  // The typed 李四 is there to be lost: the event must discard the member's input and fetch the
  // profile a second time, which brings 张三 back.
  it.each(TWINS)('%s reloads itself on _page_reload', async (twin) => {
    const api = fakeApi().on(PROFILE, holder());
    const s = await debitForm(twin, api);
    await s.type(P.name, '李四');
    sendEvent(twin, '_page_reload');
    await s.view.settle();
    expect(api.sent(PROFILE)).toHaveLength(2);
    expect(s.view.window(twin).querySelector<HTMLInputElement>(`input[placeholder="${P.name}"]`)!.value).toBe('张三');
  });
});

import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { showLoading } from '../../src/core/dialogs';
import { findWindow } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { held } from '../login/account-app';
import { CARD, CMB, LOOKUP, UNSUPPORTED, cardScreen, codeDialog, digits, fromBelow } from './card-app';

type Twin = 'card/add_card' | 'card/add_perfect_card';
const TWINS: Twin[] = ['card/add_card', 'card/add_perfect_card'];
const BIND = 'card/card_add.html';
const STEP2 = 'card/card_add_step2.html';
const STARTED = { code: 1, msg: '', request_no: 'RQ-51c0', isSMS: 1 };

// the waiting indicator as it is asked for: shown and replaced within one tick, it never reaches the page
vi.mock('../../src/core/dialogs', async (importOriginal) => {
  const dialogs = await importOriginal<typeof import('../../src/core/dialogs')>();
  return { ...dialogs, showLoading: vi.fn(dialogs.showLoading) };
});

const P = {
  number: '请输入信用卡卡号', bank: '请选择银行', mobile: '请输入银行预留手机号', expiry: '请输入卡片有效期 格式：0321',
  cvn2: '请输入卡片背面后3位安全码', billDay: '请输入账单日', repaymentDay: '请输入还款日',
} as const;

type Form = Partial<Record<keyof typeof P, string>>;
/** A form that passes every check, with a 15-digit number so no lookup runs while typing. */
const GOOD: Required<Form> = {
  number: digits(15), bank: '招商银行', mobile: '13800000005', expiry: '0329', cvn2: '123', billDay: '5', repaymentDay: '25',
};

async function binding(twin: Twin, api: FakeApi = fakeApi()) {
  const app = await fromBelow(api);
  const s = await cardScreen(app.view, twin);
  return {
    ...s,
    api,
    reloads: app.reloads,
    async fill(form: Form) {
      for (const [k, v] of Object.entries(form)) if (v !== undefined) await s.type(P[k as keyof typeof P], v);
    },
    async bind() { await s.tap('确定绑定'); },
    lookups: () => api.sent(LOOKUP).map((r) => r.fields.bank_cardno),
  };
}

/** Every text the app's one toast shows from now on, in order. */
function toastsShown(): () => string[] {
  const texts: string[] = [];
  const note = () => {
    const t = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((x) => x.style.display !== 'none');
    const text = t?.textContent?.trim();
    if (text && text !== texts[texts.length - 1]) texts.push(text);
  };
  const watcher = new MutationObserver(note);
  watcher.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  onTestFinished(() => watcher.disconnect());
  return () => { note(); watcher.disconnect(); return texts; };
}

describe('credit card binding: the form\'s checks', () => {
  const cases: { case: string; form: Form; says: string | null }[] = [
    { case: 'no card number', form: { number: '' }, says: '请填写信用卡卡号' },
    { case: 'no bank', form: { bank: '' }, says: '请输入银行名称' },
    { case: 'no expiry', form: { expiry: '' }, says: '请输入有效期' },
    { case: 'a three-digit expiry', form: { expiry: '032' }, says: '有效期格式不正确,格式:0321' },
    { case: 'a month beyond 12 is not looked at', form: { expiry: '1399' }, says: null },
    { case: 'no CVN2', form: { cvn2: '' }, says: 'CVN2为3位有效数字' },
    { case: 'a CVN2 of two digits', form: { cvn2: '12' }, says: 'CVN2为3位有效数字' },
    { case: 'a mobile of 10 digits', form: { mobile: '1380000000' }, says: '请输入正确的手机号码' },
    { case: 'a mobile of 12 digits', form: { mobile: '138000000051' }, says: '请输入正确的手机号码' },
    // the first failing check is the one told
    { case: 'no bank and no expiry', form: { bank: '', expiry: '' }, says: '请输入银行名称' },
    { case: 'a short CVN2 and a short mobile', form: { cvn2: '1', mobile: '138' }, says: 'CVN2为3位有效数字' },
    { case: 'empty bill and repayment days', form: { billDay: '', repaymentDay: '' }, says: null },
    { case: 'a bill day of 0 and one of 45', form: { billDay: '0', repaymentDay: '45' }, says: null },
    { case: 'a 13-digit card number', form: { number: digits(13) }, says: null },
  ];

  it.each(TWINS.flatMap((twin) => cases.map((c) => ({ ...c, twin }))))('$twin: $case', async ({ twin, form, says }) => {
    const s = await binding(twin, fakeApi().on(BIND, { code: -2, msg: '该卡已被其他账号绑定' }));
    await s.fill({ ...GOOD, ...form });
    await s.bind();
    if (says) {
      expect(s.view.toasts()).toEqual([says]);
      expect(s.api.sent(BIND)).toEqual([]);
      return;
    }
    const f = { ...GOOD, ...form };
    expect(s.api.sent(BIND)).toEqual([expect.objectContaining({
      method: 'POST', token: 'tok-1',
      fields: {
        bank_name: f.bank, bank_cardno: f.number, expired: f.expiry, cvn2: f.cvn2, bill_date: f.billDay,
        repayment_date: f.repaymentDay, bank_mobile: f.mobile, channel_type: twin === 'card/add_card' ? 'quick' : 'perfect',
        token: 'tok-1',
      },
    })]);
    // a refused binding says why and keeps what was typed
    expect(s.view.toasts()).toEqual(['该卡已被其他账号绑定']);
    expect(s.field(P.cvn2).value).toBe(f.cvn2);
  });

  it.each([
    { field: 'number', typed: '6225 8802-1234abc', kept: '622588021234' },
    { field: 'mobile', typed: '138-0000-0005 9', kept: '138000000059' },
    { field: 'expiry', typed: '03/29x', kept: '0329' },
    { field: 'cvn2', typed: '12345', kept: '123' },
    { field: 'billDay', typed: '123', kept: '12' },
    { field: 'repaymentDay', typed: 'a7', kept: '7' },
  ] as const)('$field takes "$typed" as "$kept"', async ({ field, typed, kept }) => {
    const s = await binding('card/add_perfect_card');
    await s.type(P[field], typed);
    expect(s.field(P[field]).value).toBe(kept);
  });

  it('shows the note and the labels in order', async () => {
    const s = await binding('card/add_perfect_card');
    const labels = [...s.el.querySelectorAll('.van-field__label')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(['信用卡', '开户银行', '手机号', '有效期', 'CVN2', '账单日', '还款日']);
    expect(s.el.textContent).toContain('*此通道绑卡无认证消费，请放心绑卡');
  });
});

describe('credit card binding: the bank recognised from the number', () => {
  const cases: { case: string; steps: (string | 'leave')[]; looked: number[] }[] = [
    { case: '19 digits typed one by one, then leaving', steps: [...Array.from({ length: 19 }, (_, i) => digits(i + 1)), 'leave'], looked: [16, 19] },
    { case: '15 digits, then leaving', steps: [...Array.from({ length: 15 }, (_, i) => digits(i + 1)), 'leave'], looked: [15] },
    { case: '17 back to 16', steps: [digits(15), digits(16), digits(17), digits(16)], looked: [16, 16] },
  ];

  it.each(TWINS.flatMap((twin) => cases.map((c) => ({ ...c, twin }))))('$twin: $case', async ({ twin, steps, looked }) => {
    const s = await binding(twin, fakeApi().on(LOOKUP, CMB));
    for (const step of steps) {
      if (step === 'leave') await s.leave(P.number);
      else await s.type(P.number, step);
    }
    expect(s.lookups()).toEqual(looked.map(digits));
    expect(s.api.last(LOOKUP)).toMatchObject({ method: 'POST', token: 'tok-1' });
    expect(s.field(P.bank).value).toBe('招商银行');
    expect(s.field(P.bank).readOnly).toBe(true);
  });

  it('a recognised bank goes with the binding', async () => {
    const s = await binding('card/add_card', fakeApi().on(LOOKUP, CMB).on(BIND, { code: -2, msg: '请先实名认证' }));
    await s.fill({ ...GOOD, bank: undefined, number: CARD });
    await s.bind();
    expect(s.api.last(BIND).fields).toMatchObject({ bank_name: '招商银行', bank_cardno: CARD });
  });
});

describe('credit card binding: the twins\' differences', () => {
  type Seen = {
    title: string; channel: string; indicatorAtTap: boolean; toastOnTap: string; refusalLocks: boolean; lookupLost: string[]; bindingLost: string[];
    codeTitle: string; confirmTitle: string;
  };
  const twins: { twin: Twin; seen: Seen }[] = [
    {
      twin: 'card/add_card',
      seen: {
        title: '极速绑卡', channel: 'quick', indicatorAtTap: true, toastOnTap: '请填写信用卡卡号', refusalLocks: true,
        lookupLost: ['无法识别银行！！！'], bindingLost: [], codeTitle: '请输入验证码', confirmTitle: '立即绑卡',
      },
    },
    {
      twin: 'card/add_perfect_card',
      seen: {
        title: '完美绑卡', channel: 'perfect', indicatorAtTap: false, toastOnTap: '请填写信用卡卡号', refusalLocks: false,
        lookupLost: ['网络加载失败！！！'], bindingLost: ['网络加载失败！！！'], codeTitle: '您还没有银联认证', confirmTitle: '您还没有银联认证',
      },
    },
  ];

  it.each(twins)('$twin', async ({ twin, seen }) => {
    const api = fakeApi()
      .on(LOOKUP, UNSUPPORTED, 'network-error', CMB)
      .on(BIND, STARTED, { ...STARTED, isSMS: 0 }, 'network-error');
    const s = await binding(twin, api);
    expect(s.title()).toBe(seen.title);

    vi.mocked(showLoading).mockClear();
    await s.bind();
    expect(vi.mocked(showLoading).mock.calls).toEqual(seen.indicatorAtTap ? [['加载中...']] : []);
    expect(s.view.toasts()).toEqual([seen.toastOnTap]);

    // a refused lookup: an alert with msg; the quick twin locks the bank field even while it is empty
    await s.type(P.number, digits(16));
    expect(s.view.dialog()).toMatchObject({ title: '', message: '暂不支持此银行卡' });
    await s.view.dialog()!.press('确定');
    expect(s.field(P.bank).readOnly).toBe(seen.refusalLocks);
    let shown = toastsShown();
    await s.leave(P.number);
    expect(shown().filter((t) => t !== '加载中...')).toEqual(seen.lookupLost);

    // recognised at last; the binding with its channel, then the bank's SMS code and its plain confirmation
    await s.leave(P.number);
    expect(s.field(P.bank).value).toBe('招商银行');
    await s.fill({ ...GOOD, number: undefined, bank: undefined });
    await s.bind();
    expect(s.api.last(BIND).fields.channel_type).toBe(seen.channel);
    expect(codeDialog()?.title).toBe(seen.codeTitle);
    expect(document.activeElement).toBe(codeDialog()!.input);
    await s.backKey();
    expect(s.open()).toBe(true);
    await s.bind();
    expect(codeDialog()?.title).toBe(seen.confirmTitle);
    expect(codeDialog()?.input).toBeNull();
    await s.backKey();

    shown = toastsShown();
    await s.bind();
    expect(shown().filter((t) => t !== '加载中...')).toEqual(seen.bindingLost);
    expect(s.field(P.cvn2).value).toBe(GOOD.cvn2);
  });

  it('card/add_card: the bank field locked empty by a refusal opens again only to a later recognition', async () => {
    const s = await binding('card/add_card', fakeApi().on(LOOKUP, UNSUPPORTED, CMB));
    await s.type(P.number, digits(16));
    await s.view.dialog()!.press('确定');
    expect(s.field(P.bank).readOnly).toBe(true);
    await s.fill({ ...GOOD, number: undefined, bank: undefined });
    await s.bind();
    expect(s.view.toasts()).toEqual(['请输入银行名称']);
    await s.type(P.number, digits(17));
    expect(s.field(P.bank).value).toBe('招商银行');
  });
});

describe('credit card binding: after the bank\'s confirmation', () => {
  it('card/add_card: the notice with msg, and its button goes back to the screen below, which reloads', async () => {
    const api = fakeApi().on(BIND, STARTED).on(STEP2, { code: 1, msg: '绑卡成功' });
    const s = await binding('card/add_card', api);
    await s.fill(GOOD);
    await s.bind();
    await s.view.type(codeDialog()!.input!, '123456');
    codeDialog()!.ok();
    await s.view.settle();
    expect(api.last(STEP2).fields).toEqual({ request_no: 'RQ-51c0', smsCode: '123456', token: 'tok-1' });
    expect(s.view.dialog()).toMatchObject({ title: '温馨提示', message: '绑卡成功', buttons: ['我知道了'] });
    await s.view.dialog()!.press('我知道了');
    expect(s.open()).toBe(false);
    expect(s.reloads()).toBe(1);
  });

  it('card/add_perfect_card: the bank\'s page in the reply opens the verification screen over the form', async () => {
    const api = fakeApi().on(BIND, STARTED).on(STEP2, { code: 1, msg: '绑卡成功', data: { pageJumpUrl: '<!--<p>银联验证页</p>-->' } });
    const s = await binding('card/add_perfect_card', api);
    await s.fill(GOOD);
    await s.bind();
    await s.view.type(codeDialog()!.input!, '123456');
    codeDialog()!.ok();
    await s.view.settle();
    expect(s.view.current()).toBe('perfect/webview_ylbk');
    expect(s.view.window('perfect/webview_ylbk').querySelector('iframe')!.getAttribute('srcdoc')).toContain('<p>银联验证页</p>');
    expect(s.open()).toBe(true);
    expect(s.reloads()).toBe(0);
  });

  it('card/add_perfect_card without a page: the notice, then back to the wallet, which lists its cards again', async () => {
    const api = fakeApi().on(BIND, { ...STARTED, isSMS: 0 }).on(STEP2, { code: 1, msg: '绑卡成功', data: {} })
      .on('card/card_list.html', { code: 1, msg: '', xy_card: [], cx_card: [] });
    const app = await fromBelow(api);
    const wallet = await cardScreen(app.view, 'card/my_card', 'kept', 'my_card');
    await wallet.tap('您还没有添加信用卡');
    expect(findWindow('card/add_perfect_card')!.opener).toBe('my_card');
    const s = await cardScreen(app.view, 'card/add_perfect_card');
    for (const [k, v] of Object.entries(GOOD)) await s.type(P[k as keyof typeof P], v);
    await s.tap('确定绑定');
    codeDialog()!.ok();
    await s.view.settle();
    await s.view.dialog()!.press('我知道了');
    expect(s.open()).toBe(false);
    expect(api.sent('card/card_list.html')).toHaveLength(2);
  });

  it.each(['titleBarBack', 'backKey'] as const)('leaving by %s tells the screen below to reload', async (way) => {
    const s = await binding('card/add_card');
    await s[way]();
    expect(s.open()).toBe(false);
    expect(s.reloads()).toBe(1);
  });

  it('a second tap while the binding is out sends no second request', async () => {
    const hold = held<Record<string, unknown>>();
    const s = await binding('card/add_perfect_card', fakeApi().on(BIND, () => hold.reply));
    await s.fill(GOOD);
    await s.bind();
    await s.bind();
    expect(s.api.sent(BIND)).toHaveLength(1);
    hold.release({ code: -2, msg: '请先实名认证' });
    await s.view.settle();
    expect(s.view.toasts()).toEqual(['请先实名认证']);
  });
});

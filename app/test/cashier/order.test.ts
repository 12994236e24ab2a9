/*
 * Follows a cash-out order from the filled form to its end. The form is checked first, then the
 * order reply decides the branch: activate the card with a bank code, confirm the order with its
 * own code, or report it placed. Activation ends back at the form and needs a second submit, while
 * a confirmed or placed order hands its number over and opens the result screen. Most checks
 * compare everything the member sees at once, so an extra dialog or toast fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { handoff } from '../../src/core/handoff';
import { findWindow, sendEvent } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { cashierScreen, DEBIT, ORDER, ORDER_CODE, STEP2, type Cashier } from './cashier-app';

/**
 * The three order replies used throughout. Each carries its own request_no, so a test can tell
 * from the number sent or handed over which reply it came from.
 */
const NEEDS_ACTIVATION = { code: 1, msg: '', isSMS: 1, request_no: 'CR-act-1' };
const NEEDS_CODE = { code: 1, msg: '', isSMS: 0, paySMS: 1, request_no: 'CO-20261223-77', action: ORDER_CODE };
const SUBMITTED = { code: 1, msg: '提交成功', isSMS: 0, paySMS: 0, request_no: 'CO-20261223-78' };

/** What the member sees after "立即取现": the code dialogs' titles, the "提现成功" dialog, the
    notice dialog's message, the toasts. */
function seen(c: Cashier) {
  // A dialog without the notice class is not reported as a notice, so it has to be caught by one
  // of the other fields or by a separate check.
  const notice = c.view.dialog();
  // Code dialogs hidden by display: none may still be in the document, so they are filtered out.
  // If two were open at once their titles would be joined with " + " and match no expected value.
  const codeDialogs = [...document.querySelectorAll<HTMLElement>('.hv-card-code')].filter((d) => d.style.display !== 'none');
  return {
    codeDialog: codeDialogs.map((d) => d.querySelector('.van-dialog__header')!.textContent!.trim()).join(' + ') || null,
    placed: c.placedDialog()?.title ?? null,
    notice: notice && notice.el.classList.contains('hv-notice') ? notice.message : null,
    toasts: c.view.toasts(),
  };
}

/**
 * The base for expected values: a test spreads it and overrides what should appear, which also
 * asserts that the rest stays absent.
 */
const NOTHING = { codeDialog: null, placed: null, notice: null, toasts: [] };

describe('the form is checked before the order goes', () => {
  // The last case leaves all three fields unfilled, which pins the order of the checks: the amount
  // is complained about before either card.
  const cases = [
    { case: 'no amount', amount: '', card: true, debit: true, toast: '请输入金额' },
    { case: 'no credit card', amount: '1000', card: false, debit: true, toast: '请选择信用卡' },
    { case: 'no debit card', amount: '1000', card: true, debit: false, toast: '储蓄卡不能为空' },
    { case: 'the amount comes first', amount: '', card: false, debit: false, toast: '请输入金额' },
  ];
  it.each(cases)('$case: "$toast", nothing sent', async ({ amount, card, debit, toast }) => {
    // The debit card is not picked by hand in these tests; it comes from its own request. Refusing
    // that request is how a case ends up without one.
    const c = await cashierScreen(fakeApi(), debit ? {} : { debit: { code: 0, msg: '' } });
    if (amount) await c.typeAmount(amount);
    if (card) await c.pick('扣款信用卡:', '招商银行(尾号1234)');
    await c.submit();
    expect(c.view.toasts()).toEqual([toast]);
    expect(c.api.sent(ORDER)).toHaveLength(0);
  });

  it('sends the form, the sign-in token in the header and as a field', async () => {
    // The order is refused on purpose, so the same test can look at the request and then at the
    // form that stays behind.
    const c = await cashierScreen(fakeApi().on(ORDER, { code: 0, msg: '单笔金额不能低于100元' }));
    await c.fillIn('99');
    await c.submit();
    expect(c.api.last(ORDER)).toMatchObject({
      method: 'POST', token: 'tok-1',
      fields: { fromcreditid: '41', tocreditid: '7', amount: '99', channel: 'hvquickcashier', provCode: '', cityCode: '', token: 'tok-1' },
    });
    expect(seen(c)).toEqual({ ...NOTHING, toasts: ['单笔金额不能低于100元'] });
    // a refusal keeps the form
    expect([c.amountInput().value, c.row('扣款信用卡:')]).toEqual(['99', '招商银行(尾号1234)']);
  });
});

describe('the order reply', () => {
  // isSMS is looked at before paySMS, so a reply with both set opens the activation dialog alone.
  // Either flag may arrive as the number 1 or the text "1", and a reply with neither flag counts
  // as placed. For -2 the notice text is fixed, as the case with an empty msg shows, while other
  // refusals show their own msg as a toast.
  const replies = [
    { case: 'isSMS 1 with paySMS 1: the activation code only', reply: { ...NEEDS_CODE, isSMS: 1 }, seen: { ...NOTHING, codeDialog: '请输入银联验证码' } },
    { case: 'isSMS "1" as text', reply: { ...NEEDS_ACTIVATION, isSMS: '1' }, seen: { ...NOTHING, codeDialog: '请输入银联验证码' } },
    { case: 'paySMS 1: the order\'s code', reply: NEEDS_CODE, seen: { ...NOTHING, codeDialog: '请输入验证码' } },
    { case: 'paySMS "1" as text', reply: { ...NEEDS_CODE, paySMS: '1' }, seen: { ...NOTHING, codeDialog: '请输入验证码' } },
    { case: 'neither: placed', reply: SUBMITTED, seen: { ...NOTHING, placed: '提现成功' } },
    { case: 'neither given at all: placed', reply: { code: 1, msg: '', request_no: 'CO-9' }, seen: { ...NOTHING, placed: '提现成功' } },
    { case: '-2', reply: { code: -2, msg: '暂不支持此银行' }, seen: { ...NOTHING, notice: '暂不支持此银行' } },
    { case: '-2 says its own text', reply: { code: -2, msg: '' }, seen: { ...NOTHING, notice: '暂不支持此银行' } },
    { case: 'another code', reply: { code: -10, msg: '请先完成实名认证' }, seen: { ...NOTHING, toasts: ['请先完成实名认证'] } },
    { case: 'no reply', reply: 'network-error' as const, seen: { ...NOTHING, toasts: ['网络加载失败'] } },
  ];
  it.each(replies)('$case', async ({ reply, seen: expected }) => {
    const c = await cashierScreen(fakeApi().on(ORDER, reply));
    await c.fillIn();
    await c.submit();
    expect(seen(c)).toEqual(expected);
    // None of these replies opens the result screen by itself; even a placed order waits for "确定"
    // in its dialog.
    expect(c.resultOpen()).toBe(false);
  });

  it('a second tap while the order is out sends nothing', async () => {
    let answer!: (v: Record<string, unknown>) => void;
    // The order reply stays pending until answer is called. The resolver is assigned when the fake
    // API handles the request, so answer may be used only after the first submit.
    const c = await cashierScreen(fakeApi().on(ORDER, () => new Promise((r) => { answer = r; })));
    await c.fillIn();
    await c.submit();
    await c.submit();
    expect(c.api.sent(ORDER)).toHaveLength(1);
    answer(SUBMITTED);
    // The first order must still finish normally once its reply comes, in spite of the second tap.
    await c.view.settle();
    expect(c.placedDialog()?.title).toBe('提现成功');
  });
});

describe('a placed order', () => {
  it('"提现成功" with its picture; "确定" hands the order number over and opens its result', async () => {
    // The result screen asks for the order record as soon as it opens. Leaving that request
    // unanswered keeps the record from changing what this test looks at.
    const c = await cashierScreen(fakeApi().on(ORDER, SUBMITTED).on('card/cashier_doinfo.html', 'never'));
    await c.fillIn();
    await c.submit();
    expect(c.placedDialog()).toEqual({ title: '提现成功', picture: true });
    // the dialog goes only by its button
    await c.backKey();
    expect(c.open()).toBe(true);
    expect(c.placedDialog()).not.toBeNull();
    await c.placedOk();
    expect(c.placedDialog()).toBeNull();
    // The number handed over is the request_no of the order reply; the result screen picks it up
    // from there.
    expect(c.handedOver()).toBe('CO-20261223-78');
    expect(findWindow('cashier/yl_success')?.opener).toBe('cashier/cashier');
  });
});

describe('activating the card for the channel', () => {
  it('the bank\'s code goes to step 2, and no order is placed: the member submits again', async () => {
    // The two ORDER replies are used in turn: the first submit needs activation, the second is
    // placed.
    const c = await cashierScreen(fakeApi().on(ORDER, NEEDS_ACTIVATION, SUBMITTED).on(STEP2, { code: 1, msg: '绑卡成功' }));
    await c.fillIn();
    await c.submit();
    const d = c.codeDialog()!;
    expect(d.input!.placeholder).toBe('请输入银联验证码');
    // Confirming with an empty field gives a toast and sends nothing, and the dialog stays open
    // for the code typed next.
    d.ok();
    await c.view.settle();
    expect(c.view.toasts()).toEqual(['请输入银联验证码']);
    expect(c.api.sent(STEP2)).toHaveLength(0);
    await c.view.type(c.codeDialog()!.input!, '123456');
    c.codeDialog()!.ok();
    await c.view.settle();
    // Step 2 carries the request number of the activation reply, and the token goes both in the
    // header and as a field.
    expect(c.api.last(STEP2)).toMatchObject({ token: 'tok-1', fields: { request_no: 'CR-act-1', smsCode: '123456', token: 'tok-1' } });
    expect(seen(c)).toEqual({ ...NOTHING, toasts: ['卡片激活成功，请重新提现'] });
    // Still one order after a successful activation: the screen does not resubmit by itself, so
    // nothing is charged without a new tap.
    expect(c.api.sent(ORDER)).toHaveLength(1);
    expect(c.resultOpen()).toBe(false);
    await c.submit();
    expect(c.api.sent(ORDER)).toHaveLength(2);
    expect(c.placedDialog()?.title).toBe('提现成功');
  });

  const outcomes = [
    { case: 'refused', reply: { code: 0, msg: '验证码错误' }, toast: '验证码错误' },
    { case: 'lost', reply: 'network-error' as const, toast: '网络加载失败！！！' },
  ];
  // Either way the code dialog closes and the amount stays, so the member can submit again without
  // refilling the form.
  it.each(outcomes)('step 2 $case: told, the form kept', async ({ reply, toast }) => {
    const c = await cashierScreen(fakeApi().on(ORDER, NEEDS_ACTIVATION).on(STEP2, reply));
    await c.fillIn();
    await c.submit();
    await c.view.type(c.codeDialog()!.input!, '000000');
    c.codeDialog()!.ok();
    await c.view.settle();
    expect(seen(c)).toEqual({ ...NOTHING, toasts: [toast] });
    expect(c.amountInput().value).toBe('1000');
  });

  it('cancelled: "您取消了绑卡！", nothing sent', async () => {
    const c = await cashierScreen(fakeApi().on(ORDER, NEEDS_ACTIVATION));
    await c.fillIn();
    await c.submit();
    // With a code dialog open the back key closes that dialog, not the screen.
    await c.backKey();
    expect(seen(c)).toEqual({ ...NOTHING, toasts: ['您取消了绑卡！'] });
    expect(c.api.sent(STEP2)).toHaveLength(0);
    expect(c.open()).toBe(true);
  });
});

describe('the order\'s own code', () => {
  it('goes to the path the reply names, under the API base; its success opens the result', async () => {
    // The path in the reply differs from ORDER_CODE here, so a request to it proves that action
    // was followed and not the default.
    const c = await cashierScreen(fakeApi()
      .on(ORDER, { ...NEEDS_CODE, action: 'card/cashier_pay_v2.html' })
      .on('card/cashier_pay_v2.html', { code: 1, msg: '提交成功，请以银行扣款短信为准' })
      .on('card/cashier_doinfo.html', 'never'));
    await c.fillIn();
    await c.submit();
    c.codeDialog()!.ok();
    await c.view.settle();
    expect(c.view.toasts()).toEqual(['请输入验证码']);
    expect(c.api.sent('card/cashier_pay_v2.html')).toHaveLength(0);
    await c.view.type(c.codeDialog()!.input!, '123456');
    c.codeDialog()!.ok();
    await c.view.settle();
    expect(c.api.last('card/cashier_pay_v2.html')).toMatchObject({
      method: 'POST', token: 'tok-1', fields: { request_no: 'CO-20261223-77', smsCode: '123456', token: 'tok-1' },
    });
    expect(c.view.toasts()).toEqual(['提交成功，请以银行扣款短信为准']);
    // The result is opened for the number of the order reply, since the code's own reply carries
    // none.
    expect(c.handedOver()).toBe('CO-20261223-77');
    expect(findWindow('cashier/yl_success')?.opener).toBe('cashier/cashier');
  });

  // Values of action that do not name a path under the API base. "//elsewhere.test/pay" would
  // resolve to another host and "../" would climb out of the base, so in each case the code goes
  // to ORDER_CODE instead.
  const elsewhere = [
    { case: 'no path', action: undefined },
    { case: 'another host', action: 'http://elsewhere.test/pay' },
    { case: 'a host-relative address', action: '//elsewhere.test/pay' },
    { case: 'a path above the base', action: '../wap/pay/index.html' },
  ];
  it.each(elsewhere)('a reply naming $case: the code goes to the order-code path under the API base', async ({ action }) => {
    const c = await cashierScreen(fakeApi().on(ORDER, { ...NEEDS_CODE, action }).on(ORDER_CODE, { code: 0, msg: '验证码错误' }));
    await c.fillIn();
    await c.submit();
    await c.view.type(c.codeDialog()!.input!, '123456');
    c.codeDialog()!.ok();
    await c.view.settle();
    // Looks at the last request to any path, so a code posted somewhere else would show up here.
    expect(c.api.requests.at(-1)).toMatchObject({ path: ORDER_CODE, fields: { request_no: 'CO-20261223-77', smsCode: '123456' } });
  });

  const outcomes = [
    { case: 'refused', reply: { code: 0, msg: '验证码错误' }, toast: '验证码错误' },
    { case: 'expired', reply: { code: 0, msg: '验证码已过期，请重新提交订单' }, toast: '验证码已过期，请重新提交订单' },
    { case: 'lost', reply: 'network-error' as const, toast: '网络加载失败！！！' },
  ];
  it.each(outcomes)('$case: told, no result, the form kept', async ({ reply, toast }) => {
    // An older number is planted first. If it is still there at the end, the failed confirmation
    // has not overwritten the handoff.
    handoff.set('request_no', 'CO-earlier');
    const c = await cashierScreen(fakeApi().on(ORDER, NEEDS_CODE).on(ORDER_CODE, reply));
    await c.fillIn();
    await c.submit();
    await c.view.type(c.codeDialog()!.input!, '111111');
    c.codeDialog()!.ok();
    await c.view.settle();
    expect(seen(c)).toEqual({ ...NOTHING, toasts: [toast] });
    expect(c.resultOpen()).toBe(false);
    expect(c.handedOver()).toBe('CO-earlier');
    expect(c.amountInput().value).toBe('1000');
  });

  // Both ways out must behave alike; the helpers return a promise so that the test can wait for
  // the screen to settle.
  const cancels = [
    { case: 'its close mark', cancel: (c: Cashier) => { c.codeDialog()!.el.querySelector<HTMLElement>('.hv-card-code__close')!.click(); return c.view.settle(); } },
    { case: 'the back key', cancel: (c: Cashier) => c.backKey() },
  ];
  it.each(cancels)('cancelled by $case: "您取消了提现！", nothing sent, the screen stays', async ({ cancel }) => {
    const c = await cashierScreen(fakeApi().on(ORDER, NEEDS_CODE));
    await c.fillIn();
    await c.submit();
    // A complete code is typed before cancelling, to show that leaving the dialog discards it and
    // does not send it.
    await c.view.type(c.codeDialog()!.input!, '123456');
    await cancel(c);
    expect(seen(c)).toEqual({ ...NOTHING, toasts: ['您取消了提现！'] });
    expect(c.api.sent(ORDER_CODE)).toHaveLength(0);
    expect(c.open()).toBe(true);
    // the screen's own back is its own again
    await c.backKey();
    expect(c.open()).toBe(false);
  });
});

describe('a reload', () => {
  it('builds the form afresh and loads it all again', async () => {
    const c = await cashierScreen(fakeApi());
    await c.fillIn();
    // Loads are counted relative to this point, because opening the screen has already asked for
    // the debit card.
    const before = c.api.sent(DEBIT).length;
    sendEvent('cashier/cashier', '_page_reload');
    await c.view.settle();
    // The window is looked up after the reload, since the form has been built afresh and elements
    // found earlier may be stale.
    const el = c.view.window('cashier/cashier');
    expect(el.querySelector<HTMLInputElement>('input[placeholder="0.00"]')!.value).toBe('');
    expect(c.api.sent(DEBIT)).toHaveLength(before + 1);
  });
});

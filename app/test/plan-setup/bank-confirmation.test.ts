/*
 * Checks what the two plan set-up screens do when a preview reply asks for the card to be
 * confirmed with the bank. Each test opens a screen with replies queued for the preview and step
 * 2, fills in the inputs, taps preview and answers the dialog. After a successful step 2 the smart
 * screen previews again by itself, while the perfect one tells the member to ask again. Replies to
 * one path are used in order, so their order in `on` is the order of events in the test.
 */
import { describe, expect, it } from 'vitest';
import { BANK_PAGE_KEY } from '../../src/core/use-card-confirm';
import { findWindow } from '../../src/core/windows';
import { fakeApi } from '../harness/fake-api';
import { KINDS, NETWORK_FAILED, PERFECT, QUICK, STEP2, perfectPreview, previewOf, setUpScreen, smartPreview, type SetUpKind } from './setup-app';

/* A preview may answer that the card's activation on the channel has lapsed: the card is
   confirmed with the bank before any plan is shown. */

const lapsed = (isSMS?: unknown) => ({ code: 1, msg: '', request_no: 'RQ-7', ...(isSMS === undefined ? {} : { isSMS }) });

describe('which preview replies ask for the bank', () => {
  // On the quick set-up only isSMS 1 or '1' opens a dialog; on the perfect one 0 and '0' do so as
  // well, without a code field. A missing isSMS, or a 2, leaves the reply to be read as a preview.
  const cases: { kind: SetUpKind; isSMS?: unknown; dialog: string | null; field: boolean }[] = [
    { kind: QUICK, isSMS: 1, dialog: '请输入验证码', field: true },
    { kind: QUICK, isSMS: '1', dialog: '请输入验证码', field: true },
    // the smart set-up has no plain confirmation: the reply is the preview
    { kind: QUICK, isSMS: 0, dialog: null, field: false },
    { kind: QUICK, dialog: null, field: false },
    { kind: PERFECT, isSMS: 1, dialog: '您还没有银联认证', field: true },
    { kind: PERFECT, isSMS: 0, dialog: '您还没有银联认证', field: false },
    { kind: PERFECT, isSMS: '0', dialog: '您还没有银联认证', field: false },
    { kind: PERFECT, dialog: null, field: false },
    { kind: PERFECT, isSMS: 2, dialog: null, field: false },
  ];

  it.each(cases)('$kind.title, isSMS $isSMS: dialog $dialog, code field $field', async ({ kind, isSMS, dialog, field }) => {
    // The reply is a full preview and a request for confirmation at once, with the latter's fields
    // spread last. Which of the two the screen acts on therefore depends on isSMS alone.
    const reply = { ...previewOf(kind, 'PV-1'), ...lapsed(isSMS) };
    const s = await setUpScreen(kind, fakeApi().on(kind.preview, reply));
    await s.fillIn();
    await s.previewTap();
    const d = s.codeDialog();
    expect(d?.title ?? null).toBe(dialog);
    if (d) expect(!!d.input).toBe(field);
    // The two screens draw their plans differently, so the days are counted separately. A bill
    // that is not shown is null and counts as 0.
    const drawn = kind === QUICK ? s.smartDays().length : s.bill()?.days.length ?? 0;
    // A dialog must hold the plan back even though the reply contains one; otherwise both of its
    // days are drawn.
    expect(drawn).toBe(dialog ? 0 : 2);
  });
});

describe('smart: confirmed, then previewed again', () => {
  // Runs the smart set-up up to the answered step 2. The preview queue gives the lapsed reply
  // first and PV-2 second, so PV-2 can only come from the repeated preview. Creating the plan is
  // refused because only its request matters here.
  async function confirmedAt(amount: string, step2: Record<string, unknown> | 'network-error' = { code: 1, msg: '激活成功' }) {
    const api = fakeApi().on(QUICK.preview, lapsed(1), smartPreview('PV-2')).on(STEP2, step2).on(QUICK.create, { code: 0, msg: 'no' });
    const s = await setUpScreen(QUICK, api);
    await s.fillIn(amount);
    await s.previewTap();
    const d = s.codeDialog()!;
    await s.view.type(d.input!, '246810');
    d.ok();
    await s.view.settle();
    return s;
  }

  it('step 2 takes the code and our reference; its message, then the same four fields again, and the plan shown is the new preview', async () => {
    const s = await confirmedAt('3000');
    expect(s.api.last(STEP2)).toMatchObject({ token: 'tok-1', fields: { request_no: 'RQ-7', smsCode: '246810', token: 'tok-1' } });
    const [first, again] = s.api.sent(QUICK.preview);
    // The repeat must send the inputs of the first request unchanged.
    expect(again.fields).toEqual(first.fields);
    // no waiting indicator takes the bank's message away
    expect(s.view.toasts()).toEqual(['激活成功']);
    expect(s.smartDays()).toHaveLength(2);
    await s.submitTap();
    await s.question()!.press('确定');
    // The plan is made from PV-2, the preview fetched after the confirmation.
    expect(s.api.last(QUICK.create).fields.preview_id).toBe('PV-2');
  });

  // The minimum applies to the repeated preview only: 100 and 179 pass the first one and are
  // stopped at the second, whereas 180 goes through. When stopped, the refusal is the one toast
  // left, not the bank's message.
  it.each([
    { amount: '100', toasts: ['请设置平均数金额大于180元'], again: false },
    { amount: '179', toasts: ['请设置平均数金额大于180元'], again: false },
    { amount: '180', toasts: ['激活成功'], again: true },
  ])('the repeated preview of $amount: toasts $toasts, asked again $again', async ({ amount, toasts, again }) => {
    const s = await confirmedAt(amount);
    expect(s.view.toasts()).toEqual(toasts);
    expect(s.api.sent(QUICK.preview)).toHaveLength(again ? 2 : 1);
  });

  it.each([
    { step2: { code: 0, msg: '验证码错误' }, toasts: ['验证码错误'] },
    { step2: 'network-error' as const, toasts: [NETWORK_FAILED] },
  ])('step 2 answered $step2: $toasts, and no preview again', async ({ step2, toasts }) => {
    const s = await confirmedAt('3000', step2);
    expect(s.view.toasts()).toEqual(toasts);
    expect(s.api.sent(QUICK.preview)).toHaveLength(1);
    expect(s.smartDays()).toEqual([]);
  });

  it('the repeated preview refused or lost: its message', async () => {
    // Two rounds of two replies each: lapsed then refused, lapsed then lost.
    const api = fakeApi().on(QUICK.preview, lapsed(1), { code: 0, msg: '还款日期已变更，请重新选择' }, lapsed(1), 'network-error')
      .on(STEP2, { code: 1, msg: '激活成功' });
    const s = await setUpScreen(QUICK, api);
    await s.fillIn();
    for (const toast of ['还款日期已变更，请重新选择', NETWORK_FAILED]) {
      await s.previewTap();
      const d = s.codeDialog()!;
      await s.view.type(d.input!, '246810');
      d.ok();
      await s.view.settle();
      // A single toast is expected each time, so the message of the first round must be gone by
      // the second.
      expect(s.view.toasts()).toEqual([toast]);
    }
    // Each round sends the member's preview and the automatic repeat, which makes four.
    expect(api.sent(QUICK.preview)).toHaveLength(4);
  });
});

describe('perfect: confirmed, and the member asks again', () => {
  it.each([
    { isSMS: 1, code: '246810' },
    { isSMS: 0, code: null },
  ])('isSMS $isSMS: step 2 confirmed says "卡号重新激活成功，请重新制定账单" and asks for no bill', async ({ isSMS, code }) => {
    // PV-2 is queued but must stay unused until the member taps preview again.
    const api = fakeApi().on(PERFECT.preview, lapsed(isSMS), perfectPreview('PV-2')).on(STEP2, { code: 1, msg: '激活成功' });
    const s = await setUpScreen(PERFECT, api);
    await s.fillIn();
    await s.previewTap();
    const d = s.codeDialog()!;
    if (code) await s.view.type(d.input!, code);
    d.ok();
    await s.view.settle();
    // Compared exactly, so a confirmation without a code must send no smsCode field at all.
    expect(api.last(STEP2).fields).toEqual({ request_no: 'RQ-7', token: 'tok-1', ...(code ? { smsCode: code } : {}) });
    expect(s.view.toasts()).toEqual(['卡号重新激活成功，请重新制定账单']);
    // Still one preview after step 2: unlike the smart set-up, nothing is asked again
    // automatically.
    expect(api.sent(PERFECT.preview)).toHaveLength(1);
    expect(s.bill()).toBeNull();
    // The inputs are still filled in, so a tap is enough to get the bill.
    await s.previewTap();
    expect(s.bill()!.need).toBe('执行计划需要1530.60元');
  });

  it('step 2 handing over the bank\'s page: the page goes to 银联验证', async () => {
    const api = fakeApi().on(PERFECT.preview, lapsed(1)).on(STEP2, { code: 1, msg: '', data: { pageJumpUrl: '<!--<form id="bank"></form>-->' } });
    const s = await setUpScreen(PERFECT, api);
    await s.fillIn();
    await s.previewTap();
    const d = s.codeDialog()!;
    await s.view.type(d.input!, '246810');
    d.ok();
    await s.view.settle();
    // Stored without the HTML comment marks that surround it in the reply.
    expect(localStorage.getItem(BANK_PAGE_KEY)).toBe('<form id="bank"></form>');
    expect(s.view.current()).toBe('perfect/webview_ylbk');
    expect(findWindow('perfect/webview_ylbk')).toMatchObject({ opener: PERFECT.screen });
    // The bank's page opens over the set-up, which stays open beneath it.
    expect(s.open()).toBe(true);
  });
});

describe.each(KINDS)('$title: a confirmation over a shown preview', (kind) => {
  it('leaves that preview the one a plan is made of', async () => {
    // The first preview succeeds as PV-1, the second asks for the bank, and step 2 is then
    // refused. No newer preview ever arrives to replace PV-1.
    const api = fakeApi().on(kind.preview, previewOf(kind, 'PV-1'), lapsed(1)).on(STEP2, { code: 0, msg: '验证码错误' })
      .on(kind.create, { code: 0, msg: 'no' });
    const s = await setUpScreen(kind, api);
    await s.fillIn();
    await s.previewTap();
    await s.previewTap();
    const d = s.codeDialog()!;
    await s.view.type(d.input!, '1');
    d.ok();
    await s.view.settle();
    await s.submitTap();
    // The amount asked about still comes from the first preview.
    expect(s.question()!.message).toBe(kind.asks('1530.60'));
    await s.question()!.press('确定');
    expect(api.last(kind.create).fields.preview_id).toBe('PV-1');
  });

  it('cancelled by its close mark: "您取消了绑卡！", the screen stays', async () => {
    const s = await setUpScreen(kind, fakeApi().on(kind.preview, lapsed(1)));
    await s.fillIn();
    await s.previewTap();
    s.codeDialog()!.el.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    await s.view.settle();
    expect(s.codeDialog()).toBeNull();
    expect(s.view.toasts()).toEqual(['您取消了绑卡！']);
    // Closing the dialog must not send step 2.
    expect(s.api.sent(STEP2)).toHaveLength(0);
    expect(s.open()).toBe(true);
  });
});

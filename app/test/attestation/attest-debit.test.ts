/*
 * Plays the debit card half of the attestation screen against a fake Service API: the bank lookup
 * while the number is typed, the card request, and the bank's confirmation by code or by plain
 * consent. A test registers canned replies, brings the screen to its second step, types and taps,
 * then checks the recorded requests, the toasts and dialogs, and whether the window is still open.
 * A reply must be registered before the action that needs it. Once a screen has closed or started
 * again, the tests wrap the new one with screenOf before reading its fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { allWindows, findWindow, goBack, LAUNCH_ID } from '../../src/core/windows';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { findByText } from '../harness/mount';
import { centerApp, member } from '../center/center-app';
import { accountApp, held } from '../login/account-app';
import {
  atDebitCard, attestation, debitCardTyped, noCard, front, identityReady, phoneCamera, photoService, screenOf, site, toastsShown, FRONT, BACK,
  type Answer, type AttestScreen,
} from './attest-app';

// Vitest hoists these mocks above the imports, so the screen receives the mocked functions
// although its import is written first. A bare vi.fn() returns undefined until it is given a
// result.
vi.mock('../../src/platform/camera', () => ({ takePicture: vi.fn() }));
vi.mock('../../src/platform/compress', () => ({ compressPicture: vi.fn() }));

beforeEach(phoneCamera);

/**
 * Code 1 counts as recognised: bank_name then appears in "银行" and bank_abbr travels unseen with
 * the card request. The refusal below it has code 0 and no data.
 */
const BANK = { code: 1, msg: '', data: { bank_name: '工商银行', bank_abbr: 'ICBC' } };
const UNSUPPORTED = { code: 0, msg: '暂不支持此银行卡' };
/**
 * request_no has to come back with the confirmation. The two pending replies differ in isSMS,
 * which decides between a dialog asking for a code and one that only asks for consent.
 */
const PENDING_SMS = { code: 1, msg: '验证码已发送', request_no: 'RQ-9c1d', isSMS: 1 };
const PENDING_CONFIRM = { code: 1, msg: '', request_no: 'RQ-9c1d', isSMS: 0 };

/** Types the card number one digit at a time, as a keyboard does. */
async function typeDigits(s: AttestScreen, digits: string) {
  // Each round passes the whole prefix, so "622" is typed as "6", "62", "622". The await between
  // rounds matters: a single lookup at 9 digits can only be expected if its reply has been handled
  // before the tenth digit arrives.
  for (let i = 1; i <= digits.length; i++) await s.type('请输入储蓄卡卡号', digits.slice(0, i));
}

/**
 * Reduces the lookups to the number of digits each one carried, in the order sent: [9, 10, 11]
 * means three requests, [] means none.
 */
const looked = (api: FakeApi) => api.sent('Credit/getBankName.html').map((r) => r.fields.bank_cardno.length);

describe('bank of the debit card', () => {
  // Lookups start at 9 digits and stop once one succeeds. Twelve digits with a recognised bank
  // give one request, while eleven digits with a refusal give three, because neither a refusal nor
  // a lost reply counts as an answer.
  const cases: { case: string; reply: Answer; digits: string; looked: number[] }[] = [
    { case: '8 digits: never', reply: BANK, digits: '62220212', looked: [] },
    { case: 'from 9 digits, until a bank is recognised', reply: BANK, digits: '622202123456', looked: [9] },
    { case: 'a card no bank takes: every further digit', reply: UNSUPPORTED, digits: '62220212345', looked: [9, 10, 11] },
    { case: 'no reply: every further digit', reply: 'network-error', digits: '6222021234', looked: [9, 10] },
  ];

  // The expected list is renamed to lengths because a local called looked would hide the helper
  // used in the last line.
  it.each(cases)('$case', async ({ reply, digits, looked: lengths }) => {
    const api = fakeApi().on('Credit/getBankName.html', reply);
    const s = await atDebitCard(api);
    await typeDigits(s, digits);
    // leaving the field asks nothing
    s.field('请输入储蓄卡卡号').dispatchEvent(new Event('blur'));
    // Gives a request started by the blur time to be recorded; counting straight after the event
    // could miss it.
    await s.view.settle();
    expect(looked(api)).toEqual(lengths);
  });

  it('9 digits again after a recognised bank asks again', async () => {
    const api = fakeApi().on('Credit/getBankName.html', BANK);
    const s = await atDebitCard(api);
    // Ten digits bring one lookup, at the ninth. Going back to nine digits afterwards asks anew,
    // hence [9, 9]: recognition silences further digits but not a return to the starting length.
    await typeDigits(s, '6222021234');
    await s.type('请输入储蓄卡卡号', '622202123');
    expect(looked(api)).toEqual([9, 9]);
  });

  it('a recognised bank fills "银行" and locks it', async () => {
    const api = fakeApi().on('Credit/getBankName.html', BANK);
    const s = await atDebitCard(api);
    // The field starts out editable, so the lock found at the end can only come from the lookup.
    expect(s.field('银行').readOnly).toBe(false);
    await typeDigits(s, '622202123');
    expect(api.last('Credit/getBankName.html')).toMatchObject({ method: 'POST', token: 'tok-1', fields: { bank_cardno: '622202123' } });
    expect(s.value('银行')).toBe('工商银行');
    expect(s.field('银行').readOnly).toBe(true);
  });

  it.each([
    { case: 'a bank no lookup takes', reply: UNSUPPORTED as Answer, dialog: { title: '温馨提示', message: '暂不支持此银行卡，请更换！' }, toasts: [] },
    { case: 'no reply', reply: 'network-error' as Answer, dialog: null, toasts: ['网络加载失败！！！'] },
  ])('$case leaves "银行" as typed', async ({ reply, dialog, toasts }) => {
    const api = fakeApi().on('Credit/getBankName.html', reply);
    const s = await atDebitCard(api);
    // The bank is typed by hand before the lookup fails, so a failure that cleared or replaced the
    // field would be noticed.
    await s.type('银行', '农商银行');
    await s.type('请输入储蓄卡卡号', '622202123');
    // A refusal opens a dialog and raises no toast; a lost reply does the reverse. Both halves are
    // checked so that one failure is not reported twice.
    if (dialog) expect(s.view.dialog()).toMatchObject(dialog);
    else expect(s.view.dialog()).toBeNull();
    expect(s.view.toasts()).toEqual(toasts);
    expect(s.value('银行')).toBe('农商银行');
    expect(s.field('银行').readOnly).toBe(false);
  });
});

describe('step 2', () => {
  // The rows follow the order of the checks: bank, card number, mobile. The last row types no
  // bank, since the lookup set off by its long number fills that field.
  const cases: { case: string; fill: (s: AttestScreen) => Promise<void>; toast: string }[] = [
    { case: 'nothing typed', fill: async () => {}, toast: '请输入银行名称' },
    { case: 'a bank typed by hand, no card', fill: (s) => s.type('银行', '工商银行'), toast: '请填写储蓄卡卡号' },
    { case: 'no mobile', fill: (s) => s.type('请输入储蓄卡卡号', '6222021234567890123'), toast: '请填写银行预留手机号' },
  ];

  it.each(cases)('$case: "$toast", nothing sent', async ({ fill, toast }) => {
    // The card request is given a good reply although none is expected, so the empty list below
    // shows that the screen held it back, not that the reply failed.
    const api = fakeApi().on('Credit/getBankName.html', BANK).on('user/cxrenzhen.html', PENDING_SMS);
    const s = await atDebitCard(api);
    await fill(s);
    await s.next();
    expect(s.view.toasts()).toEqual([toast]);
    expect(api.sent('user/cxrenzhen.html')).toEqual([]);
  });

  it('neither the name, the number nor the mobile\'s length is checked: all go as typed, with the attempt from step 1', async () => {
    const api = fakeApi().on('Credit/getBankName.html', BANK).on('user/cxrenzhen.html', PENDING_SMS);
    const s = await atDebitCard(api);
    await s.type('请输入储蓄卡卡号', '6222021234567890123');
    await s.type('请输入银行预留手机号', '138');
    // Emptying this field removes the name brought over from the identity step, which shows that
    // an empty name is sent as it stands.
    await s.type('姓名', '');
    await s.type('请输入身份证号', '110101199003077578');
    await s.next();
    // The one-element array demands exactly one request, and fields is compared whole, so an
    // additional field would fail too. Bank name and abbreviation were not typed here; they come
    // from the lookup.
    expect(api.sent('user/cxrenzhen.html')).toEqual([expect.objectContaining({
      method: 'POST', token: 'tok-1',
      fields: {
        realid: 'R-42', merchant_name: '', channel_type: 'withdraw', bank_name: '工商银行', bank_cardno: '6222021234567890123',
        bank_abbr: 'ICBC', bank_mobile: '138', id_card_no: '110101199003077578', token: 'tok-1',
      },
    })]);
  });

  it('a refusal sets the step back, shows msg in an alert and closes; opened again, the form is empty', async () => {
    const api = fakeApi().on('Credit/getBankName.html', BANK)
      .on('user/cxrenzhen.html', { code: 0, msg: '储蓄卡户名与身份证姓名不一致' });
    const s = await atDebitCard(api);
    await debitCardTyped(s);
    await s.next();
    expect(s.view.dialog()).toMatchObject({ title: '', message: '储蓄卡户名与身份证姓名不一致', buttons: ['确定'] });
    // The alert alone does not close the window. It stays open until the button is pressed.
    expect(s.open()).toBe(true);
    await s.view.dialog()!.press('确定');
    expect(s.open()).toBe(false);

    const again = screenOf(s.view, await s.view.open('attestation/attest'));
    expect(again.identityShown()).toBe(true);
    expect(again.debitShown()).toBe(false);
    expect(again.progress()).toBe('20%');
    expect(again.value('身份证姓名')).toBe('');
    // Empty fields alone would not prove a fresh start. This message shows that the recognised
    // identity is gone as well, so the card must be photographed again.
    await again.next();
    expect(s.view.toasts()).toEqual(['身份信息获取失败']);
  });

  it('no reply says so and keeps the step', async () => {
    const api = fakeApi().on('Credit/getBankName.html', BANK).on('user/cxrenzhen.html', 'network-error');
    const s = await atDebitCard(api);
    await debitCardTyped(s);
    await s.next();
    expect(s.view.toasts()).toEqual(['网络加载失败！！！']);
    // Replaces the failing reply for the same path, so the second tap gets through.
    api.on('user/cxrenzhen.html', PENDING_SMS);
    await s.next();
    expect(api.sent('user/cxrenzhen.html')).toHaveLength(2);
    // The single identity request is the one that led to this step. The retry repeats only the
    // card request.
    expect(api.sent('User/idcardyz.html')).toHaveLength(1);
  });
});

/** The card's confirmation dialog now shown. */
function cardDialog() {
  // A dismissed dialog can stay in the document with display none, so the search takes the first
  // one not hidden. The title and input are read at this moment; input is null when the dialog
  // asks for no code.
  const el = [...document.querySelectorAll<HTMLElement>('.hv-card-code')].find((d) => d.style.display !== 'none');
  if (!el) return null;
  return {
    title: el.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    input: el.querySelector<HTMLInputElement>('input'),
    close: () => el.querySelector<HTMLElement>('[aria-label="关闭"]')!.click(),
    ok: () => findByText(el, '确定')!.click(),
  };
}

describe('the bank\'s confirmation', () => {
  // Sends a complete card and returns the dialog that follows. Throwing when there is none makes a
  // broken setup fail here, not later on a null dialog. Tests that never answer the dialog, or do
  // not care about the outcome, pass 'never' as step2.
  async function confirming(stepOne: Answer, step2: Answer) {
    const api = fakeApi().on('Credit/getBankName.html', BANK).on('user/cxrenzhen.html', stepOne).on('user/card_add_step2.html', step2);
    const s = await atDebitCard(api);
    await debitCardTyped(s);
    await s.next();
    const dialog = cardDialog();
    if (!dialog) throw new Error('no confirmation dialog');
    return { api, s, dialog };
  }

  // The flag is accepted as the number 1 and as the string '1'. With 0 the dialog has no input, so
  // it can be confirmed without a code.
  it.each([
    { isSMS: PENDING_SMS, title: '请输入验证码', code: true },
    { isSMS: { ...PENDING_SMS, isSMS: '1' }, title: '请输入验证码', code: true },
    { isSMS: PENDING_CONFIRM, title: '立即绑卡', code: false },
  ])('isSMS $isSMS.isSMS asks "$title"', async ({ isSMS, title, code }) => {
    const { dialog } = await confirming(isSMS, 'never');
    expect(dialog.title).toBe(title);
    expect(!!dialog.input).toBe(code);
  });

  it('the code goes to user/card_add_step2.html with the request number and the token', async () => {
    const { api, s, dialog } = await confirming(PENDING_SMS, 'never');
    await s.view.type(dialog.input!, '123456');
    dialog.ok();
    await s.view.settle();
    // The token travels twice, once with the request itself and once among the form fields. The
    // request number is the one from the card reply.
    expect(api.sent('user/card_add_step2.html')).toEqual([expect.objectContaining({
      token: 'tok-1', fields: { request_no: 'RQ-9c1d', smsCode: '123456', token: 'tok-1' },
    })]);
  });

  it('success: toast msg, the personal center reloads, home comes in front and the screen closes', async () => {
    const api = fakeApi().on('User/userinfo.html', member()).on('User/is_auth.html', { code: -10, msg: '请先实名认证' })
      .on('Credit/getBankName.html', BANK).on('user/cxrenzhen.html', PENDING_SMS)
      .on('user/card_add_step2.html', { code: 1, msg: '提交成功，请耐心等待审核' });
    photoService(api, [FRONT, BACK], { [site(FRONT)]: front() })
      .on('User/idcardyz.html', { code: 1, msg: '', data: '', realid: 'R-42' });
    const center = await centerApp(api);
    // the personal center's "实名认证" leads here without an attestation
    await center.tap('实名认证');
    const s = screenOf(center.view, center.view.window('attestation/attest'));
    await identityReady(s);
    await s.next();
    await debitCardTyped(s);
    await s.next();
    const dialog = cardDialog()!;
    await s.view.type(dialog.input!, '123456');
    // The personal center has already loaded its user data by now, so only the difference counts:
    // exactly one more request.
    const reloadsBefore = api.sent('User/userinfo.html').length;
    // Recording starts before the tap because the success toast is covered at once; reading the
    // toasts after settling would come too late.
    const shown = toastsShown();
    dialog.ok();
    await s.view.settle();
    // the personal center's reload puts the one waiting indicator over the toast at once
    expect(shown()).toContain('提交成功，请耐心等待审核');
    expect(s.open()).toBe(false);
    // Waits for the personal center to finish its reload before the requests are counted.
    await center.rebuilt();
    expect(api.sent('User/userinfo.html')).toHaveLength(reloadsBefore + 1);
    // In front means the highest z among visible windows. Tab windows are left out of the
    // comparison, so the launch window has to match the top of the rest.
    const top = Math.max(...allWindows().filter((w) => w.visible && w.kind !== 'tab').map((w) => w.z));
    expect(findWindow(LAUNCH_ID)!.z).toBe(top);
  });

  it('a refused code: a notice with msg whose button closes the screen', async () => {
    const { s, dialog } = await confirming(PENDING_SMS, { code: 0, msg: '验证码错误' });
    await s.view.type(dialog.input!, '000000');
    dialog.ok();
    await s.view.settle();
    // Unlike a refused card, which gets an untitled alert with "确定", a refused code gets a titled
    // notice with "我知道了". Both close the screen once pressed.
    expect(s.view.dialog()).toMatchObject({ title: '温馨提示', message: '验证码错误' });
    await s.view.dialog()!.press('我知道了');
    expect(s.open()).toBe(false);
  });

  it('no reply to the code: the step goes back to 1 with the debit card still shown; the next tap sends the identity again and returns to it unchanged', async () => {
    const { api, s, dialog } = await confirming(PENDING_SMS, 'network-error');
    await s.view.type(dialog.input!, '123456');
    dialog.ok();
    await s.view.settle();
    expect(s.view.toasts()).toEqual(['网络加载失败！！！']);
    expect(s.debitShown()).toBe(true);
    // The debit card is on display, yet this tap acts as step 1: it repeats the identity request
    // with the same four fields, and the card count stays at one. Only the following tap sends the
    // card a second time.
    await s.next();
    expect(api.sent('User/idcardyz.html').map((r) => r.fields)).toEqual([
      { realname: '张三', sf_cardno: '110101199003077578', idcard_a: site(FRONT), idcard_b: site(BACK) },
      { realname: '张三', sf_cardno: '110101199003077578', idcard_a: site(FRONT), idcard_b: site(BACK) },
    ]);
    expect(api.sent('user/cxrenzhen.html')).toHaveLength(1);
    expect([s.value('请输入储蓄卡卡号'), s.value('银行'), s.value('请输入银行预留手机号')])
      .toEqual(['6222021234567890123', '工商银行', '13800000005']);
    await s.next();
    expect(api.sent('user/cxrenzhen.html')).toHaveLength(2);
  });

  // The dialog decides the outcome, not the way it is cancelled: the close mark and the back key
  // must agree for each dialog.
  const cancels: { case: string; stepOne: Answer; by: 'close mark' | 'back key'; open: boolean }[] = [
    // the SMS dialog: the screen starts again at step 1; the confirm dialog: it closes
    { case: 'SMS code', stepOne: PENDING_SMS, by: 'close mark', open: true },
    { case: 'SMS code', stepOne: PENDING_SMS, by: 'back key', open: true },
    { case: 'plain confirmation', stepOne: PENDING_CONFIRM, by: 'close mark', open: false },
    { case: 'plain confirmation', stepOne: PENDING_CONFIRM, by: 'back key', open: false },
  ];

  it.each(cancels)('$case cancelled by the $by', async ({ stepOne, by, open }) => {
    const { api, s, dialog } = await confirming(stepOne, 'never');
    if (by === 'close mark') dialog.close();
    else goBack();
    await s.view.settle();
    expect(s.view.toasts()).toEqual(['您取消了绑卡！']);
    expect(api.sent('user/card_add_step2.html')).toEqual([]);
    expect(s.open()).toBe(open);
    // A closed window has no fields left to read, so the rest applies only to the SMS rows.
    if (!open) return;
    const again = screenOf(s.view, s.view.window('attestation/attest'));
    expect(again.identityShown()).toBe(true);
    expect(again.debitShown()).toBe(false);
    expect(again.value('身份证姓名')).toBe('');
  });
});

describe('the screen', () => {
  it('a reading still out when the screen starts again changes nothing on the new one', async () => {
    const reading = held<Answer>();
    const api = photoService(fakeApi(), [FRONT], { [site(FRONT)]: reading.reply });
    const s = await attestation(api);
    await s.photograph('身份证正面');
    // Calls the listeners registered on the window directly, with no payload, as a reload event
    // would, while the reading is still held back.
    findWindow('attestation/attest')!.listeners.get('_page_reload')!.forEach((fn) => fn(undefined));
    await s.view.settle();
    // An empty reading is chosen because it would raise a toast if it reached the new screen, so
    // the empty toast list below shows that it was dropped.
    reading.release(noCard());
    await s.view.settle();
    const again = screenOf(s.view, s.view.window('attestation/attest'));
    expect(again.value('身份证姓名')).toBe('');
    expect(s.view.toasts()).toEqual([]);
  });

  it('_page_reload starts it again from an empty step 1', async () => {
    const api = fakeApi().on('Credit/getBankName.html', BANK);
    const s = await atDebitCard(api);
    await debitCardTyped(s);
    findWindow('attestation/attest')!.listeners.get('_page_reload')!.forEach((fn) => fn(undefined));
    await s.view.settle();
    const again = screenOf(s.view, s.view.window('attestation/attest'));
    expect(again.identityShown()).toBe(true);
    expect(again.progress()).toBe('20%');
    // A photographed slot shows a blob: address, so its absence means that the picture has gone
    // along with the text.
    expect(again.slotPicture('身份证正面')).not.toMatch(/^blob:/);
    await again.next();
    expect(s.view.toasts()).toEqual(['身份信息获取失败']);
  });

  it('opened from the credit hub as a kept window, going back closes it rather than hiding it', async () => {
    const api = photoService(fakeApi().on('User/power_auth.html', { code: -10, msg: '请先实名认证' }), [FRONT]);
    const view = await accountApp({ api, signedIn: true });
    for (const entry of ['信用管家', '极速还款(普通)']) {
      await view.tap(entry);
      // The screens behind these entries may be loaded by dynamic import; both the import and the
      // rendering must finish before the next entry can be tapped.
      await vi.dynamicImportSettled();
      await view.settle();
    }
    // Here the window is named 'attest' and not after its screen path, so every later lookup in
    // this test uses the short name.
    expect(findWindow('attest')).toMatchObject({ screen: 'attestation/attest', kind: 'kept', opener: 'category' });
    const s = screenOf(view, view.window('attest'));
    await s.photograph('身份证正面');
    view.window('attest').querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await view.settle();
    // A hidden window would still be found here. Undefined means it was removed, along with the
    // photo just taken.
    expect(findWindow('attest')).toBeUndefined();
    expect(view.current()).toBe('category');
  });
});

/*
 * Runs the shared card confirmation inside a small host screen and checks, for each screen
 * profile, which dialog a step-1 reply brings up, what step 2 sends, and what follows a success, a
 * refusal, a wrong code, a lost reply or a cancel. The helpers build on one another: `confirming`
 * launches the app, opens a lower screen and the host and submits, and `confirmed` also answers
 * the dialog. `log` is shared by the host, the lower screen and the assertions. It is emptied just
 * before the host opens, so expected logs start with 'built'. The last group covers unwrapping and
 * handing over the bank's page.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { Field } from 'vant';
import {
  unwrapBankPage, useCardConfirm, type CardConfirm, type CardConfirmScreen, type PendingCardRequest,
} from '../../src/core/use-card-confirm';
import { useWindow } from '../../src/core/use-window';
import { allWindows, findWindow, goBack, LAUNCH_ID } from '../../src/core/windows';
import CardCodeDialog from '../../src/ui/CardCodeDialog.vue';
import { fakeApi, type FakeApi } from '../harness/fake-api';
import { hostScreen } from '../harness/host-screen';
import { settle } from '../harness/mount';
import { launchApp } from '../frame/launch';
import { held } from '../login/account-app';
import { centerApp, member } from '../center/center-app';

const HOST = 'test/card-confirm';
const OPENER = 'test/card-confirm-opener';
const BANK_PAGE = 'perfect/webview_ylbk';
/**
 * Leaves the `isSMS` key out altogether when no value is given, because a reply without the field
 * is a case of its own. `pending(0)` carries `isSMS: 0`, while `pending()` carries just the code
 * and the request number.
 */
const pending = (isSMS?: unknown): PendingCardRequest => ({ code: 1, request_no: 'RQ-7f3a', ...(isSMS === undefined ? {} : { isSMS }) });

/** What the screens did that the flow does not show itself: hooks run, page events received,
    the screen built again. */
let log: string[] = [];

/* A screen of the app that starts the confirmation with a step-1 reply: a form field (kept
   through a refusal), its own way back, the two screen hooks, and the dialog. */
function hostFor(screen: CardConfirmScreen, stepOne: PendingCardRequest) {
  return defineComponent({
    setup() {
      // Setup runs again when the window is rebuilt, so a log of two 'built' entries means one
      // rebuild, and a single entry means the original screen is still there.
      log.push('built');
      const win = useWindow();
      // The entry separates the screen's own back from a back key that the dialog took: in the
      // second case the host stays open and 'screen back' is missing from the log.
      win.onBack(() => { log.push('screen back'); win.close(); });
      // every profile's hooks at once; the screens pass only the ones theirs names
      const flow = (useCardConfirm as (s: CardConfirmScreen, hooks: object) => CardConfirm)(screen, {
        backToStepOne: () => log.push('backToStepOne'),
        requestPreview: () => log.push('requestPreview'),
      });
      // Held by this instance, so a rebuilt screen starts with an empty field. The outcome tests
      // read it to tell a form that was kept from one that was made anew.
      const number = ref('');
      // Puts the result of `flow.start` on the page as text, where the tests can read it. It is
      // empty until the first submit, then "true" or "false".
      const taken = ref('');
      return () => h('div', { class: 'hv-screen' }, [
        h(Field, { modelValue: number.value, placeholder: '卡号', 'onUpdate:modelValue': (v: string) => { number.value = v; } }),
        h('button', { class: 'submit', onClick: () => { taken.value = String(flow.start(stepOne)); } }, '提交'),
        h('p', { class: 'taken' }, taken.value),
        h(CardCodeDialog, { flow }),
      ]);
    },
  });
}

/**
 * The screen below the host. It logs a reload event when one reaches it, so an expected log
 * without 'opener reloaded' also asserts that the flow sent none to it.
 */
const Opener = defineComponent({
  setup() {
    useWindow().on('_page_reload', () => log.push('opener reloaded'));
    return () => h('div', { class: 'hv-screen' }, '下层');
  },
});

/** The confirmation dialog now shown: its title, the code field's placeholder (null: none), and
    whether the picture is drawn. */
function cardDialog() {
  // Hidden dialogs may remain in the document, so the search skips those with `display: none`. A
  // null result means that no confirmation is on screen, not that none was ever drawn.
  const el = [...document.querySelectorAll<HTMLElement>('.hv-card-code')].find((d) => d.style.display !== 'none');
  if (!el) return null;
  const input = el.querySelector<HTMLInputElement>('input');
  return {
    el,
    input,
    title: el.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    placeholder: input?.placeholder ?? null,
    picture: !!el.querySelector('.hv-card-code__picture svg'),
  };
}

/**
 * Separate from `confirming` so that a test can prepare its own windows first, as the attestation
 * success test does with the personal center. The returned object gathers the gestures and
 * readings that the tests use on the host.
 */
async function opened(view: Awaited<ReturnType<typeof launchApp>>, screen: CardConfirmScreen, stepOne: PendingCardRequest, api: FakeApi) {
  // Emptied here, after any lower screen has been opened, so that entries from an earlier test or
  // from the preparation do not show up in the expected log.
  log = [];
  const el = await view.open(hostScreen(HOST, hostFor(screen, stepOne)));
  // Looks the dialog up afresh on each call, because it can close and come back during a test.
  // Throwing gives a clear message where a null would fail later with a vaguer one.
  const dialog = () => {
    const d = cardDialog();
    if (!d) throw new Error('no confirmation dialog');
    return d;
  };
  const flow = {
    view,
    api,
    el,
    /** taps the screen's submit, which hands the step-1 reply to the flow */
    async submit() {
      el.querySelector<HTMLButtonElement>('.submit')!.click();
      await settle();
    },
    /** "true": the flow took the reply; "false": it is the screen's own */
    taken: () => el.querySelector('.taken')?.textContent ?? '',
    typeCode: (code: string) => view.type(dialog().input!, code),
    // Searches inside the host's element and by placeholder, so the form's field is not confused
    // with the code field, even while the dialog is open over it.
    typeNumber: (v: string) => view.type(el.querySelector<HTMLInputElement>('input[placeholder="卡号"]')!, v),
    number: () => el.querySelector<HTMLInputElement>('input[placeholder="卡号"]')!.value,
    async ok() {
      const b = [...dialog().el.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find((x) => x.textContent?.trim() === '确定');
      if (!b) throw new Error('no 确定');
      b.click();
      await settle();
    },
    async closeMark() {
      dialog().el.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
      await settle();
    },
    async backKey() {
      goBack();
      await settle();
    },
    async tapBeside() {
      // The overlay is found by its place just before the dialog. The check on its class makes the
      // helper fail if that layout changes, instead of clicking some other element and reporting
      // that nothing closed.
      const overlay = dialog().el.previousElementSibling as HTMLElement;
      expect(overlay.classList.contains('van-overlay')).toBe(true);
      overlay.click();
      await settle();
    },
    hostOpen: () => !!findWindow(HOST),
    // Ignores case because the profiles spell the path with both `card/` and `Card/`. This finds
    // any step-2 request; the exact spelling is checked separately against `STEP2`.
    step2: () => api.requests.filter((r) => /card_add_step2|add_cx_card_step2/i.test(r.path)),
  };
  return flow;
}

/** Every text the app's one toast shows from now on, in order. */
function toastsShown(): () => string[] {
  // Needed where one message replaces another so quickly that a look at the end would miss it.
  // Start it before the action whose messages matter.
  const texts: string[] = [];
  const note = () => {
    const t = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((x) => x.style.display !== 'none');
    const text = t?.textContent?.trim();
    // One message causes many mutations while it is drawn and faded, so a text equal to the last
    // one is skipped. The sequence A, A, B, A is recorded as A, B, A.
    if (text && text !== texts[texts.length - 1]) texts.push(text);
  };
  const watcher = new MutationObserver(note);
  // Attributes are watched too, because showing a toast that is already in the document can be no
  // more than a change of its style.
  watcher.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  onTestFinished(() => watcher.disconnect());
  // Observer callbacks are delivered later, so a last look is taken by hand before disconnecting.
  // Nothing is recorded after this call, so it belongs at the end of the test.
  return () => { note(); watcher.disconnect(); return texts; };
}

/** The host opened from a screen below it, the step-1 reply handed over, its dialog up. */
async function confirming(screen: CardConfirmScreen, stepOne: PendingCardRequest, api: FakeApi = fakeApi()) {
  const view = await launchApp({ api, signedIn: true });
  // Opened under the host so that closing the host has a known window to return to, and so that a
  // reload sent to the lower screen would be logged.
  await view.open(hostScreen(OPENER, Opener));
  const flow = await opened(view, screen, stepOne, api);
  await flow.submit();
  return flow;
}

/** Through the SMS-code dialog (a code typed) or the confirm dialog, with step 2 answering `reply`. */
async function confirmed(screen: CardConfirmScreen, reply: Parameters<FakeApi['on']>[1], branch: 'sms' | 'confirm' = 'sms') {
  // a plan set-up opened on success asks for its days and areas: nothing on offer, nothing said
  const api = fakeApi().on(STEP2[screen], reply)
    .on('card/get_days.html', { code: 1, msg: '', data: [] }).on('Credit/getArea.html', { code: 1, msg: '', data: [] });
  // The branch is chosen through the step-1 reply: 1 brings up the code dialog and 0 the confirm
  // dialog. A profile without a confirm dialog can therefore be run here with 'sms' alone.
  const flow = await confirming(screen, pending(branch === 'sms' ? 1 : 0), api);
  // Fills in the form so that later checks can show whether it survived. The code is typed in the
  // SMS branch alone, since the confirm dialog has no field to type into.
  await flow.typeNumber('6225880212347893');
  if (branch === 'sms') await flow.typeCode('123456');
  await flow.ok();
  return flow;
}

/**
 * The step-2 path of each profile, with its own upper and lower case. The `Record` type requires
 * an entry for every screen in the union, and the tests that loop over this table then pick up a
 * new screen by themselves.
 */
const STEP2: Record<CardConfirmScreen, string> = {
  'attestation/attest': 'user/card_add_step2.html',
  'card/add_card': 'card/card_add_step2.html',
  'card/add_perfect_card': 'card/card_add_step2.html',
  'card/add_cx_card': 'user/add_cx_card_step2.html',
  'cashier/cashier': 'Card/card_add_step2.html',
  'perfect/perfect': 'Card/card_add_step2.html',
  'perfect/project_text': 'Card/card_add_step2.html',
  'quick/quick': 'Card/card_add_step2.html',
  'quick/znhk_diy': 'Card/card_add_step2.html',
};

describe('useCardConfirm dialogs', () => {
  // Null stands for no dialog at all. In a dialog, a null placeholder means there is no code
  // field, which in these cases goes together with the picture.
  type Shown = { title: string; placeholder: string | null; picture: boolean } | null;
  const sms = (title: string, placeholder = '请输入验证码'): Shown => ({ title, placeholder, picture: false });
  const confirm = (title: string): Shown => ({ title, placeholder: null, picture: true });
  // In these cases 1 and '1' both lead to the code dialog. The profiles differ in what they do
  // with the rest: most confirm, even on a missing field or 2, while the cashier and
  // `quick/znhk_diy` show nothing and leave the reply to the screen.
  const cases: { screen: CardConfirmScreen; isSMS?: unknown; shown: Shown }[] = [
    { screen: 'attestation/attest', isSMS: 1, shown: sms('请输入验证码') },
    { screen: 'attestation/attest', isSMS: '1', shown: sms('请输入验证码') },
    { screen: 'attestation/attest', isSMS: 0, shown: confirm('立即绑卡') },
    { screen: 'attestation/attest', shown: confirm('立即绑卡') },
    { screen: 'card/add_card', isSMS: '1', shown: sms('请输入验证码') },
    { screen: 'card/add_card', isSMS: 0, shown: confirm('立即绑卡') },
    { screen: 'card/add_perfect_card', isSMS: 1, shown: sms('您还没有银联认证') },
    { screen: 'card/add_perfect_card', shown: confirm('您还没有银联认证') },
    { screen: 'card/add_cx_card', isSMS: '1', shown: sms('请输入验证码') },
    { screen: 'card/add_cx_card', isSMS: '0', shown: confirm('立即绑卡') },
    // the cashier asks for the UnionPay code and has no confirm dialog: the order pays its own way
    { screen: 'cashier/cashier', isSMS: '1', shown: sms('请输入银联验证码', '请输入银联验证码') },
    { screen: 'cashier/cashier', isSMS: 0, shown: null },
    { screen: 'cashier/cashier', shown: null },
    { screen: 'perfect/perfect', isSMS: 1, shown: sms('您还没有银联认证') },
    { screen: 'perfect/perfect', isSMS: 2, shown: confirm('您还没有银联认证') },
    // the perfect plan preview: 0 as number or text confirms, anything else is the preview itself
    { screen: 'perfect/project_text', isSMS: '1', shown: sms('您还没有银联认证') },
    { screen: 'perfect/project_text', isSMS: 0, shown: confirm('您还没有银联认证') },
    { screen: 'perfect/project_text', isSMS: '0', shown: confirm('您还没有银联认证') },
    { screen: 'perfect/project_text', shown: null },
    { screen: 'perfect/project_text', isSMS: 2, shown: null },
    { screen: 'perfect/project_text', isSMS: '', shown: null },
    { screen: 'quick/quick', isSMS: 1, shown: sms('请输入验证码') },
    { screen: 'quick/quick', shown: confirm('立即绑卡') },
    { screen: 'quick/znhk_diy', isSMS: '1', shown: sms('请输入验证码') },
    { screen: 'quick/znhk_diy', isSMS: 0, shown: null },
    { screen: 'quick/znhk_diy', shown: null },
  ];

  it.each(cases)('$screen, isSMS $isSMS', async ({ screen, isSMS, shown }) => {
    const flow = await confirming(screen, pending(isSMS));
    const d = cardDialog();
    // The `&&` lets a missing dialog through as null, so the same comparison serves the cases that
    // expect none.
    expect(d && { title: d.title, placeholder: d.placeholder, picture: d.picture }).toEqual(shown);
    // What `start` returned has to agree with what is shown: a reply without a dialog must be
    // reported as not taken, or the screen would wait for a flow that never began.
    expect(flow.taken()).toBe(String(shown !== null));
    expect(flow.step2()).toEqual([]);
  });

  // The reply carries `isSMS: 1`, which with code 1 would open the code dialog. That leaves the
  // reply code as the one reason for the flow to decline it.
  it.each([-2, 0, -100])('a step-1 reply with code %s is the screen\'s own, whatever its isSMS', async (code) => {
    const flow = await confirming('card/add_card', { code, msg: '', request_no: 'RQ-7f3a', isSMS: 1 } as PendingCardRequest);
    expect(cardDialog()).toBeNull();
    expect(flow.taken()).toBe('false');
  });

  const focused: { screen: CardConfirmScreen; focus: boolean }[] = [
    { screen: 'card/add_card', focus: true },
    { screen: 'card/add_perfect_card', focus: true },
    { screen: 'card/add_cx_card', focus: true },
    { screen: 'attestation/attest', focus: false },
    { screen: 'quick/quick', focus: false },
    { screen: 'cashier/cashier', focus: false },
  ];

  it.each(focused)('$screen: the code field takes the focus on opening: $focus', async ({ screen, focus }) => {
    await confirming(screen, pending(1));
    // Compared with the expected flag, so the test fails as well when a screen that should leave
    // the focus alone has it moved to the code field.
    expect(document.activeElement === cardDialog()!.input).toBe(focus);
  });

  const beside: { screen: CardConfirmScreen; isSMS: number; closes: boolean }[] = [
    { screen: 'perfect/perfect', isSMS: 0, closes: true },
    { screen: 'perfect/perfect', isSMS: 1, closes: false },
    { screen: 'perfect/project_text', isSMS: 0, closes: false },
    { screen: 'quick/quick', isSMS: 0, closes: false },
    { screen: 'card/add_card', isSMS: 1, closes: false },
  ];

  // Among these cases just the confirm dialog of `perfect/perfect` closes. The empty toast list
  // sets this apart from a cancel by the close mark or the back key, which shows a message.
  it.each(beside)('$screen, isSMS $isSMS: a tap beside the dialog closes it silently: $closes', async ({ screen, isSMS, closes }) => {
    const flow = await confirming(screen, pending(isSMS));
    await flow.tapBeside();
    expect(cardDialog() === null).toBe(closes);
    expect(flow.view.toasts()).toEqual([]);
    expect(flow.step2()).toEqual([]);
    // closed, nothing is pending any more: the screen's own back is back
    if (closes) {
      await flow.backKey();
      expect(log).toEqual(['built', 'screen back']);
    }
  });
});

describe('useCardConfirm step 2', () => {
  it.each(Object.entries(STEP2) as [CardConfirmScreen, string][])('%s sends %s as written, with the code as typed', async (screen, path) => {
    // Holding the reply gives the test time to see the state in between: dialog gone, indicator
    // up, one request out.
    const hold = held<Record<string, unknown>>();
    const api = fakeApi().on(path, () => hold.reply);
    const flow = await confirming(screen, pending('1'), api);
    // The leading zeros matter: a code turned into a number on the way would arrive as 42 instead
    // of 0042.
    await flow.typeCode('0042');
    await flow.ok();
    // the dialog goes at once; the waiting indicator covers the screen until the reply
    expect(cardDialog()).toBeNull();
    expect(flow.view.toasts()).toEqual(['加载中...']);
    expect(flow.step2()).toEqual([expect.objectContaining({
      path, method: 'POST', token: 'tok-1', fields: { request_no: 'RQ-7f3a', smsCode: '0042', token: 'tok-1' },
    })]);
    hold.release({ code: 0, msg: '验证码错误' });
    await flow.view.settle();
    expect(flow.view.toasts()).not.toContain('加载中...');
  });

  it('the confirm dialog sends the request number and the token, no code', async () => {
    const api = fakeApi().on('Card/card_add_step2.html', { code: 0, msg: '绑卡失败' });
    const flow = await confirming('quick/quick', pending(0), api);
    await flow.ok();
    // The whole field object is compared, so a `smsCode` with any value, even an empty text, would
    // make this fail.
    expect(flow.step2().map((r) => r.fields)).toEqual([{ request_no: 'RQ-7f3a', token: 'tok-1' }]);
  });

  const prompts: { screen: CardConfirmScreen; prompt: string }[] = [
    { screen: 'card/add_card', prompt: '请输入验证码' },
    { screen: 'card/add_perfect_card', prompt: '请输入验证码' },
    { screen: 'cashier/cashier', prompt: '请输入银联验证码' },
    { screen: 'perfect/project_text', prompt: '请输入验证码' },
  ];

  // The first press happens with nothing typed and must leave the dialog open for another try.
  // Typing 7 and pressing again then sends exactly one request, so the check is for an empty code
  // and not for a length.
  it.each(prompts)('$screen: an empty code says "$prompt", keeps the dialog and sends nothing; one digit is enough', async ({ screen, prompt }) => {
    const api = fakeApi().on(STEP2[screen], { code: 0, msg: '验证码错误' });
    const flow = await confirming(screen, pending(1), api);
    await flow.ok();
    expect(flow.view.toasts()).toEqual([prompt]);
    expect(cardDialog()).not.toBeNull();
    expect(flow.step2()).toEqual([]);
    await flow.typeCode('7');
    await flow.ok();
    expect(flow.step2().map((r) => r.fields.smsCode)).toEqual(['7']);
  });

  it('a second tap on "确定" sends no second request', async () => {
    const api = fakeApi().on('card/card_add_step2.html', 'never');
    const flow = await confirming('card/add_card', pending(1), api);
    await flow.typeCode('123456');
    // Fetched once and clicked twice in a row without settling, so the second click arrives before
    // the page has had time to redraw. Using `ok()` twice would not test this, as it waits after
    // each click. The unanswered request keeps the flow from finishing.
    const ok = [...cardDialog()!.el.querySelectorAll<HTMLElement>('.van-dialog__footer button')][0];
    ok.click();
    ok.click();
    await settle();
    expect(flow.step2()).toHaveLength(1);
  });

  it('a new step 1 asks afresh: its own request number, an empty code field', async () => {
    const api = fakeApi().on('card/card_add_step2.html', { code: 0, msg: '验证码错误' });
    const flow = await confirming('card/add_card', pending(1), api);
    await flow.typeCode('111111');
    await flow.ok();
    // The refusal ended the first confirmation, so the host has to hand its step-1 reply over
    // again. The field must then be empty, not still holding 111111.
    await flow.submit();
    expect(cardDialog()!.input!.value).toBe('');
    await flow.typeCode('222222');
    await flow.ok();
    expect(flow.step2().map((r) => r.fields)).toEqual([
      expect.objectContaining({ request_no: 'RQ-7f3a', smsCode: '111111' }),
      expect.objectContaining({ request_no: 'RQ-7f3a', smsCode: '222222' }),
    ]);
  });
});

describe('useCardConfirm outcomes', () => {
  const OK = { code: 1, msg: '绑卡成功' };
  // Has no `codes_left`, which is what makes it end the confirmation. With a count of remaining
  // tries the code dialog would come back instead.
  const REFUSED = { code: -2, msg: '验证码错误' };

  // The host is checked before and after the button is pressed, because the notice itself must not
  // close anything. The log shows that leaving goes through the screen's own back handler.
  it('card/add_card: a notice with msg whose button goes back (the screen\'s own back reloads the one below)', async () => {
    const flow = await confirmed('card/add_card', OK);
    expect(flow.view.dialog()).toMatchObject({ title: '温馨提示', message: '绑卡成功', buttons: ['我知道了'] });
    expect(flow.hostOpen()).toBe(true);
    await flow.view.dialog()!.press('我知道了');
    expect(log).toEqual(['built', 'screen back']);
    expect(flow.hostOpen()).toBe(false);
  });

  it('card/add_perfect_card without the bank\'s page: a notice whose button goes back, nothing reloads below', async () => {
    // `data` is present but holds no page, so the bank's screen is not opened and the flow falls
    // back to the notice. This also runs the confirm dialog's path to the same result.
    const flow = await confirmed('card/add_perfect_card', { code: 1, msg: '绑卡成功', data: {} }, 'confirm');
    expect(flow.view.dialog()).toMatchObject({ title: '温馨提示', message: '绑卡成功' });
    await flow.view.dialog()!.press('我知道了');
    expect(flow.hostOpen()).toBe(false);
    expect(log).toEqual(['built', 'screen back']);
  });

  type Seen = { toasts: string[]; hostOpen: boolean; current: string | null; log: string[] };
  // For `perfect/perfect` the presence of `data` decides: an empty object rebuilds the screen,
  // giving 'built' twice and no toast, while a missing or null `data` shows the message and opens
  // `perfect/project_text`. A case without `branch` goes through the code dialog.
  const outcomes: { screen: CardConfirmScreen; case: string; reply: Record<string, unknown>; branch?: 'sms' | 'confirm'; seen: Seen }[] = [
    { screen: 'card/add_cx_card', case: 'success', reply: OK, seen: { toasts: ['绑卡成功'], hostOpen: false, current: OPENER, log: ['built'] } },
    // a confirmed card places no order
    { screen: 'cashier/cashier', case: 'success', reply: OK, seen: { toasts: ['卡片激活成功，请重新提现'], hostOpen: true, current: HOST, log: ['built'] } },
    { screen: 'perfect/perfect', case: 'success with data, no page', reply: { code: 1, msg: '激活成功', data: {} }, seen: { toasts: [], hostOpen: true, current: HOST, log: ['built', 'built'] } },
    { screen: 'perfect/perfect', case: 'success without data', reply: { code: 1, msg: '激活成功' }, seen: { toasts: ['激活成功'], hostOpen: true, current: 'perfect/project_text', log: ['built'] } },
    { screen: 'perfect/perfect', case: 'success with data null', reply: { code: 1, msg: '激活成功', data: null }, branch: 'confirm', seen: { toasts: ['激活成功'], hostOpen: true, current: 'perfect/project_text', log: ['built'] } },
    { screen: 'perfect/project_text', case: 'success without data', reply: { code: 1, msg: '激活成功' }, seen: { toasts: ['卡号重新激活成功，请重新制定账单'], hostOpen: true, current: HOST, log: ['built'] } },
    { screen: 'perfect/project_text', case: 'success, an empty page', reply: { code: 1, msg: '激活成功', data: { pageJumpUrl: '' } }, seen: { toasts: ['卡号重新激活成功，请重新制定账单'], hostOpen: true, current: HOST, log: ['built'] } },
    { screen: 'quick/quick', case: 'success', reply: OK, branch: 'confirm', seen: { toasts: ['绑卡成功'], hostOpen: true, current: 'quick/znhk_diy', log: ['built'] } },
    { screen: 'quick/znhk_diy', case: 'success', reply: OK, seen: { toasts: ['绑卡成功'], hostOpen: true, current: HOST, log: ['built', 'requestPreview'] } },
    // a page in the reply of a screen that hands none over is not looked at
    { screen: 'quick/quick', case: 'success carrying a page', reply: { ...OK, data: { pageJumpUrl: '<!--<p>x</p>-->' } }, seen: { toasts: ['绑卡成功'], hostOpen: true, current: 'quick/znhk_diy', log: ['built'] } },
    { screen: 'card/add_card', case: 'refused', reply: REFUSED, seen: { toasts: ['验证码错误'], hostOpen: true, current: HOST, log: ['built'] } },
    { screen: 'card/add_perfect_card', case: 'refused', reply: REFUSED, seen: { toasts: ['验证码错误'], hostOpen: true, current: HOST, log: ['built'] } },
    { screen: 'cashier/cashier', case: 'refused', reply: REFUSED, seen: { toasts: ['验证码错误'], hostOpen: true, current: HOST, log: ['built'] } },
    { screen: 'perfect/perfect', case: 'refused', reply: REFUSED, seen: { toasts: ['验证码错误'], hostOpen: true, current: HOST, log: ['built'] } },
    { screen: 'perfect/project_text', case: 'refused', reply: REFUSED, seen: { toasts: ['验证码错误'], hostOpen: true, current: HOST, log: ['built'] } },
    { screen: 'quick/quick', case: 'refused', reply: REFUSED, seen: { toasts: ['验证码错误'], hostOpen: true, current: HOST, log: ['built'] } },
    { screen: 'quick/znhk_diy', case: 'refused', reply: REFUSED, seen: { toasts: ['验证码错误'], hostOpen: true, current: HOST, log: ['built'] } },
  ];

  // After the common comparison the form is checked where the host stayed. `includes('built', 1)`
  // searches from the second log entry, so ['built', 'built'] counts as rebuilt and is left out,
  // since a new screen has an empty field.
  it.each(outcomes)('$screen, $case', async ({ screen, reply, branch, seen }) => {
    const flow = await confirmed(screen, reply, branch);
    expect({ toasts: flow.view.toasts(), hostOpen: flow.hostOpen(), current: flow.view.current(), log }).toEqual(seen);
    expect(flow.view.dialog()).toBeNull();
    // a screen that stays as it was keeps what the form held
    if (seen.hostOpen && !seen.log.includes('built', 1)) expect(flow.number()).toBe('6225880212347893');
  });

  it('card/add_cx_card refused: an alert with msg, the form kept', async () => {
    const flow = await confirmed('card/add_cx_card', REFUSED);
    // Unlike the notices elsewhere, this alert has no title and its button reads 确定. Dismissing it
    // leaves the screen open with the number still in the form.
    expect(flow.view.dialog()).toMatchObject({ title: '', message: '验证码错误', buttons: ['确定'] });
    await flow.view.dialog()!.press('确定');
    expect(flow.hostOpen()).toBe(true);
    expect(flow.number()).toBe('6225880212347893');
  });

  it('attestation/attest refused: a notice with msg whose button closes the screen', async () => {
    const flow = await confirmed('attestation/attest', REFUSED);
    expect(flow.view.dialog()).toMatchObject({ title: '温馨提示', message: '验证码错误' });
    await flow.view.dialog()!.press('我知道了');
    expect(flow.hostOpen()).toBe(false);
  });

  it('attestation/attest success: toast msg, the personal center reloads, home comes in front, the screen closes', async () => {
    const api = fakeApi().on('User/userinfo.html', member())
      .on('user/card_add_step2.html', { code: 1, msg: '提交成功，请耐心等待审核' });
    // The personal center has to exist before it can be reloaded. Opening it makes the first
    // `User/userinfo.html` request, so the total of two expected below means exactly one reload.
    const { view } = await centerApp(api);
    await view.open(hostScreen(OPENER, Opener));
    const flow = await opened(view, 'attestation/attest', pending(1), api);
    await flow.submit();
    await flow.typeCode('123456');
    // Started before the confirmation, since the success message may already be gone from the page
    // by the time the reload has settled.
    const shown = toastsShown();
    await flow.ok();
    await settle();
    // the personal center's reload puts the one waiting indicator over it at once
    expect(shown()).toContain('提交成功，请耐心等待审核');
    expect(api.sent('User/userinfo.html')).toHaveLength(2);
    expect(flow.hostOpen()).toBe(false);
    expect(log).toEqual(['built']);
    // Takes the highest stacking position among the visible windows other than the tabs. Home is
    // in front when its own position equals that maximum.
    const top = Math.max(...allWindows().filter((w) => w.visible && w.kind !== 'tab').map((w) => w.z));
    expect(findWindow(LAUNCH_ID)!.z).toBe(top);
  });

  // The attestation calls its `backToStepOne` hook in both branches. `card/add_cx_card` reports
  // the lost reply after a code but stays silent after the confirm dialog, so its expected toasts
  // are empty there.
  const lost: { screen: CardConfirmScreen; branch: 'sms' | 'confirm'; toasts: string[]; log: string[] }[] = [
    { screen: 'attestation/attest', branch: 'sms', toasts: ['网络加载失败！！！'], log: ['built', 'backToStepOne'] },
    { screen: 'attestation/attest', branch: 'confirm', toasts: ['网络加载失败！！！'], log: ['built', 'backToStepOne'] },
    { screen: 'card/add_cx_card', branch: 'sms', toasts: ['网络加载失败！！！'], log: ['built'] },
    { screen: 'card/add_cx_card', branch: 'confirm', toasts: [], log: ['built'] },
    { screen: 'card/add_card', branch: 'sms', toasts: ['网络加载失败！！！'], log: ['built'] },
    { screen: 'cashier/cashier', branch: 'sms', toasts: ['网络加载失败！！！'], log: ['built'] },
    { screen: 'perfect/project_text', branch: 'confirm', toasts: ['网络加载失败！！！'], log: ['built'] },
    { screen: 'quick/znhk_diy', branch: 'sms', toasts: ['网络加载失败！！！'], log: ['built'] },
  ];

  it.each(lost)('$screen, $branch branch: no reply', async ({ screen, branch, toasts, log: expected }) => {
    const flow = await confirmed(screen, 'network-error', branch);
    expect(flow.view.toasts()).toEqual(toasts);
    expect(log).toEqual(expected);
    expect(flow.hostOpen()).toBe(true);
    // The number typed earlier is still there, so the lost reply neither closed nor rebuilt the
    // screen and the user can submit again.
    expect(flow.number()).toBe('6225880212347893');
  });

  it('not signed in at step 2: the sign-in screen in front, nothing over it, no screen closed', async () => {
    // The attestation profile is the telling one here: an ordinary refusal would raise a notice
    // that closes the screen. Code -100 must go to the sign-in screen without passing through that
    // branch.
    const flow = await confirmed('attestation/attest', { code: -100, msg: '请先登录' });
    expect(flow.view.current()).toBe('login/login');
    expect(flow.view.dialog()).toBeNull();
    expect(flow.view.toasts()).toEqual([]);
    expect(flow.hostOpen()).toBe(true);
  });
});

describe('useCardConfirm wrong code', () => {
  // `codes_left` is what sets this apart from a final refusal: while tries remain, the dialog
  // returns with an empty field and the request number stays valid.
  const WRONG = { code: 0, msg: '验证码错误，还可尝试4次', codes_left: 4 };

  it.each(Object.keys(STEP2) as CardConfirmScreen[])('%s: the message, and the code asked again under the same request until it is right', async (screen) => {
    // Two wrong answers, then a request that stays open. The third code can thus be checked as
    // sent without a success moving the app to another screen.
    const api = fakeApi().on(STEP2[screen], WRONG, { code: 0, msg: '验证码错误，还可尝试3次', codes_left: 3 }, 'never')
      .on('card/get_days.html', { code: 1, msg: '', data: [] }).on('Credit/getArea.html', { code: 1, msg: '', data: [] });
    const flow = await confirming(screen, pending(1), api);
    await flow.typeNumber('6225880212347893');
    await flow.typeCode('111111');
    await flow.ok();
    expect(flow.view.toasts()).toEqual(['验证码错误，还可尝试4次']);
    expect(cardDialog()).not.toBeNull();
    expect(cardDialog()!.input!.value).toBe('');
    expect({ hostOpen: flow.hostOpen(), current: flow.view.current(), log }).toEqual({ hostOpen: true, current: HOST, log: ['built'] });
    expect(flow.number()).toBe('6225880212347893');
    await flow.typeCode('222222');
    await flow.ok();
    await flow.typeCode('333333');
    await flow.ok();
    // All three requests carry the same request number, so asking again does not go back to step
    // 1, and each one carries the code typed for it rather than an earlier one.
    expect(flow.step2().map((r) => r.fields)).toEqual(['111111', '222222', '333333'].map((smsCode) => ({ request_no: 'RQ-7f3a', smsCode, token: 'tok-1' })));
  });

  it('while it asks again, the back key cancels as on the first ask', async () => {
    const api = fakeApi().on(STEP2['card/add_card'], WRONG);
    const flow = await confirming('card/add_card', pending(1), api);
    await flow.typeCode('111111');
    await flow.ok();
    // The dialog has been reopened by the wrong answer, so the key must reach it and not the
    // screen: the host stays open and the cancel message appears.
    await flow.backKey();
    expect(cardDialog()).toBeNull();
    expect(flow.hostOpen()).toBe(true);
    expect(flow.view.toasts()).toContain('您取消了绑卡！');
  });

  it('the last wrong code, or any refusal without codes left, ends the confirmation', async () => {
    const flow = await confirmed('card/add_card', { code: 0, msg: '验证码错误次数过多，请重新提交' });
    expect(flow.view.toasts()).toEqual(['验证码错误次数过多，请重新提交']);
    expect(cardDialog()).toBeNull();
  });
});

describe('useCardConfirm cancel', () => {
  // The log tells the three results of a cancel apart: 'built' twice is a rebuilt screen,
  // 'backToStepOne' is the attestation's hook followed by closing, and a lone 'built' is a screen
  // left as it was.
  const cases: { screen: CardConfirmScreen; isSMS: unknown; hostOpen: boolean; log: string[] }[] = [
    // the attestation starts again from step 1: built anew after the SMS dialog, closed after the confirm dialog
    { screen: 'attestation/attest', isSMS: 1, hostOpen: true, log: ['built', 'built'] },
    { screen: 'attestation/attest', isSMS: 0, hostOpen: false, log: ['built', 'backToStepOne'] },
    { screen: 'card/add_cx_card', isSMS: 1, hostOpen: true, log: ['built', 'built'] },
    { screen: 'card/add_cx_card', isSMS: 0, hostOpen: true, log: ['built', 'built'] },
    { screen: 'card/add_card', isSMS: 1, hostOpen: true, log: ['built'] },
    { screen: 'card/add_perfect_card', isSMS: 0, hostOpen: true, log: ['built'] },
    { screen: 'cashier/cashier', isSMS: 1, hostOpen: true, log: ['built'] },
    { screen: 'perfect/perfect', isSMS: 0, hostOpen: true, log: ['built'] },
    { screen: 'perfect/project_text', isSMS: 1, hostOpen: true, log: ['built'] },
    { screen: 'quick/quick', isSMS: 0, hostOpen: true, log: ['built'] },
    { screen: 'quick/znhk_diy', isSMS: 1, hostOpen: true, log: ['built'] },
  ];
  // These are names of methods on the flow helper, called as `flow[way]()`. `as const` keeps them
  // as literal types, so that indexing passes the type check.
  const ways = ['closeMark', 'backKey'] as const;

  // Pairs each way of cancelling with each case: 2 ways and 11 cases make 22 tests, with the same
  // expectations for both ways.
  it.each(ways.flatMap((way) => cases.map((c) => ({ ...c, way }))))(
    '$screen, isSMS $isSMS, by $way',
    async ({ screen, isSMS, hostOpen, log: expected, way }) => {
      const flow = await confirming(screen, pending(isSMS));
      // A partly typed code is left in the field, so the test also shows that cancelling throws it
      // away and sends no step 2.
      if (isSMS === 1) await flow.typeCode('123');
      await flow[way]();
      expect(flow.view.toasts()).toEqual(['您取消了绑卡！']);
      expect(cardDialog()).toBeNull();
      expect(flow.step2()).toEqual([]);
      expect(log).toEqual(expected);
      expect(flow.hostOpen()).toBe(hostOpen);
    },
  );

  // The first back key cancels the open dialog and leaves no entry in the log. The second comes
  // after a refusal has ended the flow, so it reaches the screen, logs 'screen back' and closes
  // it.
  it('once the dialog is gone, the back key is the screen\'s own again', async () => {
    const api = fakeApi().on('Card/card_add_step2.html', { code: 0, msg: '验证码错误' });
    const flow = await confirming('quick/quick', pending(1), api);
    await flow.backKey();
    expect(flow.hostOpen()).toBe(true);
    await flow.submit();
    await flow.typeCode('123456');
    await flow.ok();
    await flow.backKey();
    expect(log).toEqual(['built', 'screen back']);
    expect(flow.hostOpen()).toBe(false);
  });
});

describe('bank verification page hand-off', () => {
  // The first opening and the first closing marker are each removed wherever they stand, not as a
  // matching pair. In the last case 'x-->y<!--z' loses both and becomes 'xyz', although the
  // closing one comes first.
  const markers: { case: string; wrapped: string; page: string }[] = [
    { case: 'one pair', wrapped: '<!--<html><body>银联</body></html>-->', page: '<html><body>银联</body></html>' },
    { case: 'none', wrapped: '<html><body>银联</body></html>', page: '<html><body>银联</body></html>' },
    { case: 'several: only the first of each goes', wrapped: '<!--<p>a</p><!--b--><p>c</p>-->', page: '<p>a</p><!--b<p>c</p>-->' },
    { case: 'a closing marker before the opening one', wrapped: 'x-->y<!--z', page: 'xyz' },
  ];

  it.each(markers)('markers: $case', ({ wrapped, page }) => {
    expect(unwrapBankPage(wrapped)).toBe(page);
  });

  const screens: CardConfirmScreen[] = ['card/add_perfect_card', 'perfect/perfect', 'perfect/project_text'];

  it.each(screens)('%s stores the page as plain text and opens the bank verification screen', async (screen) => {
    // A page from before is put in storage, so the check below proves that the new one replaces it
    // and is neither skipped nor appended.
    localStorage.setItem('unionBindCardHtmlKKF', '<p>an earlier page</p>');
    const flow = await confirmed(screen, { code: 1, msg: '绑卡成功', data: { pageJumpUrl: '<!--<form action="https://bank.test/v">确认验证</form>-->' } });
    expect(localStorage.getItem('unionBindCardHtmlKKF')).toBe('<form action="https://bank.test/v">确认验证</form>');
    expect(flow.view.current()).toBe(BANK_PAGE);
    // The host is recorded as the opener and stays open below the bank's screen, with no rebuild
    // and no message, so the user can return to it afterwards.
    expect(findWindow(BANK_PAGE)!.opener).toBe(HOST);
    expect(flow.view.toasts()).toEqual([]);
    expect(flow.view.dialog()).toBeNull();
    expect(flow.hostOpen()).toBe(true);
    expect(log).toEqual(['built']);
  });
});

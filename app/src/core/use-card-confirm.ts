import { computed, reactive, ref } from 'vue';
import type { FieldsOf } from '@halvane/contract';
import { Code } from '@halvane/contract/codes';
import { textStorage } from '../platform/storage';
import { call } from './call';
import { alert, leymsgback, toast } from './dialogs';
import { signInToken } from './expiring-store';
import { useBackHold } from './use-back-hold';
import { useWindow } from './use-window';
import { bringForward, openWindow, sendEvent, LAUNCH_ID } from './windows';

/* Confirming a pending card request with the bank. A screen's step 1 (a binding form, a card's
   authorisation for a repayment service, a plan preview, a cashier order) may answer with a
   pending `request_no` instead of being done: the bank has sent an SMS code to the card's
   reserved mobile (`isSMS` 1) or wants a plain confirmation. One dialog asks for either, and its
   "确定" sends step 2; what follows differs per screen, as the table below says. */

/** Which dialog: the bank's SMS code, or a plain confirmation. */
export type ConfirmBranch = 'sms' | 'confirm';

/** Step 2 under the spelling each screen sends. */
type Step2Path = 'user/card_add_step2.html' | 'card/card_add_step2.html' | 'Card/card_add_step2.html' | 'user/add_cx_card_step2.html';

/** What a screen itself does at a point of the flow that only it knows how to. */
type Hook = 'backToStepOne' | 'requestPreview';

/** One thing done after step 2 or a cancel, in the order listed. */
type Reaction =
  /** toast with the reply's `msg` */
  | 'toast-msg'
  | { toast: string }
  /** alert with the reply's `msg` */
  | 'alert-msg'
  /** notice dialog with the reply's `msg`; its button goes back from the screen */
  | 'notice-back'
  /** `_page_reload` at the personal center */
  | 'reload-center'
  /** the launch window (home) in front */
  | 'home-front'
  | 'close'
  /** the screen rebuilds itself from scratch, as on opening */
  | 'reload'
  | { open: 'perfect/project_text' | 'quick/znhk_diy' }
  | { hook: Hook };

interface ConfirmProfile {
  step2: Step2Path;
  /** the SMS-code dialog: title, the code field's placeholder (also the toast for an empty
      code), and whether the field takes the focus when the dialog opens */
  sms: { title: string; prompt: string; focus: boolean };
  /** the binding confirm dialog, and which `isSMS` values other than 1 open it: any ('other'),
      only 0 ('zero'); null: none, the step-1 reply is the screen's own business then */
  confirm: { title: string; opensOn: 'other' | 'zero'; closesOnTapOutside: boolean } | null;
  success: {
    /** a non-empty `data.pageJumpUrl` hands the bank's verification page over instead */
    bankPage: boolean;
    reactions: readonly Reaction[];
    /** a success without `data`, when that differs */
    withoutData?: readonly Reaction[];
  };
  /** step 2 answered another code */
  refused: readonly Reaction[];
  /** step 2 brought no reply */
  lost: Readonly<Record<ConfirmBranch, readonly Reaction[]>>;
  /** after the cancel toast */
  cancelled: Readonly<Record<ConfirmBranch, readonly Reaction[]>>;
}

const NETWORK_FAILED = '网络加载失败！！！';
const CANCELLED = '您取消了绑卡！';
const CODE = '请输入验证码';
const UNIONPAY_CODE = '请输入银联验证码';
const UNIONPAY = '您还没有银联认证';
const BIND_NOW = '立即绑卡';

const LOST = { sms: [{ toast: NETWORK_FAILED }], confirm: [{ toast: NETWORK_FAILED }] } as const;
const NOTHING = { sms: [], confirm: [] } as const;

/** The screens that confirm a card request, each with its dialogs, step-2 path and reactions. */
export const CARD_CONFIRMATIONS = {
  'attestation/attest': {
    step2: 'user/card_add_step2.html',
    sms: { title: CODE, prompt: CODE, focus: false },
    confirm: { title: BIND_NOW, opensOn: 'other', closesOnTapOutside: false },
    success: { bankPage: false, reactions: ['toast-msg', 'reload-center', 'home-front', 'close'] },
    refused: ['notice-back'],
    lost: {
      sms: [{ toast: NETWORK_FAILED }, { hook: 'backToStepOne' }],
      confirm: [{ toast: NETWORK_FAILED }, { hook: 'backToStepOne' }],
    },
    cancelled: { sms: ['reload'], confirm: [{ hook: 'backToStepOne' }, 'close'] },
  },
  'card/add_card': {
    step2: 'card/card_add_step2.html',
    sms: { title: CODE, prompt: CODE, focus: true },
    confirm: { title: BIND_NOW, opensOn: 'other', closesOnTapOutside: false },
    // the notice's button goes back, and the screen's own back reloads the screen below
    success: { bankPage: false, reactions: ['notice-back'] },
    refused: ['toast-msg'],
    lost: LOST,
    cancelled: NOTHING,
  },
  'card/add_perfect_card': {
    step2: 'card/card_add_step2.html',
    sms: { title: UNIONPAY, prompt: CODE, focus: true },
    confirm: { title: UNIONPAY, opensOn: 'other', closesOnTapOutside: false },
    success: { bankPage: true, reactions: ['notice-back'] },
    refused: ['toast-msg'],
    lost: LOST,
    cancelled: NOTHING,
  },
  'card/add_cx_card': {
    step2: 'user/add_cx_card_step2.html',
    sms: { title: CODE, prompt: CODE, focus: true },
    confirm: { title: BIND_NOW, opensOn: 'other', closesOnTapOutside: false },
    success: { bankPage: false, reactions: ['toast-msg', 'close'] },
    refused: ['alert-msg'],
    lost: { sms: [{ toast: NETWORK_FAILED }], confirm: [] },
    cancelled: { sms: ['reload'], confirm: ['reload'] },
  },
  // a confirmed card places no order: the user submits it again
  'cashier/cashier': {
    step2: 'Card/card_add_step2.html',
    sms: { title: UNIONPAY_CODE, prompt: UNIONPAY_CODE, focus: false },
    confirm: null,
    success: { bankPage: false, reactions: [{ toast: '卡片激活成功，请重新提现' }] },
    refused: ['toast-msg'],
    lost: LOST,
    cancelled: NOTHING,
  },
  'perfect/perfect': {
    step2: 'Card/card_add_step2.html',
    sms: { title: UNIONPAY, prompt: CODE, focus: false },
    confirm: { title: UNIONPAY, opensOn: 'other', closesOnTapOutside: true },
    success: { bankPage: true, reactions: ['reload'], withoutData: ['toast-msg', { open: 'perfect/project_text' }] },
    refused: ['toast-msg'],
    lost: LOST,
    cancelled: NOTHING,
  },
  'perfect/project_text': {
    step2: 'Card/card_add_step2.html',
    sms: { title: UNIONPAY, prompt: CODE, focus: false },
    confirm: { title: UNIONPAY, opensOn: 'zero', closesOnTapOutside: false },
    success: { bankPage: true, reactions: [{ toast: '卡号重新激活成功，请重新制定账单' }] },
    refused: ['toast-msg'],
    lost: LOST,
    cancelled: NOTHING,
  },
  'quick/quick': {
    step2: 'Card/card_add_step2.html',
    sms: { title: CODE, prompt: CODE, focus: false },
    confirm: { title: BIND_NOW, opensOn: 'other', closesOnTapOutside: false },
    success: { bankPage: false, reactions: ['toast-msg', { open: 'quick/znhk_diy' }] },
    refused: ['toast-msg'],
    lost: LOST,
    cancelled: NOTHING,
  },
  'quick/znhk_diy': {
    step2: 'Card/card_add_step2.html',
    sms: { title: CODE, prompt: CODE, focus: false },
    confirm: null,
    success: { bankPage: false, reactions: ['toast-msg', { hook: 'requestPreview' }] },
    refused: ['toast-msg'],
    lost: LOST,
    cancelled: NOTHING,
  },
} as const satisfies Record<string, ConfirmProfile>;

export type CardConfirmScreen = keyof typeof CARD_CONFIRMATIONS;

/** The hooks named anywhere in a profile. */
type HooksIn<T> = T extends { hook: infer H } ? H
  : T extends readonly (infer E)[] ? HooksIn<E>
  : T extends object ? { [K in keyof T]: HooksIn<T[K]> }[keyof T]
  : never;

/** What `screen` must do itself: the attestation goes back to its step 1, the plan preview asks
    for the preview again. */
export type CardConfirmHooks<S extends CardConfirmScreen> = Record<HooksIn<(typeof CARD_CONFIRMATIONS)[S]>, () => void>;

/** The fields of a step-1 reply the flow reads. */
export interface PendingCardRequest {
  code: number;
  request_no?: string | number | null;
  isSMS?: unknown;
}

/** Where the bank's verification page waits for its screen, as plain text without expiry. */
export const BANK_PAGE_KEY = 'unionBindCardHtmlKKF';
const BANK_PAGE_SCREEN = 'perfect/webview_ylbk';
const PERSONAL_CENTER = 'center/users';

/** The bank's page comes wrapped in comment markers: the first "<!--", then the first "-->"
    left after it, go; anything else stays as it came. */
export function unwrapBankPage(wrapped: string): string {
  return wrapped.replace('<!--', '').replace('-->', '');
}

/** The Service API sends numbers as numbers or as text: "1" is 1. Empty text is no value. */
function loose(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return null;
}

function branchFor(profile: ConfirmProfile, isSMS: unknown): ConfirmBranch | null {
  const n = loose(isSMS);
  if (n === 1) return 'sms';
  if (!profile.confirm) return null;
  if (profile.confirm.opensOn === 'zero') return n === 0 ? 'confirm' : null;
  return 'confirm';
}

/** The dialog as the screen draws it (see CardCodeDialog). */
export interface CardConfirmDialog {
  branch: ConfirmBranch;
  title: string;
  /** the code field's placeholder (SMS branch) */
  placeholder: string;
  focus: boolean;
  closesOnTapOutside: boolean;
}

/** The two-step card confirmation as `screen` runs it. The screen hands each step-1 reply to
    `start`: true when the flow took it (code 1, and an `isSMS` that opens a dialog for this
    screen), false when the reply is the screen's own business (another code; on the plan
    previews and the cashier, a reply that is the preview or the order itself). The screen draws
    `<CardCodeDialog :flow>`, which shows `dialog` and calls `ok` ("确定"), `cancel` (its close
    mark; the back key does it too while the dialog is open) and `tapOutside`. "确定" with an
    empty code only shows the prompt; otherwise the dialog closes at once and step 2 goes out
    with the waiting indicator, its reply handled as the screen's profile says. A wrong SMS code
    that the bank still takes another for (`codes_left`) shows its message and asks for the code
    again under the same request; any other end means a later attempt starts again from step 1.
    Used as one object: its fields stay live. */
export function useCardConfirm<S extends CardConfirmScreen>(
  screen: S,
  ...hooks: [HooksIn<(typeof CARD_CONFIRMATIONS)[S]>] extends [never] ? [] : [hooks: CardConfirmHooks<S>]
) {
  const profile: ConfirmProfile = CARD_CONFIRMATIONS[screen];
  const screenHooks = (hooks[0] ?? {}) as Partial<Record<Hook, () => void>>;
  const win = useWindow();
  const open = ref<ConfirmBranch | null>(null);
  const code = ref('');
  let requestNo = '';

  // While the dialog is up, going back cancels it; the screen's own way back returns with it.
  const back = useBackHold(() => cancel());

  function shut(): void {
    open.value = null;
    code.value = '';
    requestNo = '';
    back.release();
  }

  function ask(branch: ConfirmBranch, request: string): void {
    requestNo = request;
    code.value = '';
    open.value = branch;
    back.hold();
  }

  function start(reply: PendingCardRequest): boolean {
    if (reply.code !== Code.OK) return false;
    const branch = branchFor(profile, reply.isSMS);
    if (!branch) return false;
    ask(branch, String(reply.request_no ?? ''));
    return true;
  }

  function ok(): void {
    const branch = open.value;
    if (!branch) return;
    if (branch === 'sms' && code.value === '') {
      toast(profile.sms.prompt);
      return;
    }
    const request = requestNo;
    const fields = { request_no: request, ...(branch === 'sms' ? { smsCode: code.value } : {}), token: signInToken() };
    shut();
    void confirmWithBank(branch, request, fields);
  }

  function cancel(): void {
    const branch = open.value;
    if (!branch) return;
    toast(CANCELLED);
    shut();
    void react(profile.cancelled[branch], '', win.opener());
  }

  /** A tap beside the dialog: only the one dialog that allows it closes, silently. */
  function tapOutside(): void {
    if (dialog.value?.closesOnTapOutside) shut();
  }

  async function confirmWithBank(branch: ConfirmBranch, request: string, fields: FieldsOf<Step2Path>): Promise<void> {
    // known before any reaction may close the screen
    const opener = win.opener();
    const outcome = await call(profile.step2, fields, { token: true });
    if (!outcome.ok) return react(profile.lost[branch], '', opener);
    const { code: replyCode, msg, data, codes_left: codesLeft } = outcome.reply;
    // the request layer has put the sign-in screen in front; nothing goes over it
    if (replyCode === Code.NOT_SIGNED_IN) return;
    if (replyCode !== Code.OK && branch === 'sms' && (codesLeft ?? 0) > 0) {
      toast(msg);
      ask(branch, request);
      return;
    }
    if (replyCode !== Code.OK) return react(profile.refused, msg, opener);
    const { success } = profile;
    const page = data?.pageJumpUrl;
    if (success.bankPage && typeof page === 'string' && page !== '') {
      textStorage.set(BANK_PAGE_KEY, unwrapBankPage(page));
      openWindow(BANK_PAGE_SCREEN, BANK_PAGE_SCREEN, 'plain', win.id);
      return;
    }
    const hasData = data != null && typeof data === 'object';
    return react(!hasData && success.withoutData ? success.withoutData : success.reactions, msg, opener);
  }

  async function react(reactions: readonly Reaction[], msg: string, opener: string | null): Promise<void> {
    for (const r of reactions) {
      if (r === 'toast-msg') toast(msg);
      else if (r === 'alert-msg') await alert(msg);
      else if (r === 'notice-back') await leymsgback(msg);
      else if (r === 'reload-center') sendEvent(PERSONAL_CENTER, '_page_reload');
      else if (r === 'home-front') bringForward(LAUNCH_ID);
      else if (r === 'close') win.close();
      else if (r === 'reload') win.rebuild();
      else if ('toast' in r) toast(r.toast);
      else if ('open' in r) openWindow(r.open, r.open, 'plain', win.id);
      else screenHooks[r.hook]?.();
    }
  }

  const dialog = computed<CardConfirmDialog | null>(() => {
    const branch = open.value;
    if (branch === 'sms') {
      return { branch, title: profile.sms.title, placeholder: profile.sms.prompt, focus: profile.sms.focus, closesOnTapOutside: false };
    }
    if (branch === 'confirm' && profile.confirm) {
      return { branch, title: profile.confirm.title, placeholder: '', focus: false, closesOnTapOutside: profile.confirm.closesOnTapOutside };
    }
    return null;
  });

  return reactive({ dialog, code, start, ok, cancel, tapOutside });
}

export type CardConfirm = ReturnType<typeof useCardConfirm>;

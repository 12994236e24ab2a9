import { watch } from 'vue';
import type { ApiPath, FieldsOf, ReplyOf } from '@halvane/contract';
import { Code } from '@halvane/contract/codes';
import { closeLoading, showLoading } from './dialogs';
import { takeEarlyReply } from './early-replies';
import { signInToken } from './expiring-store';
import { sendForm, type FormFields, type RequestFailure } from './send-form';
import { DEBUG_REQUESTS, REQUEST_TIMEOUT_MS, settings } from './settings';
import { callerWindowId } from './use-window';
import { findWindow, openWindow } from './windows';

/** What a call came to: the Service API's reply, whatever its code, or why there was none. */
export type CallOutcome<P extends ApiPath> =
  | { ok: true; reply: ReplyOf<P> }
  | { ok: false; failed: RequestFailure };

export interface CallOptions {
  /** the waiting indicator "加载中..." while the call is out; on unless turned off */
  loading?: boolean;
  /** sends the sign-in token header */
  token?: boolean;
  method?: 'GET' | 'POST';
}

/** An outcome that never comes: what a screen that is gone gets, so that it shows nothing. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** A screen as it was when it asked: its window, in the build it had then. */
interface Caller { id: string; generation: number }

const callerNow = (): Caller | null => {
  const id = callerWindowId();
  const w = id ? findWindow(id) : undefined;
  return w ? { id: w.id, generation: w.generation } : null;
};

/** The screen that asked is gone: its window closed, or rebuilt from scratch since. */
const gone = (c: Caller | null): boolean => {
  if (!c) return false;
  const w = findWindow(c.id);
  return !w || w.generation !== c.generation;
};

const hidden = (c: Caller | null): boolean => !!c && !findWindow(c.id)?.visible;

/** Watches the asking screen while its call is out: `left` resolves once it is gone, `onHidden`
    runs once when it is hidden (a kept window gone back from, a tab left) or gone. */
function watchCaller(c: Caller | null, onHidden: () => void): { left: Promise<'left'>; stop: () => void } {
  if (!c) return { left: never(), stop: () => {} };
  let stopGone = () => {};
  const left = new Promise<'left'>((resolve) => {
    stopGone = watch(() => gone(c), (now) => { if (now) resolve('left'); }, { flush: 'sync' });
  });
  const stopHidden = watch(() => gone(c) || hidden(c), (now) => { if (now) onHidden(); }, { flush: 'sync' });
  return { left, stop: () => { stopGone(); stopHidden(); } };
}

/** One call of the Service API through the request layer: the waiting indicator, the token
    header, and a -100 reply putting the sign-in screen in front (the outcome is still the
    reply). A reply the page brought along answers without a request, so without an indicator
    too. A request without an answer in REQUEST_TIMEOUT_MS fails as a time-out; none is retried.
    The indicator goes as soon as the screen that asked is left (hidden, closed or rebuilt): it
    never stays over another screen. When that screen is gone (closed, or rebuilt) before its
    answer, the answer is dropped: the call's promise never settles, so nothing is shown; a
    hidden window still takes its answer. */
export async function call<P extends ApiPath>(path: P, fields: FieldsOf<P>, opts: CallOptions = {}): Promise<CallOutcome<P>> {
  const data = fields as FormFields;
  const early = takeEarlyReply(path, data, !!opts.token);
  const loading = !early && opts.loading !== false;
  const caller = callerNow();
  let indicator = loading;
  const dropIndicator = () => {
    if (!indicator) return;
    indicator = false;
    closeLoading();
  };
  if (indicator) showLoading('加载中...');
  const answered = early
    ? Promise.resolve<CallOutcome<P>>({ ok: true, reply: early })
    : sendForm(settings().cfg_host + path, {
      method: opts.method ?? 'POST', data, token: opts.token ? signInToken() : null, timeoutMs: REQUEST_TIMEOUT_MS,
    }).then(
      (reply): CallOutcome<P> => ({ ok: true, reply: reply as ReplyOf<P> }),
      (failed): CallOutcome<P> => ({ ok: false, failed: failed as RequestFailure }),
    );
  const watching = watchCaller(caller, dropIndicator);
  const outcome = await Promise.race([answered, watching.left]);
  watching.stop();
  dropIndicator();
  if (outcome === 'left' || gone(caller)) return never();
  if (outcome.ok && outcome.reply.code === Code.NOT_SIGNED_IN) openWindow('login/login', 'login/login', 'plain');
  if (DEBUG_REQUESTS) console.debug(path, outcome.ok ? JSON.stringify(outcome.reply) : outcome.failed);
  return outcome;
}

import type { ApiPath, FieldsOf, ReplyOf } from '@halvane/contract';
import { Code } from '@halvane/contract/codes';
import { closeLoading, showLoading } from './dialogs';
import { takeEarlyReply } from './early-replies';
import { signInToken } from './expiring-store';
import { sendForm, type FormFields, type RequestFailure } from './send-form';
import { DEBUG_REQUESTS, settings } from './settings';
import { openWindow } from './windows';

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

/** One call of the Service API through the request layer: the waiting indicator, the token
    header, and a -100 reply putting the sign-in screen in front (the outcome is still the
    reply). A reply the page brought along answers without a request, so without an indicator
    too. No time-out, no retry. */
export async function call<P extends ApiPath>(path: P, fields: FieldsOf<P>, opts: CallOptions = {}): Promise<CallOutcome<P>> {
  const data = fields as FormFields;
  const early = takeEarlyReply(path, data, !!opts.token);
  const loading = !early && opts.loading !== false;
  if (loading) showLoading('加载中...');
  let outcome: CallOutcome<P>;
  try {
    const reply = early ?? await sendForm(settings().cfg_host + path, {
      method: opts.method ?? 'POST', data, token: opts.token ? signInToken() : null,
    });
    outcome = { ok: true, reply: reply as ReplyOf<P> };
  } catch (failed) {
    outcome = { ok: false, failed: failed as RequestFailure };
  }
  if (loading) closeLoading();
  if (outcome.ok && outcome.reply.code === Code.NOT_SIGNED_IN) openWindow('login/login', 'login/login', 'plain');
  if (DEBUG_REQUESTS) console.debug(path, outcome.ok ? JSON.stringify(outcome.reply) : outcome.failed);
  return outcome;
}

import type { ApiPath, Envelope, FieldsOf, ReplyOf } from '@halvane/contract';
import { call } from './call';
import { signInToken } from './expiring-store';
import { sendForm, type FormFields, type RequestFailure } from './send-form';
import { settings } from './settings';

/** One call, as a screen builds it. `url` is the path under the API base address. */
export interface RequestDescriptor<P extends ApiPath> {
  url: P;
  type?: 'GET' | 'POST';
  data?: FieldsOf<P> & FormFields;
  tokenFlag?: boolean;
  sCallback?: (reply: ReplyOf<P>) => void;
  eCallback?: (failure: RequestFailure) => void;
}

/** The request layer in its callback form, a thin wrapper of `call` (which screens use): the
    outcome handed to `sCallback` or `eCallback`. Returns at once. */
export function ajaxPost<P extends ApiPath>(d: RequestDescriptor<P>): void {
  const fields = (d.data ?? {}) as FieldsOf<P>;
  void call(d.url, fields, { token: d.tokenFlag, method: d.type ?? 'GET' }).then((outcome) => {
    if (outcome.ok) d.sCallback?.(outcome.reply);
    else d.eCallback?.(outcome.failed);
  });
}

/** The request layer's own object, as screens address it. */
export const app = { ajaxPost };

/** A call straight to the Service API (or to an outside service when `address` is absolute):
    no waiting indicator, no -100 rule; an optional time-out. */
export function directPost<P extends ApiPath>(path: P, data: FieldsOf<P> & FormFields, opts?: { timeoutMs?: number; token?: boolean }): Promise<ReplyOf<P>>;
export function directPost(address: string, data: FormFields, opts?: { timeoutMs?: number; token?: boolean }): Promise<Envelope<any, any>>;
export function directPost(pathOrAddress: string, data: FormFields, opts: { timeoutMs?: number; token?: boolean } = {}) {
  const address = /^(https?:)?\/\//.test(pathOrAddress) || pathOrAddress.startsWith('/')
    ? pathOrAddress : settings().cfg_host + pathOrAddress;
  return sendForm(address, { method: 'POST', data, timeoutMs: opts.timeoutMs, token: opts.token ? signInToken() : null });
}

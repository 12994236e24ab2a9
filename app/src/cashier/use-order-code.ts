import { computed, reactive, ref } from 'vue';
import { Code } from '@halvane/contract/codes';
import { call } from '../core/call';
import { toast } from '../core/dialogs';
import { signInToken } from '../core/expiring-store';
import type { CardConfirmDialog, PendingCardRequest } from '../core/use-card-confirm';
import { isOne } from './loose';
import { useBackHold } from '../core/use-back-hold';

/** An order reply as the order-code dialog reads it. */
export interface PendingOrder extends PendingCardRequest {
  paySMS?: unknown;
  action?: string;
}

/** Where an order's code goes when the reply does not name a path under the API base. */
const ORDER_CODE_PATH = 'card/cashier_pay.html';
// a relative path going no higher than the base: no scheme, no leading slash, no ".."
const UNDER_BASE = /^(?!.*\.\.)\w[\w./-]*$/;
const CODE = '请输入验证码';

/** The code the bank sent for an order (reply code 1, `paySMS` 1, and no activation asked for):
    the dialog "请输入验证码", drawn by CardCodeDialog as the card confirmation's is. Its "确定"
    with a code closes it at once and posts the code to the path the reply named (`action`,
    under the API base); a success tells its message and hands the order number to `paid`.
    Cancelling (its close mark, the back key) sends nothing. Used as one object. */
export function useOrderCode(paid: (requestNo: string) => void) {
  const showing = ref(false);
  const code = ref('');
  let order = { requestNo: '', action: '' };

  const back = useBackHold(cancel);

  function shut(): void {
    showing.value = false;
    code.value = '';
    back.release();
  }

  /** True when the reply asks for the order's code; the dialog is open then. */
  function start(reply: PendingOrder): boolean {
    if (reply.code !== Code.OK || !isOne(reply.paySMS)) return false;
    order = { requestNo: String(reply.request_no ?? ''), action: reply.action && UNDER_BASE.test(reply.action) ? reply.action : ORDER_CODE_PATH };
    code.value = '';
    showing.value = true;
    back.hold();
    return true;
  }

  function ok(): void {
    if (!showing.value) return;
    if (code.value === '') {
      toast(CODE);
      return;
    }
    const { requestNo, action } = order;
    const fields = { request_no: requestNo, smsCode: code.value, token: signInToken() };
    shut();
    void send(action, fields, requestNo);
  }

  async function send(action: string, fields: { request_no: string; smsCode: string; token: string }, requestNo: string) {
    // the reply names the path; what it takes and answers is the order code's
    const outcome = await call(action as typeof ORDER_CODE_PATH, fields, { token: true });
    if (!outcome.ok) return toast('网络加载失败！！！');
    const { code: replyCode, msg } = outcome.reply;
    if (replyCode === Code.NOT_SIGNED_IN) return;
    toast(msg);
    if (replyCode === Code.OK) paid(requestNo);
  }

  function cancel(): void {
    if (!showing.value) return;
    toast('您取消了提现！');
    shut();
  }

  const dialog = computed<CardConfirmDialog | null>(() => (showing.value
    ? { branch: 'sms', title: CODE, placeholder: CODE, focus: false, closesOnTapOutside: false }
    : null));

  // a tap beside the dialog never closes it
  return reactive({ dialog, code, start, ok, cancel, tapOutside: () => {} });
}

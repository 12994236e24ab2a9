import { reactive, ref } from 'vue';
import { Code } from '@halvane/contract/codes';
import { call } from '../core/call';
import { leymsg, toast } from '../core/dialogs';
import { signInToken } from '../core/expiring-store';
import { handoff } from '../core/handoff';
import { useCardConfirm } from '../core/use-card-confirm';
import { useSubmit } from '../core/use-submit';
import { useWindow } from '../core/use-window';
import { hideKeyboard } from '../platform/keyboard';
import { useBackHold } from '../core/use-back-hold';
import type { CashierForm } from './use-cashier-form';
import { useOrderCode } from './use-order-code';

/** The first thing wrong with the form, in the order the user is told; null when it may go. The
    channel and the city are the Service API's to judge. */
function refusal(form: CashierForm): string | null {
  if (form.amount === '') return '请输入金额';
  if (Number.isNaN(Number(form.amount))) return '请输入正确的金额';
  if (form.card.value === '') return '请选择信用卡';
  if (form.debit.value === '') return '储蓄卡不能为空';
  return null;
}

/** "立即取现": the order as the form holds it, and what its reply leads to. A card not yet
    active on the channel is activated by the bank's code (the card confirmation), which places
    no order: the user submits again. An order waiting for the bank's code asks for it; a placed
    order says "提现成功" and, on "确定", opens its result with the order number handed over. A
    refusal leaves the form as it was. A second tap while the order is out sends nothing. Used as
    one object. */
export function useCashierOrder(form: CashierForm) {
  const win = useWindow();
  const activation = useCardConfirm('cashier/cashier');
  const orderCode = useOrderCode(showResult);
  /** the number of the placed order while "提现成功" is up */
  const placed = ref<string | null>(null);
  // the dialog goes only by its button
  const back = useBackHold(() => {});

  function showResult(requestNo: string): void {
    handoff.set('request_no', requestNo);
    win.pclicked('cashier/yl_success');
  }

  const sending = useSubmit(async () => {
    hideKeyboard();
    const wrong = refusal(form);
    if (wrong) return toast(wrong);
    const fields = {
      fromcreditid: form.card.value,
      tocreditid: form.debit.value,
      amount: form.amount,
      channel: form.channel.value,
      provCode: form.place.provCode,
      cityCode: form.place.cityCode,
      token: signInToken(),
    };
    const outcome = await call('card/cashier.html', fields, { token: true });
    if (!outcome.ok) return toast('网络加载失败');
    const reply = outcome.reply;
    switch (reply.code) {
      case Code.OK:
        if (activation.start(reply) || orderCode.start(reply)) return;
        placed.value = String(reply.request_no ?? '');
        back.hold();
        return;
      case Code.NOT_SIGNED_IN:
        return;
      case Code.NOT_YET:
        return void leymsg('暂不支持此银行');
      default:
        toast(reply.msg);
    }
  });

  function placedSeen(): void {
    const requestNo = placed.value;
    if (requestNo == null) return;
    placed.value = null;
    back.release();
    showResult(requestNo);
  }

  return reactive({ activation, orderCode, placed, submit: () => sending.submit(), placedSeen });
}

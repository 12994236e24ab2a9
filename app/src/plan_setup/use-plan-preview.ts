import { computed, reactive, shallowRef } from 'vue';
import type { FieldsOf, ReplyOf } from '@halvane/contract';
import { Code } from '@halvane/contract/codes';
import { call } from '../core/call';
import { checkLogin } from '../core/check-login';
import { confirm, toast } from '../core/dialogs';
import { handoff } from '../core/handoff';
import type { CardConfirm } from '../core/use-card-confirm';
import { useSubmit } from '../core/use-submit';

type PreviewPath = 'credit/previewPlan' | 'Credit/perfectPreviewPlan';
type CreatePath = 'credit/createPlan.html' | 'Credit/perfectcreatePlan.html';

export type PlanPreviewOf<P extends PreviewPath> = NonNullable<ReplyOf<P>['data']>;

/** How a set-up screen of one kind asks for its preview and makes it a plan. */
export interface PreviewKind<P extends PreviewPath> {
  preview: P;
  create: CreatePath;
  /** the question before the creation, with the balance the shown preview needs */
  confirmText: (maxmoney: string) => string;
  /** a creation refused with -1 asks for the sign-in as well */
  signInOnRefusal: boolean;
}

const NETWORK_FAILED = '网络加载失败！！！';

/** The preview a set-up screen shows and the plan made of it. `preview(fields)` asks for one: a
    reply wanting the card confirmed with the bank goes to `flow` (the screen's card
    confirmation) and shows nothing; any other refusal keeps the preview shown. The creation
    names the shown preview by its id, so the plan made is the one on screen, whatever has been
    typed since; with none shown the id is empty and the Service API asks for a preview first.
    `create()` asks the kind's question and is true once the plan is made. Used as one object:
    its fields stay live. */
export function usePlanPreview<P extends PreviewPath>(kind: PreviewKind<P>, flow: CardConfirm) {
  const shown = shallowRef<PlanPreviewOf<P> | null>(null);
  const figures = computed(() => (shown.value as { plan: { maxmoney: string; preview_id: string } } | null)?.plan ?? null);

  const previewing = useSubmit(async (fields: FieldsOf<P>, loading: boolean) => {
    const outcome = await call(kind.preview, fields, { token: true, loading });
    if (!outcome.ok) return toast(NETWORK_FAILED);
    const reply = outcome.reply as ReplyOf<PreviewPath>;
    if (reply.code === Code.NOT_SIGNED_IN) return;
    if (reply.code !== Code.OK) return toast(reply.msg);
    if (flow.start(reply)) return;
    if (reply.data) shown.value = reply.data as PlanPreviewOf<P>;
    else toast(reply.msg);
  });

  let created = false;
  const creating = useSubmit(async () => {
    created = false;
    if (!(await confirm(kind.confirmText(figures.value?.maxmoney ?? '0')))) return;
    const fields = { creditid: handoff.get('credit-id'), preview_id: figures.value?.preview_id ?? '' };
    const outcome = await call(kind.create, fields, { token: true });
    if (!outcome.ok) return toast(NETWORK_FAILED);
    const { code, msg } = outcome.reply;
    if (code === Code.NOT_SIGNED_IN) return;
    toast(msg);
    if (code === Code.OK) created = true;
    else if (code === Code.CHECK_LOGIN && kind.signInOnRefusal) checkLogin();
  });

  async function create(): Promise<boolean> {
    if (creating.busy) return false;
    await creating.submit();
    return created;
  }

  return reactive({
    shown,
    /** the balance the shown preview needs, 0 while none is shown */
    maxmoney: computed(() => figures.value?.maxmoney ?? '0'),
    /** `quiet`: no waiting indicator, so a message just shown stays on show */
    preview: (fields: FieldsOf<P>, opts: { quiet?: boolean } = {}) => previewing.submit(fields, !opts.quiet),
    create,
  });
}

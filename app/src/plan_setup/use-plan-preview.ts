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
const PLAN_CHANGED = '计划已变更，请重新生成规划列表';

/** The set-up form's inputs a plan is made from, as a preview request carries them. */
const PLAN_INPUTS = ['money', 'plandate', 'num', 'provname', 'cityname'] as const;
type PlanInputs = Partial<Record<(typeof PLAN_INPUTS)[number], string>>;

function planInputsOf(fields: object): PlanInputs {
  const all = fields as Record<string, unknown>;
  return Object.fromEntries(PLAN_INPUTS.filter((k) => typeof all[k] === 'string').map((k) => [k, all[k]]));
}

const sameInputs = (a: PlanInputs, b: PlanInputs) => PLAN_INPUTS.every((k) => a[k] === b[k]);

/** The preview a set-up screen shows and the plan made of it. `preview(fields)` asks for one: a
    reply wanting the card confirmed with the bank goes to `flow` (the screen's card
    confirmation) and shows nothing; any other refusal keeps the preview shown. The creation
    names the shown preview by its id, with the form's inputs as they stand (`create(fields)`,
    the fields a preview would be asked with now): inputs changed since the preview was asked for
    are refused before anything is sent ("计划已变更，请重新生成规划列表"), and the Service API
    checks them again; with none shown the id is empty and the Service API asks for a preview
    first. `create` asks the kind's question and is true once the plan is made. Used as one
    object: its fields stay live. */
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
    if (reply.data) {
      shown.value = reply.data as PlanPreviewOf<P>;
      shownWith = planInputsOf(fields);
    } else toast(reply.msg);
  });

  /** the inputs the shown preview was asked with */
  let shownWith: PlanInputs = {};
  let created = false;
  const creating = useSubmit(async (form: FieldsOf<P>) => {
    created = false;
    const inputs = planInputsOf(form);
    if (shown.value && !sameInputs(inputs, shownWith)) return toast(PLAN_CHANGED);
    if (!(await confirm(kind.confirmText(figures.value?.maxmoney ?? '0')))) return;
    const fields = {
      money: '', plandate: '', num: '', ...inputs, creditid: handoff.get('credit-id'), preview_id: figures.value?.preview_id ?? '',
    };
    const outcome = await call(kind.create, fields, { token: true });
    if (!outcome.ok) return toast(NETWORK_FAILED);
    const { code, msg } = outcome.reply;
    if (code === Code.NOT_SIGNED_IN) return;
    toast(msg);
    if (code === Code.OK) created = true;
    else if (code === Code.CHECK_LOGIN && kind.signInOnRefusal) checkLogin();
  });

  async function create(form: FieldsOf<P>): Promise<boolean> {
    if (creating.busy) return false;
    await creating.submit(form);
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

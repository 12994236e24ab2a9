import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api-route';
import { ok } from '../../http/envelope';
import { field } from '../../http/form';
import { perfectPreview, smartPreview, CREATED } from '../../plans/index';

/** Repayment plans of both kinds: preview, creation, the plans of a card, a plan's
    transactions, stop. */
export async function planRoutes(app: FastifyInstance): Promise<void> {
  const { plans } = app.services;

  const previewFields = (f: Record<string, string | undefined>) => ({
    money: f.money, plandate: f.plandate, num: f.num, provname: f.provname, cityname: f.cityname,
  });

  apiRoute(app, 'credit/previewPlan', async ({ user, fields }) => {
    const answer = await plans.preview(user, 'quick', field(fields, 'creditid'), previewFields(fields));
    // without the plan: the card is confirmed with the bank first, then previewed again
    if ('confirm' in answer) return ok(answer.confirm.msg, undefined, { request_no: answer.confirm.request_no, isSMS: answer.confirm.isSMS });
    return ok('成功', smartPreview(answer.plan, answer.previewId));
  });
  apiRoute(app, 'Credit/perfectPreviewPlan', async ({ user, fields }) => {
    const answer = await plans.preview(user, 'perfect', field(fields, 'creditid'), previewFields(fields));
    if ('confirm' in answer) return ok(answer.confirm.msg, undefined, { request_no: answer.confirm.request_no, isSMS: answer.confirm.isSMS });
    return ok('成功', perfectPreview(answer.plan, answer.previewId));
  });
  for (const [path, kind] of [['credit/createPlan.html', 'quick'], ['Credit/perfectcreatePlan.html', 'perfect']] as const) {
    apiRoute(app, path, async ({ user, fields }) => {
      const planId = await plans.create(user, kind, field(fields, 'creditid'), field(fields, 'preview_id'), previewFields(fields));
      return ok(CREATED, undefined, { plan_id: String(planId) });
    });
  }
  apiRoute(app, 'card/queryplan.html', async ({ user, fields }) => ok('成功', await plans.plansOf(user, field(fields, 'cardid'), field(fields, 'plantype'))));
  apiRoute(app, 'card/queryplan_details.html', async ({ user, fields }) => {
    const details = await plans.detailsOf(user, field(fields, 'planid'));
    return ok('成功', details.transactions, { credit_plan_status: details.state, rescount: details.totals });
  });
  apiRoute(app, 'credit/stopplan.html', async ({ user, fields }) => ok(await plans.stop(user, field(fields, 'planid'))));
}

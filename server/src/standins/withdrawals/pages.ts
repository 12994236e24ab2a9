/*
 * Lets a developer decide withdrawals through an HTML page or JSON, both backed by the same
 * withdrawals service. Reads go through consoleList; posts pass through idFrom and decisionOf,
 * which turn loose input into a typed id and Decision before decide is called. A Refusal from
 * either parser or from decide becomes a 400, as the page redrawn with the message or as JSON;
 * other errors are thrown on.
 */
import { idOf } from '@halvane/contract';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors';
import { field, formFields } from '../../http/form';
import { escapeHtml, phonePage } from '../../site/page';
import { NO_RECORD, type Decision } from '../../withdrawals/index';
import { FORM_CSS, sendFormPage } from '../clock/form-page';

/** The decision as the JSON or the page's form names it. */
function decisionOf(decision: unknown, remark: unknown): Decision {
  // A remark sent along with a pass is dropped.
  if (decision === 'pass') return { decision };
  // A missing or non-string remark becomes an empty string here; whether that will do is left to
  // decide, since the form's `required` binds only browsers.
  if (decision === 'reject') return { decision, remark: typeof remark === 'string' ? remark : '' };
  throw new Refusal('decision 须为 pass 或 reject');
}

/** A withdrawal's id as the JSON (a number or its text) or the form gives it. */
function idFrom(v: unknown): number {
  // Numbers are turned to text first, so both forms meet the same idOf check; other types, and
  // text idOf rejects, are refused with NO_RECORD.
  const id = typeof v === 'number' ? idOf(String(v)) : typeof v === 'string' ? idOf(v.trim()) : null;
  if (id === null) throw new Refusal(NO_RECORD);
  return id;
}

/** The operator's decision on withdrawals, standing in for the back office: the page
    `/dev/withdrawals` lists them with "通过" and "驳回" (with a reason) for those in review;
    `GET /dev/withdrawals.json` the same list, `POST /dev/withdrawals/decide.json`
    {"id","decision":"pass"|"reject","remark"} → {"ok":true} for tests. */
export async function withdrawalReview(app: FastifyInstance): Promise<void> {
  const { withdrawals } = app.services;
  const mount = app.prefix;
  const page = `${mount}/withdrawals`;

  async function reviewPage(error = ''): Promise<string> {
    const rows = (await withdrawals.consoleList()).map((w) => {
      // Only a withdrawal in review gets buttons. Each is a form of its own with a hidden id and
      // decision, so the reason field is required for rejecting without blocking a pass.
      const buttons = w.status !== 'review' ? '' : `<form method="post" action="${page}"><input type="hidden" name="id" value="${w.id}">`
        + '<input type="hidden" name="decision" value="pass"><button>通过</button></form>'
        + `<form method="post" action="${page}"><input type="hidden" name="id" value="${w.id}">`
        + '<input type="hidden" name="decision" value="reject">'
        + '<input name="remark" required maxlength="100" placeholder="驳回原因" aria-label="驳回原因" style="width:12em">'
        + '<button>驳回</button></form>';
      return `<div class="card"><b>${escapeHtml(w.mobile)}</b> ￥${w.amount} <span class="muted">${w.created_at}</span>`
        + `<div>订单号：${escapeHtml(w.order_sn)}</div><div>收款卡：${escapeHtml(w.bank_name)} 尾号 ${escapeHtml(w.last4)}，手续费 ${w.fee} 元</div>`
        + `<div>状态：${escapeHtml(w.status_text)}${w.remark ? `（${escapeHtml(w.remark)}）` : ''}</div>${buttons}</div>`;
    }).join('');
    return phonePage('提现审核（开发用）',
      '<div class="card">会员的提现申请，最新的在上面。通过后服务把金额（扣除手续费）打到会员的储蓄卡（模拟打款，见 payouts.json）；驳回须填写原因，金额退回会员余额。'
      + `<a href="${mount}/">全部开发用页面</a></div>`
      + (error ? `<div class="card error">${escapeHtml(error)}</div>` : '')
      + (rows || '<div class="card muted">还没有提现申请</div>'),
      FORM_CSS);
  }

  app.get('/withdrawals', async (_req, reply) => sendFormPage(reply, await reviewPage()));
  app.get('/withdrawals.json', async () => ({
    withdrawals: (await withdrawals.consoleList()).map((w) => ({ id: w.id, order_sn: w.order_sn, mobile: w.mobile, amount: w.amount, status: w.status })),
  }));

  app.post('/withdrawals', async (req, reply) => {
    const f = formFields(req.body);
    try {
      await withdrawals.decide(idFrom(field(f, 'id')), decisionOf(field(f, 'decision'), f.remark));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      // The list is read again for the error page, so it shows the withdrawal's present status,
      // for instance when it was decided in another tab.
      return sendFormPage(reply, await reviewPage(err.msgText), 400);
    }
    // 303 makes the browser fetch the page with GET, so reloading it doesn't post the decision
    // again.
    return reply.redirect(page, 303);
  });

  app.post('/withdrawals/decide.json', async (req, reply) => {
    // With no body, `id` is undefined and idFrom refuses it, giving a 400 rather than a TypeError.
    const body = (req.body ?? {}) as Record<string, unknown>;
    try {
      await withdrawals.decide(idFrom(body.id), decisionOf(body.decision, body.remark));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
    return { ok: true };
  });
}

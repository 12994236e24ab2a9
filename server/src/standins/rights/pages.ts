/*
 * Lets a developer suspend or restore a member's repayment services, through an HTML form or a
 * JSON route. Both routes pass their body through the same validation and the same write, and
 * differ only in how they answer. A Refusal thrown at either step becomes a 400 carrying its text,
 * while other errors are rethrown. The HTML page is rebuilt from the database on each display, so
 * it shows what is stored at that moment.
 */
import type { FastifyInstance } from 'fastify';
import { formatShanghai } from '../../kernel/beijing-time';
import { Refusal } from '../../errors';
import { formFields } from '../../http/form';
import { HUB_SERVICES, type HubService, type RightState } from '../../hub/index';
import { escapeHtml, phonePage } from '../../site/page';
import { FORM_CSS, sendFormPage } from '../clock/form-page';

/**
 * Typed by HubService, so adding a service to that type without a label here fails to compile.
 */
const SERVICE_TEXT: Record<HubService, string> = { quick: '极速还款', perfect: '完美还款', shouxin: '授信还款' };

interface RightForm { mobile: string; service: HubService; state: RightState; reason: string }

/**
 * Turns an untyped body into a checked form. Values that are not strings count as empty, so a
 * numeric service in JSON is refused like a missing one. The mobile number is only trimmed here;
 * an empty or unknown one is refused later, when the member is looked up.
 */
function rightOf(body: Record<string, unknown>): RightForm {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  // These casts prove nothing yet; the values fit their types only once the checks below have
  // passed.
  const service = text(body.service) as HubService;
  const state = text(body.state) as RightState;
  const reason = text(body.reason);
  if (!HUB_SERVICES.includes(service)) throw new Refusal('service 须为 "quick"、"perfect" 或 "shouxin"');
  if (state !== 'suspended' && state !== 'active') throw new Refusal('state 须为 "suspended" 或 "active"');
  if (state === 'suspended' && !reason) throw new Refusal('暂停须填写原因');
  // Counted after trimming: 100 characters pass, 101 are refused. The limit also applies when
  // restoring, although the reason is then dropped.
  if (reason.length > 100) throw new Refusal('原因最多 100 个字');
  // An active right carries no reason, so text typed while restoring is not handed on to be
  // stored.
  return { mobile: text(body.mobile), service, state, reason: state === 'suspended' ? reason : '' };
}

/** Members' service rights under /dev/, until the operators' console exists: `/dev/rights`
    (for people) lists the rights set and sets one; `POST /dev/rights.json`
    {"mobile","service","state":"suspended"|"active","reason"} → {"ok":true} for tests. */
export async function serviceRightsPages(app: FastifyInstance): Promise<void> {
  const { db, clock, serviceRights } = app.services;
  const page = `${app.prefix}/rights`;

  // The member is looked up first, so an unknown number is refused before any right is written.
  async function setRight(f: RightForm): Promise<void> {
    const member = await db.selectFrom('users').select('id').where('mobile', '=', f.mobile).executeTakeFirst();
    if (!member) throw new Refusal('会员不存在');
    await serviceRights.set({ userId: member.id, service: f.service, state: f.state, reason: f.reason }, clock.now());
  }

  async function rightsPage(error = ''): Promise<string> {
    // Ordering by update time puts a right that was just set at the top, even if its row is old;
    // at most 200 are shown.
    const rows = await db.selectFrom('service_rights').innerJoin('users', 'users.id', 'service_rights.user_id')
      .select(['users.mobile', 'service_rights.service', 'service_rights.state', 'service_rights.reason', 'service_rights.updated_at'])
      .orderBy('service_rights.updated_at', 'desc').limit(200).execute();
    // A stored service without a label falls back to its raw value, escaped. Any state other than
    // suspended is shown as 正常.
    const list = rows.map((r) => `<tr><td>${escapeHtml(r.mobile)}</td><td>${SERVICE_TEXT[r.service as HubService] ?? escapeHtml(r.service)}</td>`
      + `<td>${r.state === 'suspended' ? '暂停' : '正常'}</td><td>${escapeHtml(r.reason)}</td><td>${formatShanghai(Number(r.updated_at))}</td></tr>`).join('');
    const options = HUB_SERVICES.map((s) => `<option value="${s}">${SERVICE_TEXT[s]}</option>`).join('');
    return phonePage('服务权限（开发用）',
      `<div class="card">代替运营后台：暂停或恢复会员的还款服务。暂停后，信用管家和制定计划时都回答暂停原因。<a href="${app.prefix}/">全部开发用页面</a></div>`
      + (error ? `<div class="card error">${escapeHtml(error)}</div>` : '')
      + `<form class="card" method="post" action="${page}"><input name="mobile" placeholder="手机号" aria-label="手机号" required style="width:9em">`
      + `<select name="service" aria-label="服务">${options}</select>`
      + '<select name="state" aria-label="状态"><option value="suspended">暂停</option><option value="active">恢复</option></select>'
      + '<input name="reason" maxlength="100" placeholder="暂停原因" aria-label="暂停原因" style="width:10em"><button>设定</button></form>'
      + '<table border="1" cellpadding="4"><tr><th>手机号</th><th>服务</th><th>状态</th><th>原因</th><th>设定时间</th></tr>'
      + `${list || '<tr><td colspan="5" class="muted">还没有设定过</td></tr>'}</table>`,
      `table{background:#fff;border-collapse:collapse;width:100%;font-size:13px}${FORM_CSS}`);
  }

  app.get('/rights', async (_req, reply) => sendFormPage(reply, await rightsPage()));
  app.post('/rights', async (req, reply) => {
    try {
      await setRight(rightOf(formFields(req.body)));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      // The refusal redraws the whole page with the message above an empty form, so the entries
      // have to be typed again.
      return sendFormPage(reply, await rightsPage(err.msgText), 400);
    }
    // Redirecting with 303 after the write means a reload repeats the GET, not the change.
    return reply.redirect(page, 303);
  });

  app.post('/rights.json', async (req, reply) => {
    try {
      // A request without a body is read as an empty object, so it ends in the refusal about
      // service and a 400, not in a TypeError.
      await setRight(rightOf((req.body ?? {}) as Record<string, unknown>));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
    return { ok: true };
  });
}

import type { FastifyInstance } from 'fastify';
import { formatShanghai } from '../../kernel/beijing-time';
import { escapeHtml, phonePage, sendPage } from '../../site/page';

const TITLE = '信用卡申请';

/** Stand-in of the partner banks' application pages: `/dev/partner/apply/<reference>` is the
    page a member's application opens in the app (PARTNER_APPLY_URL), showing the bank and the
    card applied for; `/dev/partner/apply/` lists the latest applications. Like the address, the
    pages show nothing personal of the applicant. */
export async function partnerApplyPages(app: FastifyInstance): Promise<void> {
  const { bankHelp } = app.services;
  const mount = app.prefix;

  app.get('/apply/', async (_req, reply) => {
    const rows = (await bankHelp.latestApplications()).map((a) =>
      `<li><a href="${mount}/apply/${escapeHtml(a.reference)}">${escapeHtml(a.bank)} · ${escapeHtml(a.card ?? '平台申请')}`
      + ` <span class="muted">${formatShanghai(Number(a.created_at))}</span></a></li>`).join('');
    return sendPage(reply, phonePage(`${TITLE}（开发用）`,
      '<div class="card">代替合作银行的申卡页面。会员在 App 里提交申请后，App 嵌入这里的一页，显示所申请的银行和卡片。最新的申请在上面。</div>'
      + (rows ? `<ul class="rows">${rows}</ul>` : '<div class="card muted">还没有申请</div>')));
  });

  app.get<{ Params: { reference: string } }>('/apply/:reference', async (req, reply) => {
    const shown = await bankHelp.applicationShown(req.params.reference);
    if (!shown) return sendPage(reply, phonePage(TITLE, '<div class="card">申请不存在或已失效</div>'), 404);
    return sendPage(reply, phonePage(TITLE,
      `<div class="card"><div class="muted">申请银行</div><b>${escapeHtml(shown.bank)}</b></div>`
      + `<div class="card"><div class="muted">申请卡片</div><b>${escapeHtml(shown.card ?? '平台申请')}</b></div>`
      + `<div class="card">您的申请已提交至${escapeHtml(shown.bank)}，银行将在 1—3 个工作日内完成审核，并以短信通知审核结果。`
      + `<div class="muted">提交时间 ${formatShanghai(Number(shown.created_at))}</div></div>`));
  });
}

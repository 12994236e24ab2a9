/*
 * Registers two read-only routes over the outbox service, one answering JSON and one an HTML
 * table. Both read the outbox again on each request, so a reload shows new messages.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, phonePage, sendPage } from '../../site/page';

/** The development SMS outbox: `/dev/sms.json` (newest first) and a small page `/dev/sms`. */
export async function smsOutboxPages(app: FastifyInstance): Promise<void> {
  const outbox = app.services.outbox;
  if (!outbox) return;
  app.get('/sms.json', async (req) => {
    // A repeated `mobile` parameter parses to an array, fails the string test and so lists
    // messages for every number, as leaving it out does.
    const mobile = (req.query as Record<string, unknown>).mobile;
    return outbox.stored(typeof mobile === 'string' ? mobile : undefined);
  });
  app.get('/sms', async (_req, reply) => {
    const rows = (await outbox.stored()).map((m) =>
      `<tr><td>${escapeHtml(m.mobile)}</td><td>${escapeHtml(m.text)}</td><td>${new Date(m.at).toLocaleString('zh-CN')}</td></tr>`).join('');
    return sendPage(reply, phonePage('短信发件箱（开发用）',
      `<div class="card">本机不真的发短信，发出的短信都在这里，最新的在上面。刷新页面看新短信。<a href="${app.prefix}/">全部开发用页面</a></div>`
      + `<table border="1" cellpadding="4"><tr><th>手机号</th><th>内容</th><th>时间</th></tr>${rows}</table>`,
      'table{background:#fff;border-collapse:collapse;width:100%;font-size:13px}'));
  });
}

import type { FastifyInstance } from 'fastify';

/** The development SMS outbox: `/dev/sms.json` (newest first) and a small page `/dev/sms`. */
export async function smsOutboxPages(app: FastifyInstance): Promise<void> {
  const outbox = app.services.outbox;
  if (!outbox) return;
  app.get('/sms.json', async () => outbox.list());
  app.get('/sms', async (_req, reply) => {
    const rows = outbox.list().map((m) =>
      `<tr><td>${esc(m.mobile)}</td><td>${esc(m.text)}</td><td>${new Date(m.at).toLocaleString('zh-CN')}</td></tr>`).join('');
    return reply.type('text/html; charset=utf-8').send(
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>短信发件箱</title><h3>短信发件箱（开发用）</h3>` +
      `<table border="1" cellpadding="4"><tr><th>手机号</th><th>内容</th><th>时间</th></tr>${rows}</table>`);
  });
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

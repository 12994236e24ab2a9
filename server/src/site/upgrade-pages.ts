import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../errors';
import { formFields } from '../http/form';
import { formatFen } from '../kernel/money';
import type { UpgradeOrderState } from '../db/schema';
import { escapeHtml, phonePage } from './page';

const TITLE = '会员升级';

const PAY_CSS = `
.level{font-size:17px;font-weight:600}
.amount{font-size:28px;margin:6px 0}
form{margin-top:14px}
button{width:100%;background:#f10100;color:#fff;border:0;border-radius:20px;padding:10px;font-size:16px}
.state{font-size:20px;text-align:center;font-weight:600;margin:10px 0}
`;

/** The return page's words for an order's state. */
const STATE_TEXT: Record<UpgradeOrderState, string> = {
  paid: '支付成功',
  failed: '支付失败',
  refunded: '支付失败',
  expired: '支付失败',
  unpaid: '支付处理中',
};

/** One address may look at so many payment pages a minute: a member needs a few, and member
    ids are not to be walked through. */
const PAGE_BUDGET = { rateLimit: { max: 30, timeWindow: '1 minute' } };

const wholeId = (v: string | undefined) => (/^[1-9][0-9]{0,9}$/.test(v ?? '') ? Number(v) : null);

/** The upgrade's payment page `wap/pay/index.html?id=<level>&uid=<member>`, which the app opens
    for a member, and the return page the provider sends the payer to.
    The address names the member by id only, so the page is made harmless to whoever opens it:
    it shows nothing of the member but the masked mobile, and its one action, "去支付", opens an
    order that can only raise that member's level, at the operator's price, once. The level rules
    are the server's, read again when the order is made and when it is paid. */
export async function upgradePages(app: FastifyInstance): Promise<void> {
  const { upgrade } = app.services;
  const formTargets = ["'self'", ...(upgrade.providerOrigin ? [upgrade.providerOrigin] : [])].join(' ');
  const policy = `default-src 'none'; img-src * data:; style-src 'unsafe-inline'; base-uri 'none'; form-action ${formTargets}`;
  const send = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8')
    .header('content-security-policy', policy).header('cache-control', 'no-store')
    .send(phonePage(TITLE, body, PAY_CSS));
  const refusal = (reply: FastifyReply, msg: string) => send(reply, `<div class="card">${escapeHtml(msg)}</div>`);

  const ids = (f: Record<string, string>) => ({ level: wholeId(f.id), userId: wholeId(f.uid) });

  app.get('/wap/pay/index.html', { config: PAGE_BUDGET }, async (req, reply) => {
    const { level, userId } = ids(formFields(req.query));
    if (level === null || userId === null) return refusal(reply, '记录不存在');
    try {
      const offer = await upgrade.offerOf(level, userId);
      return send(reply, `<div class="card"><div class="level">${escapeHtml(offer.name)}</div>`
        + `<div class="amount price">￥${formatFen(offer.priceFen)}</div>`
        + `<div class="muted">手机号：${escapeHtml(offer.mobile)}</div>`
        + `<form method="post" action="index.html?id=${level}&amp;uid=${userId}"><button type="submit">去支付</button></form></div>`);
    } catch (err) {
      if (err instanceof Refusal) return refusal(reply, err.message);
      throw err;
    }
  });

  app.post('/wap/pay/index.html', { config: PAGE_BUDGET }, async (req: FastifyRequest, reply) => {
    const { level, userId } = ids(formFields(req.query));
    if (level === null || userId === null) return refusal(reply, '记录不存在');
    try {
      return reply.redirect(await upgrade.checkout(level, userId), 303);
    } catch (err) {
      if (err instanceof Refusal) return refusal(reply, err.message);
      throw err;
    }
  });

  app.get('/wap/pay/return.html', async (req, reply) => {
    const orderNo = formFields(req.query).order_no ?? '';
    const order = /^[0-9a-f]{1,32}$/.test(orderNo) ? await upgrade.orderByNo(orderNo) : undefined;
    if (!order) return refusal(reply, '订单不存在');
    const note = order.state === 'refunded' ? '<div class="muted">本次升级未能完成，款项将原路退回。</div>' : '';
    return send(reply, `<div class="card"><div class="state">${STATE_TEXT[order.state]}</div>`
      + `<div class="muted">支付金额：￥${formatFen(order.amount_fen)}</div>${note}</div>`);
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../errors';
import { formFields } from '../http/form';
import { formatFen } from '../kernel/money';
import type { UpgradeOrderState } from '../db/schema';
import type { PageRequest } from '../upgrade/index';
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

/** The upgrade's payment page `wap/pay/index.html`, which the app opens for a member at the
    signed address the server handed that member (see upgrade/page-address.ts), and the return
    page the provider sends the payer to. Any other address, changed or past its time, is
    refused, so member ids cannot be walked through. The page shows nothing of the member but
    the masked mobile, and its one action, "去支付", opens an order that can only raise that
    member's level, at the operator's price, once. The level rules are the server's, read again
    when the order is made and when it is paid. */
export async function upgradePages(app: FastifyInstance): Promise<void> {
  const { upgrade } = app.services;
  const formTargets = ["'self'", ...(upgrade.providerOrigin ? [upgrade.providerOrigin] : [])].join(' ');
  const policy = `default-src 'none'; img-src * data:; style-src 'unsafe-inline'; base-uri 'none'; form-action ${formTargets}`;
  const send = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8')
    .header('content-security-policy', policy).header('cache-control', 'no-store')
    .send(phonePage(TITLE, body, PAY_CSS));
  const refusal = (reply: FastifyReply, msg: string) => send(reply, `<div class="card">${escapeHtml(msg)}</div>`);

  /** Answers what `act` makes of the address's request, or the page of its refusal. */
  const onRequest = async (req: FastifyRequest, reply: FastifyReply, act: (asked: PageRequest) => Promise<FastifyReply>) => {
    try {
      return await act(upgrade.pageRequest(formFields(req.query)));
    } catch (err) {
      if (err instanceof Refusal) return refusal(reply, err.message);
      throw err;
    }
  };

  app.get('/wap/pay/index.html', (req, reply) => onRequest(req, reply, async (asked) => {
    const offer = await upgrade.offerOf(asked.level, asked.userId);
    return send(reply, `<div class="card"><div class="level">${escapeHtml(offer.name)}</div>`
      + `<div class="amount price">￥${formatFen(offer.priceFen)}</div>`
      + `<div class="muted">手机号：${escapeHtml(offer.mobile)}</div>`
      + `<form method="post" action="index.html?${escapeHtml(asked.query)}"><button type="submit">去支付</button></form></div>`);
  }));

  app.post('/wap/pay/index.html', (req, reply) => onRequest(req, reply, async (asked) =>
    reply.redirect(await upgrade.checkout(asked.level, asked.userId), 303)));

  app.get('/wap/pay/return.html', async (req, reply) => {
    const orderNo = formFields(req.query).order_no ?? '';
    const order = /^[0-9a-f]{1,32}$/.test(orderNo) ? await upgrade.orderByNo(orderNo) : undefined;
    if (!order) return refusal(reply, '订单不存在');
    const note = order.state === 'refunded' ? '<div class="muted">本次升级未能完成，款项将原路退回。</div>' : '';
    return send(reply, `<div class="card"><div class="state">${STATE_TEXT[order.state]}</div>`
      + `<div class="muted">支付金额：￥${formatFen(order.amount_fen)}</div>${note}</div>`);
  });
}

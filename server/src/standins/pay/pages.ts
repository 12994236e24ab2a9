/*
 * Serves a simulated checkout, an order list and a refund list, and registers none of them when a
 * provider URL is configured. The checkout link is verified on GET, its fields travel through a
 * hidden form, and they are verified again on POST before an outcome is chosen. Both the form and
 * the JSON route settle an order through one shared function, which sends a notice back into this
 * server. Resending skips that function so that the stored trade number is kept.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../../errors';
import { field, formFields } from '../../http/form';
import { formatFen } from '../../kernel/money';
import { signatureHolds } from '../../payments/index';
import { escapeHtml, phonePage } from '../../site/page';
import { FORM_CSS, sendFormPage } from '../clock/form-page';
import { newTradeNo, sendNotice, type Outcome } from './notices';
import { standInRefundList } from './refunds';

/**
 * This one list picks the fields that are verified and those that are copied into the form. A
 * signed field missing here would be left out of the check, and the signature would no longer
 * match.
 */
const CHECKOUT_FIELDS = ['order_no', 'amount', 'expires', 'return_url', 'ts', 'nonce'] as const;
const OUTCOMES: ReadonlySet<string> = new Set<Outcome>(['paid', 'failed']);
const STATE_TEXT: Record<string, string> = { unpaid: '待支付', paid: '已支付', failed: '支付失败', refunded: '已退款', expired: '已过期' };
const REFUND_TEXT: Record<string, string> = { refunded: '已退款', failed: '退款失败' };

const CHECKOUT_CSS = `${FORM_CSS}.amount{font-size:28px;text-align:center;margin:10px 0}form{display:block;margin:10px 0}`
  + 'form button{width:100%;padding:10px}.fail button{background:#999}table{background:#fff;border-collapse:collapse;width:100%;font-size:13px}';

/** The stand-in payment provider under /dev/pay:
    - `/dev/pay/checkout?<the order's signed fields>` is its checkout: the amount, "确认付款" and
      "付款失败"; either posts the signed notice to pay/notify and sends the payer on to the
      return page the checkout names;
    - `/dev/pay` lists the upgrade orders, each settled one with "重发通知" (the same payment
      notified again, as a provider retries);
    - `POST /dev/pay/decide.json` {"order_no","outcome":"paid"|"failed"} pays or fails an order
      for tests, answering {"ok":true,"trade_no","code","msg"} with what pay/notify said;
    - `/dev/pay` also lists the refunds asked of it, and `GET /dev/pay/refunds.json` answers
      them, newest first: {"refunds":[{"refund_key","order_no","amount_fen","result","reason","created_at"}]}. */
export async function payStandInPages(app: FastifyInstance): Promise<void> {
  const { db, upgrade, config } = app.services;
  // a deployment that names its provider pays there
  if (config.payProviderUrl) return;
  // Route paths below are relative to the prefix, but form actions and redirects go to the browser
  // and need the prefix written out.
  const mount = app.prefix;

  const page = (reply: FastifyReply, title: string, body: string, status = 200) =>
    sendFormPage(reply, phonePage(title, body, CHECKOUT_CSS), status);

  // Settles an order for both callers. The amount comes from the stored order, not from the
  // request, and each call makes a new trade number, so deciding the same order twice sends
  // notices of two different trades. Bad input throws Refusal before anything is sent.
  async function decide(orderNo: string, outcome: string) {
    if (!OUTCOMES.has(outcome)) throw new Refusal('outcome 须为 "paid" 或 "failed"');
    // An empty order number skips the query and ends in the same refusal as an unknown one.
    const order = orderNo ? await upgrade.orderByNo(orderNo) : undefined;
    if (!order) throw new Refusal('订单不存在');
    const tradeNo = newTradeNo();
    const answer = await sendNotice(app, { orderNo, tradeNo, amountFen: order.amount_fen, outcome: outcome as Outcome });
    return { tradeNo, answer };
  }

  app.get('/pay/checkout', async (req, reply) => {
    const q = formFields(req.query);
    // Absent fields become empty strings, so the check runs over the same six keys whatever the
    // query holds; other parameters are ignored.
    const signed = Object.fromEntries(CHECKOUT_FIELDS.map((k) => [k, q[k] ?? '']));
    if (!signatureHolds(signed, q.sign ?? '', upgrade.secrets.checkout)) {
      return page(reply, '收银台（开发用）', '<div class="card">支付链接无效：签名不符</div>', 400);
    }
    // The signature travels along with the fields, because the POST handler verifies them afresh.
    // The outcome is added per button and is not part of what was signed.
    const hidden = [...CHECKOUT_FIELDS, 'sign'].map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q[k] ?? '')}">`).join('');
    const button = (outcome: Outcome, text: string) => `<form method="post" action="${mount}/pay/checkout" class="${outcome === 'failed' ? 'fail' : ''}">`
      + `${hidden}<input type="hidden" name="outcome" value="${outcome}"><button type="submit">${text}</button></form>`;
    return page(reply, '收银台（开发用）', '<div class="card">代替支付服务商的收银台：选定付款的结果后，把签名的支付通知发给服务，再回到支付结果页。</div>'
      + `<div class="card"><div class="amount price">￥${formatFen(Number(signed.amount))}</div>`
      + `<div class="muted">订单号：${escapeHtml(signed.order_no)}</div>`
      + `${button('paid', '确认付款')}${button('failed', '付款失败')}</div>`);
  });

  app.post('/pay/checkout', async (req, reply) => {
    const f = formFields(req.body);
    const signed = Object.fromEntries(CHECKOUT_FIELDS.map((k) => [k, f[k] ?? '']));
    // A POST can arrive without the GET before it, so the check is repeated; the order number and
    // the return address used below both depend on it.
    if (!signatureHolds(signed, f.sign ?? '', upgrade.secrets.checkout)) {
      return page(reply, '收银台（开发用）', '<div class="card">支付链接无效：签名不符</div>', 400);
    }
    try {
      const { answer } = await decide(signed.order_no, field(f, 'outcome'));
      // A notice that was answered with a code other than 1 keeps the payer here and shows the
      // message, with status 200, instead of going on to the return page.
      if (answer.code !== 1) return page(reply, '收银台（开发用）', `<div class="card">支付通知未被接受：${escapeHtml(answer.msg)}</div>`);
    } catch (err) {
      // Only refusals become a page; other errors go on to Fastify's error handling.
      if (err instanceof Refusal) return page(reply, '收银台（开发用）', `<div class="card">${escapeHtml(err.message)}</div>`, 400);
      throw err;
    }
    // the return page was signed with the checkout, so this sends nobody anywhere else
    return reply.redirect(signed.return_url, 303);
  });

  async function refundsCard(): Promise<string> {
    const refunds = await standInRefundList(db);
    if (!refunds.length) return '<div class="card muted">还没有退款</div>';
    // An unknown result is shown as stored, and the reason follows only when there is one: a
    // refund over the limit reads 退款失败：退款金额超出可退金额.
    const rows = refunds.map((r) => `<tr><td>${escapeHtml(r.order_no)}</td><td>${formatFen(r.amount_fen)}</td>`
      + `<td>${escapeHtml(REFUND_TEXT[r.result] ?? r.result)}${r.reason ? `：${escapeHtml(r.reason)}` : ''}</td><td>${escapeHtml(r.refund_key)}</td></tr>`).join('');
    return '<div class="card">退款，最新的在前（同一退款键只退一次）：'
      + `<table border="1" cellpadding="4"><tr><th>订单号</th><th>金额（元）</th><th>结果</th><th>退款键</th></tr>${rows}</table></div>`;
  }

  app.post('/pay/decide.json', async (req) => {
    const f = formFields(req.body);
    // No catch here: a Refusal from the shared function leaves the handler and is answered by the
    // app's error handling, unlike in the checkout form.
    const { tradeNo, answer } = await decide(field(f, 'order_no'), field(f, 'outcome'));
    return { ok: true, trade_no: tradeNo, code: answer.code, msg: answer.msg };
  });

  app.post('/pay/resend', async (req, reply) => {
    const order = await upgrade.orderByNo(field(formFields(req.body), 'order_no'));
    // Without a stored trade number there is no payment to repeat, so an unknown or unsettled
    // order just leads back to the list.
    if (order?.trade_no) {
      // A refunded order was paid first, so its repeated notice still says paid; only the failed
      // state repeats a failure.
      const outcome: Outcome = order.state === 'failed' ? 'failed' : 'paid';
      await sendNotice(app, { orderNo: order.order_no, tradeNo: order.trade_no, amountFen: order.amount_fen, outcome });
    }
    // Status 303 makes the browser fetch the list with GET, so reloading it does not send the
    // notice again.
    return reply.redirect(`${mount}/pay`, 303);
  });

  app.get('/pay/refunds.json', async () => ({ refunds: await standInRefundList(db) }));

  app.get('/pay', async (_req, reply) => {
    // The inner join supplies the mobile number and leaves out orders with no matching user; the
    // 50 highest ids are listed.
    const orders = await db.selectFrom('upgrade_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.order_no', 'o.level', 'o.amount_fen', 'o.state', 'o.trade_no', 'u.mobile'])
      .orderBy('o.id', 'desc').limit(50).execute();
    const rows = orders.map((o) => `<tr><td>${escapeHtml(o.mobile)}</td><td>${o.level}</td><td>${formatFen(o.amount_fen)}</td>`
      + `<td>${escapeHtml(STATE_TEXT[o.state] ?? o.state)}</td><td>${escapeHtml(o.trade_no ?? '')}</td><td>${o.trade_no
        ? `<form method="post" action="${mount}/pay/resend"><input type="hidden" name="order_no" value="${escapeHtml(o.order_no)}"><button type="submit">重发通知</button></form>`
        : ''}</td></tr>`).join('');
    return page(reply, '模拟支付（开发用）', '<div class="card">代替支付服务商：会员升级的订单，最新的在前。“重发通知”把同一笔支付再通知一次，服务只处理一次。'
      + `<a href="${mount}/">全部开发用页面</a></div>`
      + (rows ? `<div class="card"><table border="1" cellpadding="4"><tr><th>手机号</th><th>等级</th><th>金额（元）</th><th>状态</th><th>交易号</th><th></th></tr>${rows}</table></div>`
        : '<div class="card muted">还没有升级订单</div>')
      + await refundsCard());
  });
}

import type { FastifyInstance } from 'fastify';
import { formatShanghai } from '../../kernel/beijing-time';
import type { RepaymentChannel } from '../../bank/index';
import { Refusal } from '../../errors';
import { formFields } from '../../http/form';
import { escapeHtml, phonePage } from '../../site/page';
import { FORM_CSS, sendFormPage } from '../clock/form-page';
import { cardRefOf } from './card-ref';

const CHANNEL_TEXT: Record<RepaymentChannel, string> = { quick: '极速还款', perfect: '完美还款' };

function channelOf(v: unknown): RepaymentChannel {
  if (v !== 'quick' && v !== 'perfect') throw new Refusal('channel 须为 "quick" 或 "perfect"');
  return v;
}

/** The stand-in bank's activations under /dev/: `/dev/bank/activations` lists the cards it has
    activated on a repayment channel, each with a button that ends the activation, and
    `POST /dev/bank/revoke.json` {"card_id", "channel"} ends a card's activation by the card's id
    in the wallet, as the bank would on its own: the member must activate the card again. */
export async function bankActivationPages(app: FastifyInstance): Promise<void> {
  const bank = app.services.bankStandIn;
  if (!bank) return;
  const { db } = app.services;
  const mount = app.prefix;
  const page = `${mount}/bank/activations`;

  app.post('/bank/revoke.json', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    try {
      const channel = channelOf(body.channel);
      await bank.endActivation(await cardRefOf(db, body.card_id), channel);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
    return { ok: true };
  });

  app.get('/bank/activations', async (_req, reply) => {
    const rows = (await bank.activations.list()).map((a) => `<tr><td>${formatShanghai(a.at)}</td><td>${escapeHtml(a.bankName)} 尾号${escapeHtml(a.last4)}</td>`
      + `<td>${CHANNEL_TEXT[a.channel]}</td><td><form method="post" action="${page}/end">`
      + `<input type="hidden" name="card_ref" value="${escapeHtml(a.cardRef)}"><input type="hidden" name="channel" value="${a.channel}">`
      + '<button>结束激活</button></form></td></tr>').join('');
    return sendFormPage(reply, phonePage('模拟银行：还款通道激活（开发用）',
      `<div class="card">会员在极速还款、完美还款里激活过的信用卡。结束激活后，卡片变灰，会员须重新激活。<a href="${mount}/bank">模拟银行</a></div>`
      + '<table border="1" cellpadding="4"><tr><th>激活时间</th><th>信用卡</th><th>通道</th><th></th></tr>'
      + `${rows || '<tr><td colspan="4" class="muted">还没有激活的卡片</td></tr>'}</table>`,
      `table{background:#fff;border-collapse:collapse;width:100%;font-size:13px}${FORM_CSS}`));
  });
  // the page's buttons
  app.post('/bank/activations/end', async (req, reply) => {
    const f = formFields(req.body);
    await bank.endActivation(f.card_ref ?? '', channelOf(f.channel));
    return reply.redirect(page, 303);
  });
}

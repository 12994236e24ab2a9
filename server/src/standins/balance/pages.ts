/*
 * Offers one action, crediting a member's balance for trials, as an HTML form and as a JSON
 * endpoint. Both shape their input and call grantBalance, which checks the values and posts to the
 * ledger. Refusals come back as 400 in the format of the route that was called; other errors are
 * rethrown.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../../errors';
import { formFields } from '../../http/form';
import { formatFen } from '../../kernel/money';
import { escapeHtml, phonePage } from '../../site/page';
import { FORM_CSS, sendFormPage } from '../clock/form-page';
import { grantBalance, type DevGrant } from './grant';

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Grants to members' balances under /dev/: `/dev/balance` (for people) and
    `POST /dev/balance/grant.json` {"mobile","amount_fen","key"?} → {"ok":true,"balance_fen"}. */
export async function balanceGrantPages(app: FastifyInstance): Promise<void> {
  const page = `${app.prefix}/balance`;
  const grantPage = (said = '', error = '') => phonePage('发放余额（开发用）',
    '<div class="card">给某个会员（按手机号）的余额加一笔钱，用来试用余额支付。钱来自平台的开发发放账户，'
    + `<a href="${app.prefix}/ledger">资金账本</a>照样平衡。<a href="${app.prefix}/">全部开发用页面</a></div>`
    + (said ? `<div class="card">${escapeHtml(said)}</div>` : '')
    + (error ? `<div class="card error">${escapeHtml(error)}</div>` : '')
    + `<form class="card" method="post" action="${page}/grant"><input name="mobile" placeholder="会员手机号" aria-label="会员手机号" required maxlength="11" style="width:9em">`
    + '<input name="amount_fen" placeholder="金额（分）" aria-label="金额（分）" required style="width:8em"><button>发放</button></form>',
    FORM_CSS);

  app.get('/balance', async (_req, reply) => sendFormPage(reply, grantPage()));
  app.post('/balance/grant', async (req, reply) => {
    const f = formFields(req.body);
    try {
      // No key is passed, so grantBalance makes a random one and each submission is a separate
      // grant. The amount travels as digits in fen: `500` credits 5 yuan.
      const { balance_fen } = await grantBalance(app, { mobile: text(f.mobile), amount_fen: text(f.amount_fen) });
      return sendFormPage(reply, grantPage(`已发放，会员余额 ${formatFen(balance_fen)} 元。`));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendFormPage(reply, grantPage('', err.msgText), 400);
    }
  });
  app.post('/balance/grant.json', async (req, reply) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    // The amount stays as received, because `text` would turn the number 500 into an empty string.
    // A key that isn't a string becomes `?`, which grantBalance's key pattern refuses; leaving it
    // out instead would turn a call meant to be repeatable into a new grant each time.
    const grant: DevGrant = { mobile: text(b.mobile), amount_fen: b.amount_fen, ...(b.key === undefined ? {} : { key: typeof b.key === 'string' ? b.key : '?' }) };
    try {
      return { ok: true, ...(await grantBalance(app, grant)) };
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
  });
}

import type { FastifyInstance } from 'fastify';
import { formatShanghai } from '../../kernel/beijing-time';
import type { Executor } from '../../db/transaction';
import { Refusal } from '../../errors';
import { formFields } from '../../http/form';
import { formatFen, parseYuan } from '../../kernel/money';
import { escapeHtml } from '../../site/page';
import type { StandInBank } from './bank';
import { cardRefOf } from './card-ref';
import { FAULT_MODES, FAULT_REASON, NO_CREDIT, STANDIN_CREDIT_FEN, type FaultMode, type StandInSubmissions } from './submissions';

const MODE_TEXT: Record<FaultMode, string> = { fail: '失败', hang: '不回答' };
const KIND_TEXT = { consumption: '消费', repayment: '还款' } as const;
const MAX_FAULTS = 1000;


/** A fault as asked: a card, how many of its next submissions, fail or hang, and the reason a
    failure gives. */
async function faultOf(db: Executor, body: Record<string, unknown>) {
  const cardRef = await cardRefOf(db, body.card_id);
  // Only an absent or null mode falls back to 'fail'; an empty string is refused.
  const mode = body.mode ?? 'fail';
  if (!FAULT_MODES.includes(mode as FaultMode)) throw new Refusal('mode 须为 "fail" 或 "hang"');
  // A form sends an empty field as '', which counts as left out and means 1. Zero is accepted: it
  // overwrites the card's fault with none remaining, which cancels it.
  const count = body.count === undefined || body.count === '' ? 1 : Number(body.count);
  // Text that is no number becomes NaN and fails the integer test, as 2.5 does.
  if (!Number.isSafeInteger(count) || count < 0 || count > MAX_FAULTS) throw new Refusal(`count 须为 0…${MAX_FAULTS} 的整数`);
  // A blank or non-string reason takes the default. The reason is stored for 'hang' too, though
  // the page shows it only for 'fail'.
  const reason = typeof body.reason === 'string' && body.reason.trim() ? body.reason.trim().slice(0, 100) : FAULT_REASON;
  return { cardRef, fault: { mode: mode as FaultMode, count, reason } };
}

/** A card's available credit as asked, in whole yuan. */
async function creditOf(db: Executor, body: Record<string, unknown>) {
  const cardRef = await cardRefOf(db, body.card_id);
  const text = typeof body.available_yuan === 'number' ? String(body.available_yuan) : typeof body.available_yuan === 'string' ? body.available_yuan.trim() : '';
  // up to nine digits, leading zeros too
  const fen = /^\d{1,9}$/.test(text) ? parseYuan(String(Number(text)), { whole: true }) : null;
  if (fen === null) throw new Refusal('available_yuan 须为不小于 0 的整数（元）');
  return { cardRef, fen };
}

/** The wallet's card ids of the bank's references, for the log. */
async function cardIdsOf(db: Executor, refs: string[]): Promise<Map<string, number>> {
  // PostgreSQL rejects an empty IN list, so with no references there is no query.
  if (!refs.length) return new Map();
  // The same card can recur in the log, or among both faults and credits, hence the Set. Unlike
  // cardRefOf this does not ask for a live card, so older entries keep their id after a card
  // leaves that state.
  const rows = await db.selectFrom('cards').select(['id', 'bank_ref']).where('bank_ref', 'in', [...new Set(refs)]).execute();
  return new Map(rows.map((r) => [r.bank_ref!, r.id]));
}

async function logOf(db: Executor, submissions: StandInSubmissions) {
  const log = await submissions.log();
  const ids = await cardIdsOf(db, log.map((s) => s.card_ref));
  // card_id is null when no wallet card has the reference. The stored 0 or 1 of answered becomes a
  // boolean.
  return log.map((s) => ({
    key: s.idem_key, card_id: ids.get(s.card_ref) ?? null, kind: s.kind, amount_fen: s.amount_fen, merchant: s.merchant,
    state: s.state, reason: s.reason, answered: s.answered === 1, at: s.created_at,
  }));
}

/** The part of the /dev/bank page on plan transactions: the faults in force, a form to set one,
    and what the bank carried out by key. */
export async function submissionsSection(db: Executor, bank: StandInBank, mount: string): Promise<string> {
  const log = await logOf(db, bank.submissions);
  const faults = await bank.submissions.faults();
  const cards = await bank.submissions.cards();
  const faultIds = await cardIdsOf(db, [...faults.map((f) => f.card_ref), ...cards.map((c) => c.card_ref)]);
  const credit = cards.map((c) => `<li>卡片 ${faultIds.get(c.card_ref) ?? '?'}：可用额度 ${formatFen(c.available_fen)} 元</li>`).join('');
  const faultRows = faults.map((f) => `<li>卡片 ${faultIds.get(f.card_ref) ?? '?'}：接下来 ${f.remaining} 笔${MODE_TEXT[f.mode]}`
    + `${f.mode === 'fail' ? `（${escapeHtml(f.reason)}）` : ''}</li>`).join('');
  const rows = log.map((s) => `<tr><td>${formatShanghai(s.at)}</td><td>${escapeHtml(s.key)}</td><td>${s.card_id ?? ''}</td>`
    + `<td>${KIND_TEXT[s.kind]}</td><td>${formatFen(s.amount_fen)}</td><td>${escapeHtml(s.merchant)}</td>`
    + `<td>${s.state === 'succeeded' ? '成功' : `失败：${escapeHtml(s.reason)}`}${s.answered ? '' : '（未回答）'}</td></tr>`).join('');
  return '<div class="card">计划交易的故障：让某张卡（卡片编号）接下来的几笔交易失败或不回答（不回答时银行照常处理，只是不告诉结果，服务须再来问）。'
    + `<form method="post" action="${mount}/bank/faults"><input name="card_id" required aria-label="卡片编号" placeholder="卡片编号">`
    + '<input name="count" type="number" min="0" value="1" aria-label="笔数">'
    + `<select name="mode" aria-label="故障">${FAULT_MODES.map((m) => `<option value="${m}">${MODE_TEXT[m]}</option>`).join('')}</select>`
    + `<input name="reason" aria-label="失败原因" placeholder="${FAULT_REASON}"><button>设定故障</button></form>`
    + `${faultRows ? `<ul>${faultRows}</ul>` : '<div class="muted">没有设定的故障</div>'}</div>`
    + `<div class="card">每张卡的可用额度（没有交易过的卡为 ${formatFen(STANDIN_CREDIT_FEN)} 元），消费超过它时失败“${NO_CREDIT}”。`
    + `<form method="post" action="${mount}/bank/credit"><input name="card_id" required aria-label="卡片编号" placeholder="卡片编号">`
    + '<input name="available_yuan" type="number" min="0" step="1" required aria-label="可用额度（元）" placeholder="可用额度（元）"><button>设定额度</button></form>'
    + `${credit ? `<ul>${credit}</ul>` : ''}</div>`
    + '<table border="1" cellpadding="4"><tr><th>时间</th><th>交易号</th><th>卡片</th><th>类型</th><th>金额</th><th>商户</th><th>结果</th></tr>'
    + `${rows || '<tr><td colspan="7" class="muted">还没有计划交易</td></tr>'}</table>`;
}

/** `POST /dev/bank/faults.json` {card_id, count, mode: "fail"|"hang", reason},
    `POST /dev/bank/credit.json` {card_id, available_yuan} and `GET /dev/bank/log.json`, and
    the page's forms. */
export async function bankSubmissionPages(app: FastifyInstance): Promise<void> {
  const bank = app.services.bankStandIn;
  if (!bank) return;
  const { db } = app.services;
  const mount = app.prefix;

  app.post('/bank/faults.json', async (req, reply) => {
    try {
      // A request without a body is read as an empty object, so it ends in the refusal for a
      // missing card rather than a TypeError.
      const { cardRef, fault } = await faultOf(db, (req.body ?? {}) as Record<string, unknown>);
      // Replaces the card's fault instead of adding to it: with 3 remaining, a count of 5 leaves
      // 5, not 8.
      await bank.submissions.setFault(cardRef, fault);
    } catch (err) {
      // Only a refusal is the caller's mistake and becomes a 400; a database error, say, is thrown
      // on.
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
    return { ok: true };
  });
  app.post('/bank/credit.json', async (req, reply) => {
    try {
      const { cardRef, fen } = await creditOf(db, (req.body ?? {}) as Record<string, unknown>);
      await bank.submissions.setAvailable(cardRef, fen);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
    return { ok: true };
  });
  app.post('/bank/credit', async (req, reply) => {
    const { cardRef, fen } = await creditOf(db, formFields(req.body));
    await bank.submissions.setAvailable(cardRef, fen);
    return reply.redirect(`${mount}/bank`, 303);
  });
  // Uses the log's default limit, so it returns at most the 200 newest submissions.
  app.get('/bank/log.json', async () => ({ submissions: await logOf(db, bank.submissions) }));
  app.post('/bank/faults', async (req, reply) => {
    const { cardRef, fault } = await faultOf(db, formFields(req.body));
    await bank.submissions.setFault(cardRef, fault);
    return reply.redirect(`${mount}/bank`, 303);
  });
}

/*
 * Puts two fixtures, settling a trade and seeding a team, behind both HTML forms and JSON posts.
 * Each post turns its body into trimmed strings and passes them to settleDevTrade or seedTeam,
 * which do the checking and throw Refusal on bad input. answerPage and answerJson wrap those calls
 * and turn a Refusal into a 400 in the matching format, so the routes hold no error handling of
 * their own.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../../errors';
import { formFields } from '../../http/form';
import { escapeHtml, phonePage } from '../../site/page';
import { FORM_CSS, sendFormPage } from '../clock/form-page';
import { MAX_SEEDED, SEEDED_PASSWORD, seedTeam } from './seed';
import { settleDevTrade, TRADE_KINDS, type DevTrade } from './trade';

/**
 * Lets JSON send numbers where a form sends text: 12.5 becomes "12.5". Any other type becomes an
 * empty string, leaving the refusal to the checks further on.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/**
 * Needs an entry for each key of TRADE_KINDS: the select is built from those keys, and one missing
 * here would show as "undefined".
 */
const KIND_TEXT: Record<string, string> = { quick: '极速还款消费', perfect: '完美还款消费', cashier: '收银台订单', upgrade: '会员升级' };

/** Team fixtures under /dev/: `/dev/team` (for people) settles a trade and grows a team;
    `POST /dev/team/trade.json` {"mobile","kind","amount","source_id"} → {"ok":true,"duplicate"}
    tells the settled-trades hook of a trade as a settlement would (no order rows);
    `POST /dev/team/seed.json` {"mobile","count"} → {"ok":true,"members":[{"mobile","inviter"}]}
    registers a random team under the member with invitation codes. */
export async function teamPages(app: FastifyInstance): Promise<void> {
  const page = `${app.prefix}/team`;
  const tradeOf = (b: Record<string, unknown>): DevTrade => ({ mobile: text(b.mobile), kind: text(b.kind), amount: text(b.amount), source_id: text(b.source_id) });

  // `said` goes into the page as HTML while `error` is escaped, so callers must pass `said` only
  // text they compose themselves; here that is fixed sentences and a count.
  const teamPage = (said = '', error = '') => phonePage('团队与分润（开发用）',
    '<div class="card">结算一笔团队交易（如同执行计划、收银台或升级的结算，但不生成订单），上级的分润随后由后台任务 commission-post 发放（<a href="'
    + `${app.prefix}/jobs">后台任务</a>）；或在某个会员下面用邀请码注册一批随机的团队成员（登录密码 ${SEEDED_PASSWORD}）。<a href="${app.prefix}/">全部开发用页面</a></div>`
    + (said ? `<div class="card">${said}</div>` : '')
    + (error ? `<div class="card error">${escapeHtml(error)}</div>` : '')
    + `<form class="card" method="post" action="${page}/trade"><input name="mobile" placeholder="交易会员手机号" aria-label="交易会员手机号" required maxlength="11" style="width:9em">`
    + `<select name="kind" aria-label="交易类型">${Object.keys(TRADE_KINDS).map((k) => `<option value="${k}">${KIND_TEXT[k]}</option>`).join('')}</select>`
    + '<input name="amount" placeholder="金额（元）" aria-label="金额" required><input name="source_id" placeholder="来源编号" aria-label="来源编号" required><button>结算</button></form>'
    + `<form class="card" method="post" action="${page}/seed"><input name="mobile" placeholder="会员手机号" aria-label="会员手机号" required maxlength="11" style="width:9em">`
    + `<input name="count" placeholder="人数（1-${MAX_SEEDED}）" aria-label="人数" required><button>生成团队</button></form>`,
    FORM_CSS);

  // The `await` on `act()` inside the try is what lets a rejected promise reach the catch. Errors
  // other than Refusal are thrown on to Fastify.
  async function answerPage(reply: FastifyReply, act: () => Promise<string>) {
    try {
      return sendFormPage(reply, teamPage(await act()));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendFormPage(reply, teamPage('', err.msgText), 400);
    }
  }
  async function answerJson(reply: FastifyReply, act: () => Promise<object>) {
    try {
      return { ok: true, ...(await act()) };
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
  }
  // Text that isn't one to four digits becomes NaN, which seedTeam refuses along with counts out
  // of range: "12a" fails the pattern, while "201" passes it and fails the limit of 200.
  const seeded = (b: Record<string, unknown>) => seedTeam(app, text(b.mobile), /^[0-9]{1,4}$/.test(text(b.count)) ? Number(text(b.count)) : NaN);

  app.get('/team', async (_req, reply) => sendFormPage(reply, teamPage()));
  app.post('/team/trade', async (req, reply) => answerPage(reply, async () => {
    const { duplicate } = await settleDevTrade(app, tradeOf(formFields(req.body)));
    return duplicate ? '这笔交易结算过了，没有再记一次。' : '已结算，分润待发放。';
  }));
  // Members are signed up one after another, so a refusal midway answers 400 although those
  // already registered stay.
  app.post('/team/seed', async (req, reply) => answerPage(reply, async () => `已注册 ${(await seeded(formFields(req.body))).length} 名团队成员。`));
  app.post('/team/trade.json', async (req, reply) => answerJson(reply, () => settleDevTrade(app, tradeOf((req.body ?? {}) as Record<string, unknown>))));
  app.post('/team/seed.json', async (req, reply) => answerJson(reply, async () => ({ members: await seeded((req.body ?? {}) as Record<string, unknown>) })));
}

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { EMBEDDED_PAGE_CLOSE } from '@halvane/contract';
import { formatShanghai } from '../../kernel/beijing-time';
import { Refusal } from '../../errors';
import { field, formFields } from '../../http/form';
import { escapeHtml, phonePage } from '../../site/page';
import { FORM_CSS, sendFormPage } from '../clock/form-page';
import { NEXT_ANSWERS, type NextAnswer, type StandInAsk, type StandInBinding } from './bank';
import { submissionsSection } from './submission-pages';

const ANSWER_TEXT: Record<NextAnswer, string> = { sms: '发短信验证码', 'no-sms': '不发短信，直接确认', refuse: '拒绝绑卡' };
const STATE_TEXT: Record<StandInBinding['state'], string> = { pending: '待确认', bound: '已绑定', refused: '已拒绝' };
const ASK_TEXT: Record<StandInAsk, string> = { binding: '绑卡', verify: '核验储蓄卡', update: '修改卡片信息', activation: '激活还款通道' };
/**
 * Checks and activations share the stored state 'bound' with bindings, so the wording depends on
 * the ask: a 'verify' in 'bound' reads 已通过, while a refused one falls through to 已拒绝.
 */
const stateText = (b: StandInBinding) => (b.ask === 'activation' && b.state === 'bound' ? '已激活'
  : b.ask !== 'binding' && b.state === 'bound' ? '已通过' : STATE_TEXT[b.state]);

function answerOf(v: unknown): NextAnswer {
  // The cast only satisfies the compiler; a missing field arrives as undefined or another string
  // and is refused here, before anything is written.
  if (!NEXT_ANSWERS.includes(v as NextAnswer)) throw new Refusal('answer 须为 "sms"、"no-sms" 或 "refuse"');
  return v as NextAnswer;
}

/**
 * Leaves out the SMS code, the page token and the bank's reference, so none of them appears in the
 * JSON list.
 */
const listed = (b: StandInBinding) => ({
  ask: b.ask, bank_name: b.bankName, last4: b.last4, mobile: b.mobile, isSMS: b.isSMS ? 1 : 0, state: b.state, verified: b.verified, at: b.at,
});

/** The stand-in bank's console under /dev/: `/dev/bank` (for people) and `/dev/bank.json` list
    the bindings and the answer to the next one, which `POST /dev/bank/next.json`
    {"answer":"sms"|"no-sms"|"refuse"} (or the page's buttons) sets. `POST /dev/bank/verify` is
    where the bank's verification page posts: it shows "验证成功" and, a second later, tells the
    app's frame to close. */
export async function bankStandInPages(app: FastifyInstance): Promise<void> {
  const bank = app.services.bankStandIn;
  if (!bank) return;
  const mount = app.prefix;

  // Reading the next answer does not use it up; only an ask to the bank takes it, so this can be
  // polled freely.
  app.get('/bank.json', async () => ({ next: await bank.nextAnswer(), bindings: (await bank.list()).map(listed) }));
  app.post('/bank/next.json', async (req) => {
    await bank.answerNext(answerOf((req.body as Record<string, unknown> | undefined)?.answer));
    // Read back from the table, not echoed: if an ask takes the answer in between, this already
    // shows 'sms'.
    return { code: 1, msg: '成功', next: await bank.nextAnswer() };
  });

  app.get('/bank', async (_req, reply) => {
    const next = await bank.nextAnswer();
    const buttons = NEXT_ANSWERS.map((a) => `<form method="post" action="${mount}/bank/next">`
      + `<input type="hidden" name="answer" value="${a}"><button${a === next ? ' disabled' : ''}>${ANSWER_TEXT[a]}</button></form>`).join('');
    // Bank name, last four and mobile come from the asks, so they are escaped; the other cells are
    // fixed texts or a formatted time.
    const rows = (await bank.list()).map((b) => `<tr><td>${formatShanghai(b.at)}</td><td>${ASK_TEXT[b.ask]}</td><td>${escapeHtml(b.bankName)} 尾号${escapeHtml(b.last4)}</td>`
      + `<td>${escapeHtml(b.mobile)}</td><td>${b.isSMS ? '是' : '否'}</td><td>${stateText(b)}</td><td>${b.verified ? '已验证' : ''}</td></tr>`).join('');
    return sendFormPage(reply, phonePage('模拟银行（开发用）',
      '<div class="card">本机不连真的银行，绑卡请求都由这里回答：验证码发到预留手机号，到<a href="'
      + `${mount}/sms">短信发件箱</a>查看。<a href="${mount}/bank/activations">还款通道激活</a> <a href="${mount}/">全部开发用页面</a></div>`
      + `<div class="card">下一次绑卡：<b>${ANSWER_TEXT[next]}</b>（只管下一次，之后恢复发短信验证码；选“拒绝绑卡”时，下一次储蓄卡更换的核验或卡片信息修改也被拒绝）<div>${buttons}</div></div>`
      + '<table border="1" cellpadding="4"><tr><th>时间</th><th>请求</th><th>银行卡</th><th>预留手机号</th><th>短信</th><th>状态</th><th>银联验证</th></tr>'
      + `${rows || '<tr><td colspan="7" class="muted">还没有绑卡请求</td></tr>'}</table>`
      + await submissionsSection(app.services.db, bank, mount),
      `table{background:#fff;border-collapse:collapse;width:100%;font-size:13px}${FORM_CSS}`));
  });
  // the page's buttons
  app.post('/bank/next', async (req, reply) => {
    await bank.answerNext(answerOf(field(formFields(req.body), 'answer')));
    // A 303 makes the browser fetch the console with GET, so reloading it does not post the answer
    // again.
    return reply.redirect(`${mount}/bank`, 303);
  });

  app.post('/bank/verify', async (req, reply) => {
    const verified = await bank.verifyByPage(field(formFields(req.body), 'page'));
    // Fresh for each response, and the same value must stand in the script tag and the policy
    // header, or the browser will not run the closing script.
    const nonce = randomBytes(16).toString('base64');
    const body = verified
      ? '<div class="card"><div class="price">验证成功</div><div class="muted">页面即将关闭</div></div>'
        + `<script nonce="${nonce}">setTimeout(function(){parent.postMessage(${JSON.stringify(EMBEDDED_PAGE_CLOSE)},"*")},1000)</script>`
      : '<div class="card error">验证失败：绑卡请求不存在或尚未确认</div>';
    // base-uri and form-action are named separately because default-src does not cover them.
    return reply.code(verified ? 200 : 400).type('text/html; charset=utf-8')
      .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'`)
      .send(phonePage('银联验证', body, '.error{color:#f10100}'));
  });
}

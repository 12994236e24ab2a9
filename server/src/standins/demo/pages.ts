/*
 * Serves one member-making operation through two front ends, an HTML form and a JSON endpoint.
 * Both POST routes reduce their body to trimmed strings and hand them to makeDemoMember, then
 * shape the outcome for their reader: a rendered page or a small JSON object. A Refusal becomes a
 * 400 carrying its message; anything else thrown goes on to the app's error handling.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors';
import { formFields } from '../../http/form';
import { escapeHtml, phonePage } from '../../site/page';
import { FORM_CSS, sendFormPage } from '../clock/form-page';
import { makeDemoMember } from './member';

/**
 * Request bodies are unchecked, so a missing or non-string value becomes '': a JSON number such as
 * 123 is not converted to "123".
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Demo fixtures under /dev/: `/dev/demo` (for people) makes a member ready for the repayment
    services; `POST /dev/demo/member.json` {"mobile","password","invite"?} → {"ok":true,"card_id"}
    for tests, `invite` an inviter's invitation code. */
export async function demoPages(app: FastifyInstance): Promise<void> {
  const page = `${app.prefix}/demo`;

  // said goes in as raw HTML so that it can hold a link, hence callers must escape the values in
  // it; error is escaped here.
  const demoPage = (said = '', error = '') => phonePage('演示会员（开发用）',
    '<div class="card">一步做好一个可以使用极速还款、完美还款的会员：注册、实名认证（已通过）、储蓄卡、一张绑定了两种还款服务的招商银行信用卡（通道待激活），银行预留手机号即会员手机号，验证码都在短信发件箱。'
    + `<a href="${app.prefix}/">全部开发用页面</a></div>`
    + (said ? `<div class="card">${said}</div>` : '')
    + (error ? `<div class="card error">${escapeHtml(error)}</div>` : '')
    + `<form class="card" method="post" action="${page}"><input name="mobile" placeholder="手机号" aria-label="手机号" required maxlength="11" style="width:9em">`
    + '<input name="password" placeholder="登录密码" aria-label="登录密码" required minlength="6" style="width:8em"><button>生成演示会员</button></form>',
    FORM_CSS);

  app.get('/demo', async (_req, reply) => sendFormPage(reply, demoPage()));
  app.post('/demo', async (req, reply) => {
    const f = formFields(req.body);
    try {
      const made = await makeDemoMember(app, text(f.mobile), text(f.password));
      return sendFormPage(reply, demoPage(`演示会员已就绪：手机号 ${escapeHtml(made.mobile)}，信用卡编号 ${escapeHtml(made.card_id)}。<a href="/">打开 App 登录</a>`));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendFormPage(reply, demoPage('', err.msgText), 400);
    }
  });
  app.post('/demo/member.json', async (req, reply) => {
    // A request without a body is read as {}, so makeDemoMember gets empty strings and no
    // TypeError arises here.
    const body = (req.body ?? {}) as Record<string, unknown>;
    try {
      const made = await makeDemoMember(app, text(body.mobile), text(body.password), text(body.invite));
      return { ok: true, card_id: made.card_id };
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
  });
}

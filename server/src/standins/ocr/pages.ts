import type { FastifyInstance } from 'fastify';
import type { OcrCard } from '@halvane/contract';
import { Refusal } from '../../errors';
import { field, formFields } from '../../http/form';
import { escapeHtml, phonePage } from '../../site/page';
import { FORM_CSS, sendFormPage } from '../clock/form-page';
import { SIDES, type StandInOcr } from './stand-in';

const SIDE_TEXT: Record<string, string> = { front: '正面（人像面）', back: '反面（国徽面）' };
const MAX_CARDS = 4;

/**
 * Takes unchecked input. null becomes {} and so fails the side check with a Refusal, not a
 * TypeError. A name or number that is missing or not a string becomes '' and is accepted; lengths
 * are measured after trimming.
 */
function cardOf(v: unknown): OcrCard {
  const c = (v ?? {}) as Record<string, unknown>;
  if (!SIDES.includes(c.side as (typeof SIDES)[number])) throw new Refusal('side 须为 "front" 或 "back"');
  const name = typeof c.name === 'string' ? c.name.trim() : '';
  const number = typeof c.id_card_number === 'string' ? c.id_card_number.trim() : '';
  if (name.length > 64 || number.length > 32) throw new Refusal('name 或 id_card_number 过长');
  return { side: c.side as string, name, id_card_number: number };
}

function cardsOf(v: unknown): OcrCard[] {
  // Leaving cards out means the same as []: the member's photos then read as nothing found,
  // replacing an earlier answer.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > MAX_CARDS) throw new Refusal(`cards 须为至多 ${MAX_CARDS} 张卡片的列表`);
  return v.map(cardOf);
}

/** The stand-in OCR's console under /dev/: `/dev/ocr` (for people) sets what a member's
    identity photos read as (the side, name and number, or nothing found); `POST
    /dev/ocr/answer.json` {"mobile","cards":[{"side","name","id_card_number"}]} → {"ok":true}
    does the same for tests. An answer stands for the member's photos until it is replaced. */
export async function ocrStandInPages(app: FastifyInstance): Promise<void> {
  const stand = app.services.ocrStandIn;
  if (!stand) return;
  const { db } = app.services;
  const mount = app.prefix;
  const page = `${mount}/ocr`;

  async function answerFor(ocr: StandInOcr, mobile: string, cards: OcrCard[]): Promise<void> {
    // An empty mobile skips the query and is refused just like an unknown one.
    const member = mobile ? await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst() : undefined;
    if (!member) throw new Refusal('该手机号没有注册');
    await ocr.answer(member.id, cards);
  }

  async function consolePage(error = ''): Promise<string> {
    const answers = await stand!.list();
    const ids = answers.map(([id]) => id);
    // An empty IN list is a syntax error in databases such as PostgreSQL and MySQL, so without
    // answers no query is made.
    const mobiles = new Map((ids.length ? await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', ids).execute() : [])
      .map((u) => [u.id, u.mobile]));
    const rows = answers.map(([id, cards]) => `<tr><td>${escapeHtml(mobiles.get(id) ?? '')}</td><td>${cards.length
      ? cards.map((c) => `${SIDE_TEXT[c.side] ?? escapeHtml(c.side)} ${escapeHtml(c.name)} ${escapeHtml(c.id_card_number)}`).join('<br>')
      : '<span class="muted">识别不到身份证</span>'}</td></tr>`).join('');
    const sides = SIDES.map((s) => `<option value="${s}">${SIDE_TEXT[s]}</option>`).join('');
    return phonePage('身份证识别（开发用）',
      '<div class="card">本机不连真的身份证识别服务：会员拍的身份证照片，都按这里为该会员设定的结果识别，直到再次设定。'
      + `没有设定时识别不到身份证。<a href="${mount}/">全部开发用页面</a></div>`
      + (error ? `<div class="card error">${escapeHtml(error)}</div>` : '')
      + `<div class="card"><form method="post" action="${page}">`
      + '<div><input name="mobile" required maxlength="11" placeholder="会员手机号" aria-label="会员手机号" style="width:9em"></div>'
      + `<div><select name="side" aria-label="识别为">${sides}<option value="">识别不到身份证</option></select></div>`
      + '<div><input name="name" maxlength="64" placeholder="姓名" aria-label="姓名" style="width:9em">'
      + '<input name="id_card_number" maxlength="32" placeholder="身份证号" aria-label="身份证号" style="width:12em"></div>'
      + '<button>设定识别结果</button></form></div>'
      + '<table border="1" cellpadding="4"><tr><th>会员</th><th>照片识别为</th></tr>'
      + `${rows || '<tr><td colspan="2" class="muted">还没有设定</td></tr>'}</table>`,
      `table{background:#fff;border-collapse:collapse;width:100%;font-size:13px}${FORM_CSS}`);
  }

  app.get('/ocr', async (_req, reply) => sendFormPage(reply, await consolePage()));

  app.post('/ocr', async (req, reply) => {
    const f = formFields(req.body);
    try {
      const side = field(f, 'side');
      // The empty option gives side '' and hence an empty list; a name and number typed beside it
      // are ignored. cardOf runs before answerFor starts, so a bad side or length leaves the
      // earlier answer in place.
      await answerFor(stand, field(f, 'mobile'), side ? [cardOf({ side, name: f.name, id_card_number: f.id_card_number })] : []);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendFormPage(reply, await consolePage(err.msgText), 400);
    }
    // 303 makes the browser fetch the page with GET, so reloading it does not send the form again.
    return reply.redirect(page, 303);
  });

  app.post('/ocr/answer.json', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    try {
      // cardsOf checks the whole list first: one bad card among three refuses all and stores
      // nothing.
      await answerFor(stand, typeof body.mobile === 'string' ? body.mobile.trim() : '', cardsOf(body.cards));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
    return { ok: true };
  });
}

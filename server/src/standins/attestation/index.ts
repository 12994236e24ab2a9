/*
 * Lets an operator decide pending identity attestations, from a browser page or by a JSON call.
 * The page is built afresh each time from the pending attempts, joined with the latest OCR
 * readings of their two photos, and its images come from the photo route here. Both ways of
 * deciding turn their input into a Decision and hand it to the attestation service; nothing is
 * kept here between requests. A Refusal from deciding becomes a 400 answer, and other errors are
 * rethrown.
 */
import { idOf } from '@halvane/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { formatShanghai } from '../../kernel/beijing-time';
import type { Decision } from '../../attestation/index';
import { maskedCardNumber } from '../../kernel/masks';
import { Refusal } from '../../errors';
import type { Reading } from '../../ocr/index';
import { field, formFields } from '../../http/form';
import { escapeHtml, phonePage } from '../../site/page';
import { sendIdentityPhoto } from '../../site/uploads';
import { FORM_CSS } from '../clock/form-page';

/** Like the other form pages of the console, with the attempt's photos from this server. */
const REVIEW_PAGE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; "
  + "form-action 'self'";

/**
 * The shared sendPage won't do here: its policy forbids form submission and would block the
 * approve and reject buttons.
 */
function sendReviewPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('content-security-policy', REVIEW_PAGE_POLICY).send(html);
}

const SIDE_TEXT: Record<string, string> = { front: '人像面', back: '国徽面' };

/** What the OCR relay last read of a photo, for the operator to hold against the typed fields. */
function readingText(r: Reading | undefined): string {
  // Having no reading for the photo is told apart from having one without a side, which is shown
  // as no identity card recognised.
  if (!r) return '未识别';
  if (!r.side) return '识别不到身份证';
  const found = [r.name, r.id_number].filter(Boolean).map(escapeHtml).join(' ');
  // A side missing from the table is shown as its raw value, escaped. With side `front` and only a
  // name read, the result is "人像面", a space and the name.
  return `${escapeHtml(SIDE_TEXT[r.side] ?? r.side)}${found ? ` ${found}` : ''}`;
}

/** The decision as the JSON or the page's form names it. */
function decisionOf(decision: unknown, reason: unknown): Decision {
  if (decision === 'approve') return { decision };
  // A missing or non-string reason is passed on as an empty string rather than refused here.
  if (decision === 'reject') return { decision, reason: typeof reason === 'string' ? reason : '' };
  throw new Refusal('decision 须为 approve 或 reject');
}

/** The operator's review of real-name attestations, standing in for the back office: the page
    `/dev/attestation` lists the attempts in review with their fields and photos, "通过" and
    "驳回" with a reason post back to it; `POST /dev/attestation/decide.json`
    {"mobile","decision":"approve"|"reject","reason"} → {"ok":true} for tests. */
export async function attestationReview(app: FastifyInstance): Promise<void> {
  const { attestation, files, ocr } = app.services;
  // Routes below are registered relative to the plugin's prefix, but links, form targets and the
  // redirect need the full path: under `/dev`, `page` is `/dev/attestation`.
  const mount = app.prefix;
  const page = `${mount}/attestation`;

  async function reviewPage(error = ''): Promise<string> {
    const pending = await attestation.pendingReviews();
    // One call covers the photos of the whole list, two ids for each attempt, so three attempts
    // ask for six readings.
    const readings = await ocr.latestReadings(pending.flatMap((r) => [r.front_upload_id, r.back_upload_id]));
    const rows = pending.map((r) => {
      const mobile = escapeHtml(r.mobile);
      const photo = (id: number, side: string) => `<img src="${page}/photo/${id}" alt="${side}" width="160">`;
      // Approve and reject are separate forms, so the required reason field can't hold up an
      // approval. Each carries the mobile number, since that is what the decision is addressed by.
      return `<div class="card"><b>${mobile}</b> <span class="muted">提交于 ${formatShanghai(r.submitted_at ?? 0)}</span>`
        + `<div>姓名：${escapeHtml(r.realname)}</div><div>身份证：${escapeHtml(r.id_number)}</div>`
        + `<div>储蓄卡：${escapeHtml(maskedCardNumber(r.debit_bin ?? '', r.debit_last4 ?? ''))}</div>`
        + `<div>${photo(r.front_upload_id, '身份证正面')} ${photo(r.back_upload_id, '身份证反面')}</div>`
        + `<div class="muted">识别结果：正面照片 ${readingText(readings.get(r.front_upload_id))}；反面照片 ${readingText(readings.get(r.back_upload_id))}</div>`
        + `<form method="post" action="${page}"><input type="hidden" name="mobile" value="${mobile}">`
        + '<input type="hidden" name="decision" value="approve"><button>通过</button></form>'
        + `<form method="post" action="${page}"><input type="hidden" name="mobile" value="${mobile}">`
        + '<input type="hidden" name="decision" value="reject">'
        + '<input name="reason" required maxlength="100" placeholder="驳回原因" aria-label="驳回原因" style="width:12em">'
        + '<button>驳回</button></form></div>';
    }).join('');
    return phonePage('实名认证审核（开发用）',
      '<div class="card">等待审核的实名认证，先提交的在上面。通过后会员即为已认证；驳回须填写原因，会员会看到它并可重新认证。'
      + `<a href="${mount}/">全部开发用页面</a></div>`
      + (error ? `<div class="card error">${escapeHtml(error)}</div>` : '')
      + (rows || '<div class="card muted">没有等待审核的实名认证</div>'),
      FORM_CSS);
  }

  app.get('/attestation', async (_req, reply) => sendReviewPage(reply, await reviewPage()));

  app.post('/attestation', async (req, reply) => {
    const f = formFields(req.body);
    try {
      // decisionOf runs before decide is called, so an unknown decision is refused without
      // reaching the service.
      await attestation.decide(field(f, 'mobile'), decisionOf(field(f, 'decision'), f.reason));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return sendReviewPage(reply, await reviewPage(err.msgText), 400);
    }
    // With 303 the browser fetches the page by GET, so a reload doesn't send the decision again.
    return reply.redirect(page, 303);
  });

  app.post('/attestation/decide.json', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    try {
      await attestation.decide(typeof body.mobile === 'string' ? body.mobile.trim() : '', decisionOf(body.decision, body.reason));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
    return { ok: true };
  });

  // the photos of attempts only, never any other upload
  app.get<{ Params: { id: string } }>('/attestation/photo/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    // Without a file store or a valid id the lookup is skipped, and the answer is the 404 below.
    const sitePath = files && id !== null ? await attestation.reviewPhotoPath(id) : undefined;
    if (!sitePath) return reply.code(404).send({ code: 0, msg: '记录不存在' });
    return sendIdentityPhoto(reply, files, sitePath);
  });
}

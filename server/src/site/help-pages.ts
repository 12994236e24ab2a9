/*
 * Renders operator-written help notices as plain phone pages, reading them from the database on
 * each request. The list handler links to each notice by id, and the notice handler turns that
 * address back into an id. Both are bound to the one category named in the configuration. Titles
 * are escaped as text, while the article's content goes out as sanitised HTML.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordId, categoryOf, liveNotice, noticesOf } from '../content/index';
import { escapeHtml, phonePage, sendPage } from './page';
import { sanitizeRichText } from './rich-text';

const ARTICLE_CSS = `
h2{font-size:17px;margin:0 0 6px;text-align:center}
.date{text-align:center}
.content{word-break:break-word}
.content table{border-collapse:collapse;width:100%}
.content td,.content th{border:1px solid #eee;padding:4px}
`;

/** The help pages: `wap/news/help/` lists the notices of the help category and
    `wap/news/help/<id>.html` shows one of them, its operator HTML sanitised here. */
export async function helpPages(app: FastifyInstance): Promise<void> {
  const { db, config } = app.services;

  const notFound = (reply: FastifyReply, text: string) =>
    sendPage(reply, phonePage('帮助中心', `<div class="card muted">${escapeHtml(text)}</div>`), 404);

  const index = async (req: FastifyRequest, reply: FastifyReply) => {
    // the entries link relative to the folder, so the folder is always asked with its slash
    if (!/\/(index\.html)?(\?.*)?$/.test(req.url)) return reply.redirect('help/');
    // When the configured category isn't found, the page still answers 200, with the fallback
    // title and the empty-list card.
    const category = await categoryOf(db, config.helpCategoryId);
    const title = category?.name ?? '帮助中心';
    const rows = category ? await noticesOf(db, category.id) : [];
    const list = rows.length
      ? `<ul class="rows">${rows.map((n) => `<li><a href="${n.id}.html">${escapeHtml(n.title)}</a></li>`).join('')}</ul>`
      : '<div class="card muted">暂无帮助内容</div>';
    return sendPage(reply, phonePage(title, list));
  };
  app.get('/wap/news/help', index);
  app.get('/wap/news/help/index.html', index);

  app.get<{ Params: { page: string } }>('/wap/news/help/:page', async (req, reply) => {
    // `12.html` yields `12`; a name of another shape hands over an empty string. A null id skips
    // the database.
    const id = recordId(/^(\d+)\.html$/.exec(req.params.page)?.[1] ?? '');
    const notice = id === null ? undefined : await liveNotice(db, id);
    // The lookup goes by id alone, so this comparison keeps notices of other categories from
    // showing here. They get the same 404 as a missing one.
    if (!notice || notice.cid !== config.helpCategoryId) return notFound(reply, '当前资讯已删除');
    const body = `<article class="card"><h2>${escapeHtml(notice.title)}</h2>`
      + `<div class="muted date">${escapeHtml(notice.addtime)}</div>`
      + `<div class="content">${sanitizeRichText(notice.content)}</div></article>`
      + '<p><a href="index.html">« 返回帮助中心</a></p>';
    return sendPage(reply, phonePage(notice.title, body, ARTICLE_CSS));
  });
}

import type { FastifyReply } from 'fastify';

/** Text put into HTML, in content or inside a quoted attribute. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const BASE_CSS = `
*{box-sizing:border-box}
body{margin:0;background:#f5f5f5;color:#333;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
header{background:#f10100;color:#fff;padding:14px 16px;font-size:17px;font-weight:600}
main{padding:12px}
.card{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:10px}
.muted{color:#999;font-size:13px}
.price{color:#f10100;font-weight:600}
a{color:#f10100;text-decoration:none}
img{max-width:100%;height:auto}
ul.rows{list-style:none;margin:0;padding:0}
ul.rows li{background:#fff;border-bottom:1px solid #eee}
ul.rows a{display:block;padding:14px 16px;color:#333}
.btn{display:inline-block;background:#f10100;color:#fff;border-radius:16px;padding:4px 14px;font-size:13px}
`;

/** A phone-sized page of the site or of a stand-in: a red header and the body under it.
    `body` is HTML the caller has already escaped or sanitised; `title` is plain text. */
export function phonePage(title: string, body: string, css = ''): string {
  return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">'
    + '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">'
    + `<title>${escapeHtml(title)}</title><style>${BASE_CSS}${css}</style></head>`
    + `<body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}

/** What a page may load: pictures, its own style element, nothing else. */
const PAGE_POLICY = "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** Sends a page. The pages carry no script of their own, so the browser is told to run none:
    a slip in what the operator typed cannot become code. Only the app, on this site, embeds
    them. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .send(html);
}

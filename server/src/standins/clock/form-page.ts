import type { FastifyReply } from 'fastify';

/** The pages of the development console that post forms back to themselves; like the site's
    pages they run no script. */
const FORM_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'";

export function sendFormPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', FORM_PAGE_POLICY)
    .send(html);
}

export const FORM_CSS = 'form{display:inline-block;margin:4px 8px 4px 0}'
  + 'button{background:#f10100;color:#fff;border:0;border-radius:16px;padding:6px 16px;font-size:14px}'
  + 'input,select{font-size:15px;padding:4px;margin-right:6px}input{width:6em}'
  + '.error{color:#f10100}';

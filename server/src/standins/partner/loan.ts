/*
 * Builds one introduction page per seeded loan product at registration and serves that fixed HTML
 * from a GET route.
 */
import type { FastifyInstance } from 'fastify';
import { LOAN_PRODUCTS } from '../../db/seed/loan-products';
import { escapeHtml, phonePage, sendPage } from '../../site/page';

/** The seeded loan products' own pages, at /dev/partner/loan/<page>.html. */
export async function partnerLoanPages(app: FastifyInstance): Promise<void> {
  for (const p of LOAN_PRODUCTS) {
    const body = `<div class="card"><b>${escapeHtml(p.name)}</b><div class="muted">${escapeHtml(p.content)}</div></div>`
      + '<div class="card"><div class="muted">本页为合作方产品介绍，申请以合作方审核为准。</div></div>';
    const html = phonePage(p.name, body);
    // Fastify refuses a duplicate route, so two products with the same page value would make
    // registration fail.
    app.get(`/loan/${p.page}.html`, async (_req, reply) => sendPage(reply, html));
  }
}

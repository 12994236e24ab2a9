/*
 * Answers a bank abbreviation in the address with its SVG badge, which browsers may cache for a
 * day, and refuses names that fail the abbreviation pattern.
 */
import type { FastifyInstance } from 'fastify';
import { BANK_ABBR, bankLogoSvg } from '../wallet/index';

/** `/bank-logos/<code>.svg`: the wallet's badge of each bank (wallet/bank-logo.ts). */
export async function bankLogos(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/bank-logos/:file', async (req, reply) => {
    const abbr = req.params.file.replace(/\.svg$/, '');
    // Without the suffix test a bare code would pass too, since the replace leaves it unchanged.
    if (!req.params.file.endsWith('.svg') || !BANK_ABBR.test(abbr)) return reply.code(404).type('text/plain; charset=utf-8').send('请求有误');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(bankLogoSvg(abbr));
  });
}

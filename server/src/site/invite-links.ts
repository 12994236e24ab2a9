import type { FastifyInstance } from 'fastify';

/** A member's invitation link (the QR code of their poster): the app, opened with the code for
    its registration. */
export async function inviteLinks(app: FastifyInstance): Promise<void> {
  const { share } = app.services;
  app.get<{ Params: { code: string } }>('/r/:code', async (req, reply) =>
    reply.header('cache-control', 'no-store').redirect(share.landing(req.params.code), 302));
}

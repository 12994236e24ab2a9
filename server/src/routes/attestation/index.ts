/*
 * Hands the member's name, ID number and the two picture fields to the attestation service, then
 * answers with the id it returns, turned into a string. The success text is given as message and
 * as data.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok, refuse } from '../../http/envelope';

/** Real-name attestation, step 1. The screen shows the reply's `data`, so a refusal's message
    goes there as well. */
export async function attestationRoutes(app: FastifyInstance): Promise<void> {
  const { attestation } = app.services;

  apiRoute(app, 'User/idcardyz.html', async ({ fields, user }) => {
    try {
      const realid = await attestation.submitIdentity(user, {
        realname: field(fields, 'realname'), idNumber: field(fields, 'sf_cardno'),
        front: field(fields, 'idcard_a'), back: field(fields, 'idcard_b'),
      });
      return ok('验证成功', '验证成功', { realid: String(realid) });
    } catch (err) {
      // Only a Refusal becomes a reply here; other errors go on unchanged.
      if (err instanceof Refusal) return refuse(err.msgText, err.code, { data: err.msgText });
      throw err;
    }
  });
}

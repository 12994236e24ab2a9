import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { signFields } from '../../payments/index';

export type Outcome = 'paid' | 'failed';

/** The stand-in provider's notice of a payment, signed with the notice key as the real one
    signs, sent to this server's `pay/notify` through its own HTTP handling (so it meets every
    check a real notice meets). Answers the envelope pay/notify gave. */
export async function sendNotice(app: FastifyInstance, n: { orderNo: string; tradeNo: string; amountFen: number; outcome: Outcome }): Promise<{ code: number; msg: string }> {
  const { config, clock, upgrade } = app.services;
  const fields = {
    order_no: n.orderNo, trade_no: n.tradeNo, amount: String(n.amountFen), status: n.outcome,
    ts: String(Math.floor(clock.now() / 1000)), nonce: randomBytes(12).toString('hex'),
  };
  const apiPath = new URL(config.cfgHost, 'http://x').pathname.replace(/\/$/, '');
  const res = await app.inject({
    method: 'POST', url: `${apiPath}/pay/notify`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, sign: signFields(fields, upgrade.secrets.notice) }).toString(),
  });
  return res.json() as { code: number; msg: string };
}

/** A trade number of the stand-in provider. */
export const newTradeNo = () => `T${randomBytes(10).toString('hex')}`;

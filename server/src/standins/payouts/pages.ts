import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors';
import { formatFen } from '../../kernel/money';
import { FAIL_REASON, PAYOUT_FAULT_MODES, type PayoutFaultMode } from './gateway';

const MAX_FAULTS = 1000;

/** A fault as asked: how many of the next payouts, fail or hang, and the reason a failure gives. */
function faultOf(body: Record<string, unknown>) {
  const mode = body.mode ?? 'fail';
  if (!PAYOUT_FAULT_MODES.includes(mode as PayoutFaultMode)) throw new Refusal('mode 须为 "fail" 或 "hang"');
  const count = body.count === undefined || body.count === '' ? 1 : Number(body.count);
  if (!Number.isSafeInteger(count) || count < 0 || count > MAX_FAULTS) throw new Refusal(`count 须为 0…${MAX_FAULTS} 的整数`);
  const reason = typeof body.reason === 'string' && body.reason.trim() ? body.reason.trim().slice(0, 100) : FAIL_REASON;
  return { mode: mode as PayoutFaultMode, count, reason };
}

/** The stand-in payout gateway's log, `GET /dev/payouts.json` (newest first: order number,
    amount paid out in yuan, result), and `POST /dev/payouts/fail-next.json`
    {count?, mode?: "fail"|"hang", reason?}: the next payouts fail, or are paid without an answer. */
export async function payoutStandInPages(app: FastifyInstance): Promise<void> {
  const payouts = app.services.payoutStandIn;
  if (!payouts) return;

  app.get('/payouts.json', async () => ({
    payouts: (await payouts.log()).map((p) => ({
      order_sn: p.order_sn, amount: formatFen(Number(p.amount_fen)), result: p.result, reason: p.reason, answered: p.answered === 1,
    })),
  }));
  app.post('/payouts/fail-next.json', async (req, reply) => {
    try {
      await payouts.setFault(faultOf((req.body ?? {}) as Record<string, unknown>));
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return reply.code(400).send({ ok: false, msg: err.msgText });
    }
    return { ok: true };
  });
}

import { createHash } from 'node:crypto';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

/* A bare Fastify route answering a member's cashier records with the server's query, prepared
   once, on the server's own SQLite file (read-only, as the server reads them): the orders that
   reached the bank, newest first, formatted as the records screen reads them. A token's member
   is read once and kept, as the server keeps its sessions. Its own process, like the other
   floors. */

const apiPath = process.env.FLOOR_PATH ?? '';
const most = Number(process.env.FLOOR_MOST ?? '200');
const db = new SQLite(process.env.FLOOR_DB ?? '', { readonly: true, fileMustExist: true });

const BEIJING_MS = 8 * 3_600_000;
const STATUS_TEXT: Record<string, string> = { processing: 'processing', succeeded: 'success', failed: 'fail' };

const liveSession = db.prepare<[string, number], { id: number }>(`select users.* from sessions
  inner join users on users.id = sessions.user_id where sessions.token_hash = ? and sessions.expires_at > ?`);
const submitted = db.prepare<[number, string, string, string, number], { order_no: string; settle_fen: number; state: string; updated_at: number }>(
  `select "order_no", "amount_fen" - "fee_fen" as "settle_fen", "state", "updated_at" from "cashier_orders"
  where "user_id" = ? and "state" in (?, ?, ?) order by "id" desc limit ?`);

const two = (n: number) => String(n).padStart(2, '0');
function beijingTime(ms: number): string {
  const d = new Date(ms + BEIJING_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} `
    + `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}
const yuan = (fen: number) => `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`;

const members = new Map<string, { id: number } | undefined>();
function memberOf(token: string): { id: number } | undefined {
  if (!members.has(token)) members.set(token, liveSession.get(createHash('sha256').update(token).digest('hex'), Date.now()));
  return members.get(token);
}

const app = Fastify({ logger: false, routerOptions: { caseSensitive: false } });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
  done(null, Object.fromEntries(new URLSearchParams(body as string)));
});
app.route({
  method: ['POST', 'GET'],
  url: `/api/${apiPath}`,
  handler: async (req) => {
    const user = memberOf(String(req.headers.token ?? ''));
    if (!user) return { code: -100, msg: '请先登录' };
    const rows = submitted.all(user.id, 'processing', 'succeeded', 'failed', most);
    if (!rows.length) return { code: 0, msg: '暂无记录' };
    return {
      code: 1,
      msg: '成功',
      data: rows.map((r) => ({
        request_no: r.order_no, settleamount: yuan(r.settle_fen), update_time: beijingTime(r.updated_at), status_text: STATUS_TEXT[r.state],
      })),
    };
  },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(`floor at http://127.0.0.1:${port}/`);

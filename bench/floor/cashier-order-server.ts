import { createHash, randomInt } from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { cashierFeeFen } from '../../contract/src/fee';

/* A bare Fastify route placing a cashier order on an order-code channel with the statements the
   server runs for one, prepared once: the member's latest attestation, their cards, the
   channel's terms with the card's activation, the level's rate and the card's day total in one
   query; then, in one transaction, the order counted against the member's budget of orders
   (the conditional write of the budget's row, FLOOR_ORDERS_PER_HOUR at most), the card's order
   awaiting a code cancelled (an order-code order) and the order inserted; then the stand-in bank's copy of the order with its code, and the code sent (a row of the
   development outbox). Orders that come while one is being written are written together, in
   one transaction, one insert of the bank's copies and one transaction of the texts, as the
   server writes them.

   It works on a copy of the server's SQLite file taken when it starts (the same rows, indexes
   and foreign keys), set up as the server sets up its own. A token's member is read once and
   kept, as the server keeps its sessions. Its own process, like the other floors. */

const apiPath = process.env.FLOOR_PATH ?? '';
const file = path.join(process.env.FLOOR_DIR ?? '.', 'cashier-floor.sqlite');
new SQLite(process.env.FLOOR_DB ?? '', { readonly: true, fileMustExist: true }).exec(`vacuum into '${file.replace(/'/g, "''")}'`);
const db = new SQLite(file);
db.pragma('journal_mode = WAL');
db.pragma(`synchronous = ${process.env.FLOOR_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
db.pragma('foreign_keys = ON');

const BEIJING_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;
const MOST_AT_ONCE = 50;
const MOST_WAIT_MS = 5;
const HOUR_MS = 3_600_000;
const ORDERS_PER_HOUR = Number(process.env.FLOOR_ORDERS_PER_HOUR ?? '30');
const TOO_OFTEN = '操作过于频繁，请稍后再试';

interface Member { id: number; level: number }
interface Card { id: number; kind: string; bank_name: string; card_last4: string; mobile: string; bank_ref: string }
interface Terms { code: string; card_state: string | null; day_max_fen: number; drawn_fen: number; cashier_rate_ppm: number; cashier_fee_fen: number; cost_rate_ppm: number; cost_fee_fen: number }

const liveSession = db.prepare<[string, number], Member>(`select users.* from sessions
  inner join users on users.id = sessions.user_id where sessions.token_hash = ? and sessions.expires_at > ?`);
const attestation = db.prepare<[number], { state: string }>('select "id", "state", "reason" from "attestations" where "user_id" = ? order by "id" desc limit 1');
const cards = db.prepare<[number, number], Card>(`select * from "cards" where "user_id" = ? and "state" = 'live'
  and ("kind" = 'debit' or ("id" = ? and "kind" = 'credit'))`);
const reads = db.prepare<[number, number, number, number, string, number], Terms>(`select "c".*, "cc"."state" as "card_state",
  "ml"."cashier_rate_ppm", "ml"."cashier_fee_fen",
  (select coalesce(sum(amount_fen), 0) as "fen" from "cashier_orders" where "card_id" = ? and "created_at" >= ?
    and "state" in ('processing', 'succeeded')) as "drawn_fen"
  from "cashier_channels" as "c"
  left join "card_channels" as "cc" on "cc"."channel" = "c"."code" and "cc"."card_id" = ?
  left join "member_levels" as "ml" on "ml"."level" = ?
  where "c"."code" = ? and "c"."on_offer" = ?`);
const spendBudget = db.prepare<[number, number, number, number, number, string, number, number]>(`update "member_budgets"
  set "used" = case when "window_start" <= ? then 1 else "used" + ? end,
  "window_start" = case when "window_start" <= ? then ? else "window_start" end
  where "user_id" = ? and "purpose" = ? and ("window_start" <= ? or "used" < ?)`);
const firstOfWindow = db.prepare<[number, string, number, number], { user_id: number }>(`insert into "member_budgets"
  ("user_id", "purpose", "window_start", "used") values (?, ?, ?, ?) on conflict ("user_id", "purpose") do nothing returning "user_id"`);
const cancelAwaiting = db.prepare<[string, number, number]>(`update "cashier_orders" set "state" = ?, "updated_at" = ?
  where "card_id" = ? and "state" = 'awaiting_code' and "order_code" = 1`);
const insertOrder = db.prepare(`insert into "cashier_orders" ("order_no", "user_id", "card_id", "debit_card_id", "channel",
  "province", "city", "amount_fen", "fee_fen", "cost_fen", "rate_ppm", "order_fee_fen", "order_code", "state", "created_at",
  "updated_at", "submitted_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
const BANK_COLUMNS = '("order_no", "card_ref", "bank_name", "mobile", "amount_fen", "code", "state", "created_at", "submitted_at", "settled_at")';
const bankInserts = new Map<number, SQLite.Statement>();
const bankInsert = (n: number) => {
  let s = bankInserts.get(n);
  if (!s) bankInserts.set(n, s = db.prepare(`insert into "standin_bank_cashier" ${BANK_COLUMNS} values ${Array(n).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`));
  return s;
};
const outboxInsert = db.prepare('insert into "standin_sms_outbox" ("mobile", "text", "at") values (?, ?, ?)');
const begin = db.prepare('begin');
const commit = db.prepare('commit');

const members = new Map<string, Member | undefined>();
function memberOf(token: string): Member | undefined {
  if (!members.has(token)) members.set(token, liveSession.get(createHash('sha256').update(token).digest('hex'), Date.now()));
  return members.get(token);
}

/** Counts one order against the member's budget as the server does: the conditional update,
    else the window's first row, else the update again. */
function spendOrder(userId: number, now: number): boolean {
  const from = now - HOUR_MS;
  const spend = () => spendBudget.run(from, 1, from, now, userId, 'cashier-order', from, ORDERS_PER_HOUR).changes === 1;
  return spend() || firstOfWindow.all(userId, 'cashier-order', now, 1).length === 1 || spend();
}

interface Placed { order: unknown[]; bank: unknown[]; code: string; mobile: string; done: (written: boolean) => void }
let waiting: Placed[] = [];
let writing = false;

async function writeWaiting(): Promise<void> {
  const began = Date.now();
  let seen: number;
  do {
    seen = waiting.length;
    await new Promise((next) => setImmediate(next));
  } while (waiting.length > seen && waiting.length < MOST_AT_ONCE && Date.now() - began < MOST_WAIT_MS);
  while (waiting.length) {
    const batch = waiting.slice(0, MOST_AT_ONCE);
    waiting = waiting.slice(MOST_AT_ONCE);
    const written: Placed[] = [];
    begin.run();
    for (const p of batch) {
      if (!spendOrder(p.order[1] as number, p.order[14] as number)) continue;
      cancelAwaiting.run('cancelled', p.order[14] as number, p.order[2] as number);
      insertOrder.run(...p.order);
      written.push(p);
    }
    commit.run();
    if (written.length) bankInsert(written.length).run(...written.flatMap((p) => p.bank));
    if (written.length) {
      begin.run();
      for (const p of written) outboxInsert.run(p.mobile, `【${p.bank[2]}】验证码${p.code}，收款${(Number(p.bank[4]) / 100).toFixed(2)}元，5分钟内有效`, Date.now());
      commit.run();
    }
    for (const p of batch) p.done(written.includes(p));
  }
  writing = false;
}

function place(order: unknown[], bank: unknown[], code: string, mobile: string): Promise<boolean> {
  return new Promise((done) => {
    waiting.push({ order, bank, code, mobile, done });
    if (!writing) { writing = true; void writeWaiting(); }
  });
}

const refuse = (msg: string) => ({ code: 0, msg });

const app = Fastify({ logger: false, routerOptions: { caseSensitive: false } });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
  done(null, Object.fromEntries(new URLSearchParams(body as string)));
});
app.route({
  method: ['POST'],
  url: `/api/${apiPath}`,
  handler: async (req) => {
    const user = memberOf(String(req.headers.token ?? ''));
    if (!user) return { code: -100, msg: '请先登录' };
    const f = (req.body ?? {}) as Record<string, string>;
    if (attestation.get(user.id)?.state !== 'approved') return refuse('请先实名认证');
    const held = cards.all(user.id, Number(f.fromcreditid));
    const card = held.find((c) => c.kind === 'credit');
    const debit = held.find((c) => c.kind === 'debit');
    if (!card || !debit || String(debit.id) !== f.tocreditid) return refuse('卡片不存在');
    const now = Date.now();
    const dayStart = Math.floor((now + BEIJING_MS) / DAY_MS) * DAY_MS - BEIJING_MS;
    const terms = reads.get(card.id, dayStart, card.id, user.level, f.channel ?? '', 1);
    if (!terms || terms.card_state !== 'bound' || !/^[1-9]\d{0,7}$/.test(f.amount ?? '')) return refuse('请选择通道');
    const amountFen = Number(f.amount) * 100;
    if (amountFen > terms.day_max_fen - terms.drawn_fen) return refuse('该卡今日可取现额度不足');
    const fee = cashierFeeFen(amountFen, terms.cashier_rate_ppm, terms.cashier_fee_fen);
    const cost = cashierFeeFen(amountFen, terms.cost_rate_ppm, terms.cost_fee_fen);
    const orderNo = new Date(now + BEIJING_MS).toISOString().slice(0, 10).replace(/-/g, '') + String(randomInt(0, 1e14)).padStart(14, '0');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const written = await place(
      [orderNo, user.id, card.id, debit.id, terms.code, '', '', amountFen, fee, cost, terms.cashier_rate_ppm, terms.cashier_fee_fen,
        1, 'awaiting_code', now, now, null],
      [orderNo, card.bank_ref, card.bank_name, card.mobile, amountFen, code, 'awaiting', now, null, null],
      code, card.mobile,
    );
    if (!written) return refuse(TOO_OFTEN);
    return { code: 1, msg: '请输入验证码', isSMS: 0, paySMS: 1, request_no: orderNo, action: 'card/cashier_pay.html' };
  },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(`floor at http://127.0.0.1:${port}/`);

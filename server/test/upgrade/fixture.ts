import { randomBytes } from 'node:crypto';
import pino from 'pino';
import { signFields } from '../../src/payments/signature';
import { signedPageQuery } from '../../src/upgrade/page-address';
import { testApp, type TestApp } from '../helpers';

let members = 0;

/** A member at `level`, written straight into the table. */
export async function memberAt(app: TestApp, level: number): Promise<{ id: number; mobile: string }> {
  members += 1;
  const mobile = `1371234${String(members).padStart(4, '0')}`;
  const row = await app.services.db.insertInto('users')
    .values({ mobile, password_hash: 'x', merno: `U${members}-${randomBytes(3).toString('hex')}`, realname: '张三', idcards: '110101199003074516',
      bankno: '', head_img: '', level, inviter_id: null, isopen: 0, created_at: app.clock.now() })
    .returning('id').executeTakeFirstOrThrow();
  return { id: row.id, mobile };
}

/** A test server whose log lines are kept, to see what a refused notice leaves there, and
    whose jobs run only when told. */
export async function upgradeApp(): Promise<TestApp & { logLines: string[] }> {
  const logLines: string[] = [];
  const log = pino({ level: 'info' }, { write: (line: string) => { logLines.push(line); } });
  const app = await testApp({ log, config: { jobTickMs: 3_600_000, payPageSecret: PAGE_SECRET } });
  await app.services.jobs.start();
  return Object.assign(app, { logLines });
}

/** The key of the payment page's addresses on the test servers here. */
export const PAGE_SECRET = 'page-secret-0123456789abcdef0123456789';

/** The query of the payment page's address for `level` and `uid` as the server signs them,
    good for the page's time from now (whatever text the two are). */
export function pageQuery(app: TestApp, level: number | string, uid: number | string): string {
  const expires = String(Math.floor((app.clock.now() + app.services.config.payPageTtlMin * 60_000) / 1000));
  return signedPageQuery({ id: String(level), uid: String(uid), expires }, app.services.config.payPageSecret);
}

/** The payment page as a member's webview asks for it, at its signed address unless given another query. */
export async function payPage(app: TestApp, level: number | string, uid: number | string, query = pageQuery(app, level, uid)) {
  const res = await app.inject({ method: 'GET', url: `/wap/pay/index.html?${query}` });
  return { status: res.statusCode, text: res.body, csp: String(res.headers['content-security-policy'] ?? '') };
}

/** "去支付": the order's number and the checkout address, or the page's text when refused. */
export async function goPay(app: TestApp, level: number, uid: number, query = pageQuery(app, level, uid)) {
  const res = await app.inject({ method: 'POST', url: `/wap/pay/index.html?${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
  const location = res.headers.location ? String(res.headers.location) : '';
  const orderNo = location ? new URL(location, 'http://x').searchParams.get('order_no') ?? '' : '';
  return { status: res.statusCode, location, orderNo, text: res.body };
}

export interface NoticeFields { order_no: string; trade_no: string; amount: string; status: string; ts: string; nonce: string }

/** A notice as the provider would send it now. */
export function noticeFor(app: TestApp, orderNo: string, amountFen: number, over: Partial<NoticeFields> = {}): NoticeFields {
  return {
    order_no: orderNo, trade_no: `T${orderNo.slice(0, 10)}`, amount: String(amountFen), status: 'paid',
    ts: String(Math.floor(app.clock.now() / 1000)), nonce: randomBytes(8).toString('hex'), ...over,
  };
}

/** Posts a notice to pay/notify, signed with the notice key unless told otherwise. */
export async function sendNotice(app: TestApp, fields: NoticeFields, secret = app.services.upgrade.secrets.notice, sign?: string) {
  const res = await app.inject({
    method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, sign: sign ?? signFields({ ...fields }, secret) }).toString(),
  });
  return res.json() as { code: number; msg: string };
}

/** What the upgrade wrote: the member's level, the order, the notices kept, the ledger's transfers. */
export async function stateOf(app: TestApp, userId: number, orderNo: string) {
  const { db } = app.services;
  const user = await db.selectFrom('users').select('level').where('id', '=', userId).executeTakeFirstOrThrow();
  const order = await db.selectFrom('upgrade_orders').select(['state', 'trade_no']).where('order_no', '=', orderNo).executeTakeFirst();
  const notices = await db.selectFrom('payment_notices').select('outcome').where('order_no', '=', orderNo).execute();
  const transfers = await db.selectFrom('ledger_transfers').select(['idempotency_key', 'kind'])
    .where('ref', 'like', `upgrade:${orderNo}%`).orderBy('id').execute();
  return { level: user.level, order, notices: notices.map((n) => n.outcome), transfers: transfers.map((t) => t.idempotency_key) };
}

export async function houseBalance(app: TestApp, kind: 'income:upgrade' | 'outside:pay_provider') {
  return app.services.ledger.balanceOf(app.services.db, { owner: null, kind });
}

export async function ledgerSound(app: TestApp) {
  const check = await app.services.ledger.checkLedger(app.services.db);
  return check.sum_fen === 0 && check.mismatched.length === 0 && check.below_floor.length === 0;
}

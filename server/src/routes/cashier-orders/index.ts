import type { FastifyInstance } from 'fastify';
import { Code } from '@halvane/contract';
import { PAY_ACTION } from '../../cashier/index';
import { apiRoute } from '../../http/api-route';
import { ok, refuse } from '../../http/envelope';
import { field } from '../../http/form';

const NO_RECORDS = '暂无记录';
/** a list's reply: its rows, or the empty view's code 0 */
const listOf = <T>(rows: T[]) => (rows.length ? ok('成功', rows) : refuse(NO_RECORDS, Code.REFUSED));

/** The cashier's orders: placing one (or activating the card on the channel first), its order
    code, its result, and the member's records of cashier orders and plan transactions. */
export async function cashierOrderRoutes(app: FastifyInstance): Promise<void> {
  const { cashierOrders } = app.services;

  apiRoute(app, 'card/cashier.html', async ({ fields, user }) => {
    const answer = await cashierOrders.fromForm(user, {
      fromcreditid: field(fields, 'fromcreditid'), tocreditid: field(fields, 'tocreditid'), amount: field(fields, 'amount'),
      channel: field(fields, 'channel'), provCode: field(fields, 'provCode'), cityCode: field(fields, 'cityCode'),
    });
    // Activation is tested first because no order number is used in this case: `request_no` is the
    // activation's request, while in the two replies below it is the order number.
    if (answer.activation) return ok('请输入银联验证码', undefined, { isSMS: 1, paySMS: 0, request_no: answer.requestNo });
    if (answer.paySMS) return ok('请输入验证码', undefined, { isSMS: 0, paySMS: 1, request_no: answer.orderNo, action: PAY_ACTION });
    return ok('已提交，处理中', undefined, { isSMS: 0, paySMS: 0, request_no: answer.orderNo });
  });

  // The `request_no` of a `paySMS` reply comes back here as the order number.
  apiRoute(app, 'card/cashier_pay.html', async ({ fields, user }) =>
    ok(await cashierOrders.confirm({ userId: user.id, orderNo: field(fields, 'request_no'), code: field(fields, 'smsCode') })));

  apiRoute(app, 'card/cashier_doinfo.html', async ({ fields, user }) =>
    ok('成功', await cashierOrders.info(user.id, field(fields, 'order_sn'))));

  apiRoute(app, 'order/cashierlist', async ({ user }) => listOf(await cashierOrders.cashierRecords(user.id)));

  apiRoute(app, 'order/orderlist', async ({ fields, user }) => {
    const type = field(fields, 'type');
    // Form values are strings, so '1' and '2' are compared as text; a missing or other type stops
    // here, which leaves only '2' for the 2 below.
    if (type !== '1' && type !== '2') return refuse('参数错误');
    return listOf(await cashierOrders.planRecords(user.id, type === '1' ? 1 : 2));
  });
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths, type PathEntry } from '@halvane/contract';
import { attestationApp, freshIdNumber } from './attestation-helper';
import { cashierMember, type CashierMember } from './cashier-orders/member';
import type { TestApp } from './helpers';
import { freshCard, RESERVED } from './wallet/wallet-helper';

/* Every Service API path of the contract, each of its fields in turn given a value no path
   takes while the other fields hold good values: ids past PostgreSQL's 32-bit integer columns
   and text holding U+0000, which its text columns refuse. The answer is always the reply
   envelope with a refusal, never the server failing. This runs on SQLite and, with
   TEST_DATABASE_URL, on PostgreSQL, where such values would reach the columns. */

/** What each id field answers to text that names no record: the path's own answer to an id of
    nothing. */
const ID_REFUSALS: Record<string, Record<string, string>> = {
  'News/newslist.html': { cid: '资讯分类有误' },
  'News/details.html': { id: '当前资讯已删除' },
  'card/cardinfo.html': { creditid: '卡片不存在' },
  'card/unbind.html': { creditid: '卡片不存在' },
  'card/deletecard.html': { creditid: '卡片不存在' },
  'card/creditInfo.html': { creditid: '卡片不存在' },
  'card/editCredit.html': { creditid: '卡片不存在' },
  'user/cxrenzhen.html': { realid: '记录不存在' },
  'Bill/detail': { bankId: '记录不存在' },
  'Bankapply/channel': { bankIds: '记录不存在' },
  'Bankapply/cardsave': { stationBankCardChannelId: '记录不存在' },
  'Bankapply/tiaozhuan': { applyid: '记录不存在' },
  'card/quick_auth.html': { cardid: '卡片不存在' },
  'card/perfect_auth.html': { cardid: '卡片不存在' },
  'card/get_days.html': { id: '卡片不存在' },
  'Credit/getArea.html': { creditid: '卡片不存在' },
  'credit/previewPlan': { creditid: '卡片不存在' },
  'Credit/perfectPreviewPlan': { creditid: '卡片不存在' },
  'credit/createPlan.html': { creditid: '卡片不存在' },
  'Credit/perfectcreatePlan.html': { creditid: '卡片不存在' },
  'card/queryplan.html': { cardid: '卡片不存在' },
  'card/queryplan_details.html': { planid: '计划不存在' },
  'credit/stopplan.html': { planid: '计划不存在' },
  'credit/getcashierarea': { creditid: '卡片不存在' },
  'card/cashier.html': { fromcreditid: '卡片不存在', tocreditid: '储蓄卡不能为空' },
  'user/txdetails': { txid: '记录不存在' },
  'User/payurl.html': { id: '记录不存在' },
  'user/share2.html': { data_id: '海报不存在' },
};

/** Past the largest id: 2^31, 2^32, past 2^53, twenty digits. */
const BIG_IDS = ['2147483648', '4294967296', '9007199254740993', '99999999999999999999'];
const NUL_TEXTS = ['\u0000', 'a\u0000b', '1\u0000'];

let app: TestApp;
let m: CashierMember;
/** Good values of the fields by name, for the member of the test; `id` is a card's */
let good: Record<string, string>;

beforeAll(async () => {
  app = await attestationApp({ previewsPerMinute: 1_000_000 });
  m = await cashierMember(app);
  const idNumber = freshIdNumber();
  good = {
    cid: '1', id: m.cardId, uname: m.mobile, upwd: 'demo-pass-1', repassword: 'demo-pass-1', mobile: m.mobile, code: '123456',
    type: '1', EXphoto: '', isopen: '1', content: '建议', contact: m.mobile, token: m.token,
    realname: '张三', sf_cardno: idNumber, idcard_a: '', idcard_b: '', request_no: 'r-1', smsCode: '123456',
    bank_name: '招商银行', bank_cardno: freshCard('credit'), expired: '0830', cvn2: '947', bank_mobile: RESERVED,
    channel_type: 'quick', bill_date: '5', repayment_date: '25', creditid: m.cardId, cardid: m.cardId, realid: '1',
    merchant_name: '张三', bank_abbr: 'CMB', id_card_no: idNumber, bankId: '1', bankIds: '1', current: '1',
    name: '张三', idCard: idNumber, stationChannelId: '1', stationBankCardChannelId: '1', applyid: '1',
    num: '4', money: '3000', plandate: '2026-12-23,2026-12-24', provname: '浙江省', cityname: '杭州市', preview_id: '',
    plantype: '1', planid: '1', channel: 'hvquickcashier', fromcreditid: m.cardId, tocreditid: m.debitId,
    amount: '1000', provCode: '', cityCode: '', order_sn: '1',
  };
});
afterAll(async () => { await app.close(); });

const namesOf = (entry: PathEntry) => Object.keys(entry.fields.properties);

/** The path's fields at good values, `name` at `value`. */
function fieldsWith(path: string, name: string, value: string): Record<string, string> {
  const fields = Object.fromEntries(namesOf(apiPaths[path as keyof typeof apiPaths]).map((n) => [n, good[n] ?? '1']));
  return { ...fields, [name]: value };
}

/** The path asked by POST as a form and, unless it takes POST only, by GET; the answers by method. */
async function ask(path: string, fields: Record<string, string>) {
  const entry: PathEntry = apiPaths[path as keyof typeof apiPaths];
  const query = new URLSearchParams(fields).toString();
  const answers = [{
    method: 'POST',
    res: await app.inject({
      method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded', token: m.token }, payload: query,
    }),
  }];
  if (!entry.secret) answers.push({ method: 'GET', res: await app.inject({ method: 'GET', url: `/api/${path}?${query}`, headers: { token: m.token } }) });
  return answers;
}

describe('every path, every field, values no path takes', () => {
  it.each(Object.keys(apiPaths))('%s answers a refusal envelope', async (path) => {
    for (const name of namesOf(apiPaths[path as keyof typeof apiPaths])) {
      const idRefusal = ID_REFUSALS[path]?.[name];
      for (const value of [...BIG_IDS, ...NUL_TEXTS]) {
        for (const { method, res } of await ask(path, fieldsWith(path, name, value))) {
          const what = `${method} ${name}=${JSON.stringify(value)}`;
          expect(res.statusCode, what).toBe(200);
          const body = res.json() as { code: unknown; msg: unknown };
          expect(body, what).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }));
          expect(body.code, `${what}: ${String(body.msg)}`).not.toBe(500);
          // text holding U+0000 is refused by its field; so is an id past the columns
          if (value.includes('\u0000')) expect(body, what).toMatchObject({ code: 0, msg: idRefusal ?? `参数${name}有误` });
          else if (idRefusal) expect(body, what).toMatchObject({ code: 0, msg: idRefusal });
        }
      }
    }
  });
});

describe('an id field', () => {
  const idFields = Object.entries(ID_REFUSALS).flatMap(([path, fields]) => Object.entries(fields).map(([name, msg]) => [path, name, msg]));

  it.each(idFields)('%s %s answers text that is no id as it answers the largest id, of nothing', async (path, name, msg) => {
    const [largest] = await ask(path, fieldsWith(path, name, '2147483647'));
    expect(largest.res.json()).toMatchObject({ code: 0, msg });
    for (const value of ['2147483648', '0', '-1', '007', '1.5', '1e3', 'x', "1 or 1=1"]) {
      const [{ res }] = await ask(path, fieldsWith(path, name, value));
      expect(res.json(), value).toEqual(largest.res.json());
    }
  });

  it('takes an id with white space around it, as any field', async () => {
    const [{ res }] = await ask('card/cardinfo.html', { creditid: ` ${m.cardId} ` });
    expect(res.json()).toMatchObject({ code: 1, data: { bank_name: '招商银行' } });
  });
});

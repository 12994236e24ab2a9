import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { prepareDatabase } from '../../src/db/migrate';
import { buildServices, serverLog } from '../../src/services';
import { freshPostgres, testConfig } from '../helpers';

/* Two instances of the development server on one PostgreSQL database, each on its own clock
   object and its own stand-ins: what one instance's stand-ins were told or did, the other
   sees, as one outside service would. Nothing is shared between them but the database. */

const pgAdmin = process.env.TEST_DATABASE_URL ?? '';
const DAY = 86_400_000;

// Without TEST_DATABASE_URL the whole block is skipped, setup included.
describe.runIf(pgAdmin)('the stand-ins of two instances on one database', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  // Does nothing until the database exists, so the teardown can call it even when the setup failed
  // early; `a?.` and `b?.` below serve the same end.
  let drop = async () => {};

  beforeAll(async () => {
    const database = await freshPostgres();
    // Kept before the instances are built, so that the database is dropped even if building one of
    // them throws.
    drop = database.drop;
    const config = testConfig({}, database.url);
    const make = async () => {
      const services = buildServices(config, { log: serverLog(config, true) });
      await prepareDatabase(services.db, Date.now());
      return buildApp(services);
    };
    // Made one after the other, so the second `prepareDatabase` starts on a database the first has
    // finished with.
    a = await make();
    b = await make();
  });

  afterAll(async () => {
    await a?.close();
    await b?.close();
    // Comes last, once both instances that use the database are closed.
    await drop();
  });

  const json = async (app: FastifyInstance, method: 'GET' | 'POST', url: string, body?: unknown) => {
    const res = await app.inject({ method, url, ...(body === undefined ? {} : { payload: body as object }) });
    return res.json() as Record<string, any>;
  };

  it('list a text sent through one instance in the other\'s outbox', async () => {
    // An eleven-digit number from the last eight digits of the time: at 1767225600123 ms it is
    // 13925600123.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    const asked = await a.inject({
      method: 'POST', url: '/api/login/getcode.html', payload: `mobile=${mobile}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(asked.json()).toMatchObject({ code: 1 });
    const listed = await json(b, 'GET', `/dev/sms.json?mobile=${mobile}`);
    expect(listed).toEqual([expect.objectContaining({ mobile, text: expect.stringMatching(/\d{6}/) })]);
  });

  it('confirm on one instance a binding the other started, with the code it sent, once', async () => {
    const bankA = a.services.bankStandIn!;
    const bankB = b.services.bankStandIn!;
    const mobile = '13900001111';
    const { bankRef, isSMS } = await bankA.startBinding({
      number: '6225880000001234', bankAbbr: 'CMB', bankName: '招商银行', kind: 'credit', mobile, cvn2: '123', expiry: '1230',
    });
    expect(isSMS).toBe(true);
    // The code is read from the text stored for the mobile, and through the second instance,
    // though the first one started the binding.
    const code = /验证码(\d{6})/.exec((await b.services.outbox!.stored(mobile))[0].text)![1];
    // The wrong code must differ from the right one, hence the second choice for when the right
    // one is 000000. A wrong try must not end the binding, since the right code is still taken
    // after it.
    expect(await bankB.confirmBinding(bankRef, code === '000000' ? '000001' : '000000')).toBe('wrong-code');
    // Both instances confirm the same binding at the same time. Whichever comes second must also
    // answer 'bound', not report the binding as used or unknown.
    const answers = await Promise.all([bankB.confirmBinding(bankRef, code), bankA.confirmBinding(bankRef, code)]);
    expect(answers).toEqual(['bound', 'bound']);
    // its UnionPay page is served by the instance that did not start it
    expect(await bankB.verificationPage(bankRef)).toContain('尾号 1234');
  });

  it('answer the next ask as set through the other instance, once', async () => {
    expect(await json(a, 'POST', '/dev/bank/next.json', { answer: 'refuse' })).toMatchObject({ next: 'refuse' });
    expect((await json(b, 'GET', '/dev/bank.json')).next).toBe('refuse');
    const ask = () => b.services.bankStandIn!.startBinding({
      number: '6225880000005678', bankAbbr: 'CMB', bankName: '招商银行', kind: 'credit', mobile: '13900002222', cvn2: '123', expiry: '1230',
    });
    // The set answer is used up by one ask: the first is refused, and the second, with the same
    // card, goes through by text message.
    await expect(ask()).rejects.toThrow('银行卡信息验证失败');
    await expect(ask()).resolves.toMatchObject({ isSMS: true });
    // Asked of the instance that set 'refuse', which must see that the other has used it up.
    expect((await json(a, 'GET', '/dev/bank.json')).next).toBe('sms');
  });

  it('keep the cards the bank activated, and the OCR answers, for both', async () => {
    // Recorded on one instance and ended on the other, so both the adding and the removing have to
    // cross over.
    await a.services.bankStandIn!.activations.record({ cardRef: 'SB-card-1', channel: 'quick', bankName: '招商银行', last4: '1234', at: 1 });
    expect(await b.services.bankStandIn!.activations.list()).toEqual([expect.objectContaining({ cardRef: 'SB-card-1', channel: 'quick' })]);
    await b.services.bankStandIn!.endActivation('SB-card-1', 'quick');
    expect(await a.services.bankStandIn!.activations.list()).toEqual([]);

    const cards = [{ side: 'front', name: '林晓明', id_card_number: '110105199003071234' }];
    await a.services.ocrStandIn!.answer(7, cards);
    expect(await b.services.ocrStandIn!.readIdCard({ owner: 7 } as never)).toEqual(cards);
  });

  it('answer a request on the time the other instance moved the clock to a moment ago', async () => {
    // the second instance has just read the clock, so it would trust what it read for a while
    await b.services.devClock!.refresh();
    const moved = (await json(a, 'POST', '/dev/clock.json', { advance_ms: DAY })).now as number;
    // The answer itself isn't looked at. The request is sent because handling it is what must
    // bring this instance's clock up to date.
    await b.inject({ method: 'POST', url: '/api/Myindex/qdt.html' });
    // At least the moved time, not exactly it, since time may go on between the two calls.
    expect(b.services.clock.now()).toBeGreaterThanOrEqual(moved);
  });
});

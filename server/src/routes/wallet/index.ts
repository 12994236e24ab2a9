import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../errors';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok, refuse } from '../../http/envelope';
import { DELETED, EDITED, UNBOUND, CHANGED, type StartedBinding } from '../../wallet/index';

/** A step 1 the bank took, as the card screens read it: our request number and whether the
    bank sent an SMS code. */
const started = (s: StartedBinding) => ok('成功', undefined, { request_no: s.requestNo, isSMS: s.isSMS ? 1 : 0 });

/** The fields every debit-card form sends (`channel_type` always "withdraw"). */
const debitForm = (fields: Record<string, string | undefined>) => ({
  holderName: field(fields, 'merchant_name'), idNumber: field(fields, 'id_card_no'), number: field(fields, 'bank_cardno'),
  mobile: field(fields, 'bank_mobile'), channel: field(fields, 'channel_type'),
});

/** The card wallet: binding credit and debit cards (their step 2 is routes/card-requests), the
    cards and their services, bill data, and the holder the debit-card forms prefill. */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { wallet } = app.services;

  apiRoute(app, 'card/card_add.html', async ({ fields, user }) => started(await wallet.startCreditBinding(user, {
    number: field(fields, 'bank_cardno'), expiry: field(fields, 'expired'), cvn2: field(fields, 'cvn2'),
    billDate: field(fields, 'bill_date'), repaymentDate: field(fields, 'repayment_date'),
    mobile: field(fields, 'bank_mobile'), channel: field(fields, 'channel_type'),
  })));

  apiRoute(app, 'user/cxrenzhen.html', async ({ fields, user }) => started(await wallet.startAttestationCard(user, {
    realid: field(fields, 'realid'), ...debitForm(fields),
  })));

  apiRoute(app, 'user/add_cx_card_step1.html', async ({ fields, user }) => started(await wallet.startDebitBinding(user, debitForm(fields))));

  apiRoute(app, 'card/add_cx_card_step1.html', async ({ fields, user }) => {
    await wallet.changeDebitCard(user, debitForm(fields));
    return ok(CHANGED);
  });

  apiRoute(app, 'card/card_list.html', async ({ user }) => ok('成功', undefined, await wallet.walletOf(user)));
  apiRoute(app, 'card/cardinfo.html', async ({ fields, user }) => ok('成功', await wallet.cardInfoOf(user, field(fields, 'creditid'))));
  apiRoute(app, 'card/creditInfo.html', async ({ fields, user }) => ok('成功', await wallet.creditInfoOf(user, field(fields, 'creditid'))));

  apiRoute(app, 'card/unbind.html', async ({ fields, user }) => {
    await wallet.unbindService(user, field(fields, 'creditid'), field(fields, 'channel_type'));
    return ok(UNBOUND);
  });

  apiRoute(app, 'card/deletecard.html', async ({ fields, user }) => {
    await wallet.deleteCreditCard(user, field(fields, 'creditid'));
    return ok(DELETED);
  });

  // the screen shows `data`, on success and refusal alike
  apiRoute(app, 'card/editCredit.html', async ({ fields, user }) => {
    try {
      await wallet.editBillData(user, field(fields, 'creditid'), {
        billDate: field(fields, 'bill_date'), repaymentDate: field(fields, 'repayment_date'), mobile: field(fields, 'mobile'),
        expiry: field(fields, 'expired'), cvn2: field(fields, 'cvn2'),
      });
      return ok(EDITED, EDITED);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.msgText, err.code, { data: err.msgText });
      throw err;
    }
  });

  apiRoute(app, 'User/uinfo.html', async ({ user }) => ok('成功', { uinfo: await wallet.holderOf(user) }));
}

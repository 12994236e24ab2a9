import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../../http/api-route';
import { field } from '../../http/form';
import { ok } from '../../http/envelope';
import type { Applicant } from '../../bank-help/index';

/** The applicant as both application forms send it. */
const applicantOf = (fields: Record<string, string | undefined>): Applicant => ({
  name: field(fields, 'name'), mobile: field(fields, 'mobile'), idCard: field(fields, 'idCard'),
});

/** Bill enquiry through the banks, and card applications to partner banks. */
export async function bankHelpRoutes(app: FastifyInstance): Promise<void> {
  const { bankHelp } = app.services;

  apiRoute(app, 'Bill/index', async () => ok('成功', await bankHelp.billBanks()));
  apiRoute(app, 'Bill/detail', async ({ fields }) => ok('成功', await bankHelp.billDetail(field(fields, 'bankId'))));

  apiRoute(app, 'Bankapply/bankList', async () => ok('成功', await bankHelp.partnerBanks()));
  apiRoute(app, 'Bankapply/channel', async ({ fields }) =>
    ok('成功', await bankHelp.partnerCards(field(fields, 'bankIds'), field(fields, 'current'))));

  apiRoute(app, 'Bankapply/cardsave', async ({ fields, user }) => {
    // `kind` decides which ids go along: 'api' names a channel and a card, 'platform' below only a
    // bank, read from `applyid`.
    const url = await bankHelp.apply(user, applicantOf(fields), {
      kind: 'api', channelNo: field(fields, 'stationChannelId'), cardId: field(fields, 'stationBankCardChannelId'),
    });
    return ok('提交成功', { url });
  });
  apiRoute(app, 'Bankapply/tiaozhuan', async ({ fields, user }) => {
    const url = await bankHelp.apply(user, applicantOf(fields), { kind: 'platform', bankId: field(fields, 'applyid') });
    return ok('提交成功', { url });
  });
}

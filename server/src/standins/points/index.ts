import type { FastifyInstance } from 'fastify';
import { field, formFields } from '../../http/form';

/** One bank of the points service's grid: its logo (a picture of the site), name and page. */
export interface PointsBank {
  name: string;
  icon: string;
  link: string;
}

/** Our own banks, with the wallet's badges served under /bank-logos/. */
const BANKS: readonly (readonly [abbr: string, name: string])[] = [
  ['ICBC', '工商银行'], ['CCB', '建设银行'], ['ABC', '农业银行'], ['BOC', '中国银行'],
  ['CMB', '招商银行'], ['COMM', '交通银行'], ['CIB', '兴业银行'], ['SPDB', '浦发银行'],
];

export const pointsBanks = (): PointsBank[] => BANKS.map(([abbr, name]) => ({
  name, icon: `/bank-logos/${abbr}.svg`, link: `/dev/partner/points.html?bank=${abbr}`,
}));

/** Stand-in of the outside points service, mounted at /dev/points/ (setting pointsHost). The app
    calls it straight from its own origin, so its answers carry the site's CORS headers. */
export async function pointsStandIn(app: FastifyInstance): Promise<void> {
  const answer = (body: unknown) => field(formFields(body), 'param') === 'GetBankList'
    ? { code: 1, msg: '成功', data: pointsBanks() }
    : { code: 0, msg: '不支持的操作', data: [] };
  app.post('/api/v1/Point/index', async (req) => answer(req.body));
  app.get('/api/v1/Point/index', async (req) => answer(req.query));
}

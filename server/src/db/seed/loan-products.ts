import type { Executor } from '../transaction';

/** The loan market's starting cards; their pages are the partner stand-in's. */
export const LOAN_PRODUCTS = [
  { name: '极速贷', content: '最高5万元，最快3分钟到账', page: 'jisu' },
  { name: '信用分期', content: '凭信用卡记录申请，分12期轻松还', page: 'fenqi' },
  { name: '安心借', content: '日息低至0.02%，随借随还', page: 'anxin' },
  { name: '易周转', content: '小微商户经营周转，额度灵活', page: 'zhouzhuan' },
  { name: '车主贷', content: '有车即可申请，不押车', page: 'chezhu' },
];

/** Adds the cards while the operator has none. */
export async function seedLoanProducts(db: Executor): Promise<void> {
  if (await db.selectFrom('loan_products').select('id').limit(1).executeTakeFirst()) return;
  await db.insertInto('loan_products').values(LOAN_PRODUCTS.map((p, i) => ({
    name: p.name,
    content: p.content,
    logo: `static/loan/loan${i + 1}.svg`,
    linkurl: `dev/partner/loan/${p.page}.html`,
    sort: i + 1,
    active: 1,
  }))).execute();
}

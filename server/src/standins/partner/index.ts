/*
 * Registers the GET routes of the partner pages on the Fastify instance it is given. The fixed
 * table of titles and rows is turned into cards of escaped text while the routes are being
 * registered, not per request. Two further modules then add their pages to the same instance, so
 * they share its prefix.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, phonePage, sendPage } from '../../site/page';
import { partnerApplyPages } from './apply';
import { partnerLoanPages } from './loan';

/** Stand-ins of the partner pages the settings point at (leftUrl, lnsurUrl, lifeServiceUrl,
    pointsExchangeUrl, partnerApplyUrl) and the loan products' pages, mounted at /dev/partner/. */
const PAGES: Record<string, { title: string; rows: [string, string][] }> = {
  'life.html': {
    title: '便民服务',
    rows: [
      ['话费充值', '移动 联通 电信 全国话费 秒到账'],
      ['水电燃气', '在线缴纳水费、电费、燃气费'],
      ['加油卡充值', '中石化、中石油加油卡充值 9.8 折'],
      ['交通罚款', '全国交通违章查询与代缴'],
    ],
  },
  'points.html': {
    title: '积分兑换',
    rows: [
      ['招商银行积分', '1 万积分可兑 京东 E 卡 25 元'],
      ['广发银行积分', '8000 积分可兑 话费 10 元'],
      ['交通银行积分', '1.2 万积分可兑 视频会员月卡'],
      ['平安银行积分', '6000 积分可兑 星巴克中杯券'],
    ],
  },
  'insurance.html': {
    title: '平安保险',
    rows: [
      ['平安e生保', '百万医疗险，最高 600 万保额，月缴 16 元起'],
      ['平安意外险', '全年综合意外保障，最高 100 万'],
      ['少儿重疾险', '覆盖 120 种重疾，保至 30 岁'],
      ['驾乘意外险', '自驾出行保障，每年 59 元起'],
    ],
  },
};

export async function partnerStandIn(app: FastifyInstance): Promise<void> {
  for (const [file, page] of Object.entries(PAGES)) {
    const body = page.rows
      .map(([name, note]) => `<div class="card"><b>${escapeHtml(name)}</b><div class="muted">${escapeHtml(note)}</div></div>`)
      .join('');
    const html = phonePage(page.title, body);
    // The HTML is already built here, so requests share one string. Routing goes by path alone:
    // points.html?bank=ICBC gets the same page as points.html.
    app.get(`/${file}`, async (_req, reply) => sendPage(reply, html));
  }
  await partnerApplyPages(app);
  await partnerLoanPages(app);
}

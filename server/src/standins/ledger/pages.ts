/*
 * Presents the result of ledger.checkLedger, once as plain JSON and once as a page. Each request
 * runs the check anew; the page reduces it to a verdict with counts and then prints a table for
 * each kind of fault through faultRows, the two differing only in title and last column.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountFault } from '../../ledger/index';
import { formatFen } from '../../kernel/money';
import { escapeHtml, phonePage, sendPage } from '../../site/page';

const ownerText = (a: AccountFault) => (a.owner_user_id === null ? '平台' : `会员 ${a.owner_user_id}`);

/**
 * title goes in as raw HTML, so pass fixed text; what detail returns is escaped.
 */
function faultRows(title: string, faults: AccountFault[], detail: (a: AccountFault) => string): string {
  // No heading for an empty list, so a balanced ledger shows only the summary.
  if (faults.length === 0) return '';
  const rows = faults.map((a) => `<tr><td>${a.account_id}</td><td>${escapeHtml(ownerText(a))}</td><td>${escapeHtml(a.kind)}</td>`
    + `<td>${formatFen(a.balance_fen)}</td><td>${escapeHtml(detail(a))}</td></tr>`).join('');
  return `<div class="card"><b>${title}</b><table border="1" cellpadding="4"><tr><th>账户</th><th>所有者</th><th>类别</th>`
    + `<th>余额（元）</th><th></th></tr>${rows}</table></div>`;
}

/** The development console's check of the money ledger: `GET /dev/ledger.json` answers
    `{sum_fen, mismatched, below_floor}` (for tests: after any run the sum is 0 and both lists
    are empty), and the page `/dev/ledger` says the same for people. */
export async function ledgerCheckPages(app: FastifyInstance): Promise<void> {
  const { db, ledger } = app.services;
  const mount = app.prefix;

  app.get('/ledger.json', () => ledger.checkLedger(db));

  app.get('/ledger', async (_req, reply) => {
    const check = await ledger.checkLedger(db);
    // All three are needed, as a zero sum can hide errors: balances of 500 and -500 add up to 0
    // even when the entries of the first come to 400, which only mismatched shows.
    const sound = check.sum_fen === 0 && check.mismatched.length === 0 && check.below_floor.length === 0;
    return sendPage(reply, phonePage('资金账本核对（开发用）',
      '<div class="card">所有账户的余额相加应为 0，每个账户的余额应等于它的记账明细之和，会员和平台收入账户不能低于下限。'
      + `<a href="${mount}/">全部开发用页面</a></div>`
      + `<div class="card"><b>${sound ? '账本平衡' : '账本有误'}</b><div>余额合计：${formatFen(check.sum_fen)} 元</div>`
      + `<div>余额与明细不符：${check.mismatched.length} 个账户</div><div>低于下限：${check.below_floor.length} 个账户</div></div>`
      + faultRows('余额与明细不符', check.mismatched, (a) => `明细合计 ${formatFen(a.entries_fen)}`)
      + faultRows('低于下限', check.below_floor, (a) => `下限 ${formatFen(a.floor_fen ?? 0)}`),
      'table{background:#fff;border-collapse:collapse;width:100%;font-size:13px}'));
  });
}

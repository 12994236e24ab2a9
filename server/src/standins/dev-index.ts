/*
 * Builds the index of development pages from static lists of entries. When devIndex is registered
 * it picks the lists that fit app.services, puts the mount prefix before each path, and renders
 * the result once into HTML. The two routes then answer from the same entries array, as cards for
 * people and as JSON for tests. Since nothing is computed per request, the services must be in
 * place before registration, and a later change to them does not show.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, phonePage, sendPage } from '../site/page';
import { MAX_GRANT_FEN } from './balance/grant';

/** One stand-in as the index lists it; `path` is under the /dev/ mount. */
export interface StandInEntry {
  /**
   * Decides how the index shows the path: a GET becomes a link, a POST plain text, since following
   * a link would send a GET.
   */
  method: 'GET' | 'POST';
  /**
   * Written without a leading slash, because devIndex joins it as mount + "/" + path; a query
   * string may follow.
   */
  path: string;
  name: string;
  /** what it is for, for the people who open the index */
  purpose: string;
}

/**
 * Listed only if app.services.outbox is set; the same condition adds the warning about visible
 * codes to the page.
 */
const SMS_OUTBOX: StandInEntry[] = [
  { method: 'GET', path: 'sms', name: '短信发件箱', purpose: '本机不真的发短信，发出的短信都存在这里。注册或找回密码时，到这里看验证码。' },
  { method: 'GET', path: 'sms.json', name: '短信发件箱（JSON）', purpose: '同样的短信，最新的在前，给自动测试读取。' },
];

/**
 * Listed whatever the services are. Several entries share shop/store.html and differ only in type,
 * so the query string is part of what tells them apart.
 */
const SHOP_AND_PARTNERS: StandInEntry[] = [
  { method: 'POST', path: 'shop/home/store/listurl', name: '商城地址', purpose: '代替外部商城服务：App 打开商城前在这里要页面地址，再接上登录令牌。' },
  { method: 'GET', path: 'shop/store.html?type=index', name: '普惠商城', purpose: '示例商城页面，商品是编的。' },
  { method: 'GET', path: 'shop/store.html?type=fee', name: '会员升级', purpose: '示例会员升级页面。' },
  { method: 'GET', path: 'shop/store.html?type=store', name: '我的店铺', purpose: '示例店铺页面。' },
  { method: 'GET', path: 'shop/store.html?type=seller', name: '订单查询', purpose: '示例订单页面。' },
  { method: 'GET', path: 'partner/life.html', name: '便民服务', purpose: '代替合作方的充值缴费页面，首页“便民服务”入口打开它。' },
  { method: 'GET', path: 'partner/points.html', name: '积分兑换', purpose: '代替合作方的积分兑换页面，首页“积分兑换”入口打开它。' },
  { method: 'GET', path: 'points/api/v1/Point/index?param=GetBankList', name: '积分服务', purpose: '代替外部积分服务：App 的积分兑换页向 api/v1/Point/index 要热门银行，param 为 GetBankList 时回答 8 家银行（名称 name、图标 icon、页面 link），别的 param 回答“不支持的操作”。GET 和 POST 都可以，App 从自己的页面直接调用。' },
  { method: 'GET', path: 'partner/insurance.html', name: '平安保险', purpose: '代替合作方的保险页面，首页保险入口打开它。' },
  { method: 'GET', path: 'partner/loan/jisu.html', name: '贷款产品', purpose: '代替贷款合作方的产品页面：贷款口子里预置的五个产品各有一页（partner/loan/ 下），“立即查看”打开它。' },
  { method: 'GET', path: 'partner/apply/', name: '信用卡申请', purpose: '代替合作银行的申卡页面：会员在“一键办卡”提交申请后，App 嵌入 partner/apply/ 下以申请编号命名的一页，显示所申请的银行和卡片。这里列出最新的申请。' },
];

/**
 * Listed only with a devClock. clock.json stands here twice, once as GET and once as POST, so a
 * path alone does not identify an entry; method and path together do.
 */
const CLOCK: StandInEntry[] = [
  { method: 'GET', path: 'clock', name: '开发用时钟', purpose: '服务用的时间，可以往前拨 1 小时、1 天或任意时长（只能往前）。到期的后台任务（如还款提醒）随后就会运行。' },
  { method: 'GET', path: 'clock.json', name: '开发用时钟（JSON）', purpose: '现在的时间 {"now": 毫秒}，给自动测试读取。' },
  { method: 'POST', path: 'clock.json', name: '拨快时钟', purpose: '自动测试用：JSON {"advance_ms": 毫秒数} 把时钟往前拨，或 {"to": "next"} 拨到下一笔计划交易的时间；到期的交易执行完才回答。' },
];

/**
 * Listed even where this instance runs no jobs: the jobs page still shows the list then, and
 * running is refused with a message.
 */
const JOBS: StandInEntry[] = [
  { method: 'GET', path: 'jobs', name: '后台任务', purpose: '服务在后台按时运行的任务和它们的状态，也可以立即运行到期的任务。' },
  { method: 'GET', path: 'jobs.json', name: '后台任务（JSON）', purpose: '同样的任务列表，给自动测试读取。' },
  { method: 'POST', path: 'jobs/run', name: '运行到期任务', purpose: '自动测试用：立即运行到期的后台任务，回答运行了哪些。' },
];

const LEDGER: StandInEntry[] = [
  { method: 'GET', path: 'ledger', name: '资金账本核对', purpose: '核对资金账本：所有账户余额合计应为 0，每个账户的余额等于其记账明细之和，没有账户低于下限；列出不符的账户。' },
  { method: 'GET', path: 'ledger.json', name: '资金账本核对（JSON）', purpose: '同样的核对结果，给自动测试读取：字段 sum_fen（余额合计，单位分）、mismatched（余额与明细不符的账户）、below_floor（低于下限的账户）。' },
];

/**
 * The POST endpoint for tests is described only inside purpose, so a test looking through
 * index.json for a POST entry will not find it; RIGHTS and OCR do the same with theirs.
 */
const ATTESTATION_REVIEW: StandInEntry[] = [
  { method: 'GET', path: 'attestation', name: '实名认证审核', purpose: '代替运营后台：列出等待审核的实名认证（姓名、身份证号、照片、储蓄卡），可以通过或填写原因驳回。自动测试用 POST attestation/decide.json：JSON 字段 mobile（手机号）、decision（approve 通过或 reject 驳回）、reason（驳回原因），成功时回答 ok 为 true。' },
];

const RIGHTS: StandInEntry[] = [
  { method: 'GET', path: 'rights', name: '服务权限', purpose: '代替运营后台：暂停或恢复某个会员（按手机号）的极速还款、完美还款或授信还款，暂停时填写原因，会员在信用管家和制定计划时看到这个原因。自动测试用 POST rights.json：JSON 字段 mobile（手机号）、service（quick、perfect 或 shouxin）、state（suspended 暂停或 active 恢复）、reason（暂停原因），成功时回答 ok 为 true。' },
];

/**
 * Listed under the same condition, ocrStandIn, under which ocrStandInPages adds its routes, so the
 * link and the page appear together.
 */
const OCR: StandInEntry[] = [
  { method: 'GET', path: 'ocr', name: '身份证识别', purpose: '代替身份证识别服务：为某个会员（按手机号）设定其身份证照片识别出的结果（正面或反面、姓名、身份证号，或识别不到），一直有效到再次设定。自动测试用 POST ocr/answer.json：JSON 字段 mobile（手机号）、cards（列表，每项 side 为 front 或 back、name、id_card_number；空列表为识别不到），成功时回答 ok 为 true。' },
];

/**
 * Listed only with a bankStandIn; one condition covers the whole list, so an entry for something
 * that works without it belongs elsewhere.
 */
const BANK: StandInEntry[] = [
  { method: 'GET', path: 'bank', name: '模拟银行', purpose: '代替银行的绑卡通道：列出绑卡请求和储蓄卡更换、卡片信息修改的核验，设定下一次是发短信验证码、不发短信还是拒绝（拒绝也管下一次核验）。验证码发到短信发件箱。' },
  { method: 'GET', path: 'bank/activations', name: '还款通道激活', purpose: '模拟银行激活过的信用卡（极速还款、完美还款通道），每张卡可以结束激活，会员须重新激活；激活的验证码也发到短信发件箱。自动测试用 POST bank/revoke.json 结束一张卡的激活：JSON 字段 card_id（卡片编号）、channel（quick 或 perfect），成功时回答 ok 为 true。' },
  { method: 'GET', path: 'bank.json', name: '模拟银行（JSON）', purpose: '同样的绑卡请求和下一次的回答，给自动测试读取。自动测试用 POST bank/next.json 设定下一次的回答：JSON 字段 answer（sms 发短信验证码、no-sms 不发短信、refuse 拒绝）。' },
  { method: 'GET', path: 'bank/log.json', name: '计划交易记录', purpose: '模拟银行按交易号（幂等键）处理过的计划交易（消费、还款），最新的在前：同一交易号只处理一次。每张卡有可用额度（默认 100000 元），消费超过它时失败“可用余额不足”，自动测试用 POST bank/credit.json 设定：JSON 字段 card_id（卡片编号）、available_yuan（可用额度，整数元），成功时回答 ok 为 true。自动测试用 POST bank/faults.json 让一张卡接下来的几笔计划交易失败或不回答：JSON 字段 card_id（卡片编号）、count（笔数）、mode（fail 失败、hang 不回答：银行照常处理但不告诉结果）、reason（失败原因），成功时回答 ok 为 true；模拟银行页面上也能设定。' },
];

/**
 * Left out as soon as payProviderUrl is set, the reverse of the other conditions: here a present
 * setting hides the entries.
 */
const PAY: StandInEntry[] = [
  { method: 'GET', path: 'pay', name: '模拟支付', purpose: '代替支付服务商：会员在“会员升级”页面点“去支付”后到这里的收银台，可以“确认付款”或“付款失败”，随后服务收到签名的支付通知，会员回到支付结果页。这里列出升级订单，“重发通知”把同一笔支付再通知一次（服务只处理一次）。自动测试用 POST pay/decide.json：JSON 字段 order_no（订单号）、outcome（paid 付款成功或 failed 付款失败），回答 ok 为 true、trade_no（交易号）和服务对通知的回答 code、msg。页面下方列出向它申请的退款（同一退款键只退一次，超出所收金额的退款失败）。' },
  { method: 'GET', path: 'pay/refunds.json', name: '模拟支付退款（JSON）', purpose: '模拟支付服务商处理过的退款，最新的在前，给自动测试读取：字段 refund_key（退款键）、order_no（订单号）、amount_fen（金额，分）、result（refunded 已退款或 failed 退款失败）、reason（失败原因）、created_at。' },
];

/** Told of on the console's entry: an entry of its own would be a path under /dev/pay, the
    payment provider's stand-in, which a real provider replaces. */
const PAYOUTS_TOLD = '打款由模拟打款通道完成：GET payouts.json 是它按订单号处理过的打款，最新的在前：字段 order_sn（订单号）、amount（打到卡上的金额，元）、result（paid 成功或 failed 失败）；同一订单号只打款一次。自动测试用 POST payouts/fail-next.json 让接下来的几笔打款不回答或失败：JSON 字段 count（笔数，默认 1）、mode（hang 不回答：照常打款但不告诉结果，服务须再来问；fail 失败）、reason（失败原因），成功时回答 ok 为 true。';

/** The operator's decision on withdrawals, and with the stand-in payout gateway (`payouts`),
    its log and faults. */
const withdrawalEntries = (payouts: boolean): StandInEntry[] => [
  { method: 'GET', path: 'withdrawals', name: '提现审核', purpose: '代替运营后台：列出会员的提现申请，审核中的可以“通过”（随后服务把金额扣除手续费打到会员的储蓄卡）或填写原因“驳回”（金额退回会员余额）。自动测试用 POST withdrawals/decide.json：JSON 字段 id（提现编号）、decision（pass 通过或 reject 驳回）、remark（驳回原因），成功时回答 ok 为 true；已审核过的回答“该提现已处理”。' + (payouts ? PAYOUTS_TOLD : '') },
  { method: 'GET', path: 'withdrawals.json', name: '提现审核（JSON）', purpose: '同样的提现列表，最新的在前，给自动测试读取：字段 id、order_sn（订单号）、mobile（手机号）、amount（金额，元）、status（review 审核中、paying 打款中、paid 已打款、rejected 已驳回、failed 打款失败）。' },
];

const DEMO: StandInEntry[] = [
  { method: 'GET', path: 'demo', name: '演示会员', purpose: '一步做好一个可以使用极速还款、完美还款的会员：已实名认证、有储蓄卡、一张绑定了两种还款服务但通道待激活的信用卡，银行预留手机号即会员手机号。自动测试用 POST demo/member.json：JSON 字段 mobile（手机号）、password（登录密码）、可选的 invite（邀请人的邀请码），成功时回答 ok 为 true 和 card_id（信用卡编号）。' },
];

const TEAM: StandInEntry[] = [
  { method: 'GET', path: 'team', name: '团队与分润', purpose: '结算一笔团队交易（不生成订单），上级的分润随后由后台任务 commission-post 发放；或在某个会员下面用邀请码注册一批随机的团队成员（登录密码 team-123456）。自动测试用 POST team/trade.json：JSON 字段 mobile（交易会员手机号）、kind（quick、perfect、cashier 或 upgrade）、amount（金额，元）、source_id（来源编号，同类型同编号只结算一次），回答 ok 为 true 和 duplicate（是否结算过），发放要等 POST jobs/run；POST team/seed.json：JSON 字段 mobile（会员手机号）、count（人数，1 到 200），通过注册接口在该会员下面随机注册团队成员，回答 ok 为 true 和 members（每人的 mobile 和邀请人 inviter）。' },
];

/**
 * The upper limit is taken from MAX_GRANT_FEN when the module loads, so the text follows the
 * constant.
 */
const BALANCE: StandInEntry[] = [
  { method: 'GET', path: 'balance', name: '发放余额', purpose: `给某个会员（按手机号）的余额加一笔钱，用来试用余额支付；钱来自平台的开发发放账户，资金账本照样平衡。自动测试用 POST balance/grant.json：JSON 字段 mobile（手机号）、amount_fen（金额，1 到 ${MAX_GRANT_FEN} 的整数，单位分）、可选的 key（同一 key 只发放一次），回答 ok 为 true 和 balance_fen（发放后的余额，单位分）。` },
];

/** `GET /dev/` (for people) and `/dev/index.json` (for tests): every stand-in under /dev/ and
    what it is for. A stand-in added under /dev/ is added here too. */
export async function devIndex(app: FastifyInstance): Promise<void> {
  const mount = app.prefix;
  // The order of the spreads is the order on the page and in index.json. The final map copies each
  // entry and does not change it, so the module-level lists keep relative paths: under the prefix
  // /dev, "sms" becomes "/dev/sms" here while SMS_OUTBOX still holds "sms".
  const entries = [...(app.services.outbox ? SMS_OUTBOX : []), ...SHOP_AND_PARTNERS, ...(app.services.devClock ? CLOCK : []), ...JOBS, ...LEDGER, ...ATTESTATION_REVIEW, ...RIGHTS,
    ...(app.services.bankStandIn ? BANK : []), ...(app.services.ocrStandIn ? OCR : []),
    ...(app.services.config.payProviderUrl ? [] : PAY),
    ...withdrawalEntries(app.services.payoutStandIn !== null),
    ...(app.services.outbox && app.services.bankStandIn && app.services.ocrStandIn ? DEMO : []), ...TEAM, ...BALANCE]
    .map((e) => ({ ...e, path: `${mount}/${e.path}` }));

  // The texts of an entry are escaped, purposes included, because some hold JSON samples with
  // quotes that must show as written.
  const cards = entries.map((e) => {
    const where = e.method === 'GET'
      ? `<a href="${escapeHtml(e.path)}">${escapeHtml(e.path)}</a>`
      : `POST ${escapeHtml(e.path)}`;
    return `<div class="card"><b>${escapeHtml(e.name)}</b><div>${where}</div><div class="muted">${escapeHtml(e.purpose)}</div></div>`;
  }).join('');
  // cards is already escaped markup and goes in as is; escaping it again would show the tags as
  // text.
  const html = phonePage('开发用页面',
    '<div class="card">这些页面在本机演示时代替外部服务（短信、商城、合作方），也能拨快服务的时钟、查看后台任务、审核实名认证。正式上线时用真实的服务，这些页面都不会开启。'
    + (app.services.outbox ? '<div class="price">短信发件箱里能看到每一个验证码，不要让别人打开这些页面。</div>' : '')
    + `</div>${cards}`);

  app.get('/', async (_req, reply) => sendPage(reply, html));
  // Answers the unescaped entries with the prefix already in path, so a test can request the path
  // directly.
  app.get('/index.json', async () => entries);
}

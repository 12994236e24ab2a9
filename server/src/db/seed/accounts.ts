import type { Executor } from '../transaction';

// plan fees: a share of each repayment (parts per million, 8000 = 0.80%) and a fixed fee per
// repayment in fen; the cashier's the same way per order; a higher level pays less, once bought
const LEVELS = [
  {
    level: 1, name: '普通会员', quick_rate_ppm: 8000, perfect_rate_ppm: 8500, plan_fixed_fee_fen: 100,
    price_fen: 0, cashier_rate_ppm: 5500, cashier_fee_fen: 100, on_offer: 1, sort: 1,
  },
  {
    level: 2, name: 'VIP会员', quick_rate_ppm: 7200, perfect_rate_ppm: 7700, plan_fixed_fee_fen: 100,
    price_fen: 19900, cashier_rate_ppm: 5000, cashier_fee_fen: 100, on_offer: 1, sort: 2,
  },
  {
    level: 3, name: '合伙人', quick_rate_ppm: 6500, perfect_rate_ppm: 7000, plan_fixed_fee_fen: 100,
    price_fen: 99900, cashier_rate_ppm: 4500, cashier_fee_fen: 100, on_offer: 1, sort: 3,
  },
];

/** The user agreement shown before registering; the operator edits it in `contents`. */
const AGREEMENT = `<h3>Halvane用户注册协议</h3>
<p>欢迎您注册并使用Halvane（以下简称“本平台”）。请您在注册前仔细阅读本协议的全部内容，特别是以加粗方式提示您注意的免除或限制责任的条款。您点击“注册”即表示您已阅读、理解并同意接受本协议的全部约束。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人实名登记的中国大陆手机号码注册，并通过短信验证码完成验证。每个手机号码仅可注册一个账号。</p>
<p>2. 您应妥善保管账号和密码，不得将账号出借、转让或提供给他人使用。因您保管不善导致的损失由您自行承担。</p>
<p>3. 如发现账号被他人冒用，请立即通过“忘记密码”重设密码并联系客服。</p>
<h4>二、实名认证与银行卡</h4>
<p>1. 使用还款规划、收银台等资金服务前，您须完成实名认证，并绑定本人名下的借记卡与信用卡。</p>
<p>2. 您保证所提交的身份证件、银行卡等信息真实、准确、完整，且为您本人所有。提交虚假信息造成的后果由您自行承担。</p>
<h4>三、服务与费用</h4>
<p>1. 本平台提供的智能还款、完美还款、收银台、卡片测评等服务按页面公示的费率及手续费收取费用，费用在交易发生前向您展示。</p>
<p>2. 会员等级、升级价格及对应费率以“我的费率”与会员页面公示为准。</p>
<p>3. <strong>您应合理规划信用卡用款，不得利用本平台从事信用卡套现、洗钱等违法违规活动。</strong>一经发现，本平台有权终止服务并依法报告有关部门。</p>
<h4>四、个人信息保护</h4>
<p>1. 本平台仅为提供服务之目的收集和使用您的个人信息，并采取加密存储等措施保护您的信息安全。</p>
<p>2. 除法律法规规定或经您同意外，本平台不会向第三方提供您的个人信息。</p>
<h4>五、协议的变更与终止</h4>
<p>1. 本平台可根据业务需要修订本协议，修订后的协议将在应用内公布。您继续使用服务即视为接受修订后的协议。</p>
<p>2. 您可随时联系客服申请注销账号；账号注销后，相关数据将依法处理。</p>
<h4>六、其他</h4>
<p>本协议的订立、履行与解释适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，可向本平台运营方所在地有管辖权的人民法院提起诉讼。</p>`;

/** Member levels and the agreement the operator starts with; adds only what is missing. */
export async function seedAccounts(db: Executor, _now: number): Promise<void> {
  const known = new Set((await db.selectFrom('member_levels').select('level').execute()).map((r) => r.level));
  const missing = LEVELS.filter((l) => !known.has(l.level));
  if (missing.length) await db.insertInto('member_levels').values(missing).execute();
  const agreement = await db.selectFrom('contents').select('key').where('key', '=', 'xieyi').executeTakeFirst();
  if (!agreement) await db.insertInto('contents').values({ key: 'xieyi', value: AGREEMENT }).execute();
}

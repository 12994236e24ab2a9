import type { Component } from 'vue';

/** Every screen of the app by its path, with the title its bar shows. Screens are loaded when
    first opened, so the launch bundle carries only the launch window. A screen without `load`
    is not built yet: its window opens with its title bar only. */
export interface ScreenEntry {
  title: string;
  load?: () => Promise<{ default: Component } | Component>;
}

/** Screens of one feature that arrive in one piece: a module naming its screens in `SCREENS`.
    The launch then carries one import for the feature rather than one for each screen. */
const inGroup = (group: () => Promise<{ SCREENS: Record<string, Component> }>) => (name: string) => () =>
  group().then((m) => m.SCREENS[name]);
const team = inGroup(() => import('./team/team-screens'));
const earnings = inGroup(() => import('./center/earnings-screens'));
const withdrawals = inGroup(() => import('./chongzhitx/withdrawal-screens'));
const sharing = inGroup(() => import('./share/share-screens'));

const table = {
  // frame
  splash: { title: '', load: () => import('./frame/splash.vue') },
  webview: { title: 'Halvane', load: () => import('./frame/webview.vue') },
  shop: { title: 'Halvane', load: () => import('./frame/shop.vue') },
  // tab 2's sub-screen: made by the tab frame, never shown
  'tab/upgrade': { title: '我要升级' },
  category: { title: '信用管家', load: () => import('./frame/category.vue') },
  insur: { title: '平安保险' },
  loan_market: { title: '贷款口子', load: () => import('./frame/loan_market.vue') },
  'shop-market': { title: '商城', load: () => import('./frame/TitledScreen.vue') },
  // notices
  'message/message_list': { title: '公告列表', load: () => import('./message/message_list.vue') },
  'message/message_details': { title: '详情', load: () => import('./message/message_details.vue') },
  // account
  'login/login': { title: '登录', load: () => import('./login/login.vue') },
  'login/register': { title: '注册', load: () => import('./login/register.vue') },
  'login/forget_password': { title: '忘记密码', load: () => import('./login/forget_password.vue') },
  'center/users': { title: '个人中心', load: () => import('./center/users.vue') },
  'center/setting': { title: '我的资料', load: () => import('./center/setting.vue') },
  'center/smset': { title: '还款提醒', load: () => import('./center/smset.vue') },
  'center/xieyi': { title: '协议', load: () => import('./center/xieyi.vue') },
  'center/about_us': { title: '关于我们', load: () => import('./center/about_us.vue') },
  'center/feedback': { title: '意见反馈', load: () => import('./center/feedback.vue') },
  'center/pay_bills_all': { title: '消费记录', load: () => import('./center/pay_bills_all.vue') },
  'center/rate': { title: '我的费率', load: () => import('./center/rate.vue') },
  // earnings: the two record lists behind "累计收益", and a record's details
  'center/cumulative': { title: '累计收益', load: earnings('cumulative') },
  'center/service-pack': { title: '服务包收益', load: earnings('service-pack') },
  'center/profit': { title: '分润收益', load: earnings('profit') },
  'center/shouyi': { title: '收益记录详情', load: earnings('shouyi') },
  // the balance: withdrawals, a new one, one's details
  'chongzhitx/record': { title: '账户余额', load: withdrawals('record') },
  'chongzhitx/tixian': { title: '提现', load: withdrawals('tixian') },
  'chongzhitx/txxq': { title: '提现记录详情', load: withdrawals('txxq') },
  // member levels: "我的等级" opens from the level name on the personal center; nothing opens the payment form
  'center/vip': { title: '我的等级', load: () => import('./center/vip.vue') },
  'center/pay_vip': { title: '付款', load: () => import('./center/pay_vip.vue') },
  // the team: its overview ("我的团队" of the personal center), the lists behind its figures, the commission by tab
  'team/teamework': { title: '团队管理', load: team('teamework') },
  'team/profit': { title: '收益明细', load: team('profit') },
  'team/team-all': { title: '总用户', load: team('team-all') },
  'team/team-ordinary': { title: '普通用户', load: team('team-ordinary') },
  'team/team-vip': { title: 'VIP用户', load: team('team-vip') },
  'team/team-uncertified': { title: '未认证用户', load: team('team-uncertified') },
  'team/team-yesterday': { title: '昨日注册', load: team('team-yesterday') },
  'team/directly': { title: '团队直属', load: team('directly') },
  'team/bus-prefect': { title: '完美交易', load: team('bus-prefect') },
  'team/bus-quick': { title: '极速交易', load: team('bus-quick') },
  'team/bus-bank': { title: '银联交易', load: team('bus-bank') },
  'team/pro-quick': { title: '极速收益', load: team('pro-quick') },
  'team/pro-prefect': { title: '完美收益', load: team('pro-prefect') },
  'team/pro-bank': { title: '银联收益', load: team('pro-bank') },
  'team/pro-recommend': { title: '推荐收益', load: team('pro-recommend') },
  'team/pro-service-pack': { title: '服务包收益', load: team('pro-service-pack') },
  'team/pro-doctor': { title: '测评收益', load: team('pro-doctor') },
  'team/pro-apply': { title: '申卡收益', load: team('pro-apply') },
  // cards
  'card/my_card': { title: '我的银行卡', load: () => import('./card/my_card.vue') },
  'card/card_info': { title: '卡片信息', load: () => import('./card/card_info.vue') },
  'card/edit_card': { title: '修改账单信息', load: () => import('./card/edit_card.vue') },
  'card/delect-passageway': { title: '通道解绑', load: () => import('./card/delect-passageway.vue') },
  'card/add_card': { title: '极速绑卡', load: () => import('./card/add_card') },
  'card/add_perfect_card': { title: '完美绑卡', load: () => import('./card/add_perfect_card') },
  'card/add_cx_card': { title: '添加储蓄卡', load: () => import('./card/add_cx_card') },
  'card/edit_cx_card': { title: '更换储蓄卡', load: () => import('./card/edit_cx_card') },
  'perfect/webview_ylbk': { title: '银联验证', load: () => import('./perfect/webview_ylbk.vue') },
  'attestation/attest': { title: '实名认证', load: () => import('./attestation/attest.vue') },
  'attestation/checkres': { title: '认证状态', load: () => import('./attestation/checkres.vue') },
  'one-key-card/bank_list': { title: '申卡', load: () => import('./one-key-card/bank_list.vue') },
  'one-key-card/bank_card_info': { title: '申卡', load: () => import('./one-key-card/bank_card_info.vue') },
  'one-key-card/apply_info_api': { title: '卡片申请', load: () => import('./one-key-card/apply_info_api.vue') },
  'one-key-card/apply_info_platform': { title: '卡片申请', load: () => import('./one-key-card/apply_info_platform.vue') },
  // bill enquiry, opened from the repayment card lists
  'check_order/bank_list': { title: '账单查询', load: () => import('./check_order/bank_list.vue') },
  'check_order/bank_check': { title: '服务大厅', load: () => import('./check_order/bank_check.vue') },
  'quick/quick': { title: '极速还款', load: () => import('./quick/quick.vue') },
  'perfect/perfect': { title: '完美还款', load: () => import('./perfect/perfect.vue') },
  // plan set-up of each kind, opened from its card list
  'quick/znhk_diy': { title: '生成计划', load: () => import('./quick/znhk_diy.vue') },
  'perfect/project_text': { title: '完美还款', load: () => import('./perfect/project_text.vue') },
  // repayment plans of a card, and one plan's transactions
  'quick/znhk_wqlist': { title: '计划列表', load: () => import('./quick/znhk_wqlist.vue') },
  'quick/znhk_wq_detail': { title: '计划详情', load: () => import('./quick/znhk_wq_detail.vue') },
  'perfect/project_list': { title: '计划列表', load: () => import('./perfect/project_list.vue') },
  'perfect/pro_info': { title: '计划详情', load: () => import('./perfect/pro_info.vue') },
  // the cashier: an order, its channels, its result
  'cashier/cashier': { title: '银联收款', load: () => import('./cashier/cashier.vue') },
  'cashier/passageway': { title: '通道选择', load: () => import('./cashier/passageway.vue') },
  'cashier/yl_success': { title: '到账情况', load: () => import('./cashier/yl_success') },
  'cashier/yl_fail': { title: '到账情况', load: () => import('./cashier/yl_fail') },
  // sharing: the tab's poster choice (and the same as a window of its own), and the poster made
  'share/share': { title: '分享', load: sharing('share') },
  'share/sharelist': { title: '分享', load: sharing('sharelist') },
  'share/share2': { title: '分享', load: sharing('share2') },
  'bnh/bnh': { title: '授信还款' },
  'doctor/index': { title: '信用卡测评' },
  'custom/custom-index': { title: '定制金融' },
  'financial/financial-index': { title: '金融超市' },
  'financial/financial-loant': { title: '金融超市', load: () => import('./frame/TitledScreen.vue') },
  'wealth-class/wealth-index': { title: '财商课堂' },
  'integral/integral': { title: '积分兑换', load: () => import('./integral/integral.vue') },
} satisfies Record<string, ScreenEntry>;

/** The name of a screen of the app. */
export type ScreenName = keyof typeof table;

export const screens: Record<ScreenName, ScreenEntry> = table;

/** True when `name` (from a reply, say) names a screen of the app. */
export function isScreenName(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(screens, name);
}

/** The entry of a screen name; an unknown name gets a bar with the name itself. */
export function screenEntry(name: string): ScreenEntry {
  return isScreenName(name) ? screens[name] : { title: name };
}

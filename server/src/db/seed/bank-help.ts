import type { Executor } from '../transaction';

/* Operator content of the bill enquiry and the card applications, as the operator starts with
   it; the operator edits it in the tables (bill_banks, bill_services, partner_banks,
   partner_cards), and the seed adds a kind only while its table is empty.

   Hotlines and SMS numbers are the banks' public service numbers. The SMS commands follow the
   common "CX…#卡号后四位" pattern; banks change their command lists now and then, so the
   operator checks each text against the bank's published list before going live. The member
   replaces "卡号后四位" with their own digits in the phone's messaging before sending. */

const LOGOS = 'static/bank-help/banks';
const CARDS = 'static/bank-help/cards';

const BILL_BANKS: { name: string; logo: string; hotline: string; sms: string }[] = [
  { name: '招商银行', logo: 'cmb', hotline: '95555', sms: '1065795555' },
  { name: '中国工商银行', logo: 'icbc', hotline: '95588', sms: '95588' },
  { name: '中国建设银行', logo: 'ccb', hotline: '95533', sms: '95533' },
  { name: '中国银行', logo: 'boc', hotline: '95566', sms: '95566' },
  { name: '中国农业银行', logo: 'abc', hotline: '95599', sms: '95599' },
  { name: '交通银行', logo: 'comm', hotline: '4008009888', sms: '95559' },
  { name: '中信银行', logo: 'citic', hotline: '4008895558', sms: '106980095558' },
  { name: '中国光大银行', logo: 'ceb', hotline: '4007888888', sms: '95595' },
  { name: '浦发银行', logo: 'spdb', hotline: '4008208788', sms: '95528' },
  { name: '兴业银行', logo: 'cib', hotline: '95561', sms: '95561' },
  { name: '广发银行', logo: 'cgb', hotline: '95508', sms: '95508' },
  { name: '平安银行', logo: 'pab', hotline: '95511', sms: '95511' },
];

/** The queries every bill bank's hall offers: title, the line under it, the command. */
const QUERIES = [
  { title: '查询可用额度', content: '编辑短信 CXED#卡号后四位 发送至银行，查询信用卡可用额度', command: 'CXED#卡号后四位' },
  { title: '查询本期账单', content: '编辑短信 CXZD#卡号后四位 发送至银行，查询本期账单金额与还款日', command: 'CXZD#卡号后四位' },
  { title: '查询积分', content: '编辑短信 CXJF#卡号后四位 发送至银行，查询信用卡积分余额', command: 'CXJF#卡号后四位' },
];

/** Partner banks: "url" = the bank offers the cards below; anything else = one application for
    the bank as a whole on the partner platform. */
const PARTNER_BANKS: { name: string; logo: string; url: string; description: string; cards?: PartnerCard[] }[] = [
  {
    name: '招商银行', logo: 'cmb', url: 'url', description: '新户首刷礼，最长50天免息，境外消费返现',
    cards: [
      { channel: 'CMB-01', name: '招商银行YOUNG卡', picture: 'cmb-young', description: '专为年轻人设计，首年免年费，每年刷卡6次免次年年费；取现免手续费，新户达标送好礼。' },
      { channel: 'CMB-02', name: '招商银行经典白金卡', picture: 'cmb-platinum', description: '机场贵宾厅、高尔夫练习场等权益，航空意外险最高保额500万元，积分永久有效。' },
    ],
  },
  {
    name: '广发银行', logo: 'cgb', url: 'url', description: '多款卡片可选，积分兑换丰富，网购立减',
    cards: [
      { channel: 'CGB-01', name: '广发银行ONE卡', picture: 'cgb-one', description: '一卡多用，网购与线下消费均享积分；每月指定日餐饮满减，年费刷卡即免。' },
      { channel: 'CGB-02', name: '广发银行臻尚白金卡', picture: 'cgb-platinum', description: '白金级道路救援、机场贵宾服务；消费积分可兑换航空里程。' },
    ],
  },
  {
    name: '浦发银行', logo: 'spdb', url: 'url', description: '梦卡系列主题丰富，新户办卡有礼',
    cards: [
      { channel: 'SPDB-01', name: '浦发银行梦卡', picture: 'spdb-dream', description: '多种主题卡面任选，首年免年费，刷卡满6次免次年年费；新户首刷送积分。' },
    ],
  },
  {
    name: '平安银行', logo: 'pab', url: 'url', description: '车主加油返现，由你卡自选卡面',
    cards: [
      { channel: 'PAB-01', name: '平安银行由你卡', picture: 'pab-youni', description: '卡面可自定义，首年免年费；每月消费满额赠视频会员，积分当月有效。' },
      { channel: 'PAB-02', name: '平安银行车主卡', picture: 'pab-car', description: '加油消费最高返现，免费道路救援与代驾服务，年费刷卡即免。' },
    ],
  },
  { name: '中信银行', logo: 'citic', url: 'platform', description: '平台一键申请，在线审批，最快当日出结果' },
  { name: '中国光大银行', logo: 'ceb', url: 'platform', description: '平台一键申请，额度高、审批快' },
  { name: '交通银行', logo: 'comm', url: 'platform', description: '平台一键申请，新户办卡享好礼' },
];

interface PartnerCard { channel: string; name: string; picture: string; description: string }

async function isEmpty(db: Executor, table: 'bill_banks' | 'partner_banks'): Promise<boolean> {
  return !(await db.selectFrom(table).select('id').limit(1).executeTakeFirst());
}

export async function seedBankHelp(db: Executor, _now: number): Promise<void> {
  if (await isEmpty(db, 'bill_banks')) {
    for (const [i, b] of BILL_BANKS.entries()) {
      const { id } = await db.insertInto('bill_banks')
        .values({ bank_name: b.name, img: `${LOGOS}/${b.logo}.svg`, bank_phone: b.hotline, sort: i + 1, active: 1 })
        .returning('id').executeTakeFirstOrThrow();
      await db.insertInto('bill_services').values(QUERIES.map((q, n) => ({
        bank_id: id, title: q.title, content: q.content, sms_text: q.command, sms_to: b.sms, sort: n + 1,
      }))).execute();
    }
  }
  if (await isEmpty(db, 'partner_banks')) {
    for (const [i, b] of PARTNER_BANKS.entries()) {
      const { id } = await db.insertInto('partner_banks')
        .values({ name: b.name, url: b.url, icon_path: `${LOGOS}/${b.logo}.svg`, description: b.description, sort: i + 1, active: 1 })
        .returning('id').executeTakeFirstOrThrow();
      if (!b.cards) continue;
      await db.insertInto('partner_cards').values(b.cards.map((c, n) => ({
        bank_id: id, station_channel_id: c.channel, name: c.name, img_path: `${CARDS}/${c.picture}.svg`,
        description: c.description, sort: n + 1, active: 1,
      }))).execute();
    }
  }
}

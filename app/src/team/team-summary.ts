import type { ReplyOf } from '@halvane/contract';

type Summary = ReplyOf<'Team/index.html'>;
type Records = { uinfo: NonNullable<Summary['uinfo']>; urela: NonNullable<Summary['urela']>; data: NonNullable<Summary['data']>; total: NonNullable<Summary['total']> };
type Figure = { [R in keyof Records]: readonly [R, keyof Records[R]] }[keyof Records];

/** Every figure of the team overview: the record and field of `Team/index.html` it shows. */
const FIGURES = {
  level: ['uinfo', 'level'],
  money: ['uinfo', 'money'],
  total_money: ['uinfo', 'total_money'],
  pusername: ['urela', 'pusername'],
  all_num: ['urela', 'all_num'],
  customer_num: ['urela', 'customer_num'],
  member_num: ['urela', 'member_num'],
  uncertified_num: ['urela', 'uncertified_num'],
  register_num: ['urela', 'register_num'],
  zhishu: ['urela', 'zhishu'],
  perfect_com: ['data', 'perfect_com'],
  quick_com: ['data', 'quick_com'],
  cashier_com: ['data', 'cashier_com'],
  fwb: ['data', 'fwb'],
  wanyi: ['data', 'wanyi'],
  shenka: ['data', 'shenka'],
  doctor: ['data', 'doctor'],
  zongshu: ['total', 'zongshu'],
  perfect: ['total', 'perfect'],
  quick: ['total', 'quick'],
  cashier: ['total', 'cashier'],
} as const satisfies Record<string, Figure>;

export type FigureName = keyof typeof FIGURES;
export type TeamFigures = Record<FigureName, string>;

/** What the overview shows until the summary arrives: the level "会员", the two banner amounts
    "0.00", no referrer, every other figure "0". */
export function initialFigures(): TeamFigures {
  const figures = Object.fromEntries(Object.keys(FIGURES).map((k) => [k, '0'])) as TeamFigures;
  return { ...figures, level: '会员', money: '0.00', total_money: '0.00', pusername: '' };
}

/** The figures of a summary reply, each as received; one the reply leaves out stays as it was. */
export function summaryFigures(before: TeamFigures, reply: Summary): TeamFigures {
  const records = { uinfo: reply.uinfo, urela: reply.urela, data: reply.data, total: reply.total } as Partial<Records>;
  const next = { ...before };
  for (const [name, [record, field]] of Object.entries(FIGURES) as [FigureName, Figure][]) {
    const value = (records[record] as Record<string, unknown> | undefined)?.[field as string];
    if (value != null) next[name] = String(value);
  }
  return next;
}

/** The list screens the overview's entries open. */
type EntryScreen =
  | 'team/team-uncertified' | 'team/team-yesterday' | 'team/directly'
  | 'team/pro-prefect' | 'team/pro-quick' | 'team/pro-bank' | 'team/pro-service-pack' | 'team/pro-recommend' | 'team/pro-doctor'
  | 'team/bus-prefect' | 'team/bus-quick' | 'team/bus-bank';

/** What a tap on an entry does: open a kept window, say the part is not offered yet, or nothing. */
export type EntryAction = { window: string; screen: EntryScreen } | { toast: string } | null;

export interface TeamEntry { label: string; figure: FigureName; unit: string; action: EntryAction }

/** A block of the overview: its heading figure and its entries. */
export interface TeamSection { heading: string; figure: FigureName; icon: string; entries: TeamEntry[] }

/** A list screen as a kept window under the screen's own last name. */
const kept = (screen: EntryScreen): EntryAction => ({ window: screen.slice('team/'.length), screen });

export const TEAM_SECTIONS: TeamSection[] = [
  {
    heading: '总用户(人)：', figure: 'all_num', icon: 'friends-o',
    entries: [
      { label: '普通用户:', figure: 'customer_num', unit: '人', action: null },
      { label: 'VIP用户 :', figure: 'member_num', unit: '人', action: null },
      { label: '未认证用户 :', figure: 'uncertified_num', unit: '人', action: kept('team/team-uncertified') },
      { label: '昨日注册 :', figure: 'register_num', unit: '人', action: kept('team/team-yesterday') },
      { label: '直属用户 :', figure: 'zhishu', unit: '人', action: kept('team/directly') },
    ],
  },
  {
    heading: '总收益(元)：', figure: 'total_money', icon: 'gold-coin-o',
    entries: [
      { label: '完美收益:', figure: 'perfect_com', unit: '元', action: kept('team/pro-prefect') },
      { label: '极速收益 ', figure: 'quick_com', unit: '元', action: kept('team/pro-quick') },
      { label: '银联收益', figure: 'cashier_com', unit: '元', action: kept('team/pro-bank') },
      { label: '服务包收益 ', figure: 'fwb', unit: '元', action: kept('team/pro-service-pack') },
      { label: '推荐收益 ', figure: 'wanyi', unit: '元', action: kept('team/pro-recommend') },
      { label: '申卡收益 ', figure: 'shenka', unit: '元', action: { toast: '该模块正在开发中' } },
      { label: '测评收益 ', figure: 'doctor', unit: '元', action: kept('team/pro-doctor') },
    ],
  },
  {
    heading: '总交易额(元)：', figure: 'zongshu', icon: 'chart-trending-o',
    entries: [
      { label: '完美交易:', figure: 'perfect', unit: '元', action: kept('team/bus-prefect') },
      { label: '极速交易 ', figure: 'quick', unit: '元', action: kept('team/bus-quick') },
      { label: '银联交易', figure: 'cashier', unit: '元', action: kept('team/bus-bank') },
    ],
  },
];

/** An entry's name: its label without the spaces and colons that end it. */
export const entryName = (label: string): string => label.replace(/[\s:：]+$/, '');

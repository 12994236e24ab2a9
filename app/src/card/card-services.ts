import { h, type FunctionalComponent, type PropType, type VNode } from 'vue';

/* The services a credit card may be bound for, as the card screen shows them, in this order. */

export type CardService = 'withdraw' | 'perfect' | 'quick';

export interface CardServiceEntry {
  /** the field of `card/cardinfo.html` that says it is bound (1), also the `channel_type` that unbinds it */
  service: CardService;
  label: string;
  /** the service's screen and the window it opens in: a kept one under a short identifier, or
      a plain one under the screen's name */
  opens: { screen: string; kept?: string };
  colour: string;
}

export const CARD_SERVICES: readonly CardServiceEntry[] = [
  { service: 'withdraw', label: '收银台', opens: { screen: 'cashier/cashier' }, colour: '#f5a623' },
  { service: 'perfect', label: '完美还款', opens: { screen: 'perfect/perfect', kept: 'perfect' }, colour: '#f10100' },
  { service: 'quick', label: '智能还款', opens: { screen: 'quick/quick', kept: 'quick' }, colour: '#36a3f7' },
];

const UNBOUND = '#c8ccd2';

/** Each service's mark, white on its disc. */
const MARKS: Record<CardService, () => VNode[]> = {
  // a till with its drawer
  withdraw: () => [
    h('rect', { x: 14, y: 17, width: 20, height: 13, rx: 2, fill: '#fff' }),
    h('rect', { x: 18, y: 12, width: 12, height: 4, rx: 1, fill: '#fff' }),
    h('rect', { x: 12, y: 31, width: 24, height: 5, rx: 1.5, fill: '#fff' }),
  ],
  // a star
  perfect: () => [
    h('path', { d: 'M24 11l3.7 7.6 8.3 1.2-6 5.9 1.4 8.3L24 30.1 16.6 34l1.4-8.3-6-5.9 8.3-1.2z', fill: '#fff' }),
  ],
  // a flash
  quick: () => [h('path', { d: 'M26 10L15 26h8l-2 12 12-17h-8z', fill: '#fff' })],
};

/** A service's icon: in its colour when the card is bound for it, grey when not. */
export const ServiceIcon: FunctionalComponent<{ service: CardService; colour: string; bound: boolean }> = (props) =>
  h('svg', {
    class: 'hv-service-icon', width: 48, height: 48, viewBox: '0 0 48 48', role: 'img',
    'aria-label': props.bound ? '已开通' : '未开通',
  }, [h('circle', { cx: 24, cy: 24, r: 24, fill: props.bound ? props.colour : UNBOUND }), ...MARKS[props.service]()]);
ServiceIcon.props = { service: { type: String as PropType<CardService>, required: true }, colour: { type: String, required: true }, bound: Boolean };

import { h, type FunctionalComponent } from 'vue';

/* The app's own small icons for debit cards, one per bank code: a round badge in a colour of the
   bank's with one character of its name. A bank the app has no icon for gets a neutral card. */

interface BankBadge { colour: string; mark: string }

const BADGES: Record<string, BankBadge> = {
  ICBC: { colour: '#c7000b', mark: '工' },
  ABC: { colour: '#00936c', mark: '农' },
  BOC: { colour: '#a71e32', mark: '中' },
  CCB: { colour: '#0a4a9c', mark: '建' },
  COMM: { colour: '#1d3f8a', mark: '交' },
  PSBC: { colour: '#007a3d', mark: '邮' },
  CMB: { colour: '#d2001f', mark: '招' },
  CITIC: { colour: '#c4161c', mark: '信' },
  CEB: { colour: '#6a1b9a', mark: '光' },
  CMBC: { colour: '#00807f', mark: '民' },
  SPDB: { colour: '#0b3b7a', mark: '浦' },
  CIB: { colour: '#004ea2', mark: '兴' },
  GDB: { colour: '#b3001b', mark: '广' },
  SPABANK: { colour: '#ec6c00', mark: '平' },
  HXBANK: { colour: '#d7000f', mark: '华' },
  BJBANK: { colour: '#d71718', mark: '北' },
  SHBANK: { colour: '#1c4e9d', mark: '沪' },
};

/** The badge of a bank code, or null when the app has none. */
export function bankBadge(abbr: string): BankBadge | null {
  return BADGES[abbr.toUpperCase()] ?? null;
}

function neutralCard() {
  return [
    h('circle', { cx: 20, cy: 20, r: 20, fill: '#9aa4b2' }),
    h('rect', { x: 9, y: 12, width: 22, height: 16, rx: 3, fill: 'none', stroke: '#fff', 'stroke-width': 2 }),
    h('rect', { x: 9, y: 16, width: 22, height: 3, fill: '#fff' }),
  ];
}

/** The icon of the bank `abbr`, drawn `size` px wide. */
export const BankIcon: FunctionalComponent<{ abbr: string; size?: number }> = (props) => {
  const badge = bankBadge(props.abbr);
  const size = props.size ?? 40;
  return h('svg', {
    class: 'hv-bank-icon', width: size, height: size, viewBox: '0 0 40 40', 'aria-hidden': 'true',
    'data-bank': badge ? props.abbr.toUpperCase() : '',
  }, badge
    ? [
        h('circle', { cx: 20, cy: 20, r: 20, fill: badge.colour }),
        h('circle', { cx: 20, cy: 20, r: 16, fill: 'none', stroke: '#fff', 'stroke-opacity': 0.5, 'stroke-width': 1.5 }),
        h('text', {
          x: 20, y: 26.5, 'text-anchor': 'middle', fill: '#fff', 'font-size': 17, 'font-weight': 700,
          'font-family': '"PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif',
        }, badge.mark),
      ]
    : neutralCard());
};
BankIcon.props = { abbr: { type: String, required: true }, size: Number };

import type { Random } from './random';

/* Names of the merchants a perfect plan's consumptions take place at: the city's short name, a
   shop name and a trade, as small shops of that city are called. */

const SHOP_NAMES = ['鑫源', '华联', '佳乐', '惠民', '金桥', '万家', '福瑞', '恒信', '博雅', '嘉禾', '盛隆', '聚丰', '同福', '益康', '天润', '宏达'];
const TRADES = ['百货商行', '便利店', '餐饮店', '超市', '五金建材店', '服装店', '电器商行', '烟酒商行', '母婴用品店', '文具店', '茶叶店', '大药房', '水果店', '家居馆'];

/** "杭州市" → "杭州", "大兴安岭地区" → "大兴安岭", "延边朝鲜族自治州" → "延边". */
export function cityShortName(city: string): string {
  if (/自治[州县]$/.test(city)) return city.slice(0, 2);
  return city.replace(/(市|地区|盟)$/, '') || city;
}

/** `count` different merchant names in the city. */
export function merchantsIn(city: string, count: number, random: Random): string[] {
  const short = cityShortName(city);
  const names = new Set<string>();
  while (names.size < count) {
    names.add(`${short}${SHOP_NAMES[random.int(0, SHOP_NAMES.length - 1)]}${TRADES[random.int(0, TRADES.length - 1)]}`);
  }
  return [...names];
}

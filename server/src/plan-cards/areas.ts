import { areaList } from '@vant/area-data';

/** A province with its cities, as the perfect plan's city picker takes them. */
export interface Province {
  text: string;
  value: string;
  children: { text: string; value: string }[];
}

/** Taiwan (71), Hong Kong (81) and Macao (82): no consumption of a plan takes place there. */
const OUTSIDE_MAINLAND = new Set(['71', '81', '82']);

/** The mainland's provinces and their cities, in the order of the area data (codes ascending):
    a city belongs to the province whose code shares its first two digits. */
export function mainlandAreas(list: { province_list: Record<string, string>; city_list: Record<string, string> } = areaList): Province[] {
  const provinces = new Map<string, Province>();
  for (const [value, text] of Object.entries(list.province_list).sort(([a], [b]) => a.localeCompare(b))) {
    if (!OUTSIDE_MAINLAND.has(value.slice(0, 2))) provinces.set(value.slice(0, 2), { text, value, children: [] });
  }
  for (const [value, text] of Object.entries(list.city_list).sort(([a], [b]) => a.localeCompare(b))) {
    provinces.get(value.slice(0, 2))?.children.push({ text, value });
  }
  return [...provinces.values()];
}

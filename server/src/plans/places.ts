import { mainlandAreas } from '../plan-cards/index';

/** Whether a city (by its name) is one of the province's, over the mainland areas the city
    picker offers. */
export function cityCheck(): (province: string, city: string) => boolean {
  const cities = new Map(mainlandAreas().map((p) => [p.text, new Set(p.children.map((c) => c.text))]));
  return (province, city) => cities.get(province)?.has(city) ?? false;
}

// The region picker's columns come from @vant/area-data: province codes end in 0000, city codes in 00, and
// a column lists its codes in ascending order, as the picker shows them.
import { areaList } from '@vant/area-data';
import type { RegionSelection } from '../types';

type AreaList = typeof areaList;

function column(list: Record<string, string>, prefix: string): string[] {
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort();
}

/** The district code a starting selection stands for; indices past a column's end take its last entry. */
export function regionCodeAt(selection: RegionSelection, areas: AreaList = areaList): string {
  const pick = (codes: string[], index: number) =>
    codes[Math.min(Math.max(index, 0), codes.length - 1)] ?? '';
  const province = pick(column(areas.province_list, ''), selection[0]);
  const city = pick(column(areas.city_list, province.slice(0, 2)), selection[1]);
  const district = pick(column(areas.county_list, city.slice(0, 4)), selection[2]);
  return district || city || province;
}

/**
 * The chosen region as one text, names joined without a separator as a Chinese address is written; a city
 * named like its province (北京市 in 北京市) is written once.
 */
export function regionLabel(names: readonly string[]): string {
  return names.filter((name, index) => name !== '' && name !== names[index - 1]).join('');
}

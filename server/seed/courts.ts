// The courts of the corpus's places, named and coded as their case numbers carry them: a basic
// court by its district's code in the area table (北京市朝阳区人民法院, 110105: 京0105), an
// intermediate court by its city's two digits (杭州市, 330100: 浙01) or, in a municipality, by its
// number (北京市第三中级人民法院: 京03), a high court by the province's abbreviation alone.
import { areaList } from '@vant/area-data';
import { REGIONS, type Region } from './corpus-data.ts';

export interface Court {
  name: string;
  /** What its case numbers carry between the year and the kind of case. */
  code: string;
}

export interface CityCourts {
  region: Region;
  city: string;
  districts: string[];
  /** Basic court of each district. */
  basic: Court[];
  /** The intermediate court that hears each district's appeals. */
  intermediate: Court[];
  high: Court;
}

const CN = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

function codeOf(list: Record<string, string>, name: string, prefix: string, what: string): string {
  const found = Object.entries(list).find(([c, n]) => n === name && c.startsWith(prefix));
  if (!found) throw new Error(`${what} ${name} is not in the area table`);
  return found[0];
}

function cityCourts(region: Region, city: Region['cities'][number]): CityCourts {
  const province = codeOf(areaList.province_list, region.province, '', 'province').slice(0, 2);
  const cityCode = codeOf(areaList.city_list, city.name, province, 'city');
  const municipal = city.name === region.province;
  const basic = city.districts.map((d) => ({
    name: `${city.name}${d}人民法院`,
    code: region.abbr + codeOf(areaList.county_list, d, cityCode.slice(0, 4), 'district').slice(2),
  }));
  const intermediate = city.districts.map((_, i) => {
    if (!municipal) return { name: `${region.province}${city.name}中级人民法院`, code: region.abbr + cityCode.slice(2, 4) };
    const n = city.appealsTo?.[i] ?? 1;
    return { name: `${region.province}第${CN[n]}中级人民法院`, code: `${region.abbr}0${n}` };
  });
  return { region, city: city.name, districts: city.districts, basic, intermediate, high: { name: `${region.province}高级人民法院`, code: region.abbr } };
}

/** Per region, per city: its courts. Built once; a place missing from the area table stops the start. */
export const COURTS: CityCourts[][] = REGIONS.map((r) => r.cities.map((c) => cityCourts(r, c)));

export const SUPREME_COURT: Court = { name: '最高人民法院', code: '最高法' };

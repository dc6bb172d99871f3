// China's provinces, cities and districts as the region picker offers them and the
// server accepts them: a region text is "省-市-区", three names of this table joined by "-".

export interface RegionDistrict {
  text: string;
}
export interface RegionCity {
  text: string;
  children: RegionDistrict[];
}
export interface RegionProvince {
  text: string;
  children: RegionCity[];
}
export type RegionTable = RegionProvince[];

/** The source lists: 6-digit codes PPCCDD to names. */
export interface AreaCodeLists {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * Builds the table from code lists (PP0000 a province, PPCC00 a city,
 * PPCCDD a district), in code order. Missing levels are filled so that every
 * province has a city and every city a district: districts whose city is not
 * listed go under a city named as their province (the way municipalities
 * read, "北京市-北京市-东城区"); a province without cities gets one city of its
 * own name; a city without districts gets one district of its own name.
 */
export function buildRegionTable(lists: AreaCodeLists): RegionTable {
  const byCode = (record: Record<string, string>) =>
    Object.entries(record)
      .filter(([code, name]) => /^\d{6}$/.test(code) && typeof name === 'string' && name.trim() !== '')
      .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));

  const provinces = new Map<string, RegionProvince>();
  for (const [code, name] of byCode(lists.province_list)) {
    provinces.set(code.slice(0, 2), { text: name.trim(), children: [] });
  }
  const cities = new Map<string, RegionCity>();
  const cityOf = (prefix: string, name: string): RegionCity | undefined => {
    let city = cities.get(prefix);
    if (!city) {
      const province = provinces.get(prefix.slice(0, 2));
      if (!province) return undefined;
      city = { text: name, children: [] };
      cities.set(prefix, city);
      province.children.push(city);
    }
    return city;
  };
  for (const [code, name] of byCode(lists.city_list)) cityOf(code.slice(0, 4), name.trim());
  for (const [code, name] of byCode(lists.county_list)) {
    const province = provinces.get(code.slice(0, 2));
    if (!province) continue;
    cityOf(code.slice(0, 4), province.text)?.children.push({ text: name.trim() });
  }

  const table = [...provinces.values()];
  for (const province of table) {
    if (province.children.length === 0) province.children.push({ text: province.text, children: [] });
    for (const city of province.children) {
      if (city.children.length === 0) city.children.push({ text: city.text });
    }
  }
  return table;
}

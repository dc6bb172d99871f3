/*
 * Gives buildRegionTable one small set of code lists with gaps at each level and compares the
 * whole nested result.
 */
import { describe, expect, it } from 'vitest';
import { buildRegionTable } from './regions';

describe('building the table from code lists', () => {
  it('nests by code, in code order, and fills missing levels', () => {
    // No province starts with 77, so 770101 has nowhere to go and must not appear below.
    const built = buildRegionTable({
      province_list: { '320000': '江苏省', '110000': '北京市', '990000': '空省' },
      // Beijing lists no city: its districts go under a city of its name
      city_list: { '320200': '无锡市', '320100': '南京市', '320900': '无区市' },
      county_list: { '110102': '西城区', '110101': '东城区', '320102': '玄武区', '320205': '锡山区', '770101': '无主区' },
    });
    // Array order counts here: 南京市 (320100) must come before 无锡市 (320200).
    expect(built).toEqual([
      { text: '北京市', children: [{ text: '北京市', children: [{ text: '东城区' }, { text: '西城区' }] }] },
      {
        text: '江苏省',
        children: [
          { text: '南京市', children: [{ text: '玄武区' }] },
          { text: '无锡市', children: [{ text: '锡山区' }] },
          { text: '无区市', children: [{ text: '无区市' }] },
        ],
      },
      { text: '空省', children: [{ text: '空省', children: [{ text: '空省' }] }] },
    ]);
  });
});

/*
 * Tests the pure functions behind the region picker: text to positions, positions to columns and
 * text, and the effect of turning a column. Most cases use a small table with uneven branches,
 * where the same position exists under one parent and is missing under another. The last group
 * loads the real table and walks it whole, since the picker depends on each of its texts leading
 * back to the positions it came from.
 */
import { describe, expect, it } from 'vitest';
import { columnChange, columnsFor, loadRegionTable, openingValue, positionsOf, regionText, type RegionTable } from './region';

const table: RegionTable = [
  {
    text: '甲省',
    children: [
      { text: '甲一市', children: [{ text: '甲一区' }, { text: '甲二区' }] },
      { text: '甲二市', children: [{ text: '甲三区' }] },
    ],
  },
  {
    text: '乙省',
    children: [
      { text: '乙一市', children: [{ text: '乙一区' }] },
      { text: '乙二市', children: [{ text: '乙二区' }, { text: '乙三区' }, { text: '乙四区' }] },
    ],
  },
];

describe('region text and positions', () => {
  // Each name is looked up only among the children of the one before it, so a city or district
  // that exists elsewhere in the table still gives nothing. The text must also split into exactly
  // three names.
  it.each<[string, string | undefined, [number, number, number] | undefined]>([
    ['three names of the table', '乙省-乙二市-乙三区', [1, 1, 1]],
    ['the first entries', '甲省-甲一市-甲一区', [0, 0, 0]],
    ['blanks around the names', ' 乙省 - 乙二市 - 乙四区 ', [1, 1, 2]],
    ['a city of another province', '甲省-乙二市-乙三区', undefined],
    ['a district of another city', '乙省-乙一市-乙三区', undefined],
    ['an unknown province', '丙省-乙二市-乙三区', undefined],
    ['two names', '乙省-乙二市', undefined],
    ['four names', '乙省-乙二市-乙三区-某街道', undefined],
    ['the empty text', '', undefined],
    ['nothing stored', undefined, undefined],
  ])('%s', (_label, text, expected) => {
    expect(positionsOf(table, text)).toEqual(expected);
    // The opening position follows the lookup and falls back to the first entries wherever the
    // lookup finds nothing.
    expect(openingValue(table, text)).toEqual(expected ?? [0, 0, 0]);
    // The way back must give the same text, apart from blanks: ' 乙省 - 乙二市 - 乙四区 ' becomes [1, 1,
    // 2] and returns as '乙省-乙二市-乙四区'.
    if (expected)
      expect(regionText(table, expected)).toBe(
        text
          ?.split('-')
          .map((s) => s.trim())
          .join('-'),
      );
  });

  // Two positions are enough, because the columns depend on the province and city alone. Province
  // 5 does not exist, so the province column stays complete while the other two are empty.
  it.each<[number[], string[][]]>([
    [
      [0, 0],
      [
        ['甲省', '乙省'],
        ['甲一市', '甲二市'],
        ['甲一区', '甲二区'],
      ],
    ],
    [
      [1, 1],
      [
        ['甲省', '乙省'],
        ['乙一市', '乙二市'],
        ['乙二区', '乙三区', '乙四区'],
      ],
    ],
    [
      [5, 0],
      [['甲省', '乙省'], [], []],
    ],
  ])('columns at %j', (value, columns) => {
    expect(columnsFor(table, value)).toEqual(columns);
  });

  // In [0, 1, 1] the province and city exist, but 甲二市 has a single district, so position 1 finds
  // none; [2, 0, 0] already fails at the province.
  it.each<[number[], string | undefined]>([
    [[1, 1, 2], '乙省-乙二市-乙四区'],
    [[0, 1, 1], undefined],
    [[2, 0, 0], undefined],
  ])('text at %j', (value, text) => {
    expect(regionText(table, value)).toBe(text);
  });

  // On an empty table even the default positions point at nothing, so there is no text to confirm,
  // and the three columns are still present but empty.
  it('confirms nothing on an empty table', () => {
    expect(regionText([], [0, 0, 0])).toBeUndefined();
    expect(columnsFor([], [0, 0, 0])).toEqual([[], [], []]);
  });
});

describe('turning the columns', () => {
  // Each row gives the starting positions, the turns as pairs of column and index, and the
  // positions expected after the last turn.
  it.each<[string, [number, number, number], Array<[number, number]>, [number, number, number]]>([
    ['a province starts at its first city and district', [0, 1, 0], [[0, 1]], [1, 0, 0]],
    [
      'a city keeps the chosen province',
      [0, 0, 0],
      [
        [0, 1],
        [1, 1],
      ],
      [1, 1, 0],
    ],
    ['the district column changes nothing', [1, 1, 0], [[2, 2]], [1, 1, 0]],
    ['a position past the end is held at the last entry', [0, 0, 0], [[0, 9]], [1, 0, 0]],
  ])('%s', (_label, start, turns, expected) => {
    let value = start;
    // Each turn starts from the result of the one before. From [0, 0, 0], the turn [0, 1] gives
    // [1, 0, 0] and [1, 1] then gives [1, 1, 0]; index 9 among two provinces is held at 1.
    for (const [column, index] of turns) value = columnChange(table, value, column, index);
    expect(value).toEqual(expected);
  });

  it('turning the province and confirming gives its first city and first district', () => {
    // The start has city 1 chosen, so a city position carried over to the new province would show
    // up as 乙二市 instead of 乙一市.
    const value = columnChange(table, [0, 1, 0], 0, 1);
    expect(columnsFor(table, value)[2]).toEqual(['乙一区']);
    expect(regionText(table, value)).toBe('乙省-乙一市-乙一区');
  });
});

describe('the shipped table', () => {
  it('has every province with a city and every city with a district, each text found again by its own positions', async () => {
    // This goes through the same dynamic import the picker's loader uses, with no mock in place.
    const shipped = await loadRegionTable();
    expect(shipped.length).toBeGreaterThanOrEqual(31);
    let districts = 0;
    shipped.forEach((province, a) => {
      expect(province.children.length).toBeGreaterThan(0);
      province.children.forEach((city, b) => {
        expect(city.children.length).toBeGreaterThan(0);
        city.children.forEach((_district, c) => {
          // Counted by hand because the districts are spread over all the cities; the total is
          // checked against a lower bound after the walk.
          districts++;
          const text = regionText(shipped, [a, b, c]);
          // no "-" inside a name and no two siblings of one name
          expect(positionsOf(shipped, text)).toEqual([a, b, c]);
        });
      });
    });
    expect(districts).toBeGreaterThan(2800);
    expect(positionsOf(shipped, '广东省-广州市-天河区')).toBeDefined();
    expect(shipped[0].text).toBe('北京市');
    // These are the positions `openingValue` falls back to, so this is the region a picker without
    // a stored text starts on.
    expect(regionText(shipped, [0, 0, 0])).toBe('北京市-北京市-东城区');
  });
});

/*
 * Checks the province, city and district tables as the rows that callers read. The same structural
 * checks run over each table, and each level's codes serve as the permitted parents of the level
 * below. Single rows and counts are then pinned, so a table that is well formed but holds wrong
 * data still fails.
 */
import { describe, expect, it } from 'vitest';
import { CityJson } from './CityJson';
import { DistrictJson } from './DistrictJson';
import { ProJson } from './ProJson';
import type { Division } from './types';

const { province } = ProJson;
const { city } = CityJson;
const { district } = DistrictJson;

const provinceIds = new Set(province.map((row) => row.id));
const cityIds = new Set(city.map((row) => row.id));

const ids = (rows: readonly Division[]): number[] => rows.map((row) => row.id);

describe('division tables', () => {
  // Offending rows are collected, so a failure names them.
  describe.each([
    { table: 'province', rows: province, count: 31, digits: 2, parents: new Set([0]) },
    { table: 'city', rows: city, count: 345, digits: 4, parents: provinceIds },
    { table: 'district', rows: district, count: 3130, digits: 6, parents: cityIds },
  ])('$table', ({ rows, count, digits, parents }) => {
    it(`holds ${count} rows`, () => {
      expect(rows).toHaveLength(count);
    });

    // Sorting the keys makes their order irrelevant, and the pattern also refuses an empty name. A
    // digit inside a name would be taken for the start of the next child when a packed table is
    // unpacked.
    it('holds rows of exactly id, name and parentid, named without digits', () => {
      const malformed = rows.filter(
        (row) =>
          Object.keys(row).sort().join() !== 'id,name,parentid' ||
          !Number.isInteger(row.id) ||
          typeof row.name !== 'string' ||
          !/^\D+$/.test(row.name),
      );
      expect(malformed).toEqual([]);
    });

    it(`gives every row a ${digits}-digit code`, () => {
      expect(rows.filter((row) => String(row.id).length !== digits)).toEqual([]);
    });

    // Strict order also rules out duplicate codes, since an equal neighbour counts as offending.
    it('stands in strictly ascending order of code', () => {
      expect(rows.filter((row, i) => i > 0 && rows[i - 1].id >= row.id)).toEqual([]);
    });

    // Dropping the last two digits of a code must leave the parent's: 420102 gives 4201, which
    // must itself be a row of the city table. Provinces have parent 0, which stands in no table,
    // so only membership in the set of 0 is checked for them.
    it('gives every row a parent of the table above whose code begins its own', () => {
      const orphans = rows.filter(
        (row) => !parents.has(row.parentid) || (row.parentid !== 0 && Math.floor(row.id / 100) !== row.parentid),
      );
      expect(orphans).toEqual([]);
    });
  });

  // Only the range is tested here; the number of provinces is held by the row count above.
  it('holds the 31 provinces of the mainland, codes 11 to 65, without Taiwan, Hong Kong and Macau', () => {
    expect(province.filter((row) => row.id < 11 || row.id > 65)).toEqual([]);
  });

  it.each([
    { rows: province, id: 15, name: '内蒙古', parentid: 0 },
    { rows: province, id: 42, name: '湖北省', parentid: 0 },
    { rows: province, id: 45, name: '广西省', parentid: 0 },
    { rows: city, id: 1101, name: '市辖区', parentid: 11 },
    { rows: city, id: 1102, name: '县', parentid: 11 },
    { rows: city, id: 4201, name: '武汉市', parentid: 42 },
    { rows: city, id: 4419, name: '东莞市', parentid: 44 },
    { rows: city, id: 4420, name: '中山市', parentid: 44 },
    { rows: district, id: 420102, name: '江岸区', parentid: 4201 },
  ])('holds $id "$name" under $parentid', ({ rows, id, name, parentid }) => {
    expect(rows.find((row) => row.id === id)).toEqual({ id, name, parentid });
  });

  it('gives 4201 武汉市 14 districts', () => {
    expect(district.filter((row) => row.parentid === 4201)).toHaveLength(14);
  });

  // Code that expects districts under every city must cope with an empty list for these two. The
  // comparison also depends on the city table's order.
  it('leaves only 4419 东莞市 and 4420 中山市 without district rows', () => {
    const withDistricts = new Set(district.map((row) => row.parentid));
    expect(ids(city.filter((row) => !withDistricts.has(row.id)))).toEqual([4419, 4420]);
  });
});

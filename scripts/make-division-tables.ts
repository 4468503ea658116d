/**
 * Writes the administrative division tables of the cart's address form into
 * src/fieldora/address/: ProJson.ts (provinces), CityJson.ts (cities) and DistrictJson.ts
 * (districts), each row { id, name, parentid } with the GB/T 2260 code as id.
 *
 * Run with `npx tsx scripts/make-division-tables.ts` (or `npm run divisions`). The output is
 * committed; run it again only after changing this script or the edition.
 *
 * Source: GB/T 2260, edition 2012-10, as shipped by the npm package gb2260 (lib/201210.json,
 * a map from 6-digit codes to names: "420000" a province, "420100" a city, "420102" a
 * district). The form wants 31 provinces, 345 cities and 3130 districts; of the editions in
 * the package this one comes closest (31 / 345 / 3131) and keeps every division the form must
 * show: Beijing's "县" (1102), abolished in 2015 and missing from 2016-07 on, and 武汉市 with
 * its 14 rows ("市辖区" and 13 districts). What is changed against the edition:
 *
 * - Only the mainland: 71 台湾省, 81 香港特别行政区 and 82 澳门特别行政区 (the codes above 65)
 *   are left out, as the service delivers only on the mainland.
 * - Left out: the district row 140501 "晋城市市辖区". It is the one row of the edition under an
 *   irregular name: every other city's group of urban districts is called "市辖区", and so is
 *   this one in the editions before and after (2011-10, 2013-08). It is a grouping, not a
 *   district a buyer lives in (晋城市's urban district, 140502 城区, keeps its own row). A row
 *   left out elsewhere could take a city's last district row away (三亚市 and 嘉峪关市 hold
 *   only their "市辖区"); with this one, 4419 东莞市 and 4420 中山市 stay the only cities
 *   without district rows.
 * - Renamed: 15 "内蒙古自治区" to "内蒙古" and 45 "广西壮族自治区" to "广西省", the short names
 *   under which the form lists these two provinces. The other regions keep the edition's names.
 *
 * The tables are written packed, one line per parent division (see PackedDivisions in
 * src/fieldora/address/types.ts), and unpacked when their module loads. Before writing, the
 * script unpacks what it is about to write and checks it against the form's constraints;
 * it writes nothing when a check fails.
 */
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Division, PackedDivisions } from '../src/fieldora/address/types.js';
import { unpack } from '../src/fieldora/address/unpack.js';

const edition = '201210';
const editionName = '2012-10';

/** Codes above this are Taiwan, Hong Kong and Macau. */
const lastMainlandProvince = 65;

/** Rows of the edition that the tables leave out, with the name the edition gives them. */
const leftOut: ReadonlyMap<number, string> = new Map([[140501, '晋城市市辖区']]);

/** Divisions shown under another name: code -> [name in the edition, name in the tables]. */
const renamed: ReadonlyMap<number, readonly [string, string]> = new Map([
  [15, ['内蒙古自治区', '内蒙古']],
  [45, ['广西壮族自治区', '广西省']],
]);

const expectedCounts = { province: 31, city: 345, district: 3130 } as const;

/** Cities that have no district rows at all. */
const citiesWithoutDistricts = [4419, 4420];

/** Rows the form relies on, as [code, name, parent code]. */
const mustHold: readonly (readonly [number, string, number])[] = [
  [15, '内蒙古', 0],
  [42, '湖北省', 0],
  [45, '广西省', 0],
  [1101, '市辖区', 11],
  [1102, '县', 11],
  [4201, '武汉市', 42],
  [4419, '东莞市', 44],
  [4420, '中山市', 44],
  [420102, '江岸区', 4201],
];

const require = createRequire(import.meta.url);
const source = require(`gb2260/lib/${edition}.json`) as Record<string, string>;
const packageVersion = (require('gb2260/package.json') as { version: string }).version;

const outDir = fileURLToPath(new URL('../src/fieldora/address/', import.meta.url));

class TableError extends Error {}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new TableError(message);
}

// ---------------------------------------------------------------- reading the edition

interface Tables {
  province: Division[];
  city: Division[];
  district: Division[];
}

function readEdition(): Tables {
  const tables: Tables = { province: [], city: [], district: [] };
  const seenLeftOut = new Set<number>();
  const seenRenamed = new Set<number>();
  const codes = Object.keys(source).sort((a, b) => Number(a) - Number(b));
  for (const code of codes) {
    check(/^[1-9]\d{5}$/.test(code), `${code}: not a 6-digit code`);
    if (Number(code.slice(0, 2)) > lastMainlandProvince) continue;
    let name = source[code];
    const level = code.endsWith('0000') ? 'province' : code.endsWith('00') ? 'city' : 'district';
    const id = Number(level === 'province' ? code.slice(0, 2) : level === 'city' ? code.slice(0, 4) : code);
    if (leftOut.has(id)) {
      check(name === leftOut.get(id), `${id}: the edition names it "${name}", not "${leftOut.get(id)}"`);
      seenLeftOut.add(id);
      continue;
    }
    const rename = renamed.get(id);
    if (rename && level === 'province') {
      check(name === rename[0], `${id}: the edition names it "${name}", not "${rename[0]}"`);
      name = rename[1];
      seenRenamed.add(id);
    }
    tables[level].push({ id, name, parentid: level === 'province' ? 0 : Math.floor(id / 100) });
  }
  for (const id of leftOut.keys()) check(seenLeftOut.has(id), `${id}: the row to leave out is not in the edition`);
  for (const id of renamed.keys()) check(seenRenamed.has(id), `${id}: the province to rename is not in the edition`);
  return tables;
}

// ---------------------------------------------------------------- packing and writing

function pack(rows: readonly Division[]): PackedDivisions {
  const groups: [number, string][] = [];
  for (const row of rows) {
    const digits = row.id - row.parentid * 100;
    check(digits >= 1 && digits <= 99, `${row.id}: not its parent's code followed by two digits`);
    // The packed text tells children apart by their digits and is written in single quotes.
    check(/^[^\d'\\\r\n]+$/.test(row.name), `${row.id}: the name "${row.name}" cannot be packed`);
    const last = groups[groups.length - 1];
    const child = String(digits).padStart(2, '0') + row.name;
    if (last && last[0] === row.parentid) last[1] += child;
    else groups.push([row.parentid, child]);
  }
  return groups;
}

function moduleText(exportName: string, key: keyof Tables, doc: string, groups: PackedDivisions): string {
  const lines = groups.map(([parent, children]) => `    [${parent}, '${children}'],`);
  return [
    `// Generated by scripts/make-division-tables.ts (npm run divisions) from GB/T 2260, edition`,
    `// ${editionName}, as shipped by the npm package gb2260 ${packageVersion}. Do not edit: change the script and run it again.`,
    `import type { Division } from './types';`,
    `import { unpack } from './unpack';`,
    ``,
    `/** ${doc} */`,
    `export const ${exportName}: { readonly ${key}: readonly Division[] } = {`,
    `  ${key}: unpack([`,
    ...lines,
    `  ]),`,
    `};`,
    ``,
  ].join('\n');
}

// ---------------------------------------------------------------- checks

function verify(tables: Tables): void {
  for (const key of ['province', 'city', 'district'] as const) {
    const rows = tables[key];
    check(rows.length === expectedCounts[key], `${key}: ${rows.length} rows, not ${expectedCounts[key]}`);
    rows.forEach((row, i) => check(i === 0 || rows[i - 1].id < row.id, `${key} ${row.id}: out of order`));
  }
  const provinces = new Set(tables.province.map((row) => row.id));
  const cities = new Set(tables.city.map((row) => row.id));
  for (const row of tables.province) {
    check(row.id >= 11 && row.id <= lastMainlandProvince && row.parentid === 0, `province ${row.id}: bad code or parent`);
  }
  for (const row of tables.city) {
    check(row.id >= 1000 && row.id <= 9999 && provinces.has(row.parentid), `city ${row.id}: bad code or parent`);
  }
  for (const row of tables.district) {
    check(row.id >= 100000 && row.id <= 999999 && cities.has(row.parentid), `district ${row.id}: bad code or parent`);
  }
  const all = new Map([...tables.province, ...tables.city, ...tables.district].map((row) => [row.id, row]));
  for (const [id, name, parentid] of mustHold) {
    const row = all.get(id);
    check(row?.name === name && row.parentid === parentid, `${id}: expected "${name}" under ${parentid}`);
  }
  const withDistricts = new Set(tables.district.map((row) => row.parentid));
  const without = tables.city.filter((row) => !withDistricts.has(row.id)).map((row) => row.id);
  check(String(without) === String(citiesWithoutDistricts), `cities without districts: ${without.join(', ')}`);
  const wuhan = tables.district.filter((row) => row.parentid === 4201).length;
  check(wuhan === 14, `4201 武汉市: ${wuhan} district rows, not 14`);
}

function main(): void {
  const tables = readEdition();
  const packed = {
    province: pack(tables.province),
    city: pack(tables.city),
    district: pack(tables.district),
  };
  // Check what the modules will hold, after the round trip through the packed form.
  verify({ province: unpack(packed.province), city: unpack(packed.city), district: unpack(packed.district) });
  const modules: [string, string, keyof Tables, string][] = [
    ['ProJson.ts', 'ProJson', 'province', 'The 31 provinces of the mainland (2-digit codes).'],
    ['CityJson.ts', 'CityJson', 'city', 'The cities (4-digit codes), grouped by province: its code, then each city\'s last two digits and name.'],
    ['DistrictJson.ts', 'DistrictJson', 'district', 'The districts (6-digit codes), grouped by city: its code, then each district\'s last two digits and name.'],
  ];
  for (const [file, exportName, key, doc] of modules) {
    writeFileSync(resolve(outDir, file), moduleText(exportName, key, doc, packed[key]));
  }
  const counts = Object.entries(tables).map(([key, rows]) => `${rows.length} ${key}`);
  process.stdout.write(`GB/T 2260 ${editionName}: wrote ${counts.join(', ')} into ${outDir}\n`);
}

try {
  main();
} catch (error) {
  if (!(error instanceof TableError)) throw error;
  process.stderr.write(`make-division-tables: ${error.message}; nothing written\n`);
  process.exitCode = 1;
}

/*
 * Splits a built file's text among the sources named by its source map, then prints the 45 largest
 * groups by raw length, in thousands of characters, with each npm package summed into one group.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
const [file] = process.argv.slice(2);
const code = readFileSync(file, 'utf8');
const map = new SourceMapConsumer(JSON.parse(readFileSync(file + '.map', 'utf8')));
const lines = code.split('\n');
const bytes = new Map();
map.eachMapping(() => {});
// attribute each char by nearest mapping on its line
let cur = null;
const parts = new Map();
for (let l = 0; l < lines.length; l++) {
  const line = lines[l];
  let last = 0; let src = cur;
  const maps = [];
  map.eachMapping((m) => { if (m.generatedLine === l + 1) maps.push(m); });
  maps.sort((a, b) => a.generatedColumn - b.generatedColumn);
  // Text up to a mapping belongs to the mapping before it: with mappings at columns 0 and 40,
  // characters 0 to 39 go to the first one's source.
  for (const m of maps) { const seg = line.slice(last, m.generatedColumn); parts.set(src, (parts.get(src) ?? '') + seg); last = m.generatedColumn; src = m.source; }
  parts.set(src, (parts.get(src) ?? '') + line.slice(last));
}
const rows = [...parts].map(([s, t]) => [String(s).replace(/.*node_modules\//, 'nm/').replace(/.*\/src\//, 'src/'), t.length, gzipSync(t).length]);
const byPkg = new Map();
for (const [s, raw, gz] of rows) { const k = s.startsWith('nm/') ? s.split('/').slice(0, s.split('/')[1].startsWith('@') ? 3 : 2).join('/') : s; const v = byPkg.get(k) ?? [0, 0]; byPkg.set(k, [v[0] + raw, v[1] + gz]); }
console.log([...byPkg].sort((a, b) => b[1][0] - a[1][0]).slice(0, 45).map(([k, [r, g]]) => `${(r / 1000).toFixed(1).padStart(6)} ${k}`).join('\n'));

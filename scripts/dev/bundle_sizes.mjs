// Prints the gzip size of each built script, and the largest sources in the main one.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const dir = 'dist/assets';
const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
for (const f of files) {
  const buf = readFileSync(`${dir}/${f}`);
  console.log(`${f.padEnd(40)} ${String(buf.length).padStart(9)} raw ${String(gzipSync(buf).length).padStart(8)} gzip`);
}
/**
 * The main script is recognised by its index- prefix, and its source map must lie beside it.
 */
const main = files.find((f) => f.startsWith('index-'));
const map = JSON.parse(readFileSync(`${dir}/${main}.map`, 'utf8'));
const sizes = {};
map.sources.forEach((s, i) => {
  // Groups sources by package: ../../node_modules/react-dom/cjs/a.js counts under react-dom/cjs.
  const key = s.replace(/.*node_modules\//, '').split('/').slice(0, 2).join('/');
  // Counts characters of source text before minifying, so these figures don't add up to the sizes
  // above.
  sizes[key] = (sizes[key] ?? 0) + (map.sourcesContent?.[i]?.length ?? 0);
});
for (const [k, v] of Object.entries(sizes).sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${k} ${v}`);

// Reports what the first screen downloads: the entry script, its preloaded chunks
// and the CSS, raw and gzipped. Run after `npm run build`.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const size = (f) => {
  const b = readFileSync(join(dist, f));
  return { raw: b.length, gz: gzipSync(b, { level: 9 }).length };
};
let raw = 0;
let gz = 0;
console.log('first screen:');
for (const f of refs) {
  const s = size(f);
  raw += s.raw;
  gz += s.gz;
  console.log(`  ${f.padEnd(48)} ${(s.raw / 1024).toFixed(1).padStart(7)} KiB  ${(s.gz / 1024).toFixed(1).padStart(6)} KiB gz`);
}
console.log(`  ${'total'.padEnd(48)} ${(raw / 1024).toFixed(1).padStart(7)} KiB  ${(gz / 1024).toFixed(1).padStart(6)} KiB gz`);
const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !refs.includes('assets/' + f));
const lazy = chunks.map((f) => ({ f, ...size('assets/' + f) })).sort((a, b) => b.gz - a.gz);
console.log(`lazy chunks: ${lazy.length}, largest:`);
for (const c of lazy.slice(0, 8)) console.log(`  ${c.f.padEnd(48)} ${(c.raw / 1024).toFixed(1).padStart(7)} KiB  ${(c.gz / 1024).toFixed(1).padStart(6)} KiB gz`);

// Budget check: the first load (entry, root window and home screen) in
// gzipped bytes, from the build manifest.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const DIST = 'dist/client';
const BUDGET = { js: 100 * 1024, css: 40 * 1024 };
const FIRST_SCREENS = ['src/features/frame/index.vue', 'src/features/catalogue/home.vue'];

const manifestPath = join(DIST, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const files = new Set();
const seen = new Set();
function take(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`not in the manifest: ${key}`);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) take(dep);
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
take(entry);
for (const s of FIRST_SCREENS) take(s);

const total = { js: 0, css: 0 };
const rows = [];
for (const f of files) {
  const kind = f.endsWith('.css') ? 'css' : 'js';
  const size = gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length;
  total[kind] += size;
  rows.push([f, kind, size]);
}
rows.sort((a, b) => b[2] - a[2]);
for (const [f, kind, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${kind.padEnd(3)}  ${f}`);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`first load: ${kb(total.js)} JS (budget ${kb(BUDGET.js)}), ${kb(total.css)} CSS (budget ${kb(BUDGET.css)}), gzipped`);
if (total.js > BUDGET.js || total.css > BUDGET.css) {
  console.error('over budget');
  process.exit(1);
}

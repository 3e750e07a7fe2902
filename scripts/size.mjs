// Budget check: the first load (entry, root window and home screen with everything they import)
// in the bytes the server sends a browser: the build's Brotli copies (`npm run build` writes them).
// `node scripts/size.mjs [dir]`; the default is dist/client.
import { readFileSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const DIST = process.argv[2] ?? 'dist/client';
const BUDGET = { js: 70 * 1024, css: 15 * 1024 };
const FIRST_SCREENS = ['src/features/frame/index.vue', 'src/features/catalogue/home.vue'];

const manifestPath = join(DIST, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`No build found in ${DIST}: run \`npm run build\` first.`);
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

// What goes on the wire: the .br copy when the build made one (small files are sent as they are).
function sent(file) {
  const path = join(DIST, file);
  if (existsSync(`${path}.br`)) return { bytes: statSync(`${path}.br`).size, how: 'br' };
  if (statSync(path).size >= 256)
    throw new Error(`${file} has no compressed copy: was the build's precompress step skipped?`);
  return { bytes: statSync(path).size, how: 'raw' };
}

const total = { js: 0, css: 0 };
const rows = [];
for (const f of files) {
  const kind = f.endsWith('.css') ? 'css' : 'js';
  const { bytes, how } = sent(f);
  total[kind] += bytes;
  rows.push([f, kind, bytes, how]);
}
rows.sort((a, b) => b[2] - a[2]);
for (const [f, kind, size, how] of rows)
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${kind.padEnd(3)} ${how.padEnd(3)}  ${f}`);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `first load on the wire: ${kb(total.js)} JS (budget ${kb(BUDGET.js)}), ${kb(total.css)} CSS (budget ${kb(BUDGET.css)})`,
);
if (total.js > BUDGET.js || total.css > BUDGET.css) {
  console.error('over budget');
  process.exit(1);
}

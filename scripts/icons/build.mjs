// Builds the app's icon font: the glyphs of the names it draws, cut out of Vant's icon font, and
// the CSS that maps each name to its glyph. Run after drawing a new icon name:
//   node scripts/icons/build.mjs        (needs python3-fonttools and python3-brotli)
// `npm run test:unit` fails while a drawn name is missing from the font.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { usedIconNames, vantGlyphs } from './names.mjs';

const OUT = 'client/src/ui/icons';
const vantCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
const glyphs = vantGlyphs(vantCss);
/**
 * Names Vant has no glyph for are dropped here with a warning. The steps below call
 * `glyphs.get(n)` without a check, so one left in would throw on `undefined.toString`.
 */
const names = usedIconNames('client/src').filter((n) => {
  if (glyphs.has(n)) return true;
  console.warn(`not a Vant icon, skipped: ${n}`);
  return false;
});

/**
 * The font sits inside the stylesheet as a base64 data URL. Group 1 is the bare payload, decoded
 * twice: into the scratch folder for cutting and into the output folder whole.
 */
const font = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(vantCss);
if (!font) throw new Error("Vant's icon font was not found in its CSS");
const tmp = mkdtempSync(join(tmpdir(), 'lumora-icons-'));
try {
  writeFileSync(join(tmp, 'vant.woff2'), Buffer.from(font[1], 'base64'));
  // Turns code points into the subsetter's notation: 0xf0ab becomes `U+F0AB`, joined by commas.
  const unicodes = names.map((n) => `U+${glyphs.get(n).toString(16).toUpperCase()}`).join(',');
  // A failing Python run throws, so the scratch folder is removed but icons.css is not rewritten.
  execFileSync(
    process.env.PYTHON ?? (existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3'),
    [
      '-m',
      'fontTools.subset',
      join(tmp, 'vant.woff2'),
      `--unicodes=${unicodes}`,
      '--flavor=woff2',
      '--no-hinting',
      '--layout-features=',
      '--name-IDs=',
      `--output-file=${join(OUT, 'icons.woff2')}`,
    ],
    { stdio: 'inherit' },
  );
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

const hex = (n) => n.toString(16).toUpperCase();
writeFileSync(join(OUT, 'vant-all.woff2'), Buffer.from(font[1], 'base64'));
/**
 * `all` gives the whole font one range from lowest to highest code point, while `used` lists the
 * cut font's glyphs one by one. The unit test reads that list as the last `unicode-range` in the
 * file, split at comma and space, so keep both the order and the separator.
 */
const all = [...glyphs.values()];
const used = names.map((n) => glyphs.get(n));
/**
 * Covers every name in Vant's table, not just the drawn ones. A code of 0xf0ab is written as the
 * CSS escape `\f0ab`.
 */
const rules = [...glyphs]
  .map(([n, code]) => `.van-icon-${n}::before { content: '\\${code.toString(16)}'; }`)
  .join('\n');
writeFileSync(
  join(OUT, 'icons.css'),
  `/* Written by scripts/icons/build.mjs. The drawn icons (${names.length} of Vant's ${glyphs.size}) come from icons.woff2;
   a name drawn since the last build still shows, from Vant's whole font, which a browser fetches
   only for a page that draws one of those. */
@font-face {
  font-family: lumora-icon;
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url('./vant-all.woff2') format('woff2');
  unicode-range: U+${hex(Math.min(...all))}-${hex(Math.max(...all))};
}
/* Declared last, so asked first for the characters it holds. */
@font-face {
  font-family: lumora-icon;
  font-style: normal;
  font-weight: 400;
  /* Icons are blank, never a stand-in letter, for the moment the font takes to arrive. */
  font-display: block;
  src: url('./icons.woff2') format('woff2');
  unicode-range: ${used.map((c) => `U+${hex(c)}`).join(', ')};
}
.van-icon {
  position: relative;
  display: inline-block;
  font: normal normal normal 14px/1 var(--van-icon-font-family, lumora-icon);
  font-size: inherit;
  text-rendering: auto;
  -webkit-font-smoothing: antialiased;
}
.van-icon::before {
  display: inline-block;
}
.van-icon__image {
  display: block;
  width: 1em;
  height: 1em;
  object-fit: contain;
}
${rules}
`,
);
console.log(`${names.length} icons: ${names.join(' ')}`);

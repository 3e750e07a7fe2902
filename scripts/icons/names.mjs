// The icon names the app draws: every `<Icon>` name (also the quoted choices of a bound name),
// `icon:`/`activeIcon:` fields of the files that draw icons, `van-icon-<name>` classes, and the
// names Vant's own components draw (the toast's success and fail, the sheets' close cross).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const VANT_INTERNAL = ['success', 'fail', 'cross'];

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* sources(full);
    else if (/\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name)) yield full;
  }
}

/** Names found in one file's text. */
export function namesIn(text) {
  const found = new Set();
  const quoted = (s) => {
    for (const m of s.matchAll(/'([a-z0-9-]+)'/g)) found.add(m[1]);
  };
  for (const tag of text.matchAll(/<(?:Icon|van-icon)\b[^>]*>/g)) {
    const plain = /\sname="([a-z0-9-]+)"/.exec(tag[0]);
    if (plain) found.add(plain[1]);
    const bound = /\s:name="([^"]*)"/.exec(tag[0]);
    if (bound) quoted(bound[1]);
  }
  if (/<(?:Icon|van-icon)\b/.test(text)) {
    for (const m of text.matchAll(/\b(?:icon|activeIcon)\s*:\s*'([a-z0-9-]+)'/g)) found.add(m[1]);
  }
  for (const m of text.matchAll(/\bvan-icon-([a-z0-9-]+)/g)) found.add(m[1]);
  return found;
}

/** Every name the app under `root` draws, sorted. */
export function usedIconNames(root) {
  const all = new Set(VANT_INTERNAL);
  for (const file of sources(root)) for (const n of namesIn(readFileSync(file, 'utf8'))) all.add(n);
  return [...all].sort();
}

/** Vant's own table: icon name → code point. */
export function vantGlyphs(css) {
  const map = new Map();
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g))
    map.set(m[1], parseInt(m[2], 16));
  return map;
}

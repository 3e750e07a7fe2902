/*
 * Checks that the committed icon stylesheet still covers the icons the client draws, and that the
 * name scanner reads the ways of writing a name. Vant's own stylesheet supplies the table of known
 * names, and the paths are relative, so the tests must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { namesIn, usedIconNames, vantGlyphs } from './names.mjs';

const ours = readFileSync('client/src/ui/icons/icons.css', 'utf8');
const vant = vantGlyphs(
  readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8'),
);

describe('the app’s icon font', () => {
  it('has a glyph for every icon the app and its Vant parts draw (else: node scripts/icons/build.mjs)', () => {
    const ranges = [...ours.matchAll(/unicode-range: ([^;]+);/g)].map((m) => m[1]!);
    // The last range belongs to the cut font. Dropping `U+` turns `U+F0AB` into 0xf0ab, which
    // works only while each code point is listed singly.
    const subset = new Set(ranges[ranges.length - 1]!.split(', ').map((u) => parseInt(u.slice(2), 16)));
    const missing = usedIconNames('client/src').filter((n) => vant.has(n) && !subset.has(vant.get(n)!));
    expect(missing).toEqual([]);
    // Every Vant name has its rule, so that one drawn before the next build still shows.
    expect([...vant.keys()].filter((n) => !ours.includes(`.van-icon-${n}::before`))).toEqual([]);
  });

  it('finds names in plain, bound and listed uses', () => {
    const text = `<Icon name="arrow" /><Icon :name="on ? 'star' : 'star-o'" class="x" />
      const TABS = [{ icon: 'wap-home-o', activeIcon: 'wap-home' }];
      el.className = 'van-icon van-icon-arrow-left';`;
    expect([...namesIn(text)].sort()).toEqual([
      'arrow',
      'arrow-left',
      'star',
      'star-o',
      'wap-home',
      'wap-home-o',
    ]);
  });
});

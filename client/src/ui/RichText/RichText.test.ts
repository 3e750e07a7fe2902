import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

const shown = (html: unknown, inline = false) => mount(RichText, { props: { html, inline } }).element as HTMLElement;

describe('RichText', () => {
  it.each([
    ['<p>课程<b>介绍</b></p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>', 'p', 'script, [onerror]'],
    ['<a href="javascript:alert(1)">点我</a><iframe src="//evil"></iframe>', 'a', 'iframe, [href^="javascript"]'],
    ['<form><input name="pw"></form><style>body{display:none}</style>文字', null, 'form, input, style'],
  ])('keeps the formatting of %s and drops what could run or take over', (html, kept, dropped) => {
    const el = shown(html);
    if (kept) expect(el.querySelector(kept)).not.toBeNull();
    expect(el.querySelector(dropped)).toBeNull();
  });

  it('inline keeps text-level tags only', () => {
    const el = shown('<div><b>职场</b><img src="a.png">技能</div>', true);
    expect(el.innerHTML).toBe('<b>职场</b>技能');
  });

  it.each([undefined, null, 0])('shows %s as its text, or nothing when absent', (v) => {
    expect(shown(v).textContent).toBe(v === 0 ? '0' : '');
  });
});

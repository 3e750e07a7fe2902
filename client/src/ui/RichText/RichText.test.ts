/*
 * Checks what RichText leaves of the HTML it is given, from tags and attributes to styles and
 * links, and what it shows while the sanitiser is not there yet. Most tests use shown, which
 * mounts the component and returns its root element for a look at the result. The last block
 * instead loads fresh modules and holds the sanitiser back behind a gate, to see the text before
 * it and the markup after.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { loadSanitizer } from '@/services/sanitize';

const shown = (html: unknown, inline = false) =>
  mount(RichText, { props: { html, inline } }).element as HTMLElement;

describe('RichText', () => {
  // The promise is returned so that the tests wait for it; before the sanitiser is there, markup
  // shows only as its text.
  beforeAll(() => loadSanitizer());

  it.each([
    [
      '<p>课程<b>介绍</b></p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>',
      'p',
      'script, [onerror]',
    ],
    [
      '<a href="javascript:alert(1)">点我</a><iframe src="//evil"></iframe>',
      'a',
      'iframe, [href^="javascript"]',
    ],
    ['<form><input name="pw"></form><style>body{display:none}</style>文字', null, 'form, input, style'],
    ['<div class="lumora-page van-overlay">盖住</div>', 'div', '[class]'],
    [
      '<dialog open>盖住</dialog><div id="p" popover>盖住</div><button popovertarget="p">打开</button>',
      'button',
      'dialog, [popover], [popovertarget]',
    ],
  ])('keeps the formatting of %s and drops what could run or take over', (html, kept, dropped) => {
    const el = shown(html);
    // null marks the case in which no element is expected to stay, only the words.
    if (kept) expect(el.querySelector(kept)).not.toBeNull();
    expect(el.querySelector(dropped)).toBeNull();
  });

  it('inline keeps text-level tags only', () => {
    const el = shown('<div><b>职场</b><img src="a.png">技能</div>', true);
    // The div goes but its content stays, so inline use loses the block and the picture, not the
    // words.
    expect(el.innerHTML).toBe('<b>职场</b>技能');
  });

  it.each([undefined, null, 0])('shows %s as its text, or nothing when absent', (v) => {
    // 0 is falsy yet has a text, so it must not be treated like null or undefined.
    expect(shown(v).textContent).toBe(v === 0 ? '0' : '');
  });

  // What an attacker's style tries, and what of it is left on the element.
  it.each([
    [
      'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background-color:#fff;color:red',
      'background-color: #fff; color: red',
    ],
    ['position:absolute;inset:0', null],
    ['transform:scale(50);color:blue', 'color: blue'],
    ['margin:-400px 0 0 0;font-weight:bold', 'font-weight: bold'],
    ['margin:12px 0;padding:0 8px;text-align:center', 'margin: 12px 0; padding: 0 8px; text-align: center'],
    ['padding:2000px', null],
    ['font-size:300px', null],
    ['font-size:18px;font-style:italic', 'font-size: 18px; font-style: italic'],
    ["font-family:'微软雅黑', sans-serif", "font-family: '微软雅黑', sans-serif"],
    ['width:100%;height:auto', 'width: 100%; height: auto'],
    ['width:5000px;height:100vh', null],
    ['background-image:url(https://tracker.example/p.gif);color:green', null],
    ['color:red !important;line-height:1.5', 'color: red; line-height: 1.5'],
    ['color:expression(alert(1))', null],
    ['color:r\\65 d;', null],
  ])('style %s keeps %s', (style, kept) => {
    // Both modes must filter styles alike.
    for (const inline of [false, true]) {
      const span = shown(`<span style="${style}">文字</span>`, inline).querySelector('span')!;
      // null means that the attribute is gone altogether, not left empty. A declaration stays or
      // goes as a whole: a margin with one value of -400px is dropped with its three zeros, while
      // the font-weight beside it stays.
      expect(span.getAttribute('style')).toBe(kept);
      expect(span.textContent).toBe('文字');
    }
  });

  it('opens links outside the app and turns jumps within the page into plain words', () => {
    const el = shown(
      '<a href="https://example.com/a" target="_self">外部</a><a href="/uploads/x.pdf">资料</a><a href="#top">回到顶部</a>',
    );
    // Document order: the outside link, the uploaded file, the jump. The first came with target
    // _self, which must be overwritten.
    const [out, file, jump] = [...el.querySelectorAll('a')];
    for (const a of [out!, file!]) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    }
    expect(jump!.hasAttribute('href')).toBe(false);
    expect(jump!.textContent).toBe('回到顶部');
  });
});

describe('RichText before the sanitiser has loaded', () => {
  it('shows plain text without asking for it, and markup as its text, then as sanitised markup', async () => {
    // The tests above have already loaded the sanitiser in this module graph. The reset has to
    // come before the import below, or the component would find it ready.
    vi.resetModules();
    let open!: () => void;
    // A promise runs its function at once, so open is set before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const asked = vi.fn();
    // doMock is not hoisted and acts only on later imports, so it stands before the component's.
    // The factory runs when dompurify is first imported, which lets asked show whether anybody
    // wanted it; past the gate it hands over the real package.
    vi.doMock('dompurify', async () => {
      asked();
      await gate;
      return vi.importActual('dompurify');
    });
    const { default: FreshRichText } = await import('./RichText.vue');
    const show = (html: string) => mount(FreshRichText, { props: { html } });

    expect(show('职场技能').text()).toBe('职场技能');
    // Gives a load that was wrongly started the time to show before the check that there was none.
    await flushPromises();
    expect(asked).not.toHaveBeenCalled();

    const w = show('<b>职场</b><img src="x.png" onerror="alert(1)"><script>alert(2)</script>技能');
    // The script's code is not part of the text: only the words outside it show.
    expect(w.text()).toBe('职场技能');
    expect(w.element.querySelector('b, img, script')).toBeNull();

    open();
    // The mounted component has to redraw by itself once the load ends. How many turns that takes
    // is not fixed, so the check is repeated until it holds.
    await vi.waitFor(() => expect(w.element.querySelector('b')).not.toBeNull());
    expect(w.element.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(w.element.querySelector('script')).toBeNull();
    vi.doUnmock('dompurify');
  });
});

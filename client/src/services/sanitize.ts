// Backend HTML made safe to show. The sanitiser (DOMPurify) is loaded on first use, off the first
// screens' path: until it is there, markup is shown as its text (`plainText`), never as markup.
import type { DOMPurify } from 'dompurify';

const INLINE = ['b', 'strong', 'i', 'em', 'u', 'span', 'br', 'font', 'sub', 'sup', 'small'];

let purify: DOMPurify | null = null;
let loading: Promise<void> | null = null;

export const sanitizerReady = () => purify !== null;

/** Loads the sanitiser once; a failed load may be tried again. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    ({ default: p }) => {
      p.addHook('afterSanitizeAttributes', tidy);
      purify = p;
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

const asString = (html: unknown) => (html === undefined || html === null ? '' : String(html));

/** Text that holds no markup and no character reference shows as it is, without the sanitiser. */
export const isPlainText = (html: unknown) => !/[<&]/.test(asString(html));

/** The text a piece of markup shows, read in an inert template: nothing in it loads or runs. */
export function plainText(html: unknown): string {
  const text = asString(html);
  if (isPlainText(text)) return text;
  const tpl = document.createElement('template');
  tpl.innerHTML = text;
  for (const el of tpl.content.querySelectorAll('script, style, template, noscript, iframe, object'))
    el.remove();
  return tpl.content.textContent ?? '';
}

/** Sanitised markup, or null while the sanitiser is not loaded yet. `inline` keeps text-level tags only. */
export function sanitize(html: unknown, inline = false): string | null {
  if (!purify) return null;
  const text = asString(html);
  return purify.sanitize(
    text,
    // Neither the app's own classes nor dialogs and popovers (drawn in a layer over everything)
    // may place backend markup over the screen.
    inline
      ? { ALLOWED_TAGS: INLINE, ALLOWED_ATTR: ['style', 'color'] }
      : {
          FORBID_TAGS: ['style', 'form', 'input', 'dialog'],
          FORBID_ATTR: ['class', 'popover', 'popovertarget', 'popovertargetaction'],
        },
  );
}

/** Runs on every element the sanitiser keeps: styles to the safe list, links out of the app. */
function tidy(node: Element): void {
  const style = node.getAttribute('style');
  if (style !== null) {
    const kept = safeStyle(style);
    if (kept) node.setAttribute('style', kept);
    else node.removeAttribute('style');
  }
  if (node.localName === 'a' && (node.hasAttribute('href') || node.hasAttribute('xlink:href'))) {
    const href = (node.getAttribute('href') ?? node.getAttribute('xlink:href') ?? '').trim();
    // A jump within the page would move the app's own history; the words stay, the jump goes.
    if (href === '' || href.startsWith('#')) {
      node.removeAttribute('href');
      node.removeAttribute('xlink:href');
      return;
    }
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}

// Style values: a colour, a keyword, or lengths within a bound. No functions but colour ones, no
// escapes or comments: nothing can fetch, compute or place the element over the app.
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|rgba|hsl|hsla)\([\d\s.,%deg/]+\))$/i;
const LENGTH = /^(-?\d*\.?\d+)(px|em|rem|%|pt)?$/i;

/** Up to `count` lengths, each 0 or within the bound of its unit (`number`: without one); none negative. */
const lengths =
  (max: Record<string, number>, count = 4) =>
  (value: string) => {
    const parts = value.split(/\s+/);
    if (parts.length > count) return false;
    return parts.every((p) => {
      const m = LENGTH.exec(p);
      if (!m) return false;
      const n = Number(m[1]);
      const unit = (m[2] ?? '').toLowerCase() || 'number';
      if (n < 0) return false;
      return n === 0 || (unit in max && n <= max[unit]!);
    });
  };
const keywords =
  (...words: string[]) =>
  (value: string) =>
    words.includes(value.toLowerCase());
const either =
  (...checks: ((v: string) => boolean)[]) =>
  (value: string) =>
    checks.some((c) => c(value));

const SPACING = lengths({ px: 48, em: 3, rem: 3, '%': 10, pt: 36 });
const FONT_SIZE = either(
  keywords('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'),
  lengths({ px: 40, em: 2.5, rem: 2.5, '%': 250, pt: 30 }, 1),
);
const colour = (v: string) => COLOUR.test(v);
const DECORATION = [
  'none',
  'underline',
  'overline',
  'line-through',
  'solid',
  'double',
  'dotted',
  'dashed',
  'wavy',
];

const SAFE_STYLE: Record<string, (value: string) => boolean> = {
  color: colour,
  'background-color': colour,
  'font-weight': either(keywords('normal', 'bold', 'bolder', 'lighter'), (v) => /^[1-9]00$/.test(v)),
  'font-style': keywords('normal', 'italic', 'oblique'),
  'font-size': FONT_SIZE,
  'font-family': (v) => /^[\p{L}\p{N}\s,'"_-]{1,100}$/u.test(v),
  'text-align': keywords('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': (v) => v.split(/\s+/).every((p) => DECORATION.includes(p.toLowerCase()) || colour(p)),
  'text-indent': lengths({ px: 48, em: 3, rem: 3, '%': 10, pt: 36 }, 1),
  'line-height': either(
    keywords('normal'),
    lengths({ px: 64, em: 3, rem: 3, '%': 300, pt: 48, number: 3 }, 1),
  ),
  'letter-spacing': either(keywords('normal'), lengths({ px: 8, em: 0.5, rem: 0.5, pt: 6 }, 1)),
  'vertical-align': keywords(
    'baseline',
    'sub',
    'super',
    'top',
    'middle',
    'bottom',
    'text-top',
    'text-bottom',
  ),
  'white-space': keywords('normal', 'nowrap', 'pre', 'pre-wrap', 'pre-line', 'break-spaces'),
  'word-break': keywords('normal', 'break-all', 'keep-all', 'break-word'),
  'overflow-wrap': keywords('normal', 'anywhere', 'break-word'),
  // Pictures and blocks may fill the width of the text, never more, and keep their own height.
  width: either(keywords('auto'), lengths({ '%': 100 }, 1)),
  'max-width': either(keywords('none'), lengths({ '%': 100 }, 1)),
  height: keywords('auto'),
  display: keywords('inline', 'block', 'inline-block', 'none'),
  margin: SPACING,
  'margin-top': SPACING,
  'margin-right': SPACING,
  'margin-bottom': SPACING,
  'margin-left': SPACING,
  padding: SPACING,
  'padding-top': SPACING,
  'padding-right': SPACING,
  'padding-bottom': SPACING,
  'padding-left': SPACING,
};

/** The declarations of a style attribute that are on the safe list, or '' for none. */
export function safeStyle(style: string): string {
  if (/[\\]|\/\*|url\s*\(|expression\s*\(/i.test(style)) return '';
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const name = decl.slice(0, colon).trim().toLowerCase();
    const value = decl
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim();
    const check = SAFE_STYLE[name];
    if (check && value && check(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

// Backend rich text (activity descriptions, messages, answers) writes its pictures and links as
// site paths under /uploads.
import { iapi } from './settings';

const UPLOADS = /^\/\/?uploads/;

/** A site path under /uploads on `base` with exactly one slash between; other values as they are. */
export function uploadAddress(value: string, base = iapi): string {
  if (!UPLOADS.test(value)) return value;
  return base.replace(/\/+$/, '') + '/' + value.replace(/^\/+/, '');
}

/**
 * Points `src` and `href` values under /uploads at `base`. Only attribute values change: text
 * that mentions /uploads and absolute addresses stay as they are. The result still has to go
 * through the sanitiser (RichText).
 */
export function siteContent(html: unknown, base = iapi): string {
  const text = typeof html === 'string' ? html : '';
  if (!text.includes('uploads')) return text;
  // A template's content is inert: nothing loads or runs while it is read.
  const tpl = document.createElement('template');
  tpl.innerHTML = text;
  for (const el of tpl.content.querySelectorAll('[src], [href]')) {
    for (const name of ['src', 'href']) {
      const v = el.getAttribute(name)?.trim();
      if (v === undefined) continue;
      const next = uploadAddress(v, base);
      if (next !== v) el.setAttribute(name, next);
    }
  }
  return tpl.innerHTML;
}

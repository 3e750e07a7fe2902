import DOMPurify from 'dompurify';

const INLINE = ['b', 'strong', 'i', 'em', 'u', 'span', 'br', 'font', 'sub', 'sup', 'small'];

/** Backend HTML made safe to show. `inline` keeps text-level tags only. */
export function sanitize(html: unknown, inline = false): string {
  const text = html === undefined || html === null ? '' : String(html);
  return DOMPurify.sanitize(text, inline ? { ALLOWED_TAGS: INLINE, ALLOWED_ATTR: ['style', 'color'] } : { FORBID_TAGS: ['style', 'form', 'input'] });
}

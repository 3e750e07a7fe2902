// Small pure helpers shared by screens.

/**
 * Query text → parameters. A value runs to the next "&", "#" or the end,
 * stays text and is not decoded; a later name wins; a piece without "=" is skipped.
 */
export function parseQueryString(query: string | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!query) return out;
  const text = query.replace(/^\?/, '').split('#')[0] ?? '';
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=');
    if (eq < 0) continue;
    out[piece.slice(0, eq)] = piece.slice(eq + 1);
  }
  return out;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

export function bytesToSize(bytes: number): string {
  if (!bytes || bytes <= 0 || !Number.isFinite(bytes)) return '0 B';
  const i = Math.max(0, Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1));
  const n = bytes / 1024 ** i;
  // 1000–1023 of a unit would come out of toPrecision as "1.02e+3".
  return `${n >= 1000 ? Math.round(n) : n.toPrecision(3)} ${UNITS[i]}`;
}

/** A price with one decimal: 99 → "99.0". Unreadable prices show as "0.0". */
export function price1(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n.toFixed(1) : '0.0';
}

/** Keeps digits and points only (number fields). */
export function numberOnly(text: string): string {
  return text.replace(/[^\d.]/g, '');
}

/**
 * A banner link "type=1&id=25": the text after the last "=" of the first
 * piece is the type, after the last "=" of the second piece the course id.
 * Links without both "&" and "=" do nothing.
 */
export function parseBannerLink(link: unknown): { type: string; id: string } | null {
  if (typeof link !== 'string' || !link.includes('&') || !link.includes('=')) return null;
  const [first, second] = link.split('&');
  const after = (piece: string | undefined) =>
    piece && piece.includes('=') ? piece.slice(piece.lastIndexOf('=') + 1) : null;
  const type = after(first);
  const id = after(second);
  if (type === null || id === null || id === '') return null;
  return { type, id };
}

// What the recorded-lesson player derives from the address answer.
import type { QualityEntry } from '@/shell/modules/player/types';
import { media } from '@/services/settings';

/** Seconds before the stored position where playing starts again. */
export const RESUME_BACK = 4;

/** Where playing starts for a stored position: 4 s earlier, or the position itself below 4 s. */
export function startPosition(seek: unknown): number {
  const s = Number(seek);
  if (!Number.isFinite(s) || s <= 0) return 0;
  return s >= RESUME_BACK ? s - RESUME_BACK : s;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The quality list in its fixed order; an empty further quality falls back to `url`. */
export function qualityList(data: { url?: unknown; url_hd?: unknown; url_sd?: unknown }): QualityEntry[] {
  const url = text(data.url);
  if (!url) return [];
  return [
    { label: '标清', url: media(text(data.url_hd) || url) },
    { label: '高清', url: media(text(data.url_sd) || url) },
    { label: '超清', url: media(url) },
  ];
}

export const SPEEDS = [
  { label: 'X2.0', rate: 2.0 },
  { label: 'X1.5', rate: 1.5 },
  { label: 'X1.2', rate: 1.2 },
  { label: 'X1.0', rate: 1.0 },
];

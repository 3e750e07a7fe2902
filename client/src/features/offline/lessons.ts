// What the download screens read from a course's catalogue and materials texts.
import { iapi } from '@/services/settings';
import { asList, asText, is, parseJson } from '@/services/values';
import type { Chapter, MaterialGroup } from '@/features/catalogue';

/** An address as the site base resolves it, or '' unless it is http(s). */
export function siteAddress(path: unknown): string {
  const text = asText(path).trim();
  if (!text) return '';
  try {
    const base = new URL(iapi, typeof location !== 'undefined' ? location.href : 'http://localhost/');
    const url = new URL(text.replace(/^\/+(?!\/)/, ''), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

export interface DownloadRow {
  title: string;
  duration: string;
  /** The address the download manager fetches. */
  url: string;
}

/** The replays with a playable address, chapter by chapter, in catalogue order. */
export function downloadRows(sectionText: unknown): DownloadRow[] {
  const rows: DownloadRow[] = [];
  for (const ch of asList<Chapter>(parseJson(sectionText))) {
    for (const l of asList<Record<string, unknown>>(ch.child)) {
      if (!is(l.status, 3)) continue;
      const url = siteAddress(l.video_url);
      if (url) rows.push({ title: asText(l.title), duration: asText(l.duration), url });
    }
  }
  return rows;
}

export interface MaterialRow {
  title: string;
  type: string;
  /** '' when the file has no address that may be opened. */
  url: string;
}

/** The file kind as sent, else the extension of the file's path. */
export function fileTypeOf(file: { file_type?: unknown; datum_file?: unknown }): string {
  const sent = asText(file.file_type).trim().replace(/^\./, '');
  if (sent) return sent;
  const path = asText(file.datum_file).split(/[?#]/)[0] ?? '';
  return /\.([A-Za-z0-9]{1,8})$/.exec(path)?.[1]?.toLowerCase() ?? '';
}

/** Every file of every group, in order, without headings. */
export function materialRows(datumText: unknown): MaterialRow[] {
  const rows: MaterialRow[] = [];
  for (const g of asList<MaterialGroup>(parseJson(datumText))) {
    for (const f of asList<Record<string, unknown>>(g.child)) {
      rows.push({ title: asText(f.title), type: fileTypeOf(f), url: siteAddress(f.datum_file) });
    }
  }
  return rows;
}

// What the download screens read from a course's catalogue and materials texts.
import { codeIs, recordOf } from '@/services/envelope';
import { sessionOf } from '@/services/session';
import { apis, iapi } from '@/services/settings';
import type { Page } from '@/shell/types';
import type { AddressRenewer } from '@/shell/modules/downloads/types';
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
  /** What the download is known by: its lesson, whose signed address changes with its expiry. */
  key: string;
}

const LESSON_KEY = /^lesson:(\d+)$/;
export const lessonKey = (id: unknown): string => (/^\d+$/.test(asText(id)) ? `lesson:${asText(id)}` : '');

/**
 * A fresh address of a lesson's video for the signed-in account's download whose address
 * expired; nothing for another account's task or one not known by its lesson.
 */
export function lessonAddressRenewer(page: Page): AddressRenewer {
  const session = sessionOf(page);
  return async ({ key, owner }) => {
    const lesson = LESSON_KEY.exec(key)?.[1];
    if (!lesson || !owner || owner !== session.uid()) return null;
    const env = await page.shell.http.request({
      url: apis + 'newly/download_address',
      method: 'POST',
      headers: { token: session.token() || '0' },
      values: { lesson_id: lesson },
      cache: true,
    });
    return (codeIs(env, 1) && siteAddress(recordOf(env)?.url)) || null;
  };
}

/** The replays with a playable address, chapter by chapter, in catalogue order. */
export function downloadRows(sectionText: unknown): DownloadRow[] {
  const rows: DownloadRow[] = [];
  for (const ch of asList<Chapter>(parseJson(sectionText))) {
    for (const l of asList<Record<string, unknown>>(ch.child)) {
      if (!is(l.status, 3)) continue;
      const url = siteAddress(l.video_url);
      if (url) rows.push({ title: asText(l.title), duration: asText(l.duration), url, key: lessonKey(l.id) });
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

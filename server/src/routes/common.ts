/*
 * Serves the app's configuration, category lists and two rule pages as reads open to everybody,
 * and takes picture uploads from signed-in users. An upload passes the daily limit, the size check
 * and the type check before anything is stored. The file is then written first and its database
 * row second, and the file is removed again if the row fails.
 */
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fail, ok, MAX_UPLOAD_BYTES, type Api } from '../api.js';
import { setting } from '../sign-in-guard.js';
import type { Deps } from '../deps.js';
import { scoreRule } from '../points.js';

// area `common`: configuration, categories, rule pages, upload.

const CONFIG_KEYS = [
  'comment_tags',
  'work_time',
  'work_image',
  'work_phone',
  'web_qq',
  'hot_search',
  'score_rule',
];

/** Picture types taken by upload, recognised by their first bytes. */
export function sniffImage(buf: Buffer): { ext: string; mime: string } | null {
  // Reading past the end of a Buffer gives undefined, so a file shorter than the signature fails
  // to match instead of throwing.
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (
    buf.subarray(0, 6).toString('latin1') === 'GIF87a' ||
    buf.subarray(0, 6).toString('latin1') === 'GIF89a'
  ) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  // Other formats also begin with RIFF, so the second tag is needed. Bytes 4 to 7 between them
  // hold a length and are skipped.
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

export function registerCommon(api: Api, deps: Deps): void {
  const { db } = deps;

  api.define('common/config', { auth: 'none' }, () => {
    const rows = db.prepare('SELECT key, value FROM config').all() as { key: string; value: string }[];
    const data: Record<string, unknown> = {};
    // Gives each listed key an empty string first, so the app finds it even when the table has no
    // such row.
    for (const key of CONFIG_KEYS) data[key] = '';
    // Values are stored as JSON text, so a plain string needs its quotes in the table; JSON.parse
    // throws on anything else.
    for (const r of rows) data[r.key] = JSON.parse(r.value);
    // Written from the numbers the points are awarded by, never from a stored copy.
    data.score_rule = scoreRule();
    return ok(data);
  });

  api.define('common/get_cate', { auth: 'none' }, ({ input }) => {
    const pid = input.int('pid', 0);
    if (pid === null || pid < 0) return fail('参数错误');
    // A pid without children gives an empty list, not an error.
    const list = db
      .prepare('SELECT id, name, image FROM categories WHERE pid = ? ORDER BY sort, id')
      .all(pid);
    return ok(list);
  });

  // Fixes the key when the route is registered but reads the page on each request, so edited text
  // shows without a restart.
  const rulePage = (key: string) => () => {
    const row = db.prepare('SELECT title, content FROM pages WHERE key = ?').get(key) as
      { title: string; content: string } | undefined;
    return row ? ok({ title: row.title, rule: row.content }) : fail('内容不存在');
  };
  api.define('common/register_rule', { auth: 'none' }, rulePage('register_rule'));
  api.define('common/privacy_rule', { auth: 'none' }, rulePage('privacy_rule'));

  // Each upload stays on disk, so one account must not be able to fill it.
  const perDay = setting('LUMORA_UPLOADS_PER_DAY', 30);
  const uploadsSince = db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?');
  api.define('common/upload', { auth: 'required', takesFile: true }, ({ file, userId }) => {
    // The window is the last 86400 seconds, not the calendar day, and a row exactly that old no
    // longer counts. Refused uploads leave no row and so use up nothing.
    const { n } = uploadsSince.get(userId, Math.floor(deps.now() / 1000) - 86400) as { n: number };
    if (n >= perDay) return fail('今日上传次数已达上限，请明天再试');
    if (!file || file.buffer.length === 0) return fail('请选择要上传的文件');
    if (file.buffer.length > MAX_UPLOAD_BYTES) return fail('文件大小不能超过2MB');
    const kind = sniffImage(file.buffer);
    if (!kind) return fail('只能上传 png、jpg、gif、webp 图片');
    // The name is random and the extension comes from the detected type, so nothing the client
    // called the file reaches the disk path.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const stored = path.join(deps.uploadsDir, name);
    // The 'wx' flag makes the write fail if the name exists, so no stored file is ever
    // overwritten.
    writeFileSync(stored, file.buffer, { flag: 'wx', mode: 0o600 });
    const url = `uploads/${name}`;
    try {
      db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        url,
        kind.mime,
        file.buffer.length,
        Math.floor(deps.now() / 1000),
      );
    } catch (err) {
      // A file without its row belongs to nobody and would never be removed.
      rmSync(stored, { force: true });
      // Thrown on so that the request fails and does not report an upload that was undone.
      throw err;
    }
    return ok({ url }, '上传成功');
  });
}

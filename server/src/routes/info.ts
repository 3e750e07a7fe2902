/*
 * Serves three kinds of stored text: a signed-in user's messages page by page, and the questions
 * and about text to anyone. The handlers share no state beyond the database and query it afresh on
 * each request.
 */
import { fail, ok, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { dateTimeText } from '../time.js';

// System messages, frequent questions and the about-us text.

export const MESSAGE_PAGE_SIZE = 10;

export function registerInfo(api: Api, deps: Deps): void {
  const { db } = deps;

  api.define('user/user_msg', { auth: 'required' }, ({ input, userId }) => {
    const page = input.int('page', 1);
    if (page === null || page < 1) return fail('参数错误');
    // A message without a user_id goes to everyone, so both kinds are merged before paging. The id
    // settles equal times, which keeps the page borders steady; page 2 skips the 10 newest.
    const rows = db
      .prepare(
        `SELECT id, title, content, created_at FROM messages WHERE user_id IS NULL OR user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, MESSAGE_PAGE_SIZE, (page - 1) * MESSAGE_PAGE_SIZE) as {
      id: number;
      title: string;
      content: string;
      created_at: number;
    }[];
    return ok(
      rows.map((m) => ({
        id: m.id,
        title: m.title,
        content: m.content,
        createtime: dateTimeText(m.created_at),
      })),
    );
  });

  api.define('common/question', { auth: 'none' }, () => {
    const rows = db.prepare('SELECT id, title, answer FROM questions ORDER BY sort, id').all() as {
      id: number;
      title: string;
      answer: string;
    }[];
    // `conternt` is the field name the clients read.
    return ok(rows.map((q) => ({ id: q.id, title: q.title, conternt: q.answer })));
  });

  // One record for the about screen and the app-sharing screen's introduction (share: HTML too).
  api.define('common/about_us', { auth: 'none' }, () => {
    const page = (key: string) =>
      (db.prepare('SELECT content FROM pages WHERE key = ?').get(key) as { content: string } | undefined)
        ?.content;
    const about = page('about_us');
    // Only a missing about_us row is a failure: an empty text still counts as content. A missing
    // share row becomes an empty string.
    return about === undefined ? fail('内容不存在') : ok({ about_us: about, share: page('share') ?? '' });
  });
}

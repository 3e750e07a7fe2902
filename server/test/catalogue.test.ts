/*
 * Checks that the seeded catalogue is complete, that its pictures exist, and how the interface
 * wraps unusual requests. The tests share one server and mostly read from it, either by SQL or by
 * calls. The restart test at the end starts servers of its own on one data folder and uses the
 * shared server as the reference for a single seeding.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Resolved from this module's own location, so the tests do not depend on the folder they are
 * started from.
 */
const serverDir = fileURLToPath(new URL('../', import.meta.url));
const clientImg = fileURLToPath(new URL('../../client/public/img/', import.meta.url));

describe('seeded catalogue', () => {
  it('holds at least 20 paid and 6 free courses, each with chapters and lessons', () => {
    const { db } = s.app.lumora;
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) n FROM courses WHERE type = 1')).toBeGreaterThanOrEqual(20);
    expect(count('SELECT COUNT(*) n FROM courses WHERE type = 0')).toBeGreaterThanOrEqual(6);
    // Counts courses without a lesson, so zero means that none is empty.
    expect(
      count(
        'SELECT COUNT(*) n FROM courses c WHERE NOT EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = c.id)',
      ),
    ).toBe(0);
    // The inner query counts chapters per course and the outer one takes the largest, so a single
    // course with twelve chapters is enough.
    expect(
      count('SELECT MAX(n) n FROM (SELECT COUNT(*) n FROM chapters GROUP BY course_id)'),
    ).toBeGreaterThanOrEqual(12);
    // The seed has to cover each of the four lesson states, and both kinds below, so that each can
    // be reached in a new installation.
    expect(db.prepare('SELECT DISTINCT status FROM lessons ORDER BY status').pluck().all()).toEqual([
      0, 1, 2, 3,
    ]);
    expect(db.prepare('SELECT DISTINCT kind FROM lessons ORDER BY kind').pluck().all()).toEqual([
      'live',
      'video',
    ]);
    expect(
      count(
        'SELECT COUNT(*) n FROM lessons l JOIN courses c ON c.id = l.course_id WHERE c.type = 1 AND l.is_free = 1',
      ),
    ).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) n FROM courses WHERE type = 1 AND is_group = 1')).toBeGreaterThan(0);
  });

  it('every picture path in the data exists and is served', async () => {
    const { db } = s.app.lumora;
    // Collects paths from columns, from JSON lists inside courses, and from two answers that carry
    // a picture of their own. The set removes repeats, so a picture used by many courses is looked
    // up once.
    const paths = new Set<string>([
      ...(db
        .prepare(
          'SELECT thumb_image FROM courses UNION SELECT image FROM banners UNION SELECT image FROM categories',
        )
        .pluck()
        .all() as string[]),
      ...(db.prepare('SELECT content_images FROM courses').pluck().all() as string[]).flatMap(
        (j) => JSON.parse(j) as string[],
      ),
      (await s.call('common/config')).data.work_image,
      (await s.call('user/login', { account: '13800138000', password: 'lumora123' })).data.userinfo.avatar,
    ]);
    for (const p of paths) {
      // The pattern admits relative SVG paths under media with no dots in the folders, so a path
      // cannot climb out. The path doubles as the assertion message, naming the culprit on
      // failure.
      expect(p, p).toMatch(/^media\/[\w/-]+\.svg$/);
      expect(existsSync(path.join(serverDir, p)), p).toBe(true);
    }
    // Existence is checked for the whole set, but one file is enough to show that the media route
    // serves them with the right content type.
    const one = [...paths][0]!;
    const res = await s.app.inject({ method: 'GET', url: `/${one}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('ships the pictures the client bundles', () => {
    // These names are used by the client and are not in the database, so the check above would
    // miss them.
    for (const name of ['logo.svg', 'empty.svg', 'avatar.svg']) {
      expect(existsSync(path.join(clientImg, name)), name).toBe(true);
    }
    expect(existsSync(fileURLToPath(new URL('../../client/src/assets/offline.svg', import.meta.url)))).toBe(
      true,
    );
  });
});

describe('the interface', () => {
  it('answers an unknown path with 404 and the envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await s.app.inject({ method, url: '/api/course/nothing_here' });
      // The status is a real 404, yet the body still has the usual code, msg and data, so a client
      // can read it like any other refusal.
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
  });

  it('reads GET query values like form values', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/index/classical?page=2' });
    const viaPost = await s.call('index/classical', { page: '2' });
    // Page 2 is asked for instead of page 1, so a query value that was ignored would probably give
    // different rows.
    expect(res.json()).toEqual(viaPost);
  });

  it('refuses a body over the limit with the envelope', async () => {
    // The value alone is 400 × 1024 = 409,600 bytes. The refusal has to come as the usual envelope
    // and not as the framework's own error body.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: 'account=' + 'x'.repeat(400 * 1024),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容过大' });
  });
});

it('a restart keeps the data and does not seed again', async () => {
  const first = await startServer();
  const token = await first.login();
  // Changes the nickname of all users, a value the seed would not write, so it shows whether the
  // old data is still there.
  first.app.lumora.db.prepare("UPDATE users SET nickname = '改过的昵称'").run();
  // The folder has to survive this close, since the next server is opened on it.
  await first.close(true);
  const again = await startServer({ dataDir: first.dataDir });
  try {
    // The token from before the restart still works, so sessions are stored with the data and not
    // just in memory.
    const me = await again.call('user/index', {}, token);
    expect(me.data.nickname).toBe('改过的昵称');
    // A second seeding would double the banners. The shared server, seeded once, gives the right
    // number without writing it down here.
    expect((again.app.lumora.db.prepare('SELECT COUNT(*) n FROM banners').get() as { n: number }).n).toBe(
      (s.app.lumora.db.prepare('SELECT COUNT(*) n FROM banners').get() as { n: number }).n,
    );
  } finally {
    await again.close();
  }
});

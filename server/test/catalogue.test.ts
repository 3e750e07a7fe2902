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

const serverDir = fileURLToPath(new URL('../', import.meta.url));
const clientImg = fileURLToPath(new URL('../../client/public/img/', import.meta.url));

describe('seeded catalogue', () => {
  it('has at least 8 top-level categories, each with 2 to 4 sub-categories', async () => {
    const top = await s.call('common/get_cate', { pid: '0' });
    expect(top.code).toBe(1);
    expect(top.data.length).toBeGreaterThanOrEqual(8);
    expect(Object.keys(top.data[0]).sort()).toEqual(['id', 'image', 'name']);
    for (const cate of top.data) {
      const subs = await s.call('common/get_cate', { pid: String(cate.id) });
      expect(subs.data.length, cate.name).toBeGreaterThanOrEqual(2);
      expect(subs.data.length, cate.name).toBeLessThanOrEqual(4);
    }
  });

  it('holds at least 20 paid and 6 free courses, each with chapters and lessons', () => {
    const { db } = s.app.lumora;
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) n FROM courses WHERE type = 1')).toBeGreaterThanOrEqual(20);
    expect(count('SELECT COUNT(*) n FROM courses WHERE type = 0')).toBeGreaterThanOrEqual(6);
    expect(
      count(
        'SELECT COUNT(*) n FROM courses c WHERE NOT EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = c.id)',
      ),
    ).toBe(0);
    expect(
      count('SELECT MAX(n) n FROM (SELECT COUNT(*) n FROM chapters GROUP BY course_id)'),
    ).toBeGreaterThanOrEqual(12);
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

  it('banner links open a free (type 1) or paid (type 2) course that exists, and one banner has no link', async () => {
    const banners = (await s.call('index/banner', { platform: '0' })).data as {
      image: string;
      link: string;
    }[];
    expect(banners.length).toBeGreaterThanOrEqual(4);
    const { db } = s.app.lumora;
    const types = new Set<string>();
    for (const b of banners.filter((x) => x.link)) {
      const m = /^type=([12])&id=(\d+)$/.exec(b.link);
      expect(m, b.link).not.toBeNull();
      const course = db.prepare('SELECT type FROM courses WHERE id = ?').get(Number(m![2])) as
        { type: number } | undefined;
      expect(course?.type, b.link).toBe(m![1] === '1' ? 0 : 1);
      types.add(m![1]!);
    }
    expect([...types].sort()).toEqual(['1', '2']);
    expect(banners.some((b) => b.link === '')).toBe(true);
  });

  it('every picture path in the data exists and is served', async () => {
    const { db } = s.app.lumora;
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
      expect(p, p).toMatch(/^media\/[\w/-]+\.svg$/);
      expect(existsSync(path.join(serverDir, p)), p).toBe(true);
    }
    const one = [...paths][0]!;
    const res = await s.app.inject({ method: 'GET', url: `/${one}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('ships the pictures the client bundles', () => {
    for (const name of ['logo.svg', 'empty.svg', 'avatar.svg']) {
      expect(existsSync(path.join(clientImg, name)), name).toBe(true);
    }
    expect(existsSync(fileURLToPath(new URL('../../client/src/assets/offline.svg', import.meta.url)))).toBe(
      true,
    );
  });
});

describe('home lists', () => {
  it('index/classical pages through every paid course six at a time and ends with an empty list', async () => {
    const { db } = s.app.lumora;
    const paid = (db.prepare('SELECT COUNT(*) n FROM courses WHERE type = 1').get() as { n: number }).n;
    const seen: number[] = [];
    let page = 1;
    for (;;) {
      const answer = await s.call('index/classical', { page: String(page) });
      expect(answer.code).toBe(1);
      if (answer.data.length === 0) break;
      expect(answer.data.length).toBeLessThanOrEqual(6);
      seen.push(...answer.data.map((c: { id: number }) => c.id));
      page++;
    }
    expect(page).toBe(Math.ceil(paid / 6) + 1);
    expect(new Set(seen).size).toBe(paid);
    const first = (await s.call('index/classical', { page: '1' })).data[0];
    expect(Object.keys(first).sort()).toEqual([
      'apply_size',
      'discount_price',
      'id',
      'is_group',
      'price',
      'start_time_text',
      'thumb_image',
      'title',
    ]);
    expect(first.start_time_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(typeof first.price).toBe('number');
  });

  it.each(['0', '-1', 'abc', "1' OR '1'='1"])('index/classical refuses page %s', async (page) => {
    expect((await s.call('index/classical', { page })).code).toBe(0);
  });

  it('index/open lists the free courses', async () => {
    const answer = await s.call('index/open');
    expect(answer.data.length).toBeGreaterThanOrEqual(6);
    expect(Object.keys(answer.data[0]).sort()).toEqual([
      'apply_size',
      'id',
      'start_time_text',
      'thumb_image',
      'title',
    ]);
    const { db } = s.app.lumora;
    for (const c of answer.data) {
      expect((db.prepare('SELECT type FROM courses WHERE id = ?').get(c.id) as { type: number }).type).toBe(
        0,
      );
    }
  });
});

describe('common', () => {
  it('common/config answers the service settings', async () => {
    const { data } = await s.call('common/config');
    expect(data.comment_tags.length).toBeGreaterThan(0);
    expect(data.hot_search.length).toBeGreaterThan(0);
    for (const key of ['work_time', 'work_image', 'work_phone', 'web_qq', 'score_rule']) {
      expect(typeof data[key], key).toBe('string');
      expect(data[key].length, key).toBeGreaterThan(0);
    }
  });

  it.each(['common/register_rule', 'common/privacy_rule'])(
    '%s answers its rich text in data.rule',
    async (p) => {
      const answer = await s.call(p);
      expect(answer.code).toBe(1);
      expect(answer.data.rule).toMatch(/^<h2>.+<\/p>$/s);
    },
  );
});

describe('the interface', () => {
  it('answers an unknown path with 404 and the envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await s.app.inject({ method, url: '/api/course/nothing_here' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
  });

  it('reads GET query values like form values', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/index/classical?page=2' });
    const viaPost = await s.call('index/classical', { page: '2' });
    expect(res.json()).toEqual(viaPost);
  });

  it('refuses a body over the limit with the envelope', async () => {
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
  first.app.lumora.db.prepare("UPDATE users SET nickname = '改过的昵称'").run();
  await first.close(true);
  const again = await startServer({ dataDir: first.dataDir });
  try {
    const me = await again.call('user/index', {}, token);
    expect(me.data.nickname).toBe('改过的昵称');
    expect((again.app.lumora.db.prepare('SELECT COUNT(*) n FROM banners').get() as { n: number }).n).toBe(
      (s.app.lumora.db.prepare('SELECT COUNT(*) n FROM banners').get() as { n: number }).n,
    );
  } finally {
    await again.close();
  }
});

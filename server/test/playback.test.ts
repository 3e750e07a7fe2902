/*
 * Runs playback and rating calls against a server that is started before each test and closed
 * after it. Lessons are picked from its database by state, so the tests lean on the seed holding
 * suitable courses rather than on fixed ids. Addresses that come back are then requested from the
 * same server, which checks the signature and the stored files together. Live playlists are
 * compared before and after moving the server's clock, and the playlist text is also built
 * directly from a time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { MEDIA_DIR } from '../src/app.js';
import { livePlaylist } from '../src/routes/playback.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

/**
 * Reads `s` when called, so it follows the server of the running test. The result type is a plain
 * cast: without a row `get` gives undefined, and callers that read `.id` at once throw there.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.app.lumora.db.prepare(sql).get(...args) as T;
/** The demo account's course, a paid course it does not own, and a free course. */
function courses() {
  const owned = one<{ course_id: number }>('SELECT course_id FROM course_access LIMIT 1').course_id;
  // Excludes just the one course found above, so the seed must not also grant the demo account the
  // first paid course that remains.
  const other = one<{ id: number }>(
    'SELECT id FROM courses WHERE type = 1 AND id != ? ORDER BY id LIMIT 1',
    owned,
  ).id;
  const free = one<{ id: number }>('SELECT id FROM courses WHERE type = 0 ORDER BY id LIMIT 1').id;
  return { owned, other, free };
}
/**
 * `where` goes into the SQL as text and is meant for literals in these tests. The default picks a
 * finished lesson that has to be bought; passing 'status = 3' alone lets the first lesson through
 * whether or not it is a trial.
 */
const lesson = (courseId: number, where = 'status = 3 AND is_free = 0') =>
  one<{ id: number }>(
    `SELECT id FROM lessons WHERE course_id = ? AND ${where} ORDER BY sort, id LIMIT 1`,
    courseId,
  ).id;

describe('lesson addresses', () => {
  it('answers the qualities, the kind and the stored position to those who may play', async () => {
    const { owned, other, free } = courses();
    const token = await s.login();
    const first = lesson(owned, 'status = 3');
    const got = await s.call('course/new_get_pull_url', { id: String(first) }, token);
    expect(got.code).toBe(1);
    expect(got.data).toMatchObject({ type: 1, seek: 12 });
    // The digits and the token in front of the file path are the signed part; the loop below
    // strips them to find the same file on disk.
    expect(got.data.url).toMatch(/^media\/s\/\d+\/[\w-]+\/hls\/lesson\/high\/index\.m3u8$/);
    for (const u of [got.data.url, got.data.url_hd, got.data.url_sd]) {
      // The two parts are joined without a separator, so `MEDIA_DIR` has to end in one.
      expect(existsSync(MEDIA_DIR + u.replace(/^media\/s\/\d+\/[\w-]+\//, ''))).toBe(true);
      expect((await s.app.inject({ url: '/' + u })).statusCode).toBe(200);
    }

    // A free course plays for anyone, with only `url`; no position without a user.
    const f = await s.call('course/new_get_pull_url', { id: String(lesson(free, 'status = 3')) });
    expect(f.data).toMatchObject({ type: 0, seek: 0, url_hd: '', url_sd: '' });
    // A trial lesson of a paid course plays signed out; the rest of it does not.
    expect(
      (await s.call('course/new_get_pull_url', { id: String(lesson(other, 'status = 3 AND is_free = 1')) }))
        .code,
    ).toBe(1);
    const locked = String(lesson(other));
    // One lesson, two refusals: without a token the caller is asked to sign in, and with one to
    // buy the course.
    expect(await s.call('course/new_get_pull_url', { id: locked })).toMatchObject({
      code: 0,
      msg: '请先登录',
    });
    expect(await s.call('course/new_get_pull_url', { id: locked }, token)).toMatchObject({
      code: 0,
      msg: '请先购买课程',
    });
    expect((await s.call('course/new_get_pull_url', { id: '999999' }, token)).code).toBe(0);
    // The id is refused as a whole, not read up to its first digit, which would have found lesson
    // 1.
    expect((await s.call('course/new_get_pull_url', { id: '1 OR 1=1' }, token)).msg).toBe('参数错误');
  });

  it('answers a lesson on air with three live streams whose playlist slides with the clock', async () => {
    // Either lookup gives a lesson that plays signed out, as the call below sends no token. The
    // second runs when no trial lesson is on air, since `get` then answers undefined.
    const live =
      one<{ id: number }>(
        "SELECT id FROM lessons WHERE kind = 'live' AND status = 2 AND is_free = 1 LIMIT 1",
      ) ??
      one<{ id: number }>(
        "SELECT l.id FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.kind = 'live' AND l.status = 2 AND c.type = 0 LIMIT 1",
      );
    const got = await s.call('course/new_get_pull_url', { id: String(live.id) });
    for (const [key, quality] of [
      ['m3u8', 'normal'],
      ['m3u8_sd', 'sd'],
      ['m3u8_hd', 'hd'],
    ] as const) {
      expect(got.data.url[key]).toMatch(
        new RegExp(`^media/s/\\d+/[\\w-]+/live/${live.id}/${quality}\\.m3u8$`),
      );
    }
    const fetch = async () => s.app.inject({ method: 'GET', url: '/' + got.data.url.m3u8 });
    const a = await fetch();
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toContain('mpegurl');
    // An end tag would tell a player that the stream is complete, and it would stop reloading the
    // playlist.
    expect(a.body).not.toContain('ENDLIST');
    // One segment lasts 4 seconds, so this step moves the window by exactly one segment.
    s.advance(4);
    const b = (await fetch()).body;
    const seq = (text: string) => Number(/MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
    expect(seq(b)).toBe(seq(a.body) + 1);
    // The playlist names its segments relatively, so they are requested under the playlist's own
    // signed directory; one signature has to serve both.
    const base = '/' + got.data.url.m3u8.slice(0, got.data.url.m3u8.lastIndexOf('/') + 1);
    for (const seg of b.match(/^\d+\.m2ts$/gm)!)
      expect((await s.app.inject({ url: base + seg })).statusCode).toBe(200);
    // A lesson that is not on air has no stream, even under a signature for it.
    const recorded = lesson(courses().free, 'status = 3');
    // The path is signed properly here, so the 404 can come just from the lesson not being on air;
    // a bad path under a signature gives 403 below.
    const other = '/' + s.app.lumora.media.sign(`live/${recorded}/normal.m3u8`);
    expect((await s.app.inject({ url: other })).statusCode).toBe(404);
    expect((await s.app.inject({ url: base + '..%2F.m3u8' })).statusCode).toBe(403);
  });

  it('marks each new pass over the loop as a discontinuity', () => {
    // Segments 2, 3, 4 of a 3-segment loop: the restart at 3 is marked; one restart lies behind.
    const text = livePlaylist(2 * 4 * 1000);
    // The argument is in milliseconds: 8000 / 4000 puts the window's start at sequence 2, and 2,
    // 3, 4 modulo 3 name the files 2, 0, 1.
    expect(text).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:0');
    // The general header lines are filtered out, and the rest must match in order. The last empty
    // string stands for the newline that ends the text.
    expect(
      text
        .split('\n')
        .filter(
          (l) =>
            !l.startsWith('#EXTM3U') && !l.startsWith('#EXT-X-VERSION') && !l.startsWith('#EXT-X-TARGET'),
        ),
    ).toEqual([
      '#EXT-X-MEDIA-SEQUENCE:2',
      '#EXT-X-DISCONTINUITY-SEQUENCE:0',
      '#EXTINF:4.000,',
      '2.m2ts',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:4.000,',
      '0.m2ts',
      '#EXTINF:4.000,',
      '1.m2ts',
      '',
    ]);
  });
});

describe('position, end and rating', () => {
  it('stores the reported position for the next start, only for lessons the user may play', async () => {
    const { owned, other } = courses();
    const token = await s.login();
    const id = String(lesson(owned));
    // The fraction is cut off, not rounded: 95.7 is read back as 95, where rounding would give 96.
    expect((await s.call('user_order/update_video_seek', { id, seek: '95.7' }, token)).code).toBe(1);
    expect((await s.call('course/new_get_pull_url', { id }, token)).data.seek).toBe(95);
    // Going back is allowed: 3 replaces 95, so the latest report counts and not the furthest
    // position.
    expect((await s.call('user_order/update_video_seek', { id, seek: '3' }, token)).code).toBe(1);
    expect((await s.call('course/new_get_pull_url', { id }, token)).data.seek).toBe(3);
    for (const seek of ['-1', 'abc', ''])
      expect((await s.call('user_order/update_video_seek', { id, seek }, token)).code).toBe(0);
    expect(
      (await s.call('user_order/update_video_seek', { id: String(lesson(other)), seek: '5' }, token)).code,
    ).toBe(0);
    expect((await s.call('user_order/update_video_seek', { id, seek: '5' })).code).toBe(401);

    // A position reported later carries when it was watched: an older one leaves the newer, and a
    // time ahead of the server's counts as now.
    const now = Math.floor(s.clock.t / 1000);
    const report = (seek: string, at: number) =>
      s.call('user_order/update_video_seek', { id, seek, watched_at: String(at) }, token);
    // An outdated report still answers code 1, with another message, so a client sending late
    // reports can treat it as done. The position stays at 3.
    expect(await report('40', now - 3600)).toMatchObject({ code: 1, msg: '已有更新的进度' });
    expect((await s.call('course/new_get_pull_url', { id }, token)).data.seek).toBe(3);
    expect(await report('60', now + 3600)).toMatchObject({ code: 1, msg: '保存成功' });
    expect(await report('50', now - 1)).toMatchObject({ code: 1, msg: '已有更新的进度' });
    expect((await s.call('course/new_get_pull_url', { id }, token)).data.seek).toBe(60);
    expect((await report('5', -1)).code).toBe(0);

    // Reporting the end twice succeeds both times but leaves a single row, so a repeated call does
    // no harm.
    expect((await s.call('user/watch_over', { id }, token)).code).toBe(1);
    expect((await s.call('user/watch_over', { id }, token)).code).toBe(1);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM lesson_watches WHERE lesson_id = ?', id).n).toBe(1);
  });

  it('turns a rating into a comment and marks the course rated, once', async () => {
    const { owned, other, free } = courses();
    const token = await s.login();
    const id = String(owned);
    expect((await s.call('course/detail', { id }, token)).data.info.is_eval).toBe(0);
    expect(await s.call('user_order/comment_order', { id, grade: '3', tags: '' }, token)).toMatchObject({
      code: 0,
      msg: '请选择评论内容',
    });
    // None of the refused attempts here may mark the course as rated, or the valid rating further
    // down would fail.
    for (const grade of ['0', '6', 'x'])
      expect((await s.call('user_order/comment_order', { id, grade, tags: '讲解清晰' }, token)).code).toBe(0);
    expect(
      (await s.call('user_order/comment_order', { id: String(other), grade: '4', tags: '讲解清晰' }, token))
        .code,
    ).toBe(0);
    expect(
      (await s.call('user_order/comment_order', { id: String(free), grade: '4', tags: '讲解清晰' }, token))
        .code,
    ).toBe(0);

    expect(
      await s.call('user_order/comment_order', { id, grade: '3', tags: '讲解清晰,<b>x</b>' }, token),
    ).toMatchObject({ code: 1, msg: '评价成功' });
    expect((await s.call('course/detail', { id }, token)).data.info.is_eval).toBe(1);
    // The list is read without a token and puts the new comment first. Markup in a tag comes back
    // character for character.
    const top = (await s.call('course/comment', { id, page: '1' })).data[0];
    expect(top).toMatchObject({ nickname: expect.any(String), grade: 3, tags: '讲解清晰,<b>x</b>' });
    expect(
      await s.call('user_order/comment_order', { id, grade: '5', tags: '讲解清晰' }, token),
    ).toMatchObject({ code: 0, msg: '您已评价过该课程' });
  });

  it('offers the comment tags in the configuration', async () => {
    const tags = (await s.call('common/config')).data.comment_tags;
    // The length is tested separately because `every` is true for an empty list.
    expect(Array.isArray(tags) && tags.length > 0 && tags.every((t: unknown) => typeof t === 'string')).toBe(
      true,
    );
  });
});

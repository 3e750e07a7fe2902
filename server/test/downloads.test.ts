/*
 * Follows a lesson video from permission to bytes: who may download it, how a lapsed address is
 * signed again, and how the file is served in parts. All cases share one server, and some move its
 * clock on by hours or weeks without setting it back, so no case relies on a token or address
 * obtained in another. Videos are named through LESSON_VIDEOS, and served bytes are compared with
 * the files under MEDIA_DIR.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/media.js';
import { LESSON_VIDEOS } from '../src/db/seed-downloads.js';
import { startServer, type TestServer } from './helpers.js';

// The download check by the catalogue's rules of today, and resumable byte ranges through the
// signed lesson addresses.

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const db = () => s.app.lumora.db;
/**
 * Without a token the question is asked signed out.
 */
const check = (url: string, token?: string) => s.call('newly/check_download', { download_url: url }, token);

/** The signed video address of a lesson as course/detail hands it to `token`'s user. */
async function addressOf(lessonVideo: string, token?: string): Promise<string> {
  // Several lessons may use the same video, and any one of them in status 3 will do. If none does,
  // reading its course id throws.
  const l = db()
    .prepare('SELECT id, course_id FROM lessons WHERE video_url = ? AND status = 3 LIMIT 1')
    .get(lessonVideo) as {
    id: number;
    course_id: number;
  };
  const detail = await s.call('course/detail', { id: String(l.course_id) }, token);
  const lesson = detail.data.section
    .flatMap((ch: { child: unknown[] }) => ch.child)
    .find((x: { id: number }) => x.id === l.id);
  // A user without access gets an empty address from course/detail, so this stops the case here
  // and not at some later, less clear point.
  expect(lesson.video_url).toMatch(/^media\/s\/\d+\/[^/]+\/video\//);
  return lesson.video_url;
}

/**
 * Makes an account through the development route and signs it in. The database is shared, so each
 * call needs a number that no other case uses.
 */
async function newUser(mobile: string): Promise<{ id: number; token: string }> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/dev/user',
    payload: { mobile, password: 'secret123' },
  });
  return { id: res.json().data.id, token: await s.login(mobile, 'secret123') };
}

describe('newly/check_download', () => {
  it('allows the owner of a course, also on an expired signed address, and free courses for anyone', async () => {
    const token = await s.login();
    const url = await addressOf(LESSON_VIDEOS.long, token);
    expect(await check(url, token)).toMatchObject({ code: 1 });
    // Weeks later the signature has lapsed; the right to watch has not.
    s.advance(30 * 86400);
    // Another host, an expired signature and a query string are all put up with: the check goes by
    // which video the address means and by the user's rights today.
    expect(await check(`http://phone.example/${url}?x=1`, await s.login())).toMatchObject({ code: 1 });
    expect(await check(LESSON_VIDEOS.free)).toMatchObject({ code: 1 });
  });

  // The climbing path would resolve to media/s/video/lesson-1.mp4. It gets the same answer as an
  // unknown video, whereas a withdrawn one has a message of its own.
  it.each([
    ['an unknown address', 'media/video/nothing.mp4', '视频不存在'],
    ['a path that climbs out', 'media/s/1/x/../../video/lesson-1.mp4', '视频不存在'],
    ['no address at all', '', '视频不存在'],
    ['a withdrawn video', LESSON_VIDEOS.withdrawn, '该视频已下架'],
  ])('refuses %s with code 0 and a message', async (_, url, msg) => {
    expect(await check(url, await s.login())).toEqual(expect.objectContaining({ code: 0, msg }));
  });

  it('asks a signed-out asker of a paid lesson to sign in (the download stays), and refuses a lapsed membership', async () => {
    const paid = LESSON_VIDEOS.paid[0]!;
    expect(await check(paid)).toMatchObject({ code: 401 });
    // A token that fits no session is treated like no token. The 401 lets the client tell "sign
    // in" from a refusal, which is code 0.
    expect(await check(paid, 'a-session-that-ended')).toMatchObject({ code: 401 });
    const member = await newUser('13700000001');
    const now = Math.floor(s.clock.t / 1000);
    db()
      .prepare('UPDATE users SET vip_expire_at = ? WHERE id = ?')
      .run(now + 3600, member.id);
    // A membership's pass carries its end, so the phone lets it lapse offline too.
    expect(await check(paid, member.token)).toMatchObject({ code: 1, data: { until: now + 3600 } });
    // The demo account owns the course, and ownership has no end, so there is no `until` to send
    // and data is null.
    expect((await check(paid, await s.login())).data).toBeNull();
    // Two hours pass on a membership of one. The member's token is still accepted, as the answer
    // is 0 and not 401, so it is the right to watch that has lapsed and not the session.
    s.advance(2 * 3600);
    expect(await check(paid, member.token)).toMatchObject({ code: 0, msg: '请先购买课程' });
  });
});

describe('newly/download_address', () => {
  const lessonOf = (video: string) =>
    (
      db().prepare('SELECT id FROM lessons WHERE video_url = ? AND status = 3 LIMIT 1').get(video) as {
        id: number;
      }
    ).id;
  const fresh = (lesson: number | string, token?: string) =>
    s.call('newly/download_address', { lesson_id: String(lesson) }, token);

  it('signs the lesson video again once the old address expired, and the new one serves the rest', async () => {
    const token = await s.login();
    const old = await addressOf(LESSON_VIDEOS.long, token);
    s.advance(30 * 86400);
    // The signature is checked before any bytes go out, so a download resumed on an expired
    // address gets 403 and needs a new one.
    expect((await s.app.inject({ url: '/' + old, headers: { range: 'bytes=10-' } })).statusCode).toBe(403);
    const env = await fresh(lessonOf(LESSON_VIDEOS.long), await s.login());
    expect(env.code).toBe(1);
    expect(env.data.url).not.toBe(old);
    // Removes the part with the number and the signature from both addresses. What is left must be
    // equal, so the new address leads to the same video and the bytes already downloaded can be
    // kept.
    expect(env.data.url.replace(/^media\/s\/\d+\/[^/]+\//, '')).toBe(
      old.replace(/^media\/s\/\d+\/[^/]+\//, ''),
    );
    const rest = await s.app.inject({ url: '/' + env.data.url, headers: { range: 'bytes=10-' } });
    expect(rest.statusCode).toBe(206);
  });

  // Lessons are given as functions because this table is built before beforeAll has run, when
  // there is no database yet for lessonOf to ask.
  it.each([
    ['no such lesson', () => 999999, '视频不存在'],
    ['a withdrawn video', () => lessonOf(LESSON_VIDEOS.withdrawn), '该视频已下架'],
  ])('refuses %s', async (_, lesson, msg) => {
    expect(await fresh(lesson(), await s.login())).toMatchObject({ code: 0, msg });
  });

  it('gives a paid lesson only to who may watch it, and asks a signed-out asker to sign in', async () => {
    const paid = lessonOf(LESSON_VIDEOS.paid[0]!);
    expect(await fresh(paid)).toMatchObject({ code: 401 });
    const stranger = await newUser('13700000002');
    // Signed in but without the course, the answer changes from 401 to 0 with a reason. The free
    // lesson on the next line shows that the account itself is not what is being refused.
    expect(await fresh(paid, stranger.token)).toMatchObject({ code: 0, msg: '请先购买课程' });
    expect(await fresh(lessonOf(LESSON_VIDEOS.free), stranger.token)).toMatchObject({ code: 1 });
  });
});

describe('lesson video downloads', () => {
  it('answer byte ranges through a signed address, checked by If-Range', async () => {
    // Signs directly, without a user or a course, so this case is about serving alone. The
    // comparison relies on lesson-3.mp4 being the file behind this entry.
    const url = '/' + s.app.lumora.media.sign(LESSON_VIDEOS.paid[1]!);
    const whole = readFileSync(path.join(MEDIA_DIR, 'video/lesson-3.mp4'));
    const first = await s.app.inject({ url });
    expect(first.statusCode).toBe(200);
    expect(first.rawPayload.equals(whole)).toBe(true);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"/);
    expect(first.headers['last-modified']).toBeTruthy();

    // If-Range asks for the part only if the file is still the one with this ETag, which protects
    // a resumed download from joining two versions.
    const rest = await s.app.inject({ url, headers: { range: 'bytes=1000-', 'if-range': etag } });
    expect(rest.statusCode).toBe(206);
    // The end of the range is inclusive, so a file of 5000 bytes would give bytes 1000-4999/5000.
    expect(rest.headers['content-range']).toBe(`bytes 1000-${whole.length - 1}/${whole.length}`);
    expect(rest.rawPayload.equals(whole.subarray(1000))).toBe(true);
    // If-Range may also carry the Last-Modified date, for a client that kept no ETag.
    const byDate = await s.app.inject({
      url,
      headers: { range: 'bytes=10-19', 'if-range': String(first.headers['last-modified']) },
    });
    expect(byDate.statusCode).toBe(206);

    // Another version than the one kept: the whole file again.
    const changed = await s.app.inject({ url, headers: { range: 'bytes=1000-', 'if-range': '"other"' } });
    expect(changed.statusCode).toBe(200);
    expect(changed.rawPayload.length).toBe(whole.length);
  });

  it('has lesson videos of several sizes, the long one made at start and still a playable MP4', () => {
    // MEDIA_DIR already stands for the media folder, so that prefix is cut off before the paths
    // are joined.
    const sizes = [...LESSON_VIDEOS.paid, LESSON_VIDEOS.free, LESSON_VIDEOS.long].map(
      (v) => statSync(path.join(MEDIA_DIR, v.slice('media/'.length))).size,
    );
    // As many distinct sizes as videos means that no two are equally long, so a mix-up of files
    // would show in their size.
    expect(new Set(sizes).size).toBe(sizes.length);
    // 20 << 20 is 20971520 bytes, or 20 MiB.
    expect(Math.max(...sizes)).toBeGreaterThan(20 << 20);
    const long = readFileSync(path.join(MEDIA_DIR, LESSON_VIDEOS.long.slice('media/'.length)));
    // An MP4 file opens with a four-byte box size followed by the type 'ftyp', hence bytes 4 to 7.
    expect(long.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const distinct = db()
      .prepare('SELECT COUNT(DISTINCT video_url) AS n FROM lessons WHERE status = 3')
      .get() as { n: number };
    expect(distinct.n).toBeGreaterThanOrEqual(5);
  });
});

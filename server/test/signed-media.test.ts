/*
 * Tests who can fetch media: lesson videos and course materials need a signed address, while
 * covers, avatars and the logo stay open. An address has the form media/s/expiry/signature/path,
 * and a playlist's signature also covers the files beside it, whereas other files are signed one
 * by one. The tests take addresses from the routes or from the signer, alter them or let time
 * pass, and fetch them through the server in s. The last group checks the key itself, first across
 * a restart and then directly on MediaSigner.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../src/app.js';
import { MediaSigner, mediaKey } from '../src/media.js';
import { person, startServer, type TestServer } from './helpers.js';

// An outsider after the paid lessons: unsigned, expired, tampered and borrowed addresses.

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });
/**
 * The signer answers a path without a leading slash, which a request needs.
 */
const sign = (p: string) => '/' + s.app.lumora.media.sign(p);
/** The signed address of a paid lesson, as its buyer gets it. */
async function boughtLesson(): Promise<string> {
  // Goes through the real route with the buyer's token, so the address is the one a player would
  // receive, not one made by the test.
  const token = await s.login();
  const id = s.app.lumora.db
    .prepare(
      "SELECT l.id FROM lessons l JOIN course_access a ON a.course_id = l.course_id WHERE l.status = 3 AND l.is_free = 0 AND a.user_id = (SELECT id FROM users WHERE mobile = '13800138000') LIMIT 1",
    )
    .get() as { id: number };
  const got = await s.call('course/new_get_pull_url', { id: String(id.id) }, token);
  return '/' + got.data.url;
}

describe('lesson media', () => {
  it('plays from a fresh signed address: the playlist, every segment it names, and byte ranges', async () => {
    const playlist = await boughtLesson();
    const list = await get(playlist);
    expect(list.statusCode).toBe(200);
    expect(list.headers['content-type']).toContain('mpegurl');
    // Expiry and signature sit in the path, not in a query, so a segment name resolved against
    // this folder carries them along. That is how a player gets segments without a signature of
    // their own.
    const dir = playlist.slice(0, playlist.lastIndexOf('/') + 1);
    // In a playlist, lines starting with # are tags; the remaining non-empty lines name the
    // segments.
    const segments = list.body.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(segments.length).toBeGreaterThan(1);
    for (const seg of segments) {
      const r = await get(dir + seg);
      expect(r.statusCode, seg).toBe(200);
      // Compares raw bytes, since reading video as text would alter it.
      expect(r.rawPayload.equals(readFileSync(path.join(MEDIA_DIR, 'hls/lesson/high', seg)))).toBe(true);
    }

    const mp4 = sign('media/video/demo.mp4');
    const whole = readFileSync(path.join(MEDIA_DIR, 'video/demo.mp4'));
    const part = await get(mp4, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    // A byte range includes both ends, so 100-199 is 100 bytes, while the end given to subarray is
    // left out and has to be 200.
    expect(part.rawPayload.equals(whole.subarray(100, 200))).toBe(true);
    // A range without a start asks for the last ten bytes of the file.
    const tail = await get(mp4, { range: 'bytes=-10' });
    expect(tail.rawPayload.equals(whole.subarray(whole.length - 10))).toBe(true);
    // Offsets count from 0, so one starting at the file's length lies just past the last byte and
    // cannot be satisfied.
    expect((await get(mp4, { range: `bytes=${whole.length}-` })).statusCode).toBe(416);
  });

  // Besides plain paths these are other spellings of the same files: dot segments, percent-encoded
  // letters and slashes, a doubled slash, capitals and a made-up query. A check on the raw text
  // alone could miss them.
  it.each([
    '/media/hls/lesson/high/index.m3u8',
    '/media/hls/lesson/high/0.m2ts',
    '/media/hls/live/0.m2ts',
    '/media/video/demo.mp4',
    '/media/cover/../video/demo.mp4',
    '/media/cover/%2e%2e/video/demo.mp4',
    '/media/%68ls/lesson/high/0.m2ts',
    '/media/./video/demo.mp4',
    '/media//video/demo.mp4',
    '/media/video%2Fdemo.mp4',
    '/media/HLS/lesson/high/0.m2ts',
    '/media/video/demo.mp4?sig=anything',
    '/live/1/normal.m3u8',
  ])('refuses the unsigned %s', async (url) => {
    // Either status is a refusal: which one comes back depends on whether the spelling reaches a
    // route at all.
    expect([403, 404]).toContain((await get(url)).statusCode);
  });

  it('refuses an address once expired, and any change to it', async () => {
    const playlist = await boughtLesson();
    // The leading slash gives an empty first part, so expiry and signature are the fourth and
    // fifth.
    const [, , , expiry, sig] = playlist.split('/') as [string, string, string, string, string];
    const dir = playlist.slice(0, playlist.lastIndexOf('/') + 1);
    // Swaps the last character for a different one and keeps the length, so the refusal is due to
    // the content of the signature.
    const flip = (t: string) => t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A');
    const attempts = [
      playlist.replace(sig, flip(sig)), // a changed signature
      playlist.replace(`/${expiry}/`, `/${Number(expiry) + 3600}/`), // a longer life
      dir.replace('/high/', '/low/') + '0.m2ts', // a playlist's signature on another folder
      dir.replace('/hls/lesson/high/', '/video/') + 'demo.mp4',
      dir.replace('/hls/lesson/high/', '/hls/') + 'live/0.m2ts', // up a folder
      dir + '../low/0.m2ts',
      `/media/s/${expiry}/${sig}/hls/lesson/high/index.m3u8`.replace(sig, ''),
    ];
    for (const url of attempts) expect((await get(url)).statusCode, url).toBe(403);

    // A playlist at a media root signs itself, not the whole root.
    const rooted = sign('media/video/all.m3u8');
    expect((await get(rooted.replace('/video/all.m3u8', '/video/demo.mp4'))).statusCode).toBe(403);

    // A file's signature covers that file only.
    const file = sign('media/video/demo.mp4');
    expect((await get(file.replace('/video/demo.mp4', '/hls/lesson/high/0.m2ts'))).statusCode).toBe(403);

    // The untouched address still works after all those attempts, so the refusals came from the
    // changes and not from expiry.
    expect((await get(playlist)).statusCode).toBe(200);
    s.advance(5 * 3600);
    expect((await get(playlist)).statusCode).toBe(403);
    // Segments share the playlist's expiry and stop with it; a player that had already loaded the
    // list gets no further.
    expect((await get(dir + '0.m2ts')).statusCode).toBe(403);
  });

  it('keeps the public pictures public and unsigned', async () => {
    for (const url of ['/media/cover/free-01.svg', '/media/avatar/default.svg', '/media/logo.svg']) {
      expect((await get(url)).statusCode, url).toBe(200);
    }
    // The signer leaves public pictures and addresses on other hosts as they are, so callers can
    // pass any stored path through it.
    expect(s.app.lumora.media.sign('media/cover/free-01.svg')).toBe('media/cover/free-01.svg');
    expect(s.app.lumora.media.sign('https://cdn.example/v.mp4')).toBe('https://cdn.example/v.mp4');
    expect(s.app.lumora.media.sign('')).toBe('');
  });
});

describe('course materials', () => {
  type Material = { title: string; datum_file: string };
  const materialsOf = async (courseId: number, token?: string): Promise<Material[]> => {
    const a = await s.call('course/detail', { id: String(courseId) }, token);
    return (a.data.datum as { child: Material[] }[]).flatMap((g) => g.child);
  };
  // Finds a course of the given type that has materials and that the demo account does or does not
  // own; the flag merely switches NOT on or off in the query.
  const courseWithMaterials = (type: number, owned: boolean) =>
    s.app.lumora.db
      .prepare(
        `SELECT c.id FROM courses c WHERE c.type = ? AND EXISTS (SELECT 1 FROM course_materials m WHERE m.course_id = c.id)
           AND ${owned ? '' : 'NOT'} EXISTS (SELECT 1 FROM course_access a JOIN users u ON u.id = a.user_id
             WHERE a.course_id = c.id AND u.mobile = '13800138000') LIMIT 1`,
      )
      .pluck()
      .get(type) as number;

  it('of a paid course: no address without access, a signed one per file with it, dead after expiry', async () => {
    const paid = courseWithMaterials(1, true);
    expect((await get('/media/datum/outline.pdf')).statusCode).toBe(404);

    const stranger = await person(s, '13900000026');
    // Covers both kinds of missing access: signed out, and signed in without having bought the
    // course.
    for (const token of [undefined, stranger]) {
      const files = await materialsOf(paid, token);
      // Without this check an empty list would satisfy the every below and prove nothing.
      expect(files.length).toBeGreaterThan(0);
      expect(files.every((f) => f.datum_file === '')).toBe(true);
    }

    const files = await materialsOf(paid, await s.login());
    const outline = files.find((f) => f.title === '课程大纲')!.datum_file;
    expect(outline).toMatch(/^media\/s\/\d+\/[\w-]+\/datum\/outline\.pdf$/);
    const r = await get('/' + outline);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('application/pdf');
    expect(r.rawPayload.equals(readFileSync(path.join(MEDIA_DIR, 'datum/outline.pdf')))).toBe(true);
    // Signed per file: the outline's signature opens no other material.
    expect((await get('/' + outline.replace('outline.pdf', 'answers.pdf'))).statusCode).toBe(403);

    s.advance(5 * 3600);
    expect((await get('/' + outline)).statusCode).toBe(403);
  });

  it('of a free course: a working address for everybody, signed out too', async () => {
    // Picks a free course the demo account holds no access row for and asks without a token, so
    // the working addresses come from the course being free.
    const files = await materialsOf(courseWithMaterials(0, false));
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect((await get('/' + f.datum_file)).statusCode, f.title).toBe(200);
  });
});

describe('the signing key', () => {
  it('is made per data folder, owner-only, and kept across starts', async () => {
    const file = path.join(s.dataDir, 'media.key');
    // The mask drops the file type bits and keeps the permissions. Windows has no such owner and
    // group bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    const playlist = await boughtLesson();
    await s.close(true);
    // Assigned to s so that get uses the new server and afterEach closes it. The address signed
    // before the restart works only if the key is read back from the folder instead of being made
    // anew.
    s = await startServer({ dataDir: s.dataDir });
    expect((await get(playlist)).statusCode).toBe(200);
  });

  it('signs nothing another key accepts; LUMORA_MEDIA_KEY chooses it', () => {
    // Both signers share this fixed time and the same 3600, which leaves the key as the one
    // difference between them.
    const now = () => Date.UTC(2025, 2, 10);
    const mine = new MediaSigner(mediaKey(s.dataDir, {}), now, 3600);
    const set = new MediaSigner(
      mediaKey(s.dataDir, { LUMORA_MEDIA_KEY: 'another key from the settings' }),
      now,
      3600,
    );
    const signed = mine.sign('media/video/demo.mp4');
    // No leading slash here, so two parts are skipped instead of three. The signature covers the
    // path after it, so verify gets video/demo.mp4 without media in front.
    const [, , expiry, sig, ...rest] = signed.split('/');
    expect(mine.verify(expiry!, sig!, rest.join('/'))).toBe(true);
    expect(set.verify(expiry!, sig!, rest.join('/'))).toBe(false);
  });
});

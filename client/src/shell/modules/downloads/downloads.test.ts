/*
 * Runs the download manager over in-memory stores and a fake range server, whose `state` a test
 * changes to cut, hold or refuse downloads. `device` keeps the stores and the network flag, and
 * its `start` makes a manager on them, so a second `start` plays an app restart. Downloads go on
 * after `enqueue` or `resume` has answered, so tests poll with `until` before they check anything.
 * `srv.asked` and `srv.urls` grow with the requests; a test notes their length first to see only
 * what a later step asked for. Managers made by `start` land in `open`, which `afterEach` disposes
 * of.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rangeServer, type RangeServer } from '../../browser/downloads.fixture';
import { createDownloadManager, retryDelay, type BrowserDownloadManager, type ManagerDeps } from './manager';
import { chunkFiles, memoryFolder, memoryTaskStore, type BlobFolder, type StoredTask } from './store';
import { TaskStatus, type DownloadManager } from './types';

const serve = () => rangeServer(BODY, { type: 'video/mp4', chunk: 8 });
/**
 * 99 bytes, so the cuts at 10, 24 and 40 used below all fall inside the file and leave a part to
 * resume from.
 */
const BODY = 'lesson-video-bytes:' + '0123456789'.repeat(8);
const URL_A = 'http://site/media/s/1/sig/video/lesson-1.mp4';
const URL_B = 'http://site/media/s/1/sig/video/lesson-3.mp4';

let open: BrowserDownloadManager[] = [];
afterEach(async () => {
  await Promise.all(open.map((m) => m.dispose()));
  open = [];
});

/** One device: its stores outlive the managers started on it (app starts). */
function device(srv: RangeServer, folder: BlobFolder = memoryFolder()) {
  const taskMap = new Map<string, StoredTask>();
  // `online` is read anew at each call, so a test can flip it under a running manager. `wake`
  // collects the callbacks, and a test calls them itself to play the network coming back.
  const net = { online: true, wake: [] as (() => void)[] };
  const persisted: number[] = [];
  const start = (extra: Partial<ManagerDeps> = {}) => {
    const m = createDownloadManager({
      tasks: memoryTaskStore(taskMap),
      files: chunkFiles(folder),
      fetch: srv.fetch,
      flushBytes: 16,
      online: () => net.online,
      whenOnline: (fn) => {
        net.wake.push(fn);
        // Stopping the watch removes nothing from `wake`, so a disposed manager's callback runs
        // too; its `pump` then returns without starting a download.
        return () => undefined;
      },
      persist: async () => persisted.push(1),
      ...extra,
    });
    open.push(m);
    return m;
  };
  return { taskMap, folder, net, persisted, start };
}

/**
 * Polls up to 200 times with 2 ms between, and gives back the first value that passes. On giving
 * up it reads once more, so the error shows the state the task was stuck in.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<NonNullable<T>> {
  for (let i = 0; i < 200; i++) {
    const v = await read();
    if (ok(v) && v != null) return v;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error(`not reached: ${JSON.stringify(await read())}`);
}
/**
 * `query` waits for `ready`, so this also works on a manager just started. A removed task reads as
 * undefined.
 */
const taskOf = (m: BrowserDownloadManager, id: string) => async () => (await m.query({ ids: [id] })).data[0];
const statusIs = (s: number) => (t: { status: number } | undefined) => t?.status === s;
/** The bytes of a task's file as the device keeps them. */
async function fileText(m: BrowserDownloadManager, folder: BlobFolder, id: string) {
  const t = (await m.query({ ids: [id] })).data[0]!;
  // Read through a new `chunkFiles` on the same folder, so the answer comes from what was stored
  // and not from the manager's own instance.
  return (await chunkFiles(folder).readBlob(t.savePath))?.text();
}

describe('download manager', () => {
  it('keeps finished and unfinished tasks and their files across a restart', async () => {
    const srv = serve();
    const phone = device(srv);
    const first = phone.start();
    const done = (await first.enqueue({ url: URL_A, title: '第一课' })).id!;
    await until(taskOf(first, done), statusIs(TaskStatus.finished));
    let release!: () => void;
    // The hold stops the second download from completing, so the restart finds it with some bytes
    // but not all.
    srv.state.hold = new Promise((r) => (release = r));
    const busy = (await first.enqueue({ url: URL_B, title: '第二课' })).id!;
    await until(taskOf(first, busy), (t) => t?.status === TaskStatus.running && t.received > 0);
    await first.dispose(); // the app is closed mid-download
    release();
    srv.state.hold = null;

    // Set before the start: online, the manager would queue the interrupted task as soon as it was
    // read back, and it would not be seen paused.
    phone.net.online = false;
    const second = phone.start();
    const kept = (await second.query({})).data;
    // The store still had the second task as running; reading it back made it paused and marked it
    // to go on by itself.
    expect(kept.map((t) => [t.title, t.status])).toEqual([
      ['第一课', TaskStatus.finished],
      ['第二课', TaskStatus.paused],
    ]);
    expect(kept[1]!.received).toBeGreaterThan(0); // what its part holds, however often progress was saved
    expect(await fileText(second, phone.folder, done)).toBe(BODY);
    expect(await second.query({ status: TaskStatus.finished })).toMatchObject({
      data: [{ id: done, url: URL_A }],
    });

    // Online again: the paused one goes on from what it kept and completes.
    const before = srv.asked.length;
    phone.net.online = true;
    phone.net.wake.forEach((fn) => fn());
    await until(taskOf(second, busy), statusIs(TaskStatus.finished));
    expect(srv.asked[before]).toMatchObject({ ifRange: '"v1"' });
    expect(srv.urls[before]).toBe(URL_B);
    // The pattern refuses `bytes=0-`: the request must start past the bytes already held.
    expect(srv.asked[before]!.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(await fileText(second, phone.folder, busy)).toBe(BODY);
    // Two tasks were enqueued on the first manager but storage was asked for once; the second
    // manager only resumed, which does not ask.
    expect(phone.persisted).toHaveLength(1);
  });

  it('marks a finished download whose file the browser removed as gone, and fetches it again on retry', async () => {
    const srv = serve();
    const phone = device(srv);
    const first = phone.start();
    const id = (await first.enqueue({ url: URL_A, title: '第一课' })).id!;
    await until(taskOf(first, id), statusIs(TaskStatus.finished));
    await first.dispose();
    // Only the files go; the record in `taskMap` still says finished. The next start has to notice
    // the difference.
    for (const name of await phone.folder.names()) await phone.folder.delete(name); // site data cleared

    const second = phone.start();
    const t = await until(taskOf(second, id), statusIs(TaskStatus.failed));
    expect(t.error).toBe('missing');
    await second.resume({ id });
    await until(taskOf(second, id), statusIs(TaskStatus.finished));
    expect(await fileText(second, phone.folder, id)).toBe(BODY);
  });

  it('resumes a cut download with Range and If-Range, and starts over when the file changed (200)', async () => {
    const srv = serve();
    // The server drops the connection after 40 of the 99 bytes.
    srv.state.cutAfter = 40;
    const phone = device(srv);
    const m = phone.start();
    const id = (await m.enqueue({ url: URL_A, title: 'x' })).id!;
    // Online, a cut connection waits to try again by itself; the person's 继续 goes at once.
    const cut = await until(taskOf(m, id), (t) => !!t?.retryAt);
    expect(cut).toMatchObject({ status: TaskStatus.waiting, received: 40 });

    srv.state.cutAfter = -1;
    // The task's own retry is 2 s away with the default delay. `resume` clears that timer and
    // queues the task now, so the request checked below is this one.
    await m.resume({ id });
    await until(taskOf(m, id), statusIs(TaskStatus.finished));
    expect(srv.asked.at(-1)).toMatchObject({ range: 'bytes=40-', ifRange: '"v1"' });
    expect(await fileText(m, phone.folder, id)).toBe(BODY);

    // Another task, cut; then the file changes on the server before it goes on.
    srv.state.cutAfter = 24;
    const other = (await m.enqueue({ url: URL_B, title: 'y' })).id!;
    await until(taskOf(m, other), (t) => !!t?.retryAt);
    srv.state.cutAfter = -1;
    srv.state.body = 'a new version of the lesson';
    srv.state.etag = '"v2"';
    await m.resume({ id: other });
    await until(taskOf(m, other), statusIs(TaskStatus.finished));
    expect(srv.asked.at(-1)).toMatchObject({ range: 'bytes=24-', ifRange: '"v1"' });
    // The request still named `"v1"` while the server had `"v2"`, so the whole new file came back.
    // The 24 old bytes must be dropped: kept in front, they would spoil the file.
    expect(await fileText(m, phone.folder, other)).toBe('a new version of the lesson');
  });

  // Each case gives its name, the error expected and how to break things. For a refused save the
  // exception's name decides: `QuotaExceededError` becomes `storage`, `NotSupportedError` becomes
  // `unsupported`, anything else `write`. These fail the task at once, where a cut connection
  // would wait and try again.
  it.each([
    ['an HTTP error', 'http', (srv: RangeServer, _f: BlobFolder) => void (srv.state.status = 403)],
    [
      'a full quota',
      'storage',
      (_s: RangeServer, f: BlobFolder) =>
        void (f.put = async () => {
          throw new DOMException('full', 'QuotaExceededError');
        }),
    ],
    [
      'a browser that keeps nothing',
      'unsupported',
      (_s: RangeServer, f: BlobFolder) =>
        void (f.put = async () => {
          throw new DOMException('no store', 'NotSupportedError');
        }),
    ],
    [
      'another refused save',
      'write',
      (_s: RangeServer, f: BlobFolder) =>
        void (f.put = async () => {
          throw new Error('disk gone');
        }),
    ],
  ])('marks the task failed on %s, never finished, with no file', async (_, error, breakIt) => {
    const srv = serve();
    const folder = memoryFolder();
    breakIt(srv, folder);
    const m = device(srv, folder).start();
    const id = (await m.enqueue({ url: URL_A, title: 'x' })).id!;
    const t = await until(taskOf(m, id), statusIs(TaskStatus.failed));
    expect(t.error).toBe(error);
    // `localUrl` answers only for finished tasks, so a failed one gets no play address even when
    // its path is known.
    expect(await m.localUrl({ savePath: t.savePath })).toEqual({ status: false });
    expect(await m.query({ status: TaskStatus.finished })).toMatchObject({ data: [] });
  });

  it('fails a download that will not fit in what the storage has left, before filling it', async () => {
    const srv = serve();
    let release!: () => void;
    // Holding the body keeps this small file from completing before the space check has stopped
    // it.
    srv.state.hold = new Promise((r) => (release = r));
    const phone = device(srv);
    // 10 bytes left against a file of 99. The check runs once, on the first report that carries a
    // total, and compares what is still to come, not the whole size.
    const m = phone.start({ spaceLeft: async () => 10 });
    const id = (await m.enqueue({ url: URL_A, title: 'x' })).id!;
    const t = await until(taskOf(m, id), statusIs(TaskStatus.failed));
    release();
    expect(t.error).toBe('storage');
    expect(await m.query({ status: TaskStatus.finished })).toMatchObject({ data: [] });
  });

  it('names files by task id in the downloads folder, whatever the title', async () => {
    const srv = serve();
    const phone = device(srv);
    const m = phone.start();
    const id = (await m.enqueue({ url: URL_A, title: '../a/b' })).id!;
    const t = await until(taskOf(m, id), statusIs(TaskStatus.finished));
    expect(t.title).toBe('../a/b');
    expect(t.savePath).toBe(`fs://downloads/${id}.mp4`);
    const names = [...(phone.folder as ReturnType<typeof memoryFolder>).map.keys()];
    // `every` is true for an empty list, so this makes sure there are names to check.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.startsWith(`${id}.mp4~`))).toBe(true);
  });

  it('answers the existing task for an address already enqueued, and a new one after a failure', async () => {
    const srv = serve();
    const m = device(srv).start();
    const first = (await m.enqueue({ url: URL_A, title: 'x' })).id!;
    // The title plays no part in the match: the running task is answered, and below the finished
    // one too.
    expect((await m.enqueue({ url: URL_A, title: 'again' })).id).toBe(first);
    await until(taskOf(m, first), statusIs(TaskStatus.finished));
    expect((await m.enqueue({ url: URL_A, title: 'again' })).id).toBe(first);

    srv.state.status = 404;
    const broken = (await m.enqueue({ url: URL_B, title: 'y' })).id!;
    await until(taskOf(m, broken), statusIs(TaskStatus.failed));
    srv.state.status = 0;
    const retry = (await m.enqueue({ url: URL_B, title: 'y' })).id!;
    expect(retry).not.toBe(broken);
    // The failed task is gone: enqueuing its address again removed it before adding the new one,
    // so the list does not show the lesson twice.
    expect((await m.query({})).data.map((t) => t.id)).toEqual([first, retry]);
    // This parses as an address, so it is the check for http or https that turns it down, before
    // any record is made.
    expect(await m.enqueue({ url: 'javascript:alert(1)', title: 'z' })).toEqual({ status: false });

    // A signed address changes with its expiry; the lesson stays the same download.
    const lesson = (
      await m.enqueue({ url: 'http://site/media/s/1/a/video/x.mp4', title: 'x', key: 'lesson 7' })
    ).id;
    // The addresses differ in expiry and signature, but the given key is the same, and the key is
    // what tasks are matched by.
    expect(
      (await m.enqueue({ url: 'http://site/media/s/2/b/video/x.mp4', title: 'x', key: 'lesson 7' })).id,
    ).toBe(lesson);
  });

  it('removes a task with its file, and hands out and takes back play addresses', async () => {
    const srv = serve();
    const phone = device(srv);
    const m = phone.start();
    const id = (await m.enqueue({ url: URL_A, title: 'x' })).id!;
    const t = await until(taskOf(m, id), statusIs(TaskStatus.finished));
    const made = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:local/1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    expect(await m.localUrl({ savePath: t.savePath })).toEqual({ status: true, url: 'blob:local/1' });
    const played = made.mock.calls[0]![0] as Blob;
    // The type comes from the extension in `savePath`, set on the blob when the address is made.
    expect(played.type).toBe('video/mp4');
    expect(await played.text()).toBe(BODY);
    // An address the manager did not hand out is ignored, so only the second call reaches
    // `revokeObjectURL`.
    m.releaseUrl('blob:other');
    m.releaseUrl('blob:local/1');
    expect(revoked.mock.calls).toEqual([['blob:local/1']]);
    made.mockRestore();
    revoked.mockRestore();
    expect(await m.remove({ id })).toEqual({ status: true });
    // Removal has to clear three places: the stored chunks, the manager's records and the task
    // store. Left in the store, the task would be back at the next start.
    expect((phone.folder as ReturnType<typeof memoryFolder>).map.size).toBe(0);
    expect((await m.query({})).data).toEqual([]);
    expect(phone.taskMap.size).toBe(0);
  });
});

describe('download manager: addresses that expire and connections that drop', () => {
  const FRESH = 'http://site/media/s/9/fresh/video/lesson-1.mp4';

  it('asks for a fresh address when a resume is refused, and goes on from the saved part with Range', async () => {
    const srv = serve();
    srv.state.cutAfter = 40;
    // The old address expires while the task waits; the fresh one serves the same file.
    let expired = false;
    // The refusal is answered here and never reaches `srv`, which is why `srv.urls` below lists
    // the fresh address alone.
    const fetch = ((url: string, init?: RequestInit) =>
      expired && url === URL_A
        ? Promise.resolve(new Response('Forbidden', { status: 403 }))
        : srv.fetch(url, init)) as typeof globalThis.fetch;
    const phone = device(srv);
    const m = phone.start({ fetch });
    const asked: unknown[] = [];
    m.renewWith(async (t) => (asked.push(t), FRESH));
    const id = (await m.enqueue({ url: URL_A, title: 'x', key: 'lesson:1', owner: '7' })).id!;
    await until(taskOf(m, id), (t) => !!t?.retryAt);
    // Pausing clears the retry timer, so nothing is asked until the old address has expired and
    // `resume` is called.
    await m.pause({ id });

    expired = true;
    srv.state.cutAfter = -1;
    const before = srv.asked.length;
    await m.resume({ id });
    const done = await until(taskOf(m, id), statusIs(TaskStatus.finished));
    expect(asked).toEqual([{ key: 'lesson:1', url: URL_A, owner: '7' }]);
    expect(done.url).toBe(FRESH);
    // The refused address was asked for the rest; the fresh one got the same question.
    expect(srv.urls.slice(before)).toEqual([FRESH]);
    // The part was kept under the old address and is moved to the fresh one before the task runs
    // again; otherwise the 40 bytes would not count for it.
    expect(srv.asked.at(-1)).toMatchObject({ range: 'bytes=40-', ifRange: '"v1"' });
    expect(await fileText(m, phone.folder, id)).toBe(BODY);
  });

  // All three end alike: a renewer that throws counts as no address, and the same address again
  // would only be refused again. The task keeps its old `url`.
  it.each([
    ['no fresh address', async () => null],
    ['the same address again', async () => URL_A],
    ['a renewer that throws', async () => Promise.reject(new Error('offline'))],
  ])('fails the task as refused on %s', async (_, renew) => {
    const srv = serve();
    srv.state.status = 403;
    const m = device(srv).start();
    m.renewWith(renew);
    const id = (await m.enqueue({ url: URL_A, title: 'x', key: 'lesson:1', owner: '7' })).id!;
    expect(await until(taskOf(m, id), statusIs(TaskStatus.failed))).toMatchObject({
      error: 'http',
      url: URL_A,
    });
  });

  it('a task known by its address only is not renewed', async () => {
    const srv = serve();
    srv.state.status = 403;
    const m = device(srv).start();
    let asked = 0;
    m.renewWith(async () => (asked++, FRESH));
    const id = (await m.enqueue({ url: URL_A, title: 'x', owner: '7' })).id!;
    await until(taskOf(m, id), statusIs(TaskStatus.failed));
    // With no key given there is nothing to tell a renewer which download is meant, so the refusal
    // fails the task directly.
    expect(asked).toBe(0);
  });

  it('retries a cut connection by itself, and stops retrying once paused or removed', async () => {
    const srv = serve();
    srv.state.cutAfter = 24;
    // After the first cut the line stays down a while: tries without a byte more.
    let down = 0;
    // `down--` yields the value before it drops, so a `down` of 3 rejects exactly three tries and
    // lets the fourth through.
    const fetch = ((url: string, init?: RequestInit) =>
      down > 0 && down--
        ? Promise.reject(new TypeError('Failed to fetch'))
        : srv.fetch(url, init)) as typeof globalThis.fetch;
    const phone = device(srv);
    const delays: number[] = [];
    const m = phone.start({ fetch, retryDelay: (n) => (delays.push(n), 5) });
    const id = (await m.enqueue({ url: URL_A, title: 'x' })).id!;
    await until(taskOf(m, id), (t) => !!t?.retryAt);
    srv.state.cutAfter = -1;
    down = 3;
    await until(taskOf(m, id), statusIs(TaskStatus.finished));
    // Each try in a row waits longer; bytes coming start the count afresh.
    expect(delays).toEqual([0, 1, 2, 3]);
    expect(await fileText(m, phone.folder, id)).toBe(BODY);

    srv.state.cutAfter = 10;
    // A delay of 30 ms leaves time to pause and remove both tasks before their retries are due.
    const slow = phone.start({ retryDelay: () => 30 });
    const paused = (await slow.enqueue({ url: URL_B, title: 'p' })).id!;
    const removed = (await slow.enqueue({ url: 'http://site/media/s/1/sig/video/c.mp4', title: 'r' })).id!;
    await until(taskOf(slow, paused), (t) => !!t?.retryAt);
    await until(taskOf(slow, removed), (t) => !!t?.retryAt);
    await slow.pause({ id: paused });
    await slow.remove({ id: removed });
    const asked = srv.urls.length;
    // A task cut after them retries after them: once it has, theirs would have been asked too.
    const CONTROL = 'http://site/media/s/1/sig/video/d.mp4';
    await slow.enqueue({ url: CONTROL, title: 'c' });
    await until(
      async () => srv.urls.filter((u) => u === CONTROL).length,
      (n) => n >= 2,
    );
    // Nothing but the control was asked for since the count was taken, so neither the paused nor
    // the removed task had a timer left.
    expect(srv.urls.slice(asked).filter((u) => u !== CONTROL)).toEqual([]);
    expect((await slow.query({ ids: [paused, removed] })).data.map((t) => [t.status, t.retryAt])).toEqual([
      [TaskStatus.paused, undefined],
    ]);
  });

  // The wait doubles from 2 s: try 4 gives 2000 × 16 = 32000. Try 5 would give 64000 and is held
  // at 60000, as is every later one.
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [4, 32000],
    [5, 60000],
    [12, 60000],
  ])('waits %i tries in → %i ms', (attempt, ms) => {
    expect(retryDelay(attempt)).toBe(ms);
  });
});

describe('download manager: one phone, two accounts', () => {
  it('keeps each account its own tasks, also for one address, and its list shows and deletes only those', async () => {
    const srv = serve();
    const m = device(srv).start({
      openList: ({ manager }) => ((seen = manager), { close: () => undefined }),
    });
    // Filled when `openList` hands the list its manager, so it must not be read before the first
    // `openList` call.
    let seen!: DownloadManager;
    const a = (await m.enqueue({ url: URL_A, title: 'A 的课', owner: 'A' })).id!;
    const b = (await m.enqueue({ url: URL_A, title: 'B 的课', owner: 'B' })).id!;
    // One address, but tasks are matched within an account, so B gets a task of its own and not
    // A's.
    expect(b).not.toBe(a);
    await until(taskOf(m, a), statusIs(TaskStatus.finished));
    expect((await m.query({ owner: 'B' })).data.map((t) => t.title)).toEqual(['B 的课']);

    await m.openList({ title: '缓存管理', win: 'w', owner: 'B' }, () => undefined);
    expect((await seen.query({})).data.map((t) => t.id)).toEqual([b]);
    const heard: string[] = [];
    seen.on('change', (t) => heard.push(t.id));
    // The list's manager checks the owner before each change, so knowing the id of A's task is not
    // enough. The full manager refuses too once it is given an owner, as the `remove` below shows.
    expect(await seen.remove({ id: a })).toEqual({ status: false });
    expect(await seen.pause({ id: a })).toEqual({ status: false });
    expect(await m.remove({ id: a, owner: 'B' })).toEqual({ status: false });
    await until(taskOf(m, b), statusIs(TaskStatus.finished));
    expect((await m.query({ ids: [a] })).data).toHaveLength(1);
    expect(heard.every((id) => id === b)).toBe(true);
  });

  it('gives a task kept from before accounts to the first account whose list shows it', async () => {
    const srv = serve();
    const phone = device(srv);
    // A record without `owner`, put straight into the store. It is failed, so starting the manager
    // and opening the list set no download going.
    phone.taskMap.set('old', {
      id: 'old',
      url: URL_A,
      key: `u:${URL_A}`,
      savePath: 'fs://downloads/old.mp4',
      title: '旧的课',
      status: TaskStatus.failed,
      received: 0,
      total: 0,
      created: 1,
    });
    let seen!: DownloadManager;
    const m = phone.start({ openList: ({ manager }) => ((seen = manager), { close: () => undefined }) });
    await m.openList({ title: '缓存管理', win: 'w', owner: 'A' }, () => undefined);
    expect((await seen.query({})).data.map((t) => [t.id, t.owner])).toEqual([['old', 'A']]);
    // The first opening wrote A as the owner of every task without one, so none is left for B to
    // take.
    await m.openList({ title: '缓存管理', win: 'w', owner: 'B' }, () => undefined);
    expect((await seen.query({})).data).toEqual([]);
    // Checked in the store as well, since a claim held only in memory would be open to the next
    // account after a restart.
    expect(phone.taskMap.get('old')!.owner).toBe('A');
  });
});

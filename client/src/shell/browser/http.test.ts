/*
 * Exercises createHttp against a fake fetch or a fake XMLHttpRequest, so no request leaves the
 * process. The plain cases inject a fetch with a set answer, await the request, then check the
 * result or the arguments the fake recorded. The time-out cases install fake timers before each
 * test, move the clock by hand and put the real timers back afterwards. Failed and timed-out
 * requests are expected to resolve to undefined, not to reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

/**
 * Takes a function rather than a promise, so each call gets a new Response (a body can be read
 * only once) and a rejection is created only when a request is there to catch it.
 */
function stubFetch(answer: () => Promise<Response>) {
  return vi.fn<typeof fetch>(() => answer());
}

describe('http', () => {
  // These reach undefined by different routes: the HTML and the empty body make JSON.parse throw,
  // the array and null parse but parseEnvelope turns them away, and the network error is caught in
  // request itself.
  it.each([
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>502</html>', { status: 502 }))],
    ['a JSON array', () => Promise.resolve(new Response('[1,2]'))],
    ['JSON null', () => Promise.resolve(new Response('null'))],
    ['an empty body', () => Promise.resolve(new Response('', { status: 500 }))],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('resolves undefined for %s', async (_, answer) => {
    const http = createHttp({ fetch: stubFetch(answer), trace: false });
    await expect(http.request({ url: '/api/x', method: 'POST' })).resolves.toBeUndefined();
  });

  // The status is not consulted: a 500 with an object body reaches the caller like any other
  // answer.
  it('resolves the envelope of a JSON object whatever the status', async () => {
    const http = createHttp({
      fetch: stubFetch(() =>
        Promise.resolve(new Response('{"code":500,"msg":"服务器错误"}', { status: 500 })),
      ),
      trace: false,
    });
    await expect(http.request({ url: '/api/x', method: 'GET' })).resolves.toEqual({
      code: 500,
      msg: '服务器错误',
    });
  });

  it('posts form values with the token header and never a cached answer', async () => {
    const fetch = stubFetch(() => Promise.resolve(new Response('{"code":1}')));
    const http = createHttp({ fetch, trace: false });
    await http.request({
      url: '/api/user/login',
      method: 'POST',
      headers: { token: 't0k3n' },
      values: { phone: '13800000000', keyword: 'a "b" \\c', page: 2, empty: undefined },
      cache: true,
    });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/api/user/login');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ token: 't0k3n' });
    // Holds although the request was marked cache: true.
    expect(init?.cache).toBe('no-store');
    // Reading the body back as pairs compares decoded text, so the quotes and the backslash appear
    // as given. The number 2 has become '2', and the undefined value is left out.
    const body = new URLSearchParams(init?.body as URLSearchParams);
    expect([...body]).toEqual([
      ['phone', '13800000000'],
      ['keyword', 'a "b" \\c'],
      ['page', '2'],
    ]);
  });

  it('sends GET values as the query and files as multipart fields', async () => {
    const fetch = stubFetch(() => Promise.resolve(new Response('{}')));
    const http = createHttp({ fetch, trace: false });
    await http.request({ url: '/api/list?type=1', method: 'GET', values: { page: 3, q: '课 程' } });
    // The address already has a '?', so the values are joined with '&'. URLSearchParams writes the
    // space as '+'.
    expect(fetch.mock.calls[0]![0]).toBe('/api/list?type=1&page=3&q=%E8%AF%BE+%E7%A8%8B');
    // fetch refuses a GET that carries a body.
    expect(fetch.mock.calls[0]![1]?.body).toBeUndefined();

    await http.request({
      url: '/api/upload',
      method: 'POST',
      values: { uid: 7 },
      files: { file: { name: 'a.jpg', type: 'image/jpeg', data: new Blob(['xx']) } },
    });
    // The second call on the same stub; having a file is what turns the body from URLSearchParams
    // into FormData.
    const form = fetch.mock.calls[1]![1]?.body as FormData;
    expect(form.get('uid')).toBe('7');
    const file = form.get('file') as File;
    expect(file.name).toBe('a.jpg');
    expect(file.type).toBe('image/jpeg');
  });

  it('traces method, path and values in development, never secrets or headers', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const http = createHttp({ fetch: stubFetch(() => Promise.resolve(new Response('{}'))), trace: true });
    await http.request({
      url: '/api/user/login?token=inquery',
      method: 'POST',
      headers: { token: 'hdr-secret' },
      values: {
        phone: '13800000000',
        token: 'val-secret',
        password: 'pw1',
        Code: '123456',
        newpassword: 'pw2',
      },
    });
    expect(debug).toHaveBeenCalledTimes(1);
    // Serialises every argument of the call, so a secret is found wherever it was printed.
    const line = JSON.stringify(debug.mock.calls[0]);
    expect(line).toContain('/api/user/login');
    expect(line).toContain('13800000000');
    // Headers are not traced, 'inquery' goes when the query is cut off, and the others are masked
    // by key. 'Code' is masked because keys are lower-cased before the lookup.
    for (const secret of ['hdr-secret', 'val-secret', 'inquery', 'pw1', 'pw2', '123456'])
      expect(line).not.toContain(secret);

    debug.mockClear();
    await createHttp({ fetch: stubFetch(() => Promise.resolve(new Response('{}'))), trace: false }).request({
      url: '/api/x',
      method: 'GET',
    });
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});

describe('http time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A fetch that answers only when aborted (as a real one rejects then). */
  const silent = () =>
    vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );

  it('a request that never answers resolves to no answer after the time-out and is aborted', async () => {
    const fetch = silent();
    const http = createHttp({ fetch, trace: false, timeout: 15000 });
    let out: unknown = 'pending';
    // Not awaited, since it cannot settle until the clock moves. The 'pending' marker tells an
    // unsettled request from one that resolved to undefined.
    void http.request({ url: '/api/course/detail', method: 'POST' }).then((v) => (out = v));
    // Stops 1 ms short of the limit, so the next step checks the exact boundary. The async form
    // also lets promise callbacks run before the expectation.
    await vi.advanceTimersByTimeAsync(14999);
    expect(out).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(out).toBeUndefined();
    expect(fetch.mock.calls[0]![1]?.signal?.aborted).toBe(true);
  });

  it('also when the fetch ignores the abort; an answer in time is kept and its timer cleared', async () => {
    // Never settles and ignores the signal, so only the race against the timer can end this
    // request.
    const stuck = vi.fn<typeof fetch>(() => new Promise(() => {}));
    const late = createHttp({ fetch: stuck, trace: false, timeout: 1000 }).request({
      url: '/api/x',
      method: 'GET',
    });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(late).resolves.toBeUndefined();

    const quick = createHttp({
      fetch: stubFetch(() => Promise.resolve(new Response('{"code":1}'))),
      trace: false,
      timeout: 1000,
    });
    await expect(quick.request({ url: '/api/x', method: 'GET' })).resolves.toEqual({ code: 1 });
    // A timer left behind by the quick request would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the default is 15 s; 0 waits for the answer however long it takes', async () => {
    let out: unknown = 'pending';
    void createHttp({ fetch: silent(), trace: false })
      .request({ url: '/api/x', method: 'GET' })
      .then((v) => (out = v));
    await vi.advanceTimersByTimeAsync(15000);
    expect(out).toBeUndefined();

    let answer!: (r: Response) => void;
    const slow = createHttp({
      fetch: vi.fn<typeof fetch>(() => new Promise((r) => (answer = r))),
      trace: false,
      timeout: 0,
    });
    const waiting = slow.request({ url: '/api/x', method: 'GET' });
    // Four times the default; a time-out of 0 is kept as given and starts no timer.
    await vi.advanceTimersByTimeAsync(60000);
    answer(new Response('{"code":1}'));
    await expect(waiting).resolves.toEqual({ code: 1 });
  });
});

describe('upload time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Has just the members sendXhr uses and never answers. The static field lets the test reach the
  // instance created inside the request.
  class SilentXhr {
    static last: SilentXhr;
    upload = {
      onprogress: null as ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null,
    };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    aborted = false;
    constructor() {
      SilentXhr.last = this;
    }
    open() {}
    setRequestHeader() {}
    send() {}
    abort() {
      this.aborted = true;
      // The time-out only calls abort, so the request resolves through this handler.
      this.onabort?.();
    }
  }

  it('an upload that keeps moving waits; one silent for the time-out is aborted as no answer', async () => {
    vi.stubGlobal('XMLHttpRequest', SilentXhr);
    // No fetch is injected; with a file and onProgress present, that sends the request through
    // XMLHttpRequest.
    const http = createHttp({ trace: false, timeout: 1000 });
    const progress: number[] = [];
    let out: unknown = 'pending';
    void http
      .request({
        url: '/api/upload',
        method: 'POST',
        files: { file: { name: 'a.png', type: 'image/png', data: new Blob(['x']) } },
        onProgress: (p) => progress.push(p),
      })
      .then((v) => (out = v));
    // 2700 ms pass in all, well over the limit, but each event restarts the 1000 ms wait with 100
    // ms left. Loaded 1, 2 and 3 of 4 give 25, 50 and 75.
    for (const loaded of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(900);
      SilentXhr.last.upload.onprogress?.({ lengthComputable: true, loaded, total: 4 });
    }
    expect([out, SilentXhr.last.aborted, progress]).toEqual(['pending', false, [25, 50, 75]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([out, SilentXhr.last.aborted]).toEqual([undefined, true]);
  });
});

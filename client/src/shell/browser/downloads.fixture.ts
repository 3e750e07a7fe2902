// For tests: a static file server of one file that honours Range with If-Range, as a real one
// does, and can cut its body, hold it, or refuse.
export function rangeServer(initial: string, opts: { etag?: string; type?: string; chunk?: number } = {}) {
  // Read at each request, so a test may change them between two starts. A `cutAfter` below 0 sends
  // the whole body, and a `status` other than 0 refuses.
  const state = {
    body: initial,
    etag: opts.etag ?? '"v1"',
    cutAfter: -1,
    status: 0,
    hold: null as null | Promise<void>,
  };
  const asked: Array<{ range: string | null; ifRange: string | null; cache: RequestCache | undefined }> = [];
  const urls: string[] = [];
  const fetch = (async (url: string, init: RequestInit = {}) => {
    const h = new Headers(init.headers);
    asked.push({ range: h.get('range'), ifRange: h.get('if-range'), cache: init.cache });
    urls.push(String(url));
    if (state.status) return new Response('refused', { status: state.status });
    const bytes = new TextEncoder().encode(state.body);
    let from = 0;
    const m = /^bytes=(\d+)-$/.exec(h.get('range') ?? '');
    // With another etag `from` stays 0, so the answer is the whole new body with 200 instead of
    // 206.
    if (m && h.get('if-range') === state.etag) from = Number(m[1]);
    if (from >= bytes.length && from > 0) return new Response(null, { status: 416 });
    const part = bytes.slice(from);
    // Taken once per request, so changing the state later does not alter a body already under way.
    const { cutAfter: cut, hold } = state;
    const step = opts.chunk ?? Math.max(1, part.length);
    const stream = new ReadableStream<Uint8Array>({
      async start(c) {
        const first = cut >= 0 ? part.slice(0, cut) : part;
        for (let i = 0; i < first.length; i += step) c.enqueue(first.slice(i, i + step));
        if (hold) await hold;
        // An errored stream drops the chunks still queued in it, so the reader gets a moment to
        // take them first.
        await new Promise((r) => setTimeout(r, 1));
        if (cut >= 0) c.error(new TypeError('connection reset'));
        else c.close();
      },
    });
    // The length is that of the whole part even when the body will be cut, as with a real broken
    // connection.
    const headers: Record<string, string> = {
      etag: state.etag,
      'content-type': opts.type ?? 'image/png',
      'content-length': String(part.length),
    };
    if (from > 0) headers['content-range'] = `bytes ${from}-${bytes.length - 1}/${bytes.length}`;
    return new Response(stream, { status: from > 0 ? 206 : 200, headers });
  }) as typeof globalThis.fetch;
  return { state, asked, urls, fetch };
}

export type RangeServer = ReturnType<typeof rangeServer>;

/*
 * Checks when `v-picture` writes an image's `src`, with `requestIdleCallback` replaced by a queue
 * that the tests empty by hand. Tests mount a list of pictures and read the addresses back through
 * `srcs`, which gives null for a picture still waiting. The directive keeps its waiting list and
 * its draining flag at module level, so a callback left unrun would stop the next test from ever
 * asking for an idle moment. An empty `idles` at the end shows that nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createSSRApp, defineComponent, h, ref, withDirectives, type Ref } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { vPicture, type PictureWhen } from './idle-picture';

// Idle moments the test hands out one at a time.
let idles: Array<() => void> = [];
const idleMoment = () => {
  // The queue is swapped out before its callbacks run, because a callback with pictures left asks
  // for another moment at once. Looping over the live array would reach that new entry too and
  // release everything in one call.
  const due = idles;
  idles = [];
  for (const run of due) run();
};

beforeEach(() => {
  idles = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idles.push(run));
});
afterEach(() => vi.unstubAllGlobals());

/** A list of pictures, each asked for `when`. */
function pictures(urls: Ref<string[]>, when: PictureWhen) {
  return defineComponent(
    () => () =>
      h(
        'div',
        urls.value.map((url) => withDirectives(h('img', { key: url, alt: '' }), [[vPicture, url, when]])),
      ),
  );
}
const srcs = (w: ReturnType<typeof mount>) => w.findAll('img').map((img) => img.attributes('src') ?? null);

describe('v-picture', () => {
  it('gives the address at once when asked for now', () => {
    const w = mount(pictures(ref(['a.svg', 'b.svg']), 'now'));
    expect(srcs(w)).toEqual(['a.svg', 'b.svg']);
    expect(idles).toHaveLength(0);
  });

  it('holds pictures until the page is idle, then gives two per idle moment in the order drawn', () => {
    const w = mount(pictures(ref(['a.svg', 'b.svg', 'c.svg', 'd.svg', 'e.svg']), 'idle'));
    expect(srcs(w)).toEqual([null, null, null, null, null]);
    idleMoment();
    expect(srcs(w)).toEqual(['a.svg', 'b.svg', null, null, null]);
    idleMoment();
    idleMoment();
    expect(srcs(w)).toEqual(['a.svg', 'b.svg', 'c.svg', 'd.svg', 'e.svg']);
    expect(idles).toHaveLength(0);
  });

  it('never loads a picture taken away while it waited, and a waiting one takes its new address', async () => {
    const urls = ref(['a.svg', 'b.svg', 'c.svg']);
    const host = defineComponent(
      () => () =>
        h(
          'div',
          urls.value.map((url, i) =>
            withDirectives(h('img', { key: i, alt: '' }), [[vPicture, url, 'idle' as const]]),
          ),
        ),
    );
    const w = mount(host);
    const gone = w.findAll('img')[2]!.element;
    urls.value = ['a2.svg', 'b.svg'];
    await w.vm.$nextTick();
    expect(srcs(w)).toEqual([null, null]);
    idleMoment();
    // Nothing is queued any more: with c.svg gone, the first moment released both remaining
    // pictures.
    idleMoment();
    expect(srcs(w)).toEqual(['a2.svg', 'b.svg']);
    expect(gone.hasAttribute('src')).toBe(false);
    expect(idles).toHaveLength(0);
  });

  it("carries every address in the server's picture", async () => {
    const html = await renderToString(createSSRApp(pictures(ref(['a.svg', 'b.svg']), 'idle')));
    expect(html).toContain('src="a.svg"');
    expect(html).toContain('src="b.svg"');
  });
});

/*
 * Runs PagedList over a real pager whose questions stay open until the test answers them, so every
 * moment between asking and answering can be looked at. The helpers from setup move the list one
 * step (a reload, an arrival at the bottom, an answer) and let Vue settle; the tests then compare
 * the note, the rows and the pages asked for. Open questions wait in one queue, so one that a
 * reload has made stale still has to be answered before the newer one behind it, unless an index
 * is given.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { createPager, type PagerOptions } from '@/services/pager';
import type { Envelope } from '@/shell/types';
import PagedList from './PagedList.vue';

/**
 * A list of letters over a backend that answers when told. `answer(rows)` answers the oldest
 * question still open (`undefined` = no answer); `bottom()` is an arrival at the bottom.
 */
function setup(
  opts: Partial<PagerOptions<string>> = {},
  view: { endText?: string; slots?: Record<string, () => unknown> } = {},
) {
  // Pages asked for, in order, and 'dialog' where the progress dialog was asked for.
  const asked: Array<number | 'dialog'> = [];
  const open: Array<{ page: number; reply(env: Envelope | undefined): void }> = [];
  // Holds the bottom listeners in force now: size 0 means the pager has stopped watching the
  // bottom.
  const triggers = new Set<() => void>();
  const page = {
    onScrollBottom(_threshold: number, fn: () => void) {
      triggers.add(fn);
      return { remove: () => void triggers.delete(fn) };
    },
  };
  const list = createPager<string>({
    fetch: (n) => {
      asked.push(n);
      return new Promise((reply) => open.push({ page: n, reply }));
    },
    // An empty page is picked as null, which the pager takes as the end of the list. No answer at
    // all is another case: the page stays due.
    pick: (env) => (Array.isArray(env.data) && env.data.length ? (env.data as string[]) : null),
    bottom: { page, threshold: 40 },
    ...opts,
  });
  const wrapper = mount(PagedList, {
    props: { list, empty: '暂无课程~', ...(view.endText ? { endText: view.endText } : {}) },
    slots: {
      default: ({ rows }: { rows: unknown[] }) =>
        h(
          'ul',
          rows.map((r) => h('li', String(r))),
        ),
      ...view.slots,
    },
  });
  const settle = () => flushPromises();
  return {
    list,
    asked,
    triggers,
    rows: () => wrapper.findAll('li').map((li) => li.text()),
    note: () => wrapper.find('.plist__note').text(),
    async answer(rows: string[] | undefined, which = 0) {
      const [q] = open.splice(which, 1);
      // undefined passes through as no answer, while an empty array is truthy and becomes an
      // envelope without rows.
      q!.reply(rows && { code: 1, msg: '', data: rows });
      await settle();
    },
    async bottom() {
      // Goes over a copy, since a listener may take itself off or add another while it runs.
      for (const fn of [...triggers]) fn();
      await settle();
    },
    async reload() {
      // Not awaited: the answer comes only from a later answer() call, so a wait for it here would
      // hang the test.
      void list.reload();
      await settle();
    },
  };
}

/**
 * Whatever is neither of the two words is an answer: an array brings a page, undefined brings
 * none.
 */
type Step = 'reload' | 'bottom' | string[] | undefined;

describe('paged list', () => {
  // Each step, then the note shown below the rows after it ('' = none).
  it.each<[string, Partial<PagerOptions<string>>, Array<[Step, string]>, number[]]>([
    [
      'pages to the end',
      {},
      [
        ['reload', ''],
        [['a'], ''],
        ['bottom', '加载中...'],
        [['b'], ''],
        ['bottom', '加载中...'],
        [[], '没有更多了~'],
        ['bottom', '没有更多了~'],
      ],
      [1, 2, 3],
    ],
    [
      'an empty first page',
      {},
      [
        ['reload', ''],
        [[], '暂无课程~'],
        ['bottom', '暂无课程~'],
      ],
      [1],
    ],
    [
      'a page with no answer is asked again',
      {},
      [
        ['reload', ''],
        [['a'], ''],
        ['bottom', '加载中...'],
        [undefined, ''],
        ['bottom', '加载中...'],
        [['b'], ''],
      ],
      [1, 2, 2],
    ],
    [
      'a first page with no answer is asked again on arrival',
      {},
      [
        ['reload', ''],
        [undefined, ''],
        ['bottom', '加载中...'],
        [['a'], ''],
      ],
      [1, 1],
    ],
    [
      'keepLoadingNote: 加载中... from the first further page until the end',
      { keepLoadingNote: true },
      [
        ['reload', ''],
        [['a'], ''],
        ['bottom', '加载中...'],
        [['b'], '加载中...'],
        ['bottom', '加载中...'],
        [undefined, '加载中...'],
        ['bottom', '加载中...'],
        [[], '没有更多了~'],
      ],
      [1, 2, 3, 3],
    ],
    [
      'an arrival while page 1 is on its way asks nothing',
      {},
      [
        ['reload', ''],
        ['bottom', ''],
        [['a'], ''],
      ],
      [1],
    ],
    [
      'keepLoadingNote: an arrival while page 1 is on its way',
      { keepLoadingNote: true },
      [
        ['reload', ''],
        ['bottom', '加载中...'],
        [['a'], '加载中...'],
        ['bottom', '加载中...'],
        [[], '没有更多了~'],
      ],
      [1, 2],
    ],
  ])('%s', async (_what, opts, steps, pages) => {
    const t = setup(opts);
    for (const [step, note] of steps) {
      if (step === 'reload') await t.reload();
      else if (step === 'bottom') await t.bottom();
      else await t.answer(step);
      // Checked after every step, so a note that shows too early or stays too long fails at that
      // step and not only at the end.
      expect(t.note()).toBe(note);
    }
    // The pages tell what the notes cannot: [1, 2, 2] means that the unanswered page 2 was asked
    // again and not skipped, and a lone [1] that an arrival asked nothing.
    expect(t.asked).toEqual(pages);
  });

  it('shows the rows of every page in order through the slot', async () => {
    const t = setup();
    await t.reload();
    await t.answer(['a', 'b']);
    await t.bottom();
    await t.answer(['c']);
    expect(t.rows()).toEqual(['a', 'b', 'c']);
  });

  it('drops the answers of an earlier reload, and a reload arms the bottom again after the end', async () => {
    const t = setup();
    await t.reload();
    await t.answer(['a']);
    await t.bottom(); // page 2 still open
    await t.reload(); // page 1 afresh
    // Index 0 is page 2 from before the reload; the fresh page 1 waits behind it. The late rows
    // must not get into the list that was started afresh.
    await t.answer(['old'], 0);
    expect(t.rows()).toEqual([]);
    await t.answer(['new']);
    await t.bottom();
    await t.answer([]);
    // At the end the pager lets go of its bottom listener, so the next reload has to add one again
    // for the list to grow.
    expect([t.rows(), t.note(), t.triggers.size]).toEqual([['new'], '没有更多了~', 0]);

    await t.reload();
    expect(t.note()).toBe('');
    await t.answer(['again']);
    await t.bottom();
    // Three rounds of pages 1 and 2, one for each reload. The last 2 is asked only because the
    // bottom was armed again.
    expect(t.asked).toEqual([1, 2, 1, 2, 1, 2]);
    await t.answer(['more']);
    expect(t.rows()).toEqual(['again', 'more']);
  });

  it('clear() empties the list, drops what is on its way and starts again at page 1', async () => {
    const t = setup();
    await t.reload();
    await t.answer(['a']);
    await t.bottom();
    t.list.clear();
    // This answers page 2, asked before clear(): neither its row nor a note may appear.
    await t.answer(['late']);
    expect([t.rows(), t.note()]).toEqual([[], '']);
    // After clear() the bottom is still watched, so an arrival alone starts the list, without a
    // reload.
    await t.bottom();
    expect(t.asked).toEqual([1, 2, 1]);
  });

  it('asks for the progress dialog before page 1 only, whoever asks for it', async () => {
    // The dialog is written into the same list as the pages, so the check also proves that it
    // comes before the question.
    const t = setup({ progress: { loading: () => t.asked.push('dialog') } });
    await t.reload();
    // Page 1 stays due without an answer, so the next arrival asks for it again, with the dialog.
    // Page 2 is then asked without one.
    await t.answer(undefined);
    await t.bottom(); // page 1 again
    await t.answer(['a']);
    await t.bottom();
    expect(t.asked).toEqual(['dialog', 1, 'dialog', 1, 2]);
  });

  it("the list's own end text, or slots in place of the notes", async () => {
    const own = setup({}, { endText: '已经到底了' });
    await own.reload();
    await own.answer(['a']);
    await own.bottom();
    await own.answer([]);
    expect(own.note()).toBe('已经到底了');

    // note() reads inside .plist__note, so these checks also show that the slots fill that element
    // and do not replace it.
    const slotted = setup(
      {},
      { slots: { empty: () => h('em', '暂无评论~'), error: () => h('button', '重新加载') } },
    );
    await slotted.reload();
    await slotted.answer(undefined);
    expect(slotted.note()).toBe('重新加载');
    await slotted.bottom();
    // No row has come so far, so an empty answer to the repeated page 1 shows the empty slot and
    // not the end note.
    await slotted.answer([]);
    expect(slotted.note()).toBe('暂无评论~');
    expect(slotted.rows()).toEqual([]);
  });
});

/*
 * Checks the course lists: the category window with its list frame, the search screen and the
 * search results. The sub-categories from common/get_cate decide what is requested from
 * course/index, and each request carries type, category, search text and page number. Scrolling
 * appends the next page, whereas another sub-category, another type or a pull to refresh starts
 * again at page 1. Handlers must be registered before a window starts, and the category tests let
 * 300 pass on the shell's clock before they look at the list.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '@/shell/memory';
import { ok, useMemoryShell } from './fixtures';

const t = useMemoryShell();
const WIN = 'lesson_tab';
const LIST = { win: WIN, frame: 'frm_lesson_list' };

/**
 * The applicant count follows the id, so row(7) must read 107人. Both prices are set and is_group
 * is 0 unless a test overrides them.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `课程${id}`,
  thumb_image: `media/cover/${id}.svg`,
  start_time: '2026-03-01 19:30',
  apply_size: 100 + id,
  price: 199,
  discount_price: 99,
  is_group: 0,
  ...extra,
});

/** Pages by form values: `${type}/${cate}/${page}` → rows; anything else → []. */
function catalogue(pages: Record<string, unknown[]>) {
  // A page that was not listed gives an empty success, not a failure, so a list simply ends after
  // the last page a test supplies.
  return (r: RecordedRequest) => ok(pages[`${r.values.type}/${r.values.cate_id}/${r.values.page}`] ?? []);
}

/**
 * The order matters: the first entry, 11, is the one selected when the window opens.
 */
const SUBS = ok([
  { id: 11, name: '考研英语' },
  { id: 12, name: '考研数学' },
]);

/**
 * The pages object is looked up again at each request, so a test may keep it and add rows after
 * opening to change later answers.
 */
async function openCategory(subs = SUBS, pages: Record<string, unknown[]> = {}) {
  const { mem } = t;
  mem.http.on('common/get_cate', subs).on('course/index', catalogue(pages));
  await mem.start('index/lesson_tab', WIN, { id: 3, name: '考研' });
  await mem.advance(300);
  return mem;
}

const listed = () =>
  t.mem.findAll(LIST, '[data-course]').map((e) => e.querySelector('.crow__title')?.textContent);
/**
 * Uses the same type/category/page form as the keys of catalogue, so '0/12/2' is page 2 of
 * sub-category 12 in the free list.
 */
const sentPages = () =>
  t.mem.http.sent('course/index').map((r) => `${r.values.type}/${r.values.cate_id}/${r.values.page}`);
/**
 * Reports which of the three foot lines are visible, in this fixed order whatever their place on
 * screen. An empty array means that none is shown.
 */
const notes = () =>
  ['加载中...', '没有更多了~', '暂无相关课程~'].filter((n) => t.mem.visibleText(LIST).includes(n));

describe('category window', () => {
  it('builds the sub-category row, places the list frame below it and loads the first sub-category', async () => {
    const mem = await openCategory(SUBS, { '0/11/1': [row(1)] });
    expect(mem.find(WIN, '.topbar__title')?.textContent).toBe('考研');
    expect(mem.http.sent('common/get_cate')[0]).toMatchObject({
      method: 'POST',
      values: { pid: '3' },
      headers: {},
    });
    expect(
      mem
        .findAll(WIN, '[data-sub]')
        .map((b) => [b.textContent?.trim(), b.classList.contains('ltab__sub--on')]),
    ).toEqual([
      ['考研英语', true],
      ['考研数学', false],
    ]);
    expect(mem.http.sent('course/index')[0]!.values).toEqual({
      type: '0',
      cate_id: '11',
      search: '',
      page: '1',
    });
    // Memory device: 20 px safe area, 844 px window.
    expect(mem.page(LIST)!.rect).toEqual({ x: 0, y: 158, w: 'auto', h: 844 - 20 - 145 });
    expect(listed()).toEqual(['课程1']);
  });

  it('a category without sub-categories lists the parent with cate_id 0 in a frame moved up', async () => {
    const mem = await openCategory(ok([]), { '0/0/1': [row(5)] });
    expect(mem.findAll(WIN, '[data-sub]')).toHaveLength(0);
    // Without the row of sub-categories the frame starts at y 112 instead of 158, which is 46
    // higher. Its height stays 844 - 20 - 145 = 679, so it is moved and not stretched.
    expect(mem.page(LIST)!.rect).toMatchObject({ y: 20 + 92, h: 844 - 20 - 145 });
    expect(sentPages()).toEqual(['0/0/1']);
    expect(listed()).toEqual(['课程5']);
  });

  it.each([
    ['a refusal', { code: 0, msg: '分类不存在', data: null }],
    ['no answer', () => undefined],
  ])('with %s for the categories nothing is listed and nothing is said', async (_what, answer) => {
    const mem = await openCategory(answer as never);
    // A refusal differs from an empty success: ok([]) falls back to the parent list with cate_id
    // 0, while here no list request may go out at all.
    expect(mem.http.sent('course/index')).toHaveLength(0);
    // The refusal does carry a message, yet it must not be shown.
    expect(mem.ui.toasts).toHaveLength(0);
    expect(mem.ui.progress).toBeNull();
  });

  it('after paging to page 3, another sub-category starts over and its next scroll asks for page 2', async () => {
    const mem = await openCategory(SUBS, {
      '0/11/1': [row(1)],
      '0/11/2': [row(2)],
      '0/11/3': [row(3)],
      '0/12/1': [row(21)],
      '0/12/2': [row(22)],
    });
    // Each scroll to the bottom loads one more page, so the page counter stands at 3 before the
    // sub-category changes.
    await mem.scrollToBottom(LIST);
    await mem.scrollToBottom(LIST);
    expect(listed()).toEqual(['课程1', '课程2', '课程3']);
    await mem.click(WIN, '[data-sub="12"]');
    expect(mem.find(WIN, '[data-sub="12"]')?.classList.contains('ltab__sub--on')).toBe(true);
    expect(listed()).toEqual(['课程21']);
    await mem.scrollToBottom(LIST);
    // A counter carried over from the old sub-category would ask for page 4 here.
    expect(sentPages().slice(-2)).toEqual(['0/12/1', '0/12/2']);
    expect(listed()).toEqual(['课程21', '课程22']);
  });

  it('a sub-category tab picks on touch start, leaves the row free to scroll and loads once', async () => {
    const mem = await openCategory(SUBS, { '0/11/1': [row(1)], '0/12/1': [row(21)] });
    const tab = mem.find(WIN, '[data-sub="12"]')!;
    // The event has to be cancelable, otherwise defaultPrevented would stay false even if the
    // handler called preventDefault and blocked the scrolling.
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    tab.dispatchEvent(touch);
    await mem.settle();
    expect(touch.defaultPrevented).toBe(false);
    expect(tab.classList.contains('ltab__sub--on')).toBe(true);
    await mem.click(WIN, '[data-sub="12"]'); // the click that ends the tap
    // Touch start and click belong to one tap. The click arrives on a tab that is already selected
    // and must not load page 1 a second time.
    expect(sentPages()).toEqual(['0/11/1', '0/12/1']);
    expect(listed()).toEqual(['课程21']);
  });

  it('drops an answer of the sub-category, type or refresh that is no longer shown', async () => {
    const { mem } = t;
    mem.http.on('common/get_cate', SUBS);
    // Requests are collected unanswered in the order they were sent: 0 and 1 are pages 1 and 2 of
    // sub-category 11, 2 is page 1 of 12, 3 is the paid list of 12, 4 is its page 2 and 5 is the
    // refresh. An extra request would shift these indexes.
    const held = mem.http.hold('course/index');
    await mem.start('index/lesson_tab', WIN, { id: 3, name: '考研' });
    await mem.advance(300);
    held[0]!.resolve(ok([row(1)]));
    await mem.settle();
    await mem.scrollToBottom(LIST); // page 2 of sub-category 11 outstanding
    await mem.click(WIN, '[data-sub="12"]'); // page 1 of 12
    await mem.click(WIN, '[data-type="1"]'); // page 1 of the paid list of 12
    // Two outdated answers arrive before the current one; neither may leave a row behind, so only
    // 课程31 is listed.
    held[1]!.resolve(ok([row(2)]));
    held[2]!.resolve(ok([row(21)]));
    held[3]!.resolve(ok([row(31)]));
    await mem.settle();
    expect(listed()).toEqual(['课程31']);
    await mem.scrollToBottom(LIST); // page 2 of the paid list outstanding
    await mem.pullToRefresh(LIST);
    held[5]!.resolve(ok([row(32)]));
    await mem.settle();
    // The older page 2 comes in after the refresh has been answered. It belongs to the same
    // sub-category and type, so comparing those alone would let row 99 be appended.
    held[4]!.resolve(ok([row(99)]));
    await mem.settle();
    expect(listed()).toEqual(['课程32']);
  });

  it('asks again for a page that got no answer, and keeps 加载中... until the list ends', async () => {
    const { mem } = t;
    // Makes only the first request for page 2 go unanswered; the repeated one then succeeds.
    let failOnce = true;
    mem.http.on('common/get_cate', SUBS).on('course/index', (r) => {
      if (r.values.page === '2' && failOnce) {
        failOnce = false;
        return undefined;
      }
      return ok(Number(r.values.page) <= 2 ? [row(Number(r.values.page))] : []);
    });
    await mem.start('index/lesson_tab', WIN, { id: 3, name: '考研' });
    await mem.advance(300);
    expect(notes()).toEqual([]);
    await mem.scrollToBottom(LIST);
    expect(notes()).toEqual(['加载中...']);
    await mem.scrollToBottom(LIST);
    expect(listed()).toEqual(['课程1', '课程2']);
    // Page 2 has arrived, but the loading line remains because only an empty page tells the list
    // that it is complete.
    expect(notes()).toEqual(['加载中...']);
    await mem.scrollToBottom(LIST);
    expect(notes()).toEqual(['没有更多了~']);
    await mem.scrollToBottom(LIST);
    // Page 2 appears twice since a request without an answer must not advance the counter. The
    // fourth scroll came after the end and sent nothing.
    expect(sentPages()).toEqual(['0/11/1', '0/11/2', '0/11/2', '0/11/3']);
  });

  it('an empty first page shows 暂无相关课程~; pull-to-refresh starts over and may page again', async () => {
    const pages: Record<string, unknown[]> = {};
    const mem = await openCategory(SUBS, pages);
    expect(notes()).toEqual(['暂无相关课程~']);
    // Opened without bounce by the window, the frame turns it on: without it no pull reaches the header.
    expect(mem.page(LIST)!.bounces).toBe(true);
    // Filled only after the first load, so the refresh finds rows where the opening request found
    // none. The earlier end of the list must be forgotten, or page 2 would never be asked for.
    pages['0/11/1'] = [row(1)];
    pages['0/11/2'] = [row(2)];
    await mem.pullToRefresh(LIST);
    expect(listed()).toEqual(['课程1']);
    // The refresh header stays visible although the rows are already there, and paging has to work
    // meanwhile. It is gone after 2000 on the clock.
    expect(mem.refreshing(LIST)).toBe(true);
    await mem.scrollToBottom(LIST);
    expect(listed()).toEqual(['课程1', '课程2']);
    await mem.advance(2000);
    expect(mem.refreshing(LIST)).toBe(false);
  });

  it('the paid list shows both prices and 拼团中 only for is_group 1; the list decides the window', async () => {
    // Row 8 has is_group as the text '0', which counts as true in JavaScript, so a bare truth test
    // would give it the badge too. Its zero prices also prepare the window check below.
    const mem = await openCategory(SUBS, {
      '0/11/1': [row(1, { price: 0 })],
      '1/11/1': [row(7, { is_group: 1 }), row(8, { price: 0, discount_price: 0, is_group: '0' })],
    });
    expect(mem.find(LIST, '[data-course="1"]')?.textContent).toContain('免费');
    expect(mem.find(LIST, '[data-course="1"]')?.textContent).not.toContain('￥');
    await mem.click(WIN, '[data-type="1"]');
    expect(mem.find(WIN, '[data-type="1"]')?.getAttribute('aria-selected')).toBe('true');
    const seven = mem.find(LIST, '[data-course="7"]')!;
    expect(seven.querySelector('.crow__price-old')?.textContent).toBe('￥199.0');
    expect(seven.querySelector('.crow__price')?.textContent).toBe('￥99.0');
    expect(
      mem.findAll(LIST, '.crow__badge').map((b) => b.closest('[data-course]')?.getAttribute('data-course')),
    ).toEqual(['7']);
    expect(mem.visibleText(LIST)).toContain('2026-03-01 19:30 开课');
    expect(mem.visibleText(LIST)).toContain('107人 已报名');

    // Course 8 costs nothing but is in the paid list, so the paid window opens: the selected list
    // decides, not the price.
    await mem.click(LIST, '[data-course="8"]');
    expect(mem.front()?.name).toBe('charge_lesson_head');
    expect(mem.front()?.page.params).toEqual({ lesson_id: 8 });
    mem.core.closeWin('charge_lesson_head');
    await mem.click(WIN, '[data-type="0"]');
    await mem.click(LIST, '[data-course="1"]');
    expect(mem.front()?.name).toBe('free_lesson_head');
  });
});

describe('search', () => {
  it('shows the popular words and opens the result list with the typed text, spaces removed', async () => {
    const { mem } = t;
    mem.http.on('common/config', ok({ hot_search: ['Excel', 'PS 修图'] }));
    await mem.start('index/search', 'search');
    expect(mem.http.sent('common/config')[0]).toMatchObject({ method: 'POST', headers: {} });
    expect(mem.findAll('search', '.search__word').map((w) => w.textContent)).toEqual(['Excel', 'PS 修图']);
    expect(mem.find('search', 'input')?.getAttribute('placeholder')).toBe('搜索课程/老师');

    const input = mem.find('search', 'input') as HTMLInputElement;
    // Empty text, spaces and a tab all count as no input. Each gives the toast and opens no
    // window.
    for (const blank of ['', '   ', ' \t ']) {
      input.value = blank;
      // Setting value from script fires no event, so the input event is sent by hand to let the
      // screen notice the new text.
      input.dispatchEvent(new Event('input'));
      await mem.click('search', '.search__go');
      expect(mem.ui.lastToast()).toBe('请输入您想搜索的内容');
    }
    expect(mem.windows()).toEqual(['search']);

    input.value = ' 考研 英语 ';
    input.dispatchEvent(new Event('input'));
    await mem.click('search', '.search__go');
    expect(mem.front()?.name).toBe('search_list');
    expect(mem.front()?.page.params).toEqual({ search: '考研英语' });
    mem.core.closeWin('search_list');
    await mem.settle();
    // Only the text passed on loses its spaces; what the user typed is still in the field after
    // coming back.
    expect((mem.find('search', 'input') as HTMLInputElement).value).toBe(' 考研 英语 ');

    // A popular word is passed on unchanged, including its inner space, unlike typed text.
    mem.findAll('search', '.search__word')[1]!.click();
    await mem.settle();
    expect(mem.front()?.page.params).toEqual({ search: 'PS 修图' });
    // A search covers no particular list, which the requests express with type -1 and cate_id 0.
    expect(mem.http.sent('course/index').map((r) => r.values)).toEqual([
      { type: '-1', cate_id: '0', search: '考研英语', page: '1' },
      { type: '-1', cate_id: '0', search: 'PS 修图', page: '1' },
    ]);
  });

  it('without popular words the search still works', async () => {
    const { mem } = t;
    // No answer is registered for common/config here, so the heading has to appear without any
    // words under it.
    await mem.start('index/search', 'search');
    expect(mem.findAll('search', '.search__word')).toHaveLength(0);
    expect(mem.visibleText('search')).toContain('热门搜索');
  });

  it('result rows: 免费 for price 0, and the course type picks the window', async () => {
    const { mem } = t;
    // Results mix both kinds of course, so each row brings its own type. Row 4 is free and a group
    // offer at once, to show that the two marks do not exclude each other.
    mem.http.on('course/index', (r) =>
      r.values.page === '1'
        ? ok([
            row(1, { type: 1, price: 0, discount_price: 0 }),
            row(2, { type: 0, price: 0 }),
            row(3, { type: 1, is_group: 1 }),
            row(4, { type: 1, price: 0, discount_price: 0, is_group: 1 }),
          ])
        : ok([]),
    );
    await mem.start('index/search_list', 'search_list', { search: 'x' });
    expect(mem.find('search_list', '.topbar__title')?.textContent).toBe('课程列表');
    const text = (id: number) => mem.find('search_list', `[data-course="${id}"]`)!.textContent!;
    expect(text(1)).toContain('免费');
    expect(text(1)).not.toContain('￥');
    expect(text(3)).toContain('￥199.0');
    expect(text(3)).toContain('拼团中');
    expect(text(4)).toContain('免费');
    expect(text(4)).toContain('拼团中');
    expect(text(1)).not.toContain('拼团中');
    await mem.scrollToBottom('search_list');
    expect(mem.visibleText('search_list')).toContain('没有更多了~');

    // Row 1 has price 0 but type 1 and opens the paid window; row 2 has type 0 and opens the free
    // one.
    await mem.click('search_list', '[data-course="1"]');
    expect([mem.front()?.name, mem.front()?.page.params]).toEqual(['charge_lesson_head', { lesson_id: 1 }]);
    mem.core.closeWin('charge_lesson_head');
    await mem.click('search_list', '[data-course="2"]');
    expect(mem.front()?.name).toBe('free_lesson_head');
  });

  it('page 1 of the results and of a category list asks with 请稍等..., later pages without', async () => {
    const { mem } = t;
    const held = mem.http.hold('course/index');
    await mem.start('index/search_list', 'search_list', { search: 'x' });
    // The request is still held, so the progress box must be up at this point; it is checked as
    // gone only after the answer and a further 300 on the clock.
    expect(mem.ui.progress?.title).toBe('请稍等...');
    held[0]!.resolve(ok([row(1)]));
    await mem.advance(300);
    expect(mem.ui.progress).toBeNull();
    await mem.scrollToBottom('search_list');
    // The count of boxes shown is compared as well as the current state, so a box that appeared
    // briefly for page 2 would also be noticed.
    expect([mem.ui.progressShown, mem.ui.progress]).toEqual([1, null]);

    mem.http.on('common/get_cate', SUBS);
    await mem.start('index/lesson_tab', WIN, { id: 3, name: '考研' });
    await mem.advance(300);
    held[1]!.resolve(ok([row(1)]));
    await mem.advance(300);
    // The count has already been raised by earlier loads, so it is taken as a base: paging must
    // leave it alone and a refresh must add exactly one.
    const shown = mem.ui.progressShown;
    await mem.scrollToBottom(LIST);
    expect([mem.ui.progressShown, mem.ui.progress]).toEqual([shown, null]);
    await mem.pullToRefresh(LIST);
    expect([mem.ui.progressShown, mem.ui.progress?.title]).toEqual([shown + 1, '请稍等...']);
  });

  it('an empty first page shows 暂无相关课程~', async () => {
    const { mem } = t;
    mem.http.on('course/index', ok([]));
    // Opened without a search parameter, the window must send an empty text and not the word
    // undefined.
    await mem.start('index/search_list', 'search_list', {});
    expect(mem.http.sent('course/index')[0]!.values.search).toBe('');
    expect(mem.visibleText('search_list')).toContain('暂无相关课程~');
  });
});

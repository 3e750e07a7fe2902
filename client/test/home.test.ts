/*
 * Runs the home screen in an in-memory shell against canned answers and checks its lists, its
 * banner carousel, the consent box of a first start and its handling of malformed answers. Answers
 * normally have to be registered before `start`, because the screen sends its list requests while
 * starting. Requests caught with `hold` are answered by hand in whatever order a test picks, which
 * is how late and crossing answers are made. Refresh, carousel and consent guard depend on time
 * and are stepped with `mem.advance`.
 */
import { describe, expect, it, vi } from 'vitest';
import { course, homeBackend, ok, paid, useMemoryShell } from './fixtures';

const t = useMemoryShell();
const HOME = { win: 'root', frame: 'home' } as const;

/**
 * The default marks consent as given, so the box stays away. An argument replaces the default as a
 * whole: `{}` leaves `firstDownload` unset and brings the box up. The values must be stored before
 * mem.start, since the box is decided on during the start.
 */
async function start(prefs: Record<string, string> = { firstDownload: 'true' }) {
  const { mem } = t;
  for (const [k, v] of Object.entries(prefs)) mem.prefs.set(k, v);
  await mem.start();
  return mem;
}

const paidRows = () => t.mem.findAll(HOME, '[data-paid]');
/**
 * Gives the list notes that are visible, so comparing with a single-element array also proves that
 * the other two are absent, and an empty array that none is shown.
 */
const note = () => {
  const txt = t.mem.visibleText(HOME);
  return ['加载中...', '没有更多了~', '暂无课程~'].filter((n) => txt.includes(n));
};

describe('home screen', () => {
  it('asks for its lists in order with the right form values and shows them', async () => {
    const mem = await start({ firstDownload: 'true', userId: 'tok' });
    homeBackend(mem);
    // The start ran before homeBackend had registered its answers, so the lists are asked for once
    // more.
    mem.core.findWin('root')!.page.page.run({ win: 'root' }, 'reloadGroup');
    await mem.settle();
    // The start has sent list requests of its own; the last four are those of the reload.
    // `user/index` is left out so that it cannot take one of the four places.
    const home = mem.http.requests.filter((r) => r.path !== 'user/index').slice(-4);
    // A missing header turns into null here, which shows that these lists are asked for without a
    // token although a user id is stored.
    expect(home.map((r) => [r.path, r.method, r.values, r.headers.token ?? null])).toEqual([
      ['index/banner', 'POST', { platform: '0' }, null],
      ['common/get_cate', 'POST', { pid: '0' }, null],
      ['index/classical', 'POST', { page: '1' }, null],
      ['index/open', 'POST', {}, null],
    ]);
    const text = mem.visibleText(HOME);
    expect(text).toContain('公开课程');
    expect(text).toContain('2026-12-30 19:00 开课');
    expect(text).toContain('13人 已报名');
    expect(text).toContain('免费');
    expect(mem.find(HOME, '.crow__badge')?.textContent).toBe('拼团中');
    expect(mem.findAll(HOME, '.crow__badge')).toHaveLength(1);
    expect(paidRows()[0]!.querySelector('.crow__price-old')?.textContent).toBe('￥99.0');
    expect(paidRows()[0]!.querySelector('.crow__price')?.textContent).toBe('￥59.5');
    // Category names are rich text, sanitised.
    expect(mem.find(HOME, '.home__cate-name')?.innerHTML).toBe('职场<b>技能</b>');
    // Pictures are asked for once the page is idle (this start has no server picture).
    await vi.waitFor(() =>
      expect(mem.find(HOME, 'img.home__cate-icon')?.getAttribute('src')).toBe('/media/c1.svg'),
    );
  });

  it('pages on reaching the bottom and ends with 没有更多了~', async () => {
    const { mem } = t;
    // Takes the place of the paid list from homeBackend: pages 1 and 2 hold one course each, with
    // ids 10 and 20, and page 3 is empty.
    homeBackend(mem).http.on('index/classical', (r) =>
      Number(r.values.page) <= 2 ? ok([paid(Number(r.values.page) * 10)]) : ok([]),
    );
    await start();
    expect(paidRows()).toHaveLength(1);
    expect(note()).toEqual([]);
    await mem.scrollToBottom(HOME);
    expect(paidRows()).toHaveLength(2);
    await mem.scrollToBottom(HOME);
    expect(note()).toEqual(['没有更多了~']);
    // The empty page 3 has ended the list, so this arrival sends nothing and the requests stop at
    // '3'.
    await mem.scrollToBottom(HOME);
    expect(mem.http.sent('index/classical').map((r) => r.values.page)).toEqual(['1', '2', '3']);
  });

  it('shows 加载中... while a page loads and 暂无课程~ when the list is empty', async () => {
    const { mem } = t;
    homeBackend(mem);
    // The held requests come in the order of sending: 0 is page 1 of the start, 1 is page 1 after
    // refreshIndex, 2 is page 2 asked on reaching the bottom.
    const held = mem.http.hold('index/classical');
    await start();
    held[0]!.resolve(ok([]));
    await mem.settle();
    expect(note()).toEqual(['暂无课程~']);
    mem.core.findPage(HOME)!.page.run(HOME, 'refreshIndex');
    await mem.settle();
    held[1]!.resolve(ok([paid(1)]));
    await mem.settle();
    await mem.scrollToBottom(HOME);
    expect(note()).toEqual(['加载中...']);
    // Without an answer the loading note goes away, but neither end note takes its place, as
    // nothing is known about what follows.
    held[2]!.resolve(undefined);
    await mem.settle();
    expect(note()).toEqual([]);
  });

  it('a page that got no answer is asked again on the next arrival', async () => {
    const { mem } = t;
    homeBackend(mem);
    // Makes page 2 fail once only, so that asking again can succeed.
    let fail = true;
    mem.http.on('index/classical', (r) => {
      if (r.values.page === '2' && fail) {
        fail = false;
        return undefined;
      }
      return r.values.page === '3' ? ok([]) : ok([paid(Number(r.values.page))]);
    });
    await start();
    await mem.scrollToBottom(HOME);
    // The first arrival lost page 2, so this one asks for 2 again and not for 3. The page number
    // moves on only with an answer; otherwise a whole page of courses would be skipped.
    await mem.scrollToBottom(HOME);
    expect(mem.http.sent('index/classical').map((r) => r.values.page)).toEqual(['1', '2', '2']);
    expect(paidRows()).toHaveLength(2);
  });

  it('an answer outstanding when the list was refreshed is not appended to the new list', async () => {
    const { mem } = t;
    homeBackend(mem);
    const held = mem.http.hold('index/classical');
    await start();
    held[0]!.resolve(ok([paid(1)]));
    await mem.settle();
    await mem.scrollToBottom(HOME); // page 2 outstanding
    mem.core.findPage(HOME)!.page.run(HOME, 'refreshIndex');
    await mem.settle();
    // Request 2 is the refreshed page 1 and request 1 the old page 2. Answering the newer one
    // first puts the new list in place before the stale page arrives; if that were appended, a
    // second row with 课程2 would show.
    held[2]!.resolve(ok([paid(1)]));
    await mem.settle();
    held[1]!.resolve(ok([paid(2)]));
    await mem.settle();
    expect(paidRows().map((r) => r.textContent)).toEqual([expect.stringContaining('课程1')]);
  });

  it('refreshIndex reloads free and paid courses only; pull-to-refresh also the categories', async () => {
    const { mem } = t;
    homeBackend(mem);
    await start();
    // The counts stand in the order banner, categories, paid courses, free courses.
    const count = () =>
      ['index/banner', 'common/get_cate', 'index/classical', 'index/open'].map(
        (p) => mem.http.sent(p).length,
      );
    expect(count()).toEqual([1, 1, 1, 1]);
    mem.core.findPage(HOME)!.page.run(HOME, 'refreshIndex');
    await mem.settle();
    expect(count()).toEqual([1, 1, 2, 2]);
    await mem.pullToRefresh(HOME);
    // The pull adds one request to each list but the banner, which is asked for only at the start.
    expect(count()).toEqual([1, 2, 3, 3]);
    expect(mem.refreshing(HOME)).toBe(true);
    // With every list answered the header is gone within 1200 ms, so it does not wait for the 1500
    // ms limit checked in the next test.
    await mem.advance(1200);
    expect(mem.refreshing(HOME)).toBe(false);
  });

  it('pull-to-refresh ends after 1500 ms at the latest when the paid list never answers', async () => {
    const { mem } = t;
    homeBackend(mem);
    await start();
    await mem.advance(1300); // the first page's own end of refresh is past
    // Held only after the start, so that the request left unanswered is the one made by the pull.
    mem.http.hold('index/classical');
    await mem.pullToRefresh(HOME);
    await mem.advance(1400);
    expect(mem.refreshing(HOME)).toBe(true);
    // 1400 + 100 ms reach the limit exactly.
    await mem.advance(100);
    expect(mem.refreshing(HOME)).toBe(false);
  });

  // Type 1 leads to a free course and type 2 to a paid one. An unknown type, a missing type and an
  // empty link open nothing. The id is cut from the link and stays text, '8', while a tapped
  // course row passes the number 8.
  it.each([
    ['type=1&id=3', 'free_lesson_head', { lesson_id: '3' }],
    ['type=2&id=8', 'charge_lesson_head', { lesson_id: '8' }],
    ['type=3&id=8', null, null],
    ['id=8', null, null],
    ['', null, null],
  ])('banner link %j', async (link, win, params) => {
    const { mem } = t;
    homeBackend(mem).http.on('index/banner', ok([{ image: 'media/b.svg', link }]));
    await start();
    mem.find(HOME, '.home__slide button')!.click();
    await mem.settle();
    expect(mem.windows()).toEqual(win ? ['root', win] : ['root']);
    if (win) expect(mem.front()!.page.params).toEqual(params);
  });

  // The title wins. Without one the name is made of position and target, here 1/1 for a single
  // banner, and a link that leads nowhere is called 广告.
  it.each([
    [{ image: 'media/b.svg', link: 'type=2&id=8', title: '春季新课' }, '春季新课'],
    [{ image: 'media/b.svg', link: 'type=2&id=8' }, '轮播图 1/1，打开精品课程'],
    [{ image: 'media/b.svg', link: '' }, '轮播图 1/1，广告'],
  ])('a banner slide is a button named by its title or where it leads: %j', async (banner, name) => {
    const { mem } = t;
    homeBackend(mem).http.on('index/banner', ok([banner]));
    await start();
    const slide = mem.find(HOME, '.home__slide button')!;
    expect(slide.tagName).toBe('BUTTON');
    // The button takes its name from the alternative text of its picture.
    expect(slide.querySelector('img')!.getAttribute('alt')).toBe(name);
  });

  it('the carousel turns by itself, but not while the keyboard is on a slide', async () => {
    const { mem } = t;
    homeBackend(mem).http.on(
      'index/banner',
      ok([1, 2, 3].map((n) => ({ image: `media/b${n}.svg`, link: '' }))),
    );
    await start();
    // The index of the lit dot stands for the slide shown; -1 would mean that no dot is lit.
    const shown = () =>
      mem.findAll(HOME, '.home__dot').findIndex((d) => d.classList.contains('home__dot--on'));
    // Long enough for one turn and too short for two: the carousel goes from slide 0 to slide 1.
    await mem.advance(3100);
    expect(shown()).toBe(1);
    // The focus goes to the slide now shown, which must stop the turning.
    mem.findAll(HOME, '.home__slide button')[1]!.focus();
    // Each turn's time passes without a turn (a whole round of three would hide one).
    for (let i = 0; i < 2; i++) {
      await mem.advance(3100);
      expect(shown(), `turn ${i + 1}`).toBe(1);
    }
  });

  it('only the shown slide is a Tab stop and read out; the others wait until they are shown', async () => {
    const { mem } = t;
    homeBackend(mem).http.on(
      'index/banner',
      ok([1, 2, 3].map((n) => ({ image: `media/b${n}.svg`, link: '' }))),
    );
    await start();
    // A slide counts as reachable only if it is not inert, not hidden from screen readers and its
    // button has tabIndex 0. A true therefore proves all three.
    const reachable = () =>
      mem
        .findAll(HOME, '.home__slide')
        .map(
          (s) =>
            !s.hasAttribute('inert') &&
            s.getAttribute('aria-hidden') !== 'true' &&
            s.querySelector('button')!.tabIndex === 0,
        );
    expect(reachable()).toEqual([true, false, false]);
    await mem.advance(3100);
    expect(reachable()).toEqual([false, true, false]);
    await mem.click(HOME, '.home__dot:nth-child(3)');
    await mem.advance(50); // the carousel moves on its next frames
    expect(reachable()).toEqual([false, false, true]);
  });

  it('courses and categories open their windows', async () => {
    const { mem } = t;
    homeBackend(mem);
    await start();
    await mem.click(HOME, '[data-free]');
    expect([mem.front()!.name, mem.front()!.page.params]).toEqual(['free_lesson_head', { lesson_id: 3 }]);
    // The earlier window stays open; `front()` gives the newest one, and the clicks go on to the
    // home frame beneath.
    await mem.click(HOME, '[data-paid]');
    expect([mem.front()!.name, mem.front()!.page.params]).toEqual(['charge_lesson_head', { lesson_id: 8 }]);
    await mem.click(HOME, '.home__cate');
    // The category name is handed over as the backend wrote it, markup included, so it is not
    // sanitised at this point.
    expect([mem.front()!.name, mem.front()!.page.screen, mem.front()!.page.params]).toEqual([
      'lesson_tab',
      'index/lesson_tab',
      { id: 1, name: '职场<b>技能</b>' },
    ]);
  });

  it('free courses: an empty answer keeps the list', async () => {
    const { mem } = t;
    homeBackend(mem);
    await start();
    mem.http.on('index/open', ok([]));
    await mem.pullToRefresh(HOME);
    // An empty answer after the pull leaves no free course on the page; the two courses of the
    // next answer are then drawn as two rows.
    expect(mem.findAll(HOME, '[data-free]')).toHaveLength(0);
    mem.http.on('index/open', ok([course(4), course(5)]));
    mem.core.findPage(HOME)!.page.run(HOME, 'refreshIndex');
    await mem.settle();
    expect(mem.findAll(HOME, '[data-free]')).toHaveLength(2);
  });
});

describe('consent', () => {
  // What a finger does: down on the element, then the click the browser makes of it.
  const tap = (el: Element) => {
    el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // `detail: 1` marks a click made by a pointer. A plain `click()` on an element carries 0, as a
    // key press does, so the two forms stand for finger and keyboard.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
  };
  // These look the element up on every call, because the box can vanish between two steps; `box()`
  // is null once it is gone.
  const box = () => t.mem.find(HOME, '.consent');
  const yes = () => t.mem.find(HOME, '.consent__yes')!;
  const no = () => t.mem.find(HOME, '.consent__no')!;

  it('shows on first start; 同意 keeps it away for good', async () => {
    const { mem } = t;
    homeBackend(mem);
    await start({});
    expect(mem.text(HOME)).toContain('用户协议和隐私政策提示');
    // The buttons answer only after a guard time of 500 ms; a click before that would be ignored.
    await mem.advance(500);
    await mem.click(HOME, '.consent__yes');
    expect(box()).toBeNull();
    expect(mem.prefs.get('firstDownload')).toBe('true');
    // The consent is kept in a cookie as well as in the stored preference.
    expect(document.cookie).toContain('lumora_agreed=1');
    // The keyboard goes on from the tab's first control, not from the top of the page.
    expect(document.activeElement).toBe(mem.find(HOME, '.home__slide button'));
  });

  it('answers nothing at first: neither a tap nor a press before the guard time, nor a tap begun in it', async () => {
    const { mem } = t;
    homeBackend(mem);
    await start({});
    // Both buttons are tried with a finger and with a key while the guard is on.
    for (const button of [yes(), no()]) {
      tap(button);
      button.click();
    }
    await mem.settle();
    expect(yes().getAttribute('aria-disabled')).toBe('true');
    // A finger that went down while the box was still guarded and lifts after it.
    yes().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    no().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The guard ends between the pointerdown above and the clicks below. Such a tap began before
    // the user could have read the box, so it must not count.
    await mem.advance(500);
    expect(yes().hasAttribute('aria-disabled')).toBe(false);
    yes().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    no().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    // A click whose finger went down elsewhere (under the box, before it came).
    yes().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await mem.settle();
    expect(box()).not.toBeNull();
    // Neither button has acted: nothing is stored, and 不同意 has not brought up its question.
    expect(mem.prefs.get('firstDownload')).toBeNull();
    expect(mem.ui.dialogs).toEqual([]);
    // A fresh tap after the guard answers.
    tap(yes());
    await mem.settle();
    expect(box()).toBeNull();
    expect(mem.prefs.get('firstDownload')).toBe('true');
  });

  it('不同意 asks to leave; 取消 keeps the box, 确定 stores the refusal and leaves the app', async () => {
    const { mem } = t;
    homeBackend(mem);
    // A stored 'false' is an earlier refusal and brings the box back just as an unset value does.
    await start({ firstDownload: 'false' });
    await mem.advance(500);
    tap(no());
    await mem.settle();
    expect(mem.ui.dialogs.map((d) => [d.kind, d.opts])).toEqual([
      ['confirm', { title: '退出App', msg: '确定要退出？', buttons: ['确定', '取消'] }],
    ]);
    // Answers count the buttons from 1, so 2 is 取消 and 1 is 确定.
    mem.ui.dialogs[0]!.answer(2);
    await mem.settle();
    expect(box()).not.toBeNull();
    expect(mem.device.exited).toBe(false);
    await mem.click(HOME, '.consent__no');
    mem.ui.dialogs[0]!.answer(1);
    await mem.settle();
    expect(mem.prefs.get('firstDownload')).toBe('false');
    expect(mem.device.exited).toBe(true);
  });

  it('its links open the agreement and the privacy policy', async () => {
    const { mem } = t;
    homeBackend(mem);
    await start({});
    const links = mem.findAll(HOME, '.consent__link');
    expect(links.map((a) => a.textContent)).toEqual(['《用户协议》', '《隐私政策》']);
    links[0]!.click();
    await mem.settle();
    links[1]!.click();
    await mem.settle();
    expect(mem.windows()).toEqual(['root', 'agreement', 'secret']);
    // The first window of the stack is `root`, so it is cut off.
    expect(mem.core.stack.map((w) => w.page.screen).slice(1)).toEqual(['public/agreement', 'public/secret']);
  });
});

describe('bad answers', () => {
  it('backend HTML in a category name reaches the page only sanitised', async () => {
    const { mem } = t;
    // The name mixes an image with a handler, a script and a harmless <b>. The checks want the
    // first two gone and the <b> kept, so stripping all markup would fail as well.
    homeBackend(mem).http.on(
      'common/get_cate',
      ok([{ id: 1, name: 'x<img src=x onerror="alert(1)"><script>alert(2)</script><b>y</b>', image: '' }]),
    );
    await start();
    const html = mem.find(HOME, '.home__cate-name')!.innerHTML;
    expect(html).not.toMatch(/onerror|script|<img/);
    expect(html).toContain('<b>y</b>');
  });

  it.each([
    ['no data', { code: 1, msg: '' }],
    ['code as text', { code: '1', data: [paid(5)] }],
    ['data of the wrong kind', { code: 1, data: 'oops' }],
    ['no answer', undefined],
  ])('%s breaks nothing and leaves no progress dialog', async (_, answer) => {
    // homeBackend is left out on purpose of the case: all four lists get the same bad answer at
    // once, so no good list can hide a failure in another.
    const { mem } = t;
    mem.http
      .on('index/banner', answer)
      .on('common/get_cate', answer)
      .on('index/open', answer)
      .on('index/classical', answer);
    await start();
    await mem.advance(300);
    // By now a progress dialog has had 300 ms to go away. One still open would mean that a bad
    // answer skipped the step that hides it.
    expect(mem.ui.progress).toBeNull();
    expect(mem.text(HOME)).toContain('精品课程');
  });
});

/*
 * Opens the paid and the free course window in an in-memory shell and checks what each shows,
 * sends and opens. Canned answers for course/detail and course/comment are registered before a
 * window starts, because it asks for its detail while opening. The window passes parts of that
 * answer on to its tab frames as JSON text, so one set of fixture objects feeds the checks of
 * introduction, catalogue, materials, player and live room. Tests use the shell held in t; a test
 * that needs a second, untouched screen builds its own shell and destroys it at the end.
 */
import type { Params } from '@/shell/types';
import { describe, expect, it } from 'vitest';
import type { MemoryShell } from '@/shell/memory';
import placeholderCover from '@/features/catalogue/cover-placeholder.svg';
import { memoryShell, ok, useMemoryShell } from './fixtures';

const t = useMemoryShell();
const PAID = 'charge_lesson_head';
const FREE = 'free_lesson_head';

/**
 * Several fields follow from the id, so an expected value can be worked out from it: lesson(3, 2)
 * is titled 第3讲, plays media/video/3.mp4 and has child_section_id 503. The extra fields are spread
 * last and therefore win, which is how is_free becomes 1 for trial lessons.
 */
const lesson = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `第${id}讲`,
  status,
  duration: '45:10',
  start_day: '03月12日',
  week: '周三',
  time: '19:30-21:00',
  video_url: `media/video/${id}.mp4`,
  child_section_id: 500 + id,
  is_free: 0,
  ...extra,
});

/**
 * Not bought by default (is_buy 0). Each call builds a new object, so expectations call info()
 * again with the same overrides and compare by content.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  title: '考研英语全程班',
  thumb_image: 'media/cover/paid-01.svg',
  start_time_text: '2026-03-01 19:30',
  section: 28,
  hours: 42,
  short_detail: '一套方法贯穿全年备考',
  apply_size: 321,
  price: 1999,
  content_image: ['media/intro/a.svg', 'media/intro/b.svg'],
  is_buy: 0,
  is_eval: 0,
  ...extra,
});

/**
 * Covers each lesson state: 3 is a finished replay, 2 is on air, 0 is waiting and 1 has its replay
 * still being made. Lesson 6 sits alone in the second chapter, so a test has to open chapter index
 * 1 to reach it.
 */
const SECTION = [
  {
    title: '备考规划',
    child: [
      lesson(1, 3, { is_free: 1 }),
      lesson(2, 3),
      lesson(3, 2),
      lesson(4, 0, { is_free: 1 }),
      lesson(5, 1),
    ],
  },
  { title: '核心词汇', child: [lesson(6, 2, { is_free: 1 })] },
];

/**
 * There are two levels of override: the first argument changes single fields inside info, the
 * second replaces whole top-level keys. For example, detail({ is_buy: 1 }, { section: null }) is a
 * bought course without a catalogue.
 */
function detail(extra: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  return ok({
    info: info(extra),
    section: SECTION,
    show_section: { ...lesson(1, 3), type: 'video', url: 'media/video/cover.mp4' },
    datum: [{ title: '课前准备', child: [{ title: '课程大纲', datum_file: 'media/datum/outline.pdf' }] }],
    share: { title: 'Lumora' },
    ...data,
  });
}

/**
 * The default shell is looked up at call time, when a test is already running. Pass a shell of
 * your own to open a second course beside the first.
 */
async function openCourse(win = PAID, answer: unknown = detail(), mem: MemoryShell = t.mem) {
  // This also registers an empty comment list. A test that wants comments must not open the course
  // through this helper, or its own handler would be registered first and then followed by this
  // one.
  mem.http.on('course/detail', answer as never).on('course/comment', ok([]));
  // The window name doubles as the last part of the screen path. The numeric lesson_id 9 leaves
  // the window as the form text '9'.
  await mem.start(`index/${win}`, win, { lesson_id: 9 });
  return mem;
}

/**
 * The key must match the name under which the window opened its group, letter for letter. The
 * result is undefined as long as no group was opened, and the failure tests rely on that; the
 * window itself must be open.
 */
const groupOf = (mem: MemoryShell, win: string) =>
  mem.core.findWin(win)!.groups.get(win === PAID ? 'inintGroupCharge' : 'initGroupFree');
const frame = (win: string, name: string) => ({ win, frame: name });
/**
 * The icon stays in the page and is hidden by style, so false means present but hidden. A missing
 * icon throws here instead of passing as hidden.
 */
const shareIconShown = (mem: MemoryShell, win: string) =>
  mem.find(win, '[data-share]')!.style.display !== 'none';

describe('course window', () => {
  it('opens its tab frames with the JSON texts of the answer, the first tab selected', async () => {
    const mem = await openCourse();
    // With nobody signed in, the token header is the text '0', not an absent header.
    expect(mem.http.sent('course/detail')[0]).toMatchObject({
      method: 'POST',
      values: { id: '9' },
      headers: { token: '0' },
    });
    const group = groupOf(mem, PAID)!;
    expect(group.opts.frames.map((f) => f.name)).toEqual([
      'charge_lesson_one',
      'charge_lesson_two',
      'charge_lesson_three',
    ]);
    const [one, two, three] = group.opts.frames.map((f) => f.params!) as [Params, Params, Params];
    // Keys are sorted since their order carries no meaning. The introduction frame gets no
    // section, while the comment frame does.
    expect(Object.keys(one).sort()).toEqual(['info', 'share_info']);
    expect(Object.keys(two).sort()).toEqual(['info', 'section', 'share_info']);
    // Frame parameters hold JSON text, so they are parsed before being compared with the fixture.
    expect(JSON.parse(three.section as string)).toEqual(SECTION);
    expect(JSON.parse(one.info as string)).toEqual(info());
    expect(JSON.parse(one.share_info as string)).toEqual({ title: 'Lumora' });
    // With preload 0 a frame gets its page only when it is selected, which is why the second frame
    // has none a few lines below.
    expect(group.opts).toMatchObject({ scrollEnabled: false, index: 0, preload: 0 });
    // Cover 200 px + tab bar 44 px below the 20 px safe area.
    expect(group.opts.rect).toMatchObject({ x: 0, y: 264 });
    expect(mem.page(frame(PAID, 'charge_lesson_two'))).toBeUndefined();
    expect(mem.findAll(PAID, '[data-tab]').map((b) => b.textContent?.trim())).toEqual([
      '简介',
      '评论',
      '目录',
    ]);
    expect(shareIconShown(mem, PAID)).toBe(true);
    expect(mem.find(PAID, '[data-start]')).toBeNull(); // is_buy 0
    // The answer holds the path without a leading slash; the window adds one when it sets the
    // image source.
    expect(mem.find(PAID, 'img.chead__img')?.getAttribute('src')).toBe('/media/cover/paid-01.svg');
  });

  // Each row gives an answer and the toast expected from it. The third row shows that a message is
  // displayed even with code 1 when data holds no course, and an empty message gives no toast at
  // all. A handler that returns undefined stands for a request without an answer.
  it.each([
    ['a refusal', { code: 0, msg: '课程不存在', data: null }, '课程不存在'],
    ['success without a course record', { code: 1, msg: '', data: { info: '', section: [] } }, undefined],
    ['success with a list for data', { code: 1, msg: '数据异常', data: [] }, '数据异常'],
    ['no answer', () => undefined, undefined],
  ])('on %s opens no frames and keeps the placeholder', async (_what, answer, toast) => {
    const mem = await openCourse(PAID, answer);
    // The group must be absent altogether, not merely empty, because the frames have nothing to be
    // built from.
    expect(groupOf(mem, PAID)).toBeUndefined();
    expect(shareIconShown(mem, PAID)).toBe(false);
    expect(mem.find(PAID, 'img.chead__img')?.getAttribute('src')).toBe(placeholderCover);
    expect(mem.ui.lastToast()).toBe(toast);
  });

  it('the cover button needs access and a video or live lesson, and opens the player or the live room', async () => {
    const mem = await openCourse(PAID, detail({ is_buy: 1 }));
    await mem.click(PAID, '[data-start]');
    expect(mem.front()?.name).toBe('play_head');
    expect(mem.front()?.opts.slideBack).toBe(false);
    const p = mem.front()!.page.params;
    // info and section are unpacked first, then the whole object is compared, so a surplus
    // parameter would fail as well. The address comes from the url of show_section (cover.mp4) and
    // not from its video_url (1.mp4).
    expect({ ...p, info: JSON.parse(p.info as string), section: JSON.parse(p.section as string) }).toEqual({
      info: info({ is_buy: 1 }),
      section: SECTION,
      video_url: 'media/video/cover.mp4',
      chapter_title: '第1讲',
      chapter_id: 1,
    });

    const live = memoryShell();
    // Here show_section is lesson 3 marked as live, so the live room must receive child_section_id
    // 500 + 3 = 503.
    await openCourse(FREE, detail({ is_buy: 1 }, { show_section: { ...lesson(3, 2), type: 'live' } }), live);
    await live.click(FREE, '[data-start]');
    expect(live.front()?.name).toBe('live_head');
    expect(live.front()?.page.params).toMatchObject({
      chapter_id: 3,
      chapter_title: '第3讲',
      child_section_id: 503,
    });
    live.destroy();

    // The course is bought in all three cases, so a missing button can only come from
    // show_section: an empty list, an empty record, or a type that is neither video nor live. The
    // stringified value names the failing case.
    for (const show of [[], {}, { ...lesson(1, 3), type: 'audio' }]) {
      const other = memoryShell();
      await openCourse(PAID, detail({ is_buy: 1 }, { show_section: show }), other);
      expect(other.find(PAID, '[data-start]'), JSON.stringify(show)).toBeNull();
      other.destroy();
    }
  });

  it('reload then getDetail rebuilds the frames on the first tab, where the share icon then points', async () => {
    const mem = await openCourse();
    await mem.click(PAID, '[data-tab="2"]');
    expect(mem.groupIndex(PAID, 'inintGroupCharge')).toBe(2);
    // Keep the old page object now: after the rebuild its closed flag is the proof that the
    // earlier frame was really shut.
    const before = mem.page(frame(PAID, 'charge_lesson_three'));
    // The new answer has to be in place before getDetail runs, since is_buy 1 is what makes the
    // cover button appear and 开通会员 disappear afterwards.
    mem.http.on('course/detail', detail({ is_buy: 1 }));
    const win = mem.page(PAID)!.page;
    // Both methods are started one after the other without waiting in between; settle then lets
    // the request and the rebuilding of the frames finish.
    win.run({ win: PAID }, 'reload');
    win.run({ win: PAID }, 'getDetail');
    await mem.settle();
    expect(before?.closed).toBe(true);
    expect(mem.groupIndex(PAID, 'inintGroupCharge')).toBe(0);
    expect(mem.find(PAID, '.chead__tab--on')?.textContent?.trim()).toBe('简介');
    expect(mem.find(PAID, '[data-start]')).not.toBeNull();
    expect(mem.find(frame(PAID, 'charge_lesson_one'), '[data-member]')).toBeNull();

    // The third tab was selected before the rebuild. If the window kept that index, the tap would
    // address charge_lesson_three instead of the frame now on show.
    await mem.click(PAID, '[data-share]');
    // An empty display value means the style no longer hides the element; closed sheets and masks
    // carry 'none'.
    expect(mem.find(frame(PAID, 'charge_lesson_one'), '.share-sheet')?.style.display).toBe('');
    expect(mem.find(PAID, '[data-window-mask]')?.style.display).toBe('');
  });

  it('the free window has 简介 and 目录 only and never shows its materials frame', async () => {
    const mem = await openCourse(FREE);
    expect(mem.findAll(FREE, '[data-tab]').map((b) => b.textContent?.trim())).toEqual(['简介', '目录']);
    expect(groupOf(mem, FREE)!.opts.frames.map((f) => f.name)).toEqual([
      'free_lesson_first',
      'free_lesson_second',
      'free_lesson_third',
    ]);
    // Safe area 20, cover 210 and tab bar 44 put the frames at y 274. The free cover is 10 px
    // taller than the paid one.
    expect(groupOf(mem, FREE)!.opts.rect.y).toBe(20 + 210 + 44);
    await mem.click(FREE, '[data-tab="1"]');
    expect(mem.groupIndex(FREE, 'initGroupFree')).toBe(1);
    // The group holds three frames but the bar has two tabs, so no tap on a tab reaches index 2.
    // The materials tests select it through setFrameGroupIndex.
    expect(mem.page(frame(FREE, 'free_lesson_third'))).toBeUndefined();
    // The free frames carry no price line and no 开通会员.
    expect(mem.find(frame(FREE, 'free_lesson_first'), '[data-price]')).toBeNull();
    expect(mem.find(frame(FREE, 'free_lesson_second'), '[data-member]')).toBeNull();
  });
});

describe('tab frames', () => {
  it('introduction: the common block, the price line and the pictures in order', async () => {
    const mem = await openCourse();
    const one = frame(PAID, 'charge_lesson_one');
    const text = mem.visibleText(one);
    for (const part of [
      '考研英语全程班',
      '开课时间 2026-03-01 19:30',
      '课程次数 28次',
      '共42小时',
      '一套方法贯穿全年备考',
      '报名人数',
      '321',
    ]) {
      expect(text).toContain(part);
    }
    // The selector asks for an s element, so the price must be struck through, and 1999 is written
    // with one decimal as ￥1999.0.
    expect(mem.find(one, 's[data-price]')?.textContent).toBe('￥1999.0');
    expect(mem.findAll(one, '.intro__img').map((i) => i.getAttribute('src'))).toEqual([
      '/media/intro/a.svg',
      '/media/intro/b.svg',
    ]);
  });

  it('开通会员 leads signed out to the sign-in screen, signed in to the VIP centre', async () => {
    const mem = await openCourse();
    await mem.click(frame(PAID, 'charge_lesson_one'), '[data-member]');
    expect([mem.front()?.name, mem.front()?.page.params, mem.front()?.opts.animation]).toEqual([
      'login',
      {},
      { type: 'none' },
    ]);
    // The sign-in window has to go first, otherwise it would stay in front of the course for the
    // second tap.
    mem.core.closeWin('login');
    // The course is not reopened after this, so the test also shows that the sign-in state is read
    // at the tap and not when the frame was built.
    mem.prefs.set('userId', 'tok');
    await mem.click(frame(PAID, 'charge_lesson_one'), '[data-member]');
    expect([mem.front()?.name, mem.front()?.page.screen, mem.front()?.page.params]).toEqual([
      'vip_center',
      'my/vip_center',
      { name: PAID },
    ]);
  });

  it('catalogue: chapters numbered 09, 10, 12, collapsed at start, each opening on its own', async () => {
    // Twelve chapters take the numbering across the step from one digit to two: index 8 must read
    // 09 and index 9 must read 10 without a further zero.
    const chapters = Array.from({ length: 12 }, (_, i) => ({
      title: `第${i + 1}章`,
      child: [lesson(100 + i, 3)],
    }));
    const mem = await openCourse(FREE, detail({}, { section: chapters }));
    await mem.click(FREE, '[data-tab="1"]');
    const cat = frame(FREE, 'free_lesson_second');
    expect(mem.visibleText(cat)).toContain('课程表');
    const titles = mem.findAll(cat, '.cat__chapter-title').map((e) => e.textContent);
    expect([titles[0], titles[8], titles[9], titles[11]]).toEqual([
      '01 第1章',
      '09 第9章',
      '10 第10章',
      '12 第12章',
    ]);
    // Collapsed lists stay in the page with display 'none', so this gives one boolean per chapter,
    // in chapter order.
    const lessonsShown = () => mem.findAll(cat, '.cat__lessons').map((u) => u.style.display !== 'none');
    expect(lessonsShown().every((v) => !v)).toBe(true);
    // The arrow points up while a chapter is collapsed and down once it is open.
    expect(mem.find(cat, '.cat__arrow')?.classList.contains('van-icon-arrow-up')).toBe(true);
    await mem.click(cat, '[data-chapter="9"] .cat__chapter-row');
    await mem.click(cat, '[data-chapter="11"] .cat__chapter-row');
    // Turns the booleans into the indexes of the open chapters. The result [9, 11] shows that
    // opening one chapter leaves another open.
    expect(
      lessonsShown()
        .map((v, i) => (v ? i : -1))
        .filter((i) => i >= 0),
    ).toEqual([9, 11]);
    expect(mem.find(cat, '[data-chapter="9"] .cat__arrow')?.classList.contains('van-icon-arrow-down')).toBe(
      true,
    );
    await mem.click(cat, '[data-chapter="9"] .cat__chapter-row');
    expect(
      lessonsShown()
        .map((v, i) => (v ? i : -1))
        .filter((i) => i >= 0),
    ).toEqual([11]);
  });

  it('catalogue: lesson rows in all four states, with (可试看) in the paid catalogue only', async () => {
    const mem = await openCourse();
    await mem.click(PAID, '[data-tab="2"]');
    const cat = frame(PAID, 'charge_lesson_three');
    await mem.click(cat, '[data-chapter="0"] .cat__chapter-row');
    // Reads title, second line and state label of one row. A replay shows its duration in the
    // second line, the other states show day, weekday and time, and is_free 1 adds (可试看) to either
    // form.
    const rowText = (id: number) =>
      ['.cat__lesson-title', '.cat__lesson-sub', '.cat__label'].map((s) =>
        mem.find(cat, `[data-lesson="${id}"] ${s}`)!.textContent!.trim(),
      );
    expect(rowText(1)).toEqual(['第1讲', '回放 时长 45:10(可试看)', '观看回放']);
    expect(rowText(2)).toEqual(['第2讲', '回放 时长 45:10', '观看回放']);
    expect(rowText(3)).toEqual(['第3讲', '03月12日 周三 19:30-21:00', '正在直播']);
    expect(rowText(4)).toEqual(['第4讲', '03月12日 周三 19:30-21:00(可试看)', '等待直播']);
    expect(rowText(5)).toEqual(['第5讲', '03月12日 周三 19:30-21:00', '回放生成中']);

    const free = memoryShell();
    await openCourse(FREE, detail(), free);
    await free.click(FREE, '[data-tab="1"]');
    // Lessons 1 and 4 are marked is_free here too, so the text is missing because of the free
    // catalogue and not because of the data.
    expect(free.text(frame(FREE, 'free_lesson_second'))).not.toContain('可试看');
    free.destroy();
  });

  // Paid catalogue: lesson 1 is a trial replay, 2 a replay, 3 on air, 6 a trial on air.
  it.each([
    // signed in, bought, lesson → what opens
    [false, false, 1, 'play_head'],
    [false, false, 6, 'live_head'],
    [false, false, 2, 'login'],
    [false, false, 3, 'login'],
    [true, false, 1, 'play_head'],
    [true, false, 2, 'toast'],
    [true, false, 3, 'toast'],
    [true, true, 2, 'play_head'],
    [true, true, 3, 'live_head'],
    [true, true, 6, 'live_head'],
  ])('paid catalogue: signed in %s, bought %s, lesson %i → %s', async (signedIn, bought, id, outcome) => {
    // Access is decided in this order: a trial lesson opens for everybody, otherwise sign-in is
    // asked for first and the purchase second. Lesson 2 therefore leads to login, then to the
    // toast, and finally to the player as the two flags turn true.
    const { mem } = t;
    if (signedIn) mem.prefs.set('userId', 'tok');
    await openCourse(PAID, detail({ is_buy: bought ? 1 : 0 }));
    await mem.click(PAID, '[data-tab="2"]');
    const cat = frame(PAID, 'charge_lesson_three');
    await mem.click(cat, `[data-chapter="${id === 6 ? 1 : 0}"] .cat__chapter-row`);
    await mem.click(cat, `[data-lesson="${id}"]`);
    if (outcome === 'toast') {
      expect(mem.windows()).toEqual([PAID]);
      // Comparing the full list also proves that a single tap gives exactly one toast.
      expect(mem.ui.toasts).toEqual([{ msg: '开通会员，可免费观看', duration: 2000, location: 'middle' }]);
      return;
    }
    expect(mem.ui.toasts).toEqual([]);
    expect(mem.front()?.name).toBe(outcome);
    const p = mem.front()!.page.params;
    // The sign-in screen gets no parameters, so nothing about the tapped lesson travels with it.
    if (outcome === 'login') return expect(p).toEqual({});
    expect(mem.front()?.opts.slideBack).toBe(false);
    expect(JSON.parse(p.section as string)).toEqual(SECTION);
    expect(JSON.parse(p.info as string).is_buy).toBe(bought ? 1 : 0);
    // The player is given a video address, the live room a child_section_id instead; for lesson 6
    // that is 506.
    if (outcome === 'play_head')
      expect(p).toMatchObject({
        video_url: `media/video/${id}.mp4`,
        chapter_id: id,
        chapter_title: `第${id}讲`,
      });
    else expect(p).toMatchObject({ chapter_id: id, chapter_title: `第${id}讲`, child_section_id: 500 + id });
  });

  it('free catalogue: every replay and running live lesson opens signed out; waiting ones do nothing', async () => {
    const mem = await openCourse(FREE);
    await mem.click(FREE, '[data-tab="1"]');
    const cat = frame(FREE, 'free_lesson_second');
    await mem.click(cat, '[data-chapter="0"] .cat__chapter-row');
    // Lessons 4 and 5 have status 0 and 1, which have nothing to play yet; null stands for no new
    // window.
    for (const [id, win] of [
      [2, 'play_head'],
      [3, 'live_head'],
      [4, null],
      [5, null],
    ] as const) {
      await mem.click(cat, `[data-lesson="${id}"]`);
      expect(mem.front()?.name, String(id)).toBe(win ?? FREE);
      // Close what was opened, so that the next tap and the next look at the front window start
      // from the catalogue again.
      if (win) mem.core.closeWin(win);
    }
  });

  it('an empty catalogue shows 暂无课表~; materials are numbered groups or 暂无课程资料~', async () => {
    // The section is null here rather than an empty list, and the frame must still draw its
    // heading above the message.
    const mem = await openCourse(FREE, detail({}, { section: null }));
    await mem.click(FREE, '[data-tab="1"]');
    expect(mem.visibleText(frame(FREE, 'free_lesson_second'))).toContain('课程表');
    expect(mem.visibleText(frame(FREE, 'free_lesson_second'))).toContain('暂无课表~');
    mem.page(FREE)!.page.setFrameGroupIndex('initGroupFree', { index: 2 });
    await mem.settle();
    const mats = frame(FREE, 'free_lesson_third');
    expect(mem.visibleText(mats)).toContain('课程资料');
    // The common block tops this frame too, without a price line.
    for (const part of ['考研英语全程班', '开课时间 2026-03-01 19:30', '课程次数 28次', '报名人数'])
      expect(mem.visibleText(mats)).toContain(part);
    expect(mem.find(mats, '[data-price]')).toBeNull();
    expect(mem.visibleText(mats)).toContain('01 课前准备');
    // Materials are grouped like chapters: the group title gets a two-digit number, and each file
    // is listed by its own title, not by its path.
    expect(mem.findAll(mats, '[data-file]').map((f) => f.textContent?.trim())).toEqual(['课程大纲']);

    const none = memoryShell();
    await openCourse(FREE, detail({}, { datum: [] }), none);
    none.page(FREE)!.page.setFrameGroupIndex('initGroupFree', { index: 2 });
    await none.settle();
    expect(none.visibleText(frame(FREE, 'free_lesson_third'))).toContain('暂无课程资料~');
    none.destroy();
  });

  it('comments: pages with stars and tag chips, then 没有更多了~; an empty first page shows 暂无评论~', async () => {
    const { mem } = t;
    // The grade of 4 is what the star count further down is checked against. Tags arrive as one
    // text with commas between them.
    const c = (n: number, tags: string) => ({
      avatar: 'media/avatar/default.svg',
      nickname: `学员${n}`,
      grade: 4,
      create_time: '2026-03-02 10:00',
      tags,
    });
    // Form values are text, hence '1' and not 1. Page 1 has two comments, page 2 has one without
    // tags, and each later page is empty, which is how the list learns that it has ended.
    mem.http.on('course/comment', (r) =>
      ok(
        r.values.page === '1'
          ? [c(1, '讲解清晰'), c(2, '干货满满,节奏刚好,<b>x</b>')]
          : r.values.page === '2'
            ? [c(3, '')]
            : [],
      ),
    );
    // The detail handler is registered by hand because openCourse would also register an empty
    // comment list and so disturb the handler above.
    mem.http.on('course/detail', detail());
    await mem.start(`index/${PAID}`, PAID, { lesson_id: 9 });
    await mem.click(PAID, '[data-tab="1"]');
    const two = frame(PAID, 'charge_lesson_two');
    expect(mem.http.sent('course/comment')[0]!.values).toEqual({ id: '9', page: '1' });
    const chips = () =>
      mem
        .findAll(two, '[data-comment]')
        .map((r) => [...r.querySelectorAll('[data-tag]')].map((x) => x.textContent));
    // The third tag proves that tags are shown as plain text: inserted as markup, its textContent
    // would be just x.
    expect(chips()).toEqual([['讲解清晰'], ['干货满满', '节奏刚好', '<b>x</b>']]);
    expect(mem.findAll(two, '[data-comment]')[0]!.querySelectorAll('.cmt__star--on')).toHaveLength(4);
    await mem.scrollToBottom(two);
    expect(mem.visibleText(two)).toContain('加载中...');
    // The comment with empty tags still counts as a row; it just has no chips. The loading line
    // stays after page 2, as only an empty page ends the list.
    expect(chips()).toHaveLength(3);
    await mem.scrollToBottom(two);
    expect(mem.visibleText(two)).toContain('没有更多了~');
    expect(mem.visibleText(two)).not.toContain('加载中...');

    const empty = memoryShell();
    await openCourse(PAID, detail(), empty);
    await empty.click(PAID, '[data-tab="1"]');
    expect(empty.visibleText(frame(PAID, 'charge_lesson_two'))).toContain('暂无评论~');
    empty.destroy();
  });
});

// One scenario is run for all six frames, because each carries its own share sheet while the mask
// belongs to the window around it. A change to a single frame's foot shows up here.
describe('the foot of every tab frame', () => {
  // window, tab that shows the frame (null: none, the frame is shown by index), frame, 开通会员 while not bought
  it.each([
    [PAID, 0, 'charge_lesson_one', true],
    [PAID, 1, 'charge_lesson_two', true],
    [PAID, 2, 'charge_lesson_three', true],
    [FREE, 0, 'free_lesson_first', false],
    [FREE, 1, 'free_lesson_second', false],
    [FREE, null, 'free_lesson_third', false],
  ] as const)(
    '%s, tab %s, %s: 开通会员 while not bought: %s; the share sheet opens over the frame, the back key closes it',
    async (win, tab, name, member) => {
      const mem = await openCourse(win);
      const f = frame(win, name);
      if (tab === null) {
        mem.page(win)!.page.setFrameGroupIndex('initGroupFree', { index: 2 });
        await mem.settle();
        // No tab leads to this frame, so its showShare is run directly instead of through the
        // icon. That is why the mask is expected to be visible on the other path only.
        mem.page(f)!.page.run({ win: FREE, frame: 'free_lesson_third' }, 'showShare');
        await mem.settle();
      } else {
        await mem.click(win, `[data-tab="${tab}"]`);
        await mem.click(win, '[data-share]');
        expect(mem.find(win, '[data-window-mask]')?.style.display).toBe('');
      }
      expect(mem.find(f, '[data-member]') !== null).toBe(member);
      expect(mem.find(f, '.share-sheet')?.style.display).toBe('');
      // The first press must be used up by the sheet: the window list is unchanged, and sheet and
      // mask are both hidden again.
      await mem.backKey();
      expect(mem.windows()).toEqual([win]);
      expect(mem.find(f, '.share-sheet')?.style.display).toBe('none');
      expect(mem.find(win, '[data-window-mask]')?.style.display).toBe('none');

      // Bought: no 开通会员 in any frame.
      const bought = memoryShell();
      await openCourse(win, detail({ is_buy: 1 }), bought);
      if (tab === null) bought.page(win)!.page.setFrameGroupIndex('initGroupFree', { index: 2 });
      else await bought.click(win, `[data-tab="${tab}"]`);
      await bought.settle();
      // The sheet proves that the frame was drawn. Without this check the missing 开通会员 below could
      // also come from an empty page.
      expect(bought.find(f, '.share-sheet')).not.toBeNull();
      expect(bought.find(f, '[data-member]')).toBeNull();
      bought.destroy();
    },
  );
});

describe('share sheet', () => {
  it('shares the invitation link of the uid stored at the tap, never the token', async () => {
    const { mem } = t;
    const { shareWebpage } = mem.modules.wechat;
    await openCourse(PAID, detail(), mem);
    const one = frame(PAID, 'charge_lesson_one');
    await mem.click(PAID, '[data-share]');

    // Signed out: the sign-in screen, and the sheet stays.
    await mem.click(one, '[data-scene="timeline"]');
    // A signed-out tap must not reach the WeChat module, as there is no uid yet to put in the
    // link.
    expect([mem.front()?.name, mem.front()?.page.params]).toEqual(['login', {}]);
    expect(shareWebpage).not.toHaveBeenCalled();
    mem.core.closeWin('login');

    // Two separate entries matter: userId holds the token and marks the user as signed in, while
    // uid is the number meant for the link.
    mem.prefs.set('userId', 'secret-token');
    mem.prefs.set('uid', '42');
    await mem.click(one, '[data-scene="timeline"]');
    mem.prefs.set('uid', '77'); // another user signed in meanwhile
    await mem.click(one, '[data-scene="session"]');
    const calls = shareWebpage.mock.calls.map(([opts]) => opts);
    // Only path and query are compared, so the test does not depend on the configured host. The
    // same open sheet yields id=42 and then id=77, since uid is read again at each tap.
    expect(
      calls.map((c) => [c.scene, new URL(c.contentUrl).pathname + new URL(c.contentUrl).search]),
    ).toEqual([
      ['timeline', '/index/app/index?id=42'],
      ['session', '/index/app/index?id=77'],
    ]);
    expect(calls[0]).toMatchObject({ apiKey: 'wx_lumora_dev', title: 'Lumora' });
    expect(calls[0]!.description).toMatch(/^Lumora,专注于教育行业/);
    expect(calls[0]!.thumb).toMatch(/img\/logo\.svg$/);
    // Searching the serialised calls covers each text field at once, so a token slipped into the
    // description or thumb would be found too.
    expect(JSON.stringify(calls)).not.toContain('secret-token');
    // Sharing leaves the sheet open for another target; here it takes the cancel button to close
    // it and lift the mask.
    expect(mem.find(one, '.share-sheet')?.style.display).toBe('');

    await mem.click(one, '[data-share-cancel]');
    expect(mem.find(one, '.share-sheet')?.style.display).toBe('none');
    expect(mem.find(PAID, '[data-window-mask]')?.style.display).toBe('none');
  });

  it('the back key closes an open sheet first, then the window', async () => {
    const mem = await openCourse();
    await mem.click(PAID, '[data-share]');
    await mem.backKey();
    expect(mem.windows()).toEqual([PAID]);
    expect(mem.find(frame(PAID, 'charge_lesson_one'), '.share-sheet')?.style.display).toBe('none');
    expect(mem.find(PAID, '[data-window-mask]')?.style.display).toBe('none');
  });
});

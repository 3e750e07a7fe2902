/*
 * Checks the message list, the message and question details and the contact and about pages in an
 * in-memory shell. The list's first page goes through a cache file: a stored copy is shown at once
 * and the backend's answer then replaces it, while later pages are appended. For this openMessages
 * has to put the user id and the stored copy in place before the start. The detail pages ask the
 * backend for nothing here and draw what the opening window passes them. The rewriting of picture
 * addresses is checked both directly and on the drawn pages.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/shell/types';
import { cacheFileName } from '@/services/cache';
import { siteContent } from '@/services/content';
import { iapi } from '@/services/settings';
import { ok, useMemoryShell } from './fixtures';

const t = useMemoryShell();
const WIN = 'xt_msg';

/**
 * The id also goes into title, content and day, so msg(3) is recognised as 通知3 of 2026-12-03
 * wherever it turns up.
 */
const msg = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `通知${id}`,
  content: `<p>内容${id}</p>`,
  createtime: `2026-12-${String(id).padStart(2, '0')} 09:00`,
  ...extra,
});
/** Where the app shows a picture the backend wrote as /uploads/<name>. */
const onSite = (name: string) => `${iapi.replace(/\/+$/, '')}/uploads/${name}`;
/**
 * Has to be built from the same user, path and page as the screen uses; with any other value the
 * screen would not find the stored copy and the cache tests would check nothing.
 */
const FIRST_FILE = cacheFileName('tok', 'user/user_msg', '', { page: 1 });

/** Page n of the backend's messages; past the last page an empty one. */
function backend(pages: unknown[][]) {
  t.mem.http.on('user/user_msg', (r) => ok(pages[Number(r.values.page) - 1] ?? []));
}

/**
 * `stored` is the whole answer with its code, not just the list. Leaving `pages` out registers no
 * answer at all, while `pages: []` answers with an empty list, and the screen treats the two
 * differently.
 */
async function openMessages(opts: { stored?: Envelope; pages?: unknown[][] } = {}) {
  const { mem } = t;
  mem.prefs.set('userId', 'tok');
  if (opts.stored) await mem.files.writeText(FIRST_FILE, JSON.stringify(opts.stored));
  if (opts.pages) backend(opts.pages);
  await mem.start('my/xt_msg', WIN);
  await mem.settle();
  return mem;
}

/**
 * The drawn title ends in a colon, so msg(1) reads 通知1: here.
 */
const titles = () => t.mem.findAll(WIN, '[data-open]').map((b) => b.textContent);
const asked = () => t.mem.http.sent('user/user_msg').map((r) => [r.method, r.values.page]);

describe('my messages: the first page through the cache', () => {
  it('without a stored copy asks page 1 with GET and the token, shows it and stores it', async () => {
    const mem = await openMessages({ pages: [[msg(1), msg(2)]] });
    expect(mem.http.sent('user/user_msg')[0]).toMatchObject({
      method: 'GET',
      headers: { token: 'tok' },
      values: { page: '1' },
    });
    // Nothing is stored, so the user has to wait and sees a progress dialog. With a stored copy
    // the count stays 0.
    expect(mem.ui.progressShown).toBe(1);
    expect(titles()).toEqual(['通知1:', '通知2:']);
    const card = mem.find(WIN, '[data-msg]')!;
    expect(card.querySelector('.rich-text')!.innerHTML).toBe('<p>内容1</p>');
    expect(card.textContent).toContain('2026-12-01 09:00');
    // The file holds the complete answer, not only the messages, so it can later be read like a
    // fresh one.
    expect(JSON.parse(mem.files.map.get(FIRST_FILE) as string)).toEqual(ok([msg(1), msg(2)]));
  });

  it('an unchanged backend page leaves the stored messages shown once', async () => {
    const page1 = [msg(1), msg(2)];
    // Stored copy and backend agree. Drawing both would give four titles instead of two.
    const mem = await openMessages({ stored: ok(page1), pages: [page1] });
    expect(mem.ui.progressShown).toBe(0);
    expect(titles()).toEqual(['通知1:', '通知2:']);
  });

  it('a changed backend page replaces the stored one exactly, and the cache holds it', async () => {
    const mem = await openMessages({ stored: ok([msg(1), msg(2)]), pages: [[msg(3)], [msg(4)]] });
    expect(titles()).toEqual(['通知3:']);
    expect(JSON.parse(mem.files.map.get(FIRST_FILE) as string)).toEqual(ok([msg(3)]));
    // After the replacement paging goes on with page 2, which is added below the fresh page 1.
    await mem.scrollToBottom(WIN);
    expect(titles()).toEqual(['通知3:', '通知4:']);
  });

  it('a fresh empty page in place of stored messages shows the empty note and pages no more', async () => {
    // An empty answer is a real one and clears the stored message. It also ends the list, so the
    // scroll below sends nothing.
    const mem = await openMessages({ stored: ok([msg(1)]), pages: [] });
    expect(titles()).toEqual([]);
    expect(mem.visibleText(WIN)).toContain('暂无数据~');
    await mem.scrollToBottom(WIN);
    expect(asked()).toEqual([['GET', '1']]);
  });

  it('a stored empty page gives way to fresh messages, and paging goes on from them', async () => {
    // The stored empty page must not end the list for good: the fresh page 1 opens it again.
    const mem = await openMessages({ stored: ok([]), pages: [[msg(1)], [msg(2)]] });
    expect(titles()).toEqual(['通知1:']);
    expect(mem.visibleText(WIN)).not.toContain('暂无数据~');
    await mem.scrollToBottom(WIN);
    await mem.scrollToBottom(WIN);
    // Page 1 is asked for with GET and later pages with POST. The empty page 3 brings the end
    // note.
    expect(asked()).toEqual([
      ['GET', '1'],
      ['POST', '2'],
      ['POST', '3'],
    ]);
    expect(titles()).toEqual(['通知1:', '通知2:']);
    expect(mem.visibleText(WIN)).toContain('没有更多了~');
  });

  it('a page asked while the stored copy shows is dropped when the fresh page 1 replaces it', async () => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    await mem.files.writeText(FIRST_FILE, JSON.stringify(ok([msg(1)])));
    // Request 0 is the fresh page 1, sent on opening; request 1 is page 2, asked for while the
    // stored copy was on screen.
    const held = mem.http.hold('user/user_msg');
    await mem.start('my/xt_msg', WIN);
    await mem.settle();
    expect(titles()).toEqual(['通知1:']);
    await mem.scrollToBottom(WIN);
    expect(held).toHaveLength(2);
    held[0]!.resolve(ok([msg(5), msg(6)]));
    await mem.settle();
    // This page followed the stored page 1, which is gone by now. Appending it would put 通知2 under
    // a list it does not belong to.
    held[1]!.resolve(ok([msg(2)]));
    await mem.settle();
    expect(titles()).toEqual(['通知5:', '通知6:']);
  });

  it('with nothing stored, a page 1 without an answer is asked again on reaching the bottom', async () => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok');
    // Page 1 stays without an answer until this is set.
    let answer = false;
    mem.http.on('user/user_msg', (r) =>
      answer || r.values.page !== '1' ? ok(r.values.page === '1' ? [msg(1)] : []) : undefined,
    );
    await mem.start('my/xt_msg', WIN);
    await mem.settle();
    expect(titles()).toEqual([]);
    // No answer is not the same as no messages, so the empty note must not show.
    expect(mem.visibleText(WIN)).not.toContain('暂无数据~');
    answer = true;
    await mem.scrollToBottom(WIN);
    // The second request is page 1 with GET again, not page 2 with POST: a first page that never
    // came is made up for before paging goes on.
    expect(asked()).toEqual([
      ['GET', '1'],
      ['GET', '1'],
    ]);
    expect(titles()).toEqual(['通知1:']);
  });

  it('with no answer the stored page stays, without a toast', async () => {
    // No `pages`, so the refresh gets no answer and the stored message has to stay.
    const mem = await openMessages({ stored: ok([msg(1)]) });
    expect(titles()).toEqual(['通知1:']);
    expect(mem.ui.toasts).toEqual([]);
  });

  it('a user without messages sees 暂无数据~ and reaching the bottom asks nothing more', async () => {
    const mem = await openMessages({ pages: [] });
    expect(mem.visibleText(WIN)).toContain('暂无数据~');
    await mem.scrollToBottom(WIN);
    expect(asked()).toEqual([['GET', '1']]);
  });

  it('a tapped card opens its message as JSON text', async () => {
    const mem = await openMessages({ pages: [[msg(1, { content: '<p><img src="/uploads/m.png"></p>' })]] });
    // The tap lands on the message body, not on the title: the whole card opens the message.
    await mem.click(WIN, '[data-msg] .rich-text');
    expect(mem.opened.at(-1)).toMatchObject({ name: 'msg_detail', screen: 'my/msg_detail' });
    // Three fields are passed on and the id is left out. The picture path is still as the backend
    // wrote it; the detail page completes it when drawing.
    expect(JSON.parse(mem.opened.at(-1)!.params.detail as string)).toEqual({
      title: '通知1',
      createtime: '2026-12-01 09:00',
      content: '<p><img src="/uploads/m.png"></p>',
    });
  });
});

describe('pictures in messages and answers', () => {
  const BASE = 'https://cdn.example.com/';
  // Only a path starting with /uploads or //uploads inside a `src` or `href` gets the site in
  // front. Full addresses and paths in running text stay as they are.
  it.each([
    ['a site path', '<img src="/uploads/a.png">', '<img src="https://cdn.example.com/uploads/a.png">'],
    ['a double slash', '<img src="//uploads/a.png">', '<img src="https://cdn.example.com/uploads/a.png">'],
    [
      'a link',
      '<a href="/uploads/f.pdf">附件</a>',
      '<a href="https://cdn.example.com/uploads/f.pdf">附件</a>',
    ],
    [
      'an absolute address',
      '<img src="https://x.example.com/uploads/a.png">',
      '<img src="https://x.example.com/uploads/a.png">',
    ],
    ['plain text naming the path', '<p>见 /uploads/a.png</p>', '<p>见 /uploads/a.png</p>'],
    ['text without markup', '请查收 //uploads/a.png', '请查收 //uploads/a.png'],
  ])('%s', (_case, html, out) => {
    // BASE ends in a slash and the path begins with one or two, yet the result has exactly one
    // between them.
    expect(siteContent(html, BASE)).toBe(out);
  });
});

describe('message detail', () => {
  // The double slash and the handler are there for the picture test below, which wants the address
  // completed and the handler removed.
  const REC = {
    title: '系统维护',
    createtime: '2026-12-20 08:00',
    content: '<p>今晚维护<img src="//uploads/m.png" onerror="alert(1)"></p>',
  };
  // For undefined the window gets no `detail` parameter at all, which is how the case of nothing
  // is made. The content comes back as an element so that a test can look at the pictures in it.
  async function openDetail(detail: unknown) {
    await t.mem.start('my/msg_detail', 'msg_detail', detail === undefined ? {} : { detail });
    await t.mem.settle();
    const f = (sel: string) => t.mem.find('msg_detail', sel)!;
    return {
      title: f('[data-title]').textContent,
      time: f('[data-time]').textContent,
      content: f('[data-content]'),
    };
  }

  // Text that cannot be parsed becomes the content, with title and time empty; so the cut-off
  // '{"title":' is shown literally. Fields missing from a record are drawn empty.
  it.each([
    ['a JSON text', JSON.stringify(REC), ['系统维护', '2026-12-20 08:00', '今晚维护']],
    ['a record', REC, ['系统维护', '2026-12-20 08:00', '今晚维护']],
    ['a record missing fields', JSON.stringify({ title: '只有标题' }), ['只有标题', '', '']],
    ['plain text', '明天开课', ['', '', '明天开课']],
    ['broken JSON', '{"title":', ['', '', '{"title":']],
    ['nothing', undefined, ['', '', '']],
  ])('%s shows a message', async (_case, detail, [title, time, text]) => {
    const shown = await openDetail(detail);
    expect([shown.title, shown.time, shown.content.textContent]).toEqual([title, time, text]);
    expect(t.mem.text('msg_detail')).toContain('消息详情');
  });

  it('pictures point at the site and nothing in the content runs', async () => {
    const { content } = await openDetail(JSON.stringify(REC));
    const img = content.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(onSite('m.png'));
    expect(img.hasAttribute('onerror')).toBe(false);
  });
});

describe('frequent questions', () => {
  it('numbers the questions from 1 and opens the tapped one with its answer', async () => {
    const { mem } = t;
    // The answer is read from the key `conternt`, so the spelling has to stay. The ids 7 and 2
    // show that the numbers drawn come from the position in the list.
    const qs = [
      { id: 7, title: '如何购买课程', conternt: '<p>在课程页点击购买<img src="/uploads/q.png"></p>' },
      { id: 2, title: '如何退款', conternt: '<p>联系客服</p>' },
    ];
    mem.http.on('common/question', ok(qs));
    await mem.start('my/question', 'question');
    await mem.settle();
    expect(mem.http.sent('common/question')[0]).toMatchObject({ method: 'POST', headers: {} });
    expect(mem.ui.progressShown).toBe(1);
    expect(mem.findAll('question', '[data-question]').map((b) => b.textContent!.trim())).toEqual([
      '1. 如何购买课程',
      '2. 如何退款',
    ]);
    await mem.click('question', '[data-question]');
    // The whole record is passed as an object, unlike a message, which travels as JSON text.
    expect(mem.opened.at(-1)).toMatchObject({
      name: 'question_msg',
      screen: 'my/question_msg',
      params: { name: 'question', data: qs[0] },
    });
    await mem.settle();
    expect(mem.find('question_msg', '.topbar__title')!.textContent).toBe('如何购买课程');
    const answer = mem.find('question_msg', '[data-answer]')!;
    // A picture adds nothing to the text content, so the sentence stands alone.
    expect(answer.textContent).toBe('在课程页点击购买');
    expect(answer.querySelector('img')!.getAttribute('src')).toBe(onSite('q.png'));
  });

  it('no answer leaves the list empty', async () => {
    const { mem } = t;
    mem.http.on('common/question', undefined);
    await mem.start('my/question', 'question');
    await mem.settle();
    expect(mem.findAll('question', '[data-question]')).toEqual([]);
    expect(mem.ui.toasts).toEqual([]);
  });
});

describe('contact us, complaints and about us', () => {
  // One answer serves two pages: the hotline takes the phone number and the picture from it, the
  // complaints page the time, the same picture and the QQ text.
  const CONFIG = ok({
    work_phone: '400-000-0000',
    work_image: 'media/service/qr.svg',
    work_time: '9:00-18:00',
    web_qq: 'QQ: 10001',
  });

  it('the hotline shows the picture and number and dials only after the prompt is confirmed', async () => {
    const { mem } = t;
    mem.http.on('common/config', CONFIG);
    await mem.start('my/hotline', 'hotline');
    await mem.settle();
    // Only the end of the address is compared, as the part before it depends on the settings.
    expect(mem.find('hotline', '[data-picture]')!.getAttribute('src')).toMatch(/media\/service\/qr\.svg$/);
    const link = mem.find('hotline', '[data-phone]')!;
    // The number is a real `tel:` link, but a tap must first go through the prompt checked below.
    expect([link.textContent, link.getAttribute('href')]).toEqual(['400-000-0000', 'tel:400-000-0000']);
    expect(mem.text('hotline')).toContain('联系电话:400-000-0000');

    await mem.click('hotline', '[data-phone]');
    expect(mem.ui.dialogs.at(-1)).toMatchObject({
      kind: 'confirm',
      opts: { msg: '400-000-0000', buttons: ['呼叫', '取消'] },
    });
    // Buttons count from 1: 2 is 取消 and dials nothing, 1 is 呼叫 and dials the number once.
    mem.ui.dialogs.at(-1)!.answer(2);
    await mem.settle();
    expect(mem.device.calls).toEqual([]);

    await mem.click('hotline', '[data-phone]');
    mem.ui.dialogs.at(-1)!.answer(1);
    await mem.settle();
    expect(mem.device.calls).toEqual(['400-000-0000']);

    await mem.click('hotline', '[data-online-chat]');
    expect(mem.opened.at(-1)).toMatchObject({ name: 'online_chat', screen: 'my/online_chat' });
  });

  it('complaints show the working time, the WeChat picture and the QQ text', async () => {
    const { mem } = t;
    mem.http.on('common/config', CONFIG);
    await mem.start('my/online_chat', 'online_chat');
    await mem.settle();
    expect(mem.find('online_chat', '[data-time]')!.textContent).toBe('9:00-18:00');
    expect(mem.find('online_chat', '[data-picture]')!.getAttribute('src')).toMatch(
      /media\/service\/qr\.svg$/,
    );
    expect(mem.find('online_chat', '[data-qq]')!.textContent).toBe('QQ: 10001');
    expect(mem.text('online_chat')).toContain('扫一扫上面二维码 联系客服人员');
  });

  it('about us shows the version and the introduction, and its links open the rule pages', async () => {
    const { mem } = t;
    // Set before the start, because the page shows the version when it opens.
    mem.device.appVersion = '2.3.1';
    mem.http.on(
      'common/about_us',
      ok({ about_us: '<p>Lumora 是<b>在线学习</b>平台<img src="/uploads/a.png"></p>' }),
    );
    await mem.start('my/about_us', 'about_us');
    await mem.settle();
    expect(mem.find('about_us', '[data-version]')!.textContent).toBe('当前版本 2.3.1');
    expect(mem.find('about_us', '[data-intro]')!.textContent).toBe('Lumora 是在线学习平台');
    expect(mem.http.sent('common/about_us')[0]).toMatchObject({ method: 'POST', headers: {} });
    await mem.click('about_us', '[data-rule="agreement"]');
    await mem.click('about_us', '[data-rule="secret"]');
    // `opened` keeps the windows in the order of opening, so the last two are the rule pages just
    // clicked.
    expect(mem.opened.slice(-2).map((w) => [w.name, w.screen])).toEqual([
      ['agreement', 'public/agreement'],
      ['secret', 'public/secret'],
    ]);
  });
});

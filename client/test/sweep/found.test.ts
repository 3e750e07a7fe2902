// Faults the malformed-answer sweep and the network-cut journeys found, each kept as a small case.
import { describe, expect, it, vi } from 'vitest';
import { homeBackend, ok, screensWithStandIn, STAND_IN, useMemoryShell } from '../fixtures';

const t = useMemoryShell({ screens: screensWithStandIn });

// Both tests in this file's groups run on the shell held in `t`, read through `t.mem` inside each
// test.
describe('found by the sweep', () => {
  it('a category window skips sub-categories whose id is a list or a record, and lists the rest', async () => {
    const { mem } = t;
    // Silenced and recorded, so that the last expectation can demand that skipping the bad ids
    // logs no error.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mem.http
      .on(
        'common/get_cate',
        ok([
          { id: [1], name: '坏的' },
          { id: { a: 1 }, name: '也坏' },
          { id: 12, name: '考研数学' },
        ]),
      )
      .on('course/index', (r) =>
        ok(r.values.cate_id === '12' && r.values.page === '1' ? [{ id: 1, title: '课程1' }] : []),
      );
    await mem.start('index/lesson_tab', 'lesson_tab', { id: 3, name: '考研' });
    await mem.advance(300);
    expect(mem.findAll('lesson_tab', '[data-sub]').map((b) => b.textContent?.trim())).toEqual(['考研数学']);
    // A single entry proves two things: neither odd id went out as a `cate_id`, and the tab asked
    // for one page only.
    expect(mem.http.sent('course/index').map((r) => r.values.cate_id)).toEqual(['12']);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('found by the network cut', () => {
  it('a pull on home asks for the banners again only when the first request got no answer', async () => {
    const { mem } = t;
    homeBackend(mem);
    // Has to follow `homeBackend`, whose banner answer it replaces; `undefined` stands for a
    // request that got no answer.
    mem.http.on('index/banner', undefined);
    mem.prefs.set('firstDownload', 'true');
    await mem.start();
    const home = { win: 'root', frame: 'home' };
    expect(mem.findAll(home, '[data-banner]')).toHaveLength(0);
    // Puts the usual answers back, so the pull that follows can fetch the two banners.
    homeBackend(mem);
    await mem.pullToRefresh(home);
    expect(mem.findAll(home, '[data-banner]')).toHaveLength(2);
    await mem.advance(1500);
    // Shown now: a further pull leaves the carousel as it is.
    await mem.pullToRefresh(home);
    // Two in all: the unanswered one at the start and the one from the first pull. A third would
    // mean that the second pull asked again.
    expect(mem.http.sent('index/banner')).toHaveLength(2);
  });

  it('a chat line sent in the second between connecting and joining goes out after the join', async () => {
    const { mem } = t;
    mem.prefs.set('userId', 'tok-7');
    mem.prefs.set('uid', '7');
    mem.http
      .on('course/get_section_message', ok([]))
      .on('course/new_get_pull_url', ok({ url: { m3u8: 'live/a.m3u8' } }));
    await mem.start(STAND_IN, 'root');
    mem.core.openWin({
      name: 'live_head',
      screen: 'index/live_head',
      params: { chapter_id: 12, child_section_id: 0 },
    });
    await mem.settle();
    // The unsent line waits for this person in this lesson's room only.
    expect(mem.modules.chatbar.bars[0]!.opts.draft).toBe('live:7:12');
    const socket = mem.modules.socket.sockets[0]!;
    // From here the socket is up but the lesson's group is not joined yet; both lines below are
    // sent inside that gap.
    socket.open();
    await mem.settle();
    mem.modules.chatbar.bars[0]!.send('第一句');
    mem.modules.chatbar.bars[0]!.send('第二句');
    await mem.settle();
    const types = () => socket.sent.map((f) => JSON.parse(f).type);
    // The typed lines must be held back at this point: only `bind` may have left.
    expect(types()).toEqual(['bind']);
    // Moves the clock over the second between connecting and joining, which releases `joinGroup`
    // and then the held lines.
    await mem.advance(1000);
    expect(types()).toEqual(['bind', 'joinGroup', 'sendGroup', 'sendGroup']);
    // Skips `bind` and `joinGroup`, leaving the two chat lines, which must keep the order they
    // were typed in.
    expect(socket.sent.slice(2).map((f) => JSON.parse(f).content)).toEqual(['第一句', '第二句']);
    // The wait is not reported to the person as a failure.
    expect(mem.ui.toasts).toEqual([]);
  });
});

/*
 * Checks that home requests sent before the app starts are taken over by the home frame instead of
 * being sent twice. Both tests call prefetchHome on the shell's own http before mem.start(), so
 * one request log holds the early requests and the later ones.
 */
import { describe, expect, it } from 'vitest';
import { prefetchHome } from '@/features/catalogue/home-start';
import { dropPrefetched } from '@/services/prefetch';
import { homeBackend, useMemoryShell } from './fixtures';

const t = useMemoryShell();
const HOME = { win: 'root', frame: 'home' } as const;
const FIRST = ['index/banner', 'common/get_cate', 'index/classical', 'index/open'];

describe('the home tab started early', () => {
  it('shows the answers of the start’s requests without asking again, and asks afresh on a refresh', async () => {
    const { mem } = t;
    homeBackend(mem);
    mem.prefs.set('firstDownload', 'true');
    mem.prefs.set('userId', 'tok');
    prefetchHome(mem.shell.http, '/api/');
    await mem.start();
    const count = () => FIRST.map((p) => mem.http.sent(p).length);
    expect(count()).toEqual([1, 1, 1, 1]);
    // Signed in or not, none of them carries the token.
    expect(FIRST.map((p) => mem.http.sent(p)[0]!.headers)).toEqual([{}, {}, {}, {}]);
    expect(mem.findAll(HOME, '[data-paid]')).toHaveLength(2);
    expect(mem.findAll(HOME, '[data-free]')).toHaveLength(1);
    expect(mem.findAll(HOME, '.home__slide')).toHaveLength(2);
    expect(mem.findAll(HOME, '.home__cate')).toHaveLength(1);
    await mem.pullToRefresh(HOME);
    // The banner stays at 1 because a pull asks afresh just for the categories and the two course
    // lists.
    expect(count()).toEqual([1, 2, 2, 2]);
  });

  it('an early request that got no answer leaves the list to ask again at the bottom', async () => {
    const { mem } = t;
    homeBackend(mem);
    const held = mem.http.hold('index/classical');
    mem.prefs.set('firstDownload', 'true');
    prefetchHome(mem.shell.http, '/api/');
    await mem.start();
    // Resolving with undefined means no answer. Page 1 then still counts as wanted, so the scroll
    // below sends '1' a second time.
    held[0]!.resolve(undefined);
    await mem.settle();
    expect(mem.http.sent('index/classical')).toHaveLength(1);
    await mem.scrollToBottom(HOME);
    expect(mem.http.sent('index/classical').map((r) => r.values.page)).toEqual(['1', '1']);
    dropPrefetched();
  });
});

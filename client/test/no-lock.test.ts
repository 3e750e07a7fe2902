// Nothing can lock the app: a request that never answers must not leave the
// modal "请稍等..." up once the screen that asked for it has gone.
import { describe, expect, it } from 'vitest';
import { homeBackend, useMemoryShell } from './fixtures';

const t = useMemoryShell();

describe('the progress dialog', () => {
  it('goes with the window whose request never answered', async () => {
    const { mem } = t;
    homeBackend(mem);
    mem.prefs.set('firstDownload', 'true');
    await mem.start();
    mem.http.hold('course/detail');
    mem.core.openWin({
      name: 'charge_lesson_head',
      screen: 'index/charge_lesson_head',
      params: { lesson_id: 9 },
    });
    await mem.settle();
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    await mem.backKey();
    expect(mem.windows()).toEqual(['root']);
    expect(mem.ui.progress).toBeNull();
  });

  it('stays for the screen that asked last when another closes', async () => {
    const { mem } = t;
    homeBackend(mem);
    mem.prefs.set('firstDownload', 'true');
    await mem.start();
    mem.http.hold('course/detail');
    mem.http.hold('common/config');
    mem.core.openWin({
      name: 'charge_lesson_head',
      screen: 'index/charge_lesson_head',
      params: { lesson_id: 9 },
    });
    await mem.settle();
    // The search screen asks for the configuration with the dialog up.
    mem.core.openWin({ name: 'search', screen: 'index/search' });
    await mem.settle();
    mem.core.closeWin('charge_lesson_head');
    await mem.settle();
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    mem.core.closeWin('search');
    await mem.settle();
    expect(mem.ui.progress).toBeNull();
  });
});

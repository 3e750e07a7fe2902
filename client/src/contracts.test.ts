// The screen contracts at work: misspellings fail the type check (each marked
// line below must stay an error, or `npm run typecheck` fails), and parameters
// arrive parsed.
import { describe, expect, it } from 'vitest';
import type { Page } from '@/shell/types';
import { parseParams } from '@/services/params';
import { screenParams } from './contracts';

// Never run: only type-checked.
export function misspellings(page: Page) {
  page.openWin({ name: 'search_list', screen: 'index/search_list', params: { search: 'x' } });
  // @ts-expect-error a screen path that does not exist
  page.openWin({ name: 'search_list', screen: 'index/serch_list' });
  // @ts-expect-error a parameter the screen does not take
  page.openWin({ name: 'search_list', screen: 'index/search_list', params: { serch: 'x' } });
  // @ts-expect-error a parameter of the wrong kind
  page.openWin({ name: 'lesson_tab', screen: 'index/lesson_tab', params: { id: { nested: 1 } } });

  page.run({ win: 'root', frame: 'my' }, 'getUser');
  page.run({ win: 'root' }, 'change', 2);
  // @ts-expect-error an operation the target does not offer
  page.run({ win: 'root', frame: 'my' }, 'getUsr');
  // @ts-expect-error a target that offers nothing
  page.run({ win: 'rooot' }, 'change', 2);
  // @ts-expect-error an argument of the wrong kind
  page.run({ win: 'root' }, 'change', 'two');
  // @ts-expect-error a missing argument
  page.run({ win: 'root' }, 'change');
}

describe('screen parameters', () => {
  it.each([
    // [screen, sent, received]
    ['index/search_list', { search: 'a "b" \\ c' }, { search: 'a "b" \\ c' }],
    ['index/search_list', {}, { search: '' }],
    ['index/lesson_tab', { id: 3, name: 7 }, { id: 3, name: '7' }],
    ['index/lesson_tab', { id: '3' }, { id: '3', name: '' }],
    ['index/lesson_tab', { id: { x: 1 } }, { id: '', name: '' }],
    ['page/offline', { winName: 'live_head' }, { winName: 'live_head' }],
    ['page/offline', { winName: 'elsewhere' }, { winName: null }],
    [
      'public/clip',
      { from: 'per_data', file: 'fs://a.jpg' },
      { from: 'per_data', file: 'fs://a.jpg', name: '' },
    ],
    ['public/clip', { from: 'root' }, { from: null, file: '', name: '' }],
  ] as const)('%s %j reads as %j', (screen, sent, received) => {
    expect(parseParams(screenParams[screen], sent)).toEqual(received);
  });

  it('parses a record from a JSON text and survives a broken one', () => {
    const spec = screenParams['index/play_head'];
    expect(parseParams(spec, { info: '{"id":5,"is_eval":1}' }).info).toEqual({ id: 5, is_eval: 1 });
    for (const info of ['{broken', '[1,2]', 'null', 42, undefined])
      expect(parseParams(spec, { info }).info).toBeNull();
  });
});

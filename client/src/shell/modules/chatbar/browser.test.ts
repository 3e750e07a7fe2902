/*
 * Drives the real bar through the DOM: each step opens a bar, types or clicks, and closes it
 * before the next opens, since close is what stores an unsent line. The drafts live in the module
 * and outlast the bars, so the order of the steps matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import chatBarModule from './browser';

afterEach(() => {
  document.body.innerHTML = '';
});

const field = () => document.querySelector<HTMLTextAreaElement>('.lchatbar__field')!;
function type(text: string) {
  field().value = text;
  // Setting value from script fires no input event, so it is dispatched by hand.
  field().dispatchEvent(new Event('input'));
}

describe('the browser chat bar', () => {
  it('keeps a line left unsent for the next bar with the same draft key, and only for it', async () => {
    const first = chatBarModule.open({ win: 'live_head', draft: 'live:7' });
    type('还没发出去的话');
    await first.close();

    const other = chatBarModule.open({ win: 'live_head', draft: 'live:8' });
    expect(field().value).toBe('');
    await other.close();

    const again = chatBarModule.open({ win: 'live_head', draft: 'live:7' });
    expect(field().value).toBe('还没发出去的话');
    const sent: string[] = [];
    again.on('send', (e) => sent.push(e.msg));
    // Sending empties the field, so the close that follows has nothing to store.
    document.querySelector<HTMLButtonElement>('.lchatbar__send')!.click();
    expect(sent).toEqual(['还没发出去的话']);
    await again.close();

    // Sent, so nothing waits any more; a bar without a key keeps nothing.
    const after = chatBarModule.open({ win: 'live_head', draft: 'live:7' });
    expect(field().value).toBe('');
    await after.close();
    const keyless = chatBarModule.open({ win: 'live_head' });
    type('无钥匙');
    await keyless.close();
    // This bar stays open; afterEach takes its element away.
    chatBarModule.open({ win: 'live_head' });
    expect(field().value).toBe('');
  });
});

// Opening the frame's own screens from elsewhere.
import type { Page } from '@/shell/types';

/** The offline cover; `from` is the window it returns to when the network is back. */
export function openOffline(page: Page, from: 'root' | 'live_head'): void {
  page.openWin({ name: 'offline', screen: 'page/offline', params: { winName: from } });
}

/** Every window above the root flips away from the bottom, and the root shows tab `tab`. */
export function backToRootTab(page: Page, tab: 0 | 1 | 2): void {
  page.closeToWin('root', { animation: { type: 'flip', subType: 'from_bottom', duration: 500 } });
  page.run({ win: 'root' }, 'change', tab);
}

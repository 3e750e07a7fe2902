// Opening the frame's own screens from elsewhere.
import type { Page } from '@/shell/types';

/** The offline cover; `from` is the window it returns to when the network is back. */
export function openOffline(page: Page, from: 'root' | 'live_head'): void {
  page.openWin({ name: 'offline', screen: 'page/offline', params: { winName: from } });
}

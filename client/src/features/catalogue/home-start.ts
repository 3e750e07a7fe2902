// The home tab's first requests, public all four. The start sends them while the home tab's own
// file is still on its way (`prefetchHome` in main.ts); the tab's requests then take the answers.
import type { Http } from '@/shell/types';
import { prefetch } from '@/services/prefetch';

export const HOME_FIRST = {
  banner: { path: 'index/banner', values: { platform: 0 } },
  categories: { path: 'common/get_cate', values: { pid: 0 } },
  free: { path: 'index/open', values: {} },
  paid: { path: 'index/classical', values: { page: 1 } },
} as const;

export function prefetchHome(http: Http, apis: string): void {
  for (const r of Object.values(HOME_FIRST)) prefetch(http, { url: apis + r.path, method: 'POST', values: { ...r.values } });
}


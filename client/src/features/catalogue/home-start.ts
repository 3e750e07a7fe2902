// The start sends the home tab's first requests while the home tab's own file is still on its way
// (`prefetchHome` in main.ts); the tab's requests then take the answers. They go as GETs, which
// index.html has already asked for (see homeFirstUrls), so the page's early copies answer them.
import type { Http } from '@/shell/types';
import { prefetch } from '@/services/prefetch';
import { HOME_FIRST } from './home-first';

export { HOME_FIRST };

export function prefetchHome(http: Http, apis: string): void {
  for (const r of Object.values(HOME_FIRST)) {
    prefetch(http, { url: apis + r.path, method: 'POST', sendAs: 'GET', values: { ...r.values } });
  }
}

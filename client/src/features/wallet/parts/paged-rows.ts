// The ledgers and the rewards page the same way: page 1 under the progress dialog, the next page
// within 40 px of the bottom with "加载中..." until the list ends, no pull-to-refresh.
import type { Page } from '@/shell/types';
import type { FormValues, Services } from '@/services/app';
import { codeIs, listOf } from '@/services/envelope';
import { createPager, type Pager } from '@/services/pager';

export function pagedRows<T>(
  app: Pick<Services, 'request' | 'loading'>,
  page: Pick<Page, 'onScrollBottom'>,
  path: 'user/score_list' | 'user/my_rebate',
  values: FormValues,
  read: (r: Record<string, unknown>) => T,
): Pager<T> {
  return createPager<T>({
    // Only a list answer counts: any other code leaves the list as it is, like no answer.
    fetch: async (n) => {
      const env = await app.request(path, 'POST', { ...values, page: n });
      return codeIs(env, 1) ? env : undefined;
    },
    pick: (env) => {
      const rows = listOf(env).map(read);
      return rows.length ? rows : null;
    },
    bottom: { page, threshold: 40 },
    progress: app,
    keepLoadingNote: true,
  });
}

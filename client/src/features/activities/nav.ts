// Opens the activity screens from elsewhere.
import type { Page } from '@/shell/types';
import type { Id } from '@/services/params';

/** The activity detail window. */
export function openActivity(page: Page, id: Id, from = 'activityDetail'): void {
  page.openWin({ name: 'activityDetail', screen: 'activity/activityDetail', params: { id, name: from } });
}

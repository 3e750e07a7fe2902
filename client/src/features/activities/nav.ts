// Opens the activity screens from elsewhere.
import type { Page } from '@/shell/types';
import type { Id } from '@/services/params';

/** The activity detail window. */
export function openActivity(page: Page, id: Id, from = 'activityDetail'): void {
  page.openWin({ name: 'activityDetail', screen: 'activity/activityDetail', params: { id, name: from } });
}

/** The sign-up result, after a paid or free fee order. */
export function openApplySuccess(page: Page): void {
  page.openWin({ name: 'apply_success', screen: 'activity/apply_success' });
}

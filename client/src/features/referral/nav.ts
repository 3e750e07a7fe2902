// Openers of the referral screens for other features (the My page rows).
import type { Page } from '@/shell/types';

export const openShareApp = (page: Page) => page.openWin({ name: 'share', screen: 'my/share' });
export const openSharePoster = (page: Page) => page.openWin({ name: 'share_reg', screen: 'my/share_reg' });
export const openMyCode = (page: Page) => page.openWin({ name: 'my_code', screen: 'my/my_code' });

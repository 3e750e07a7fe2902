// Openers of the referral screens.
import type { Page } from '@/shell/types';

export const openSharePoster = (page: Page) => page.openWin({ name: 'share_reg', screen: 'my/share_reg' });

// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';

export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {};

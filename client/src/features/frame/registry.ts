// This feature's screens, merged into the app's registry.
import type { ScreenLoader } from '@/shell/mount';
import type { AppScreenPath } from '@/contracts';
// The offline screen must open without the network, so it ships in the entry.
import Offline from './offline.vue';

export const screens: Partial<Record<AppScreenPath, ScreenLoader>> = {
  index: () => import('./index.vue'),
  'page/offline': () => Promise.resolve(Offline),
};

// The app's registry: screen path → lazily loaded screen, merged from each feature's
// `features/<x>/registry.ts`. A path of the screen contracts that no feature registers opens
// a placeholder.
import type { ScreenLoader } from './shell/mount';
import { screenParams, type AppScreenPath } from './contracts';
import { screens as frame } from './features/frame/registry';
import { screens as catalogue } from './features/catalogue/registry';
import { screens as account } from './features/account/registry';
import { screens as member } from './features/member/registry';
import { screens as playback } from './features/playback/registry';
import { screens as activities } from './features/activities/registry';
import { screens as orders } from './features/orders/registry';
import { screens as lessons } from './features/lessons/registry';
import { screens as shop } from './features/shop/registry';
import { screens as groups } from './features/groups/registry';
import { screens as wallet } from './features/wallet/registry';
import { screens as referral } from './features/referral/registry';
import { screens as offline } from './features/offline/registry';

type Screens = Partial<Record<AppScreenPath, ScreenLoader>>;

/** The features' tables in one; a path two features register is a mistake caught at start. */
function merge(...tables: Screens[]): Screens {
  const all: Screens = {};
  for (const table of tables)
    for (const [path, load] of Object.entries(table) as [AppScreenPath, ScreenLoader][]) {
      if (all[path]) throw new Error(`screen ${path} is registered twice`);
      all[path] = load;
    }
  return all;
}

const built = merge(
  frame,
  catalogue,
  account,
  member,
  playback,
  activities,
  orders,
  lessons,
  shop,
  groups,
  wallet,
  referral,
  offline,
);

/**
 * A function like the entries above, so the placeholder's module is imported when a path without a
 * loader is first opened.
 */
const placeholder: ScreenLoader = () => import('./ui/Placeholder/Placeholder.vue');

// One load per screen, shared: a screen asked for again (another window of it, or the start's
// early ask) mounts from the settled promise in the same turn, not after another module round.
// A failed load is forgotten, so the next ask tries again.
const loading = new Map<string, ReturnType<ScreenLoader>>();

/**
 * Answers a function that loads the screen, or undefined for a path outside the contracts. Asking
 * for the loader imports nothing; the import starts when the answered function is called, which is
 * why start-up code calls the result at once to load the home tab early.
 */
export function screenLoader(path: string): ScreenLoader | undefined {
  // Looks at own keys only. A plain lookup with a path such as "constructor" would find the
  // function every object inherits and hand it out as a screen loader; here that path gives
  // undefined.
  if (!Object.prototype.hasOwnProperty.call(screenParams, path)) return undefined;
  // The check above is what makes the cast hold.
  const load = built[path as AppScreenPath] ?? placeholder;
  return () => {
    // The map is read when the loader runs, not when it is made, so two loaders obtained
    // separately for one path still share one load.
    let p = loading.get(path);
    if (!p) {
      p = load();
      // Stored before the load settles, so a second call made while the files are still coming in
      // gets the same promise instead of starting another load.
      loading.set(path, p);
      // This handler only clears the entry; callers holding `p` still see the rejection and must
      // handle it themselves. The entry stays until the failure arrives, so no newer load of the
      // same path can have taken its place and be deleted by mistake.
      p.catch(() => loading.delete(path));
    }
    // Answers `p` itself, not the promise made by `catch`, which would turn a failed load into a
    // fulfilled one holding the result of `delete`.
    return p;
  };
}

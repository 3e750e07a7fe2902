// The registry: screen path → lazily loaded screen. A path of the screen
// contracts that is not built yet opens a placeholder.
import type { ScreenLoader } from './shell/mount';
import { screenParams, type AppScreenPath } from './contracts';
// The offline screen must open without the network, so it ships in the entry.
import Offline from './features/frame/offline.vue';
import { screens as shop } from './features/shop/registry';
import { screens as groups } from './features/groups/registry';
import { screens as wallet } from './features/wallet/registry';
import { screens as referral } from './features/referral/registry';
import { screens as offline } from './features/offline/registry';

/**
 * Keys are limited to the contract's paths, and the record is partial, so a path may be left out
 * and `screenLoader` then falls back to the placeholder. The feature registries are spread last:
 * if one of them repeats a path listed above, its loader replaces the one here without an error.
 */
const built: Partial<Record<AppScreenPath, ScreenLoader>> = {
  index: () => import('./features/frame/index.vue'),
  'page/offline': () => Promise.resolve(Offline),
  'page/home': () => import('./features/catalogue/home.vue'),
  // catalogue screens
  'index/lesson_tab': () => import('./features/catalogue/lesson_tab.vue'),
  'index/frm_lesson_list': () => import('./features/catalogue/frm_lesson_list.vue'),
  'index/search': () => import('./features/catalogue/search.vue'),
  'index/search_list': () => import('./features/catalogue/search_list.vue'),
  'index/charge_lesson_head': () => import('./features/catalogue/charge_lesson_head.vue'),
  'index/free_lesson_head': () => import('./features/catalogue/free_lesson_head.vue'),
  'index/charge_lesson_one': () => import('./features/catalogue/charge_lesson_one.vue'),
  'index/charge_lesson_two': () => import('./features/catalogue/charge_lesson_two.vue'),
  'index/charge_lesson_three': () => import('./features/catalogue/charge_lesson_three.vue'),
  'index/free_lesson_first': () => import('./features/catalogue/free_lesson_first.vue'),
  'index/free_lesson_second': () => import('./features/catalogue/free_lesson_second.vue'),
  'index/free_lesson_third': () => import('./features/catalogue/free_lesson_third.vue'),
  'index/coupon_list': () => import('./features/catalogue/coupon_list.vue'),
  // account screens
  'public/login': () => import('./features/account/login.vue'),
  'public/register': () => import('./features/account/register.vue'),
  'public/forget_pass': () => import('./features/account/forget_pass.vue'),
  'public/agreement': () => import('./features/account/agreement.vue'),
  'public/secret': () => import('./features/account/secret.vue'),
  'public/bind_phone': () => import('./features/account/bind_phone.vue'),
  'page/my': () => import('./features/member/my.vue'),
  'my/vip_center': () => import('./features/member/vip_center.vue'),
  'my/coupon': () => import('./features/member/coupon.vue'),
  // messages and information
  'my/xt_msg': () => import('./features/member/xt_msg.vue'),
  'my/msg_detail': () => import('./features/member/msg_detail.vue'),
  'my/question': () => import('./features/member/question.vue'),
  'my/question_msg': () => import('./features/member/question_msg.vue'),
  'my/hotline': () => import('./features/member/hotline.vue'),
  'my/about_us': () => import('./features/member/about_us.vue'),
  'my/online_chat': () => import('./features/member/online_chat.vue'),
  // profile screens
  'my/setting': () => import('./features/account/setting.vue'),
  'public/change_pass': () => import('./features/account/change_pass.vue'),
  'public/change_phone': () => import('./features/account/change_phone.vue'),
  'my/per_data': () => import('./features/account/per_data.vue'),
  'public/clip': () => import('./features/account/clip.vue'),
  // playback screens
  'index/play_head': () => import('./features/playback/play_head.vue'),
  'index/live_head': () => import('./features/playback/live_head.vue'),
  // activity screens
  'page/activity': () => import('./features/activities/activity.vue'),
  'activity/activityDetail': () => import('./features/activities/activityDetail.vue'),
  'activity/submitInfo': () => import('./features/activities/submitInfo.vue'),
  'activity/pay': () => import('./features/activities/pay.vue'),
  'activity/apply_success': () => import('./features/activities/apply_success.vue'),
  // delivery addresses
  'my/address': () => import('./features/orders/address.vue'),
  'my/add_address': () => import('./features/orders/add_address.vue'),
  // course order confirmation
  'index/form_lesson_order': () => import('./features/orders/form_lesson_order.vue'),
  'index/use_coupon': () => import('./features/orders/use_coupon.vue'),
  'index/pay_success': () => import('./features/orders/pay_success.vue'),
  'index/order_success': () => import('./features/orders/order_success.vue'),
  // my orders
  'my/order_head': () => import('./features/orders/order_head.vue'),
  'my/frm_order_all': () => import('./features/orders/frm_order_all.vue'),
  'my/frm_order_one': () => import('./features/orders/frm_order_one.vue'),
  'my/frm_order_two': () => import('./features/orders/frm_order_two.vue'),
  'my/frm_order_three': () => import('./features/orders/frm_order_three.vue'),
  'my/frm_order_four': () => import('./features/orders/frm_order_four.vue'),
  // my lessons and the study calendar
  'page/lesson_head': () => import('./features/lessons/lesson_head.vue'),
  'my/frm_lesson_pay': () => import('./features/lessons/frm_lesson_pay.vue'),
  'my/frm_lesson_ing': () => import('./features/lessons/frm_lesson_ing.vue'),
  'my/frm_lesson_success': () => import('./features/lessons/frm_lesson_success.vue'),
  'my/calender': () => import('./features/lessons/calender.vue'),
  // order detail and parcel tracking
  'my/order_detail': () => import('./features/orders/order_detail.vue'),
  'my/check_wuliu': () => import('./features/orders/check_wuliu.vue'),
  ...shop,
  ...groups,
  ...wallet,
  ...referral,
  ...offline,
};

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

/**
 * True for a path that would open the placeholder too, since `screenLoader` answers a loader for
 * every path of the contracts. Nothing is loaded by asking.
 */
export function isScreen(path: string): boolean {
  return screenLoader(path) !== undefined;
}

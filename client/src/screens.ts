// The registry: screen path → lazily loaded screen. A path listed under
// `planned` belongs to a screen not built yet and opens a placeholder.
import type { ScreenLoader } from './shell/mount';
// The offline screen must open without the network, so it ships in the entry.
import Offline from './features/frame/offline.vue';

const built: Record<string, ScreenLoader> = {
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
  // account screens
  'public/login': () => import('./features/account/login.vue'),
  'public/register': () => import('./features/account/register.vue'),
  'public/forget_pass': () => import('./features/account/forget_pass.vue'),
  'public/agreement': () => import('./features/account/agreement.vue'),
  'public/secret': () => import('./features/account/secret.vue'),
  'public/bind_phone': () => import('./features/account/bind_phone.vue'),
  'page/my': () => import('./features/member/my.vue'),
  // profile screens
  'my/setting': () => import('./features/account/setting.vue'),
  'public/change_pass': () => import('./features/account/change_pass.vue'),
  'public/change_phone': () => import('./features/account/change_phone.vue'),
  'my/per_data': () => import('./features/account/per_data.vue'),
  'public/clip': () => import('./features/account/clip.vue'),
  // playback screens
  'index/play_head': () => import('./features/playback/play_head.vue'),
  'index/live_head': () => import('./features/playback/live_head.vue'),
};

const planned = `
  activity/activityDetail activity/apply_success activity/pay activity/submitInfo
  index/cache_play index/charge_lesson_head index/charge_lesson_one index/charge_lesson_two
  index/charge_lesson_three index/coupon_list index/download_center index/download_file
  index/form_goods_order index/form_lesson_order index/free_lesson_first index/free_lesson_head
  index/free_lesson_second index/free_lesson_third index/frm_lesson_list index/goods_detail
  index/lesson_tab index/live_head index/my_cache_manager index/order_success index/pay_success
  index/play_head index/search index/search_list index/use_coupon
  my/about_us my/add_address my/address my/calender my/check_wuliu my/coupon my/frm_group_err
  my/frm_group_ing my/frm_group_success my/frm_lesson_cache my/frm_lesson_ing my/frm_lesson_pay
  my/frm_lesson_success my/frm_order_all my/frm_order_four my/frm_order_one my/frm_order_three
  my/frm_order_two my/frm_wallet_one my/frm_wallet_two my/group_head my/hotline my/msg_detail
  my/my_code my/online_chat my/order_detail my/order_head my/per_data my/question my/question_msg
  my/record my/rule my/setting my/share my/share_reg my/vip_center my/wallet_head my/xt_msg
  page/activity page/buy_book page/lesson_head page/my
  public/agreement public/bind_phone public/change_pass public/change_phone public/clip
  public/forget_pass public/login public/register public/secret
`
  .split(/\s+/)
  .filter(Boolean);

const placeholder: ScreenLoader = () => import('./ui/Placeholder.vue');

export function screenLoader(path: string): ScreenLoader | undefined {
  return built[path] ?? (planned.includes(path) ? placeholder : undefined);
}

export function isScreen(path: string): boolean {
  return screenLoader(path) !== undefined;
}

/** Resolves a link's address against the screen it sits on, like a relative URL. */
export function resolveScreen(from: string, url: string): string {
  const clean = url.replace(/\.html?$/, '').replace(/^widget\//, '');
  const parts = from.split('/').slice(0, -1);
  for (const seg of clean.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

/** A window is named after the last segment of its screen path. */
export function windowName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

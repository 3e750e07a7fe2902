// The app's screen contracts: what each screen path takes as parameters, and
// what each window or frame lets others ask of it. The shell's typed openWin,
// openFrame and run read them, so a misspelt screen, parameter or operation
// fails the type check instead of a tap that silently does nothing.
import { p, type Id, type Parsed, type Sent } from '@/services/params';

type Json = ReturnType<typeof p.text>;
const json: () => Json = p.text;

/** The texts a course window hands each of its tab frames. */
const courseTab = { info: json(), section: json(), datum: json(), share_info: json() };
const lessonLink = {
  info: p.record<Record<string, any>>(),
  section: json(),
  chapter_id: p.id(),
  chapter_title: p.text(),
};

export const screenParams = {
  index: {},
  'page/offline': { winName: p.oneOf('root', 'live_head') },
  'page/home': {},
  'page/activity': {},
  'page/my': {},
  'page/lesson_head': { name: p.text() },
  'page/buy_book': {},
  // catalogue
  'index/lesson_tab': { id: p.id(), name: p.text() },
  'index/frm_lesson_list': {},
  'index/search': {},
  'index/search_list': { search: p.text() },
  'index/charge_lesson_head': { lesson_id: p.id() },
  'index/free_lesson_head': { lesson_id: p.id() },
  'index/charge_lesson_one': courseTab,
  'index/charge_lesson_two': courseTab,
  'index/charge_lesson_three': courseTab,
  'index/free_lesson_first': courseTab,
  'index/free_lesson_second': courseTab,
  'index/free_lesson_third': courseTab,
  // account
  'public/login': { name: p.text() },
  'public/register': {},
  'public/forget_pass': {},
  'public/agreement': {},
  'public/secret': {},
  'public/bind_phone': { platform: p.text(), openid: p.text(), access_token: p.text() },
  'public/change_pass': {},
  'public/change_phone': {},
  'public/clip': { name: p.text(), from: p.oneOf('per_data'), file: p.text() },
  'my/setting': {},
  'my/per_data': {},
  // playback
  'index/play_head': { ...lessonLink, video_url: p.text() },
  'index/live_head': { ...lessonLink, child_section_id: p.id() },
  // screens still to be built: what their openers already send
  'my/vip_center': { name: p.text() },
  'my/xt_msg': {},
  'my/msg_detail': { detail: p.text() },
  // activities and payment
  'activity/activityDetail': { id: p.id(), name: p.text() },
  'activity/submitInfo': { name: p.text(), id: p.id(), price: p.text() },
  'activity/pay': { name: p.oneOf('submitInfo', 'vip_center'), price: p.text(), order_num: p.text() },
  'activity/apply_success': {},
  'index/pay_success': {},
  // buying a course, addresses, my orders, coupons
  'index/form_lesson_order': { lesson_id: p.id(), price: p.text(), is_group: p.int(1), group_num: p.text() },
  'index/use_coupon': { total_money: p.text(), from: p.int(1), goods_id: p.id() },
  'index/order_success': {},
  'index/coupon_list': { lesson_id: p.id(), type: p.int(0) },
  // `address_id`: the address the ordering window shows, so that deleting it can tell that window.
  'my/address': {
    from: p.oneOf('order', 'my'),
    win_name: p.oneOf('form_lesson_order', 'form_goods_order'),
    address_id: p.id(),
  },
  'my/add_address': { from: p.int(1), id: p.id() },
  'my/coupon': {},
  'my/order_head': {},
  'my/frm_order_all': {},
  'my/frm_order_one': {},
  'my/frm_order_two': {},
  'my/frm_order_three': {},
  'my/frm_order_four': {},
  'my/order_detail': { order_num: p.text() },
  'my/check_wuliu': { order_num: p.text() },
  // my lessons, calendar, messages and information
  'my/frm_lesson_pay': {},
  'my/frm_lesson_ing': {},
  'my/frm_lesson_success': {},
  'my/frm_lesson_cache': {},
  'my/calender': {},
  'my/question': {},
  'my/question_msg': { name: p.text(), data: p.value<Record<string, unknown>>() },
  'my/hotline': {},
  'my/about_us': {},
  'my/online_chat': {},
  // shop
  'index/goods_detail': { id: p.id() },
  'index/form_goods_order': { id: p.id(), goods_num: p.int(1), price: p.text() },
  // group buys, points, rewards, referral
  'my/group_head': {},
  'my/frm_group_ing': {},
  'my/frm_group_success': {},
  'my/frm_group_err': {},
  'my/wallet_head': {},
  'my/frm_wallet_one': {},
  'my/frm_wallet_two': {},
  'my/rule': {},
  'my/record': {},
  'my/share': {},
  'my/share_reg': {},
  'my/my_code': {},
  // downloads and offline playback
  'index/cache_play': { video_url: p.text(), video_title: p.text() },
  'index/download_center': { section: json() },
  'index/download_file': { datum: json() },
  'index/my_cache_manager': {},
} as const;

export type AppScreenPath = keyof typeof screenParams;
export type ParamsOf<S extends AppScreenPath> = Parsed<(typeof screenParams)[S]>;

type AppScreens = { [S in AppScreenPath]: Sent<(typeof screenParams)[S]> };

interface CourseWindowOps {
  reload(): void;
  getDetail(): void;
  hideMask(): void;
}
/** What the address list and the coupon chooser tell an ordering window. */
interface OrderFormOps {
  changeAddress(id: Id, name: string | number, phone: string | number, address: string | number): void;
  selectConpon(couponMoney: string | number, couponId: Id): void;
}
interface ShareOps {
  showShare(): void;
  cancleShare(): void;
}

export interface AppTargets {
  root: { change(index: number): void; setTap(): void; reloadGroup(): void; fajpush(): void };
  'root/home': { refreshIndex(): void };
  'root/activity': { fsearch(text: string): void };
  'root/my': { getUser(): void };
  live_head: { getVideoUrl(): void };
  charge_lesson_head: CourseWindowOps;
  free_lesson_head: CourseWindowOps;
  'charge_lesson_head/charge_lesson_one': ShareOps;
  'charge_lesson_head/charge_lesson_two': ShareOps;
  'charge_lesson_head/charge_lesson_three': ShareOps;
  'free_lesson_head/free_lesson_first': ShareOps;
  'free_lesson_head/free_lesson_second': ShareOps;
  'free_lesson_head/free_lesson_third': ShareOps;
  'lesson_tab/frm_lesson_list': {
    getList(type: number, cate: Id, page: number): void;
    initItem(type: number): void;
    upRefresh(type: number): void;
  };
  per_data: { upload(path: string): void };
  activityDetail: { getDetail(): void };
  submitInfo: { closeWin(): void };
  pay: { closeWin(): void };
  vip_center: { getVipList(): void };
  'lesson_head/frm_lesson_ing': { fresh1(): void };
  form_lesson_order: OrderFormOps;
  form_goods_order: OrderFormOps;
  address: { getAddress(): void };
  lesson_head: { reloadLessonTab(): void };
  'lesson_head/frm_lesson_pay': { openLessonPay(): void };
}

/** Where each screen that offers operations is shown. */
export interface ExposedAt {
  index: 'root';
  'page/home': 'root/home';
  'page/my': 'root/my';
  'index/live_head': 'live_head';
  'index/charge_lesson_head': 'charge_lesson_head';
  'index/free_lesson_head': 'free_lesson_head';
  'index/charge_lesson_one': 'charge_lesson_head/charge_lesson_one';
  'index/charge_lesson_two': 'charge_lesson_head/charge_lesson_two';
  'index/charge_lesson_three': 'charge_lesson_head/charge_lesson_three';
  'index/free_lesson_first': 'free_lesson_head/free_lesson_first';
  'index/free_lesson_second': 'free_lesson_head/free_lesson_second';
  'index/free_lesson_third': 'free_lesson_head/free_lesson_third';
  'index/frm_lesson_list': 'lesson_tab/frm_lesson_list';
  'my/per_data': 'per_data';
  'page/activity': 'root/activity';
  'activity/activityDetail': 'activityDetail';
  'activity/submitInfo': 'submitInfo';
  'activity/pay': 'pay';
  'my/vip_center': 'vip_center';
  'my/frm_lesson_ing': 'lesson_head/frm_lesson_ing';
  'index/form_lesson_order': 'form_lesson_order';
  'index/form_goods_order': 'form_goods_order';
  'my/address': 'address';
  'page/lesson_head': 'lesson_head';
  'my/frm_lesson_pay': 'lesson_head/frm_lesson_pay';
}

/** The operations screen S must expose: all of them, so a missing one fails the type check. */
export type OpsOfScreen<S> = S extends keyof ExposedAt ? AppTargets[ExposedAt[S]] : never;

declare module '@/shell/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the shell's declaration
  interface ScreenMap extends AppScreens {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the shell's declaration
  interface TargetMap extends AppTargets {}
}

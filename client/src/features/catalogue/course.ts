// Course records as the backend answers them, and what the course screens share: reading the
// JSON texts the window hands its tab frames, chapter numbers, the access rules of the paid
// catalogue and opening a lesson.
import type { Page } from '@/shell/types';
import { openLogin, sessionOf } from '@/services/session';
import type { Id } from '@/services/params';
import { openVipCenter } from '@/features/member/nav';
import { formatCents, parseCents } from '@/services/money';
import { prefetch } from '@/services/prefetch';
import { apis } from '@/services/settings';

export type { Id };
export { asRecord, is } from '@/services/values';
import { is } from '@/services/values';

/** One element of `course/index`. */
export interface CourseSummary {
  id: Id;
  title: string;
  thumb_image: string;
  start_time?: string;
  start_time_text?: string;
  apply_size: number | string;
  price?: number | string;
  discount_price?: number | string;
  is_group?: number | string;
  type?: number | string;
}

export interface CourseInfo {
  id: Id;
  title?: string;
  thumb_image?: string;
  start_time_text?: string;
  section?: number | string;
  hours?: number | string;
  short_detail?: string;
  apply_size?: number | string;
  price?: number | string;
  content_image?: unknown;
  is_buy?: number | string;
  is_eval?: number | string;
  [field: string]: unknown;
}

export interface Lesson {
  id: Id;
  title: string;
  status: number | string;
  duration?: string;
  start_day?: string;
  week?: string;
  time?: string;
  video_url?: string;
  child_section_id?: Id;
  is_free?: number | string;
  type?: string;
  url?: string;
}

export interface Chapter {
  title: string;
  child?: Lesson[];
}

export interface MaterialGroup {
  title: string;
  child?: { title: string; datum_file: string }[];
}

/** 1-based position in two digits: 01 … 09, then 10, 11 … */
export const chapterNo = (index: number) => String(index + 1).padStart(2, '0');

export type Access = 'open' | 'login' | 'locked';

/**
 * The paid catalogue's rules, in order: a trial lesson opens for everybody; any other lesson
 * needs a sign-in (read now, not at start) and then access to the course.
 */
export function paidAccess(page: Page, info: CourseInfo | null, lesson: Lesson): Access {
  if (is(lesson.is_free, 1)) return 'open';
  if (!sessionOf(page).signedIn()) return 'login';
  if (!info || !is(info.is_buy, 1)) return 'locked';
  return 'open';
}

export const LOCKED_TOAST = '开通会员，可免费观看';

export function openPlayer(
  page: Page,
  p: { video_url: unknown; info: string; section: string; id: Id; title: string },
) {
  const videoUrl = typeof p.video_url === 'string' || typeof p.video_url === 'number' ? p.video_url : '';
  page.openWin({
    name: 'play_head',
    screen: 'index/play_head',
    slideBack: false,
    params: {
      video_url: videoUrl,
      info: p.info,
      section: p.section,
      chapter_id: p.id,
      chapter_title: p.title,
    },
  });
}

export function openLive(
  page: Page,
  p: { info: string; section: string; id: Id; title: string; child_section_id?: Id },
  slideBack?: boolean,
) {
  page.openWin({
    name: 'live_head',
    screen: 'index/live_head',
    slideBack,
    params: {
      info: p.info,
      section: p.section,
      chapter_id: p.id,
      chapter_title: p.title,
      child_section_id: p.child_section_id ?? 0,
    },
  });
}

/** The "开通会员" buttons: sign-in first, then the VIP centre, told which window to refresh. */
export function fopenMember(page: Page) {
  if (!sessionOf(page).signedIn()) {
    openLogin(page, { animated: false });
    return;
  }
  openVipCenter(page, page.win);
}

/** What the course window's buy bar offers a user without access. */
export interface CourseOffer {
  /** The price the course sells at now, two decimals. */
  price: string;
  /** Group buying, where the course offers it. */
  group: { price: string; num: Id } | null;
  /** The course has coupons to claim. */
  coupon: boolean;
}

/**
 * The offer of a course not yet bought, or null once the user has access. The limited-time
 * price counts when it is below the list price, as the course lists show it; the order screen
 * takes the backend's price in any case.
 */
export function courseOffer(info: CourseInfo | null): CourseOffer | null {
  if (!info || is(info.is_buy, 1)) return null;
  const list = parseCents(info.price);
  const discount = parseCents(info.discount_price);
  const sale = discount !== null && discount > 0 && (list === null || discount < list) ? discount : list;
  const group = parseCents(info.group_price);
  const num = info.group_num;
  return {
    price: formatCents(sale !== null && sale > 0 ? sale : 0),
    group:
      is(info.is_group, 1) && group !== null && group > 0
        ? { price: formatCents(group), num: typeof num === 'number' || typeof num === 'string' ? num : '' }
        : null,
    coupon: is(info.has_coupon, 1),
  };
}

/** The course windows' screens, one file for both (see course-window.ts): a window's tab files come
 * with its own file, not after it. */
export const courseWindow = () => import('./course-window');

/** Both course windows' files, asked for while the person reads the home tab. A file that fails
 * here is asked again when its window opens, which reports it. */
export function warmCourseWindows(): void {
  void courseWindow().catch(() => undefined);
}

export function openCourse(page: Page, id: Id, paid: boolean) {
  // The window asks for its course once its file is in and it mounts; asked now, beside the file,
  // the answer is there when it does. The window sends the token it reads, '0' signed out.
  prefetch(page.shell.http, {
    url: apis + 'course/detail',
    method: 'POST',
    values: { id },
    token: sessionOf(page).token() || '0',
  });
  if (paid)
    page.openWin({
      name: 'charge_lesson_head',
      screen: 'index/charge_lesson_head',
      params: { lesson_id: id },
    });
  else
    page.openWin({ name: 'free_lesson_head', screen: 'index/free_lesson_head', params: { lesson_id: id } });
}

/** The coupons to claim: one course's (`type` 1) or the platform's (`lesson_id` 0, `type` 0). */
export function openCouponList(page: Page, lessonId: Id, type: 0 | 1) {
  page.openWin({ name: 'coupon_list', screen: 'index/coupon_list', params: { lesson_id: lessonId, type } });
}

export function openCategory(page: Page, c: { id: Id; name: string }) {
  page.openWin({ name: 'lesson_tab', screen: 'index/lesson_tab', params: { id: c.id, name: c.name } });
}

export function openRule(page: Page, name: 'agreement' | 'secret') {
  if (name === 'agreement') page.openWin({ name, screen: 'public/agreement' });
  else page.openWin({ name, screen: 'public/secret' });
}

/*
 * Fills a new database with demo content and, on later starts, adds the areas it has not received
 * yet. seedIfEmpty chooses between the two by keys in the meta table and runs either path in a
 * single transaction, so a failure leaves nothing half written. The base step writes
 * configuration, categories, courses, banners and the demo user first, because the other seeders
 * look those rows up. Courses are planned in memory around the seed time and then inserted, with
 * one seeded generator shared by all of them, so the order of its draws is part of the result.
 */
import { hashPassword } from '../auth.js';
import type { Clock } from '../time.js';
import type { Db } from './index.js';
import { seedAccount } from './seed-account.js';
import { seedActivities } from './seed-activities.js';
import { seedCatalogue } from './seed-catalogue.js';
import { seedLive } from './seed-live.js';
import { seedPlayback } from './seed-playback.js';
import { seedDownloads } from './seed-downloads.js';
import { seedLessons } from './seed-lessons.js';
import { seedReferral } from './seed-referral.js';
import { seedRewards } from './seed-rewards.js';
import { seedMoreGoods, seedShop } from './seed-shop.js';
import {
  BANNERS,
  CATEGORIES,
  FREE_COURSES,
  INTRO_FLOW,
  PAID_COURSES,
  SERVICE_QR,
  bannerPath,
  categoryIconPath,
  coverPath,
  introPath,
  type CourseKind,
  type CourseSeed,
} from './catalogue-data.js';

/**
 * The shop and rewards seeders import this from here while this module imports them. The cycle
 * holds because they read it inside functions, after loading; a top-level read there could run
 * before it is set. seedPlayback spells the same number out in its SQL, so the two must change
 * together.
 */
export const DEMO_MOBILE = '13800138000';
export const DEFAULT_DEMO_PASSWORD = 'lumora123';

/**
 * Both options matter on the first seeding alone; the later-start path does not read them.
 * demoAccount false wins over any demoPassword.
 */
export interface SeedOptions {
  /** Password of the demo account; a setting (LUMORA_DEMO_PASSWORD) so it can be changed. */
  demoPassword?: string;
  /** false: no demo account (a folder seeded in production mode); its demo data is skipped too. */
  demoAccount?: boolean;
}

/** Demo data of areas added after a folder was first seeded: each arrives once, on the next start. */
const LATER_PARTS: [string, (db: Db, t: number) => void][] = [
  [
    'activities',
    (db, t) => void (db.prepare('SELECT 1 FROM activities LIMIT 1').get() || seedActivities(db, t)),
  ],
  ['shop', (db, t) => void (db.prepare('SELECT 1 FROM goods LIMIT 1').get() || seedShop(db, t))],
  ['lessons', (db, t) => void (db.prepare('SELECT 1 FROM questions LIMIT 1').get() || seedLessons(db, t))],
  ['referral', (db) => seedReferral(db)],
  ['rewards', (db, t) => void (db.prepare('SELECT 1 FROM group_buys LIMIT 1').get() || seedRewards(db, t))],
  ['goods_more', seedMoreGoods],
  ['downloads', (db) => seedDownloads(db)],
];

/**
 * The presence of the key is what counts; the stored time is not compared with anything here.
 */
const hasMeta = (db: Db, key: string) => !!db.prepare('SELECT 1 FROM meta WHERE key = ?').get(key);
const markSeeded = (db: Db, key: string, t: number) =>
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, String(t));

/** Seeds a fresh database once; later starts leave the data as the users left it. */
export function seedIfEmpty(db: Db, now: Clock, opts: SeedOptions = {}): boolean {
  const t = Math.floor(now() / 1000);
  // seeded_at marks a finished first seeding. From then on, just the parts without their own mark
  // run, in list order, and one that throws undoes the others of this start too.
  if (hasMeta(db, 'seeded_at')) {
    db.transaction(() => {
      for (const [name, part] of LATER_PARTS) {
        if (hasMeta(db, `seeded_${name}`)) continue;
        part(db, t);
        // Marked even when the part found rows and did nothing, so emptying that table later does
        // not bring the demo data back.
        markSeeded(db, `seeded_${name}`, t);
      }
    })();
    return false;
  }
  db.transaction(() => {
    // A fresh database gets these areas from the direct calls below, so their marks are set now to
    // keep the next start from adding them again. goods_more has no call of its own, since
    // seedShop already inserts the whole goods list with its pictures.
    for (const [name] of LATER_PARTS) markSeeded(db, `seeded_${name}`, t);
    seed(
      db,
      Math.floor(now() / 1000),
      opts.demoAccount === false ? null : (opts.demoPassword ?? DEFAULT_DEMO_PASSWORD),
    );
    seedAccount(db);
    seedCatalogue(db, Math.floor(now() / 1000));
    seedLive(db, Math.floor(now() / 1000));
    // Picks the demo user's first lesson from course_access as it stands at this point.
    // seedRewards grants more access later, so moving this call could change the lesson.
    seedPlayback(db, Math.floor(now() / 1000));
    seedDownloads(db);
    seedActivities(db, Math.floor(now() / 1000));
    seedShop(db, Math.floor(now() / 1000));
    seedLessons(db, Math.floor(now() / 1000));
    seedReferral(db);
    // Has to follow seedShop: its points ledger counts orders paid with points, such as the shop's
    // 500-point one.
    seedRewards(db, Math.floor(now() / 1000));
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(Math.floor(now() / 1000)));
  })();
  return true;
}

// Small deterministic generator so every fresh database holds the same catalogue.
function rng(seedValue: number) {
  // 32-bit state; Math.imul and the unsigned shifts keep each step within 32 bits, and the final
  // division gives a number from 0 up to but not including 1.
  let a = seedValue >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(2, 4) with a draw of 0.5 gives 2 + floor(1.5) = 3, and 0.99 gives
  // 4.
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) };
}

/**
 * The ampersand goes first; replaced later, it would escape the entities made by the other steps
 * again.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const DAY = 86400;
const LESSON_SUFFIXES = ['核心概念', '方法精讲', '典型例题', '练习讲评', '拓展提升'];

/** Live schedules relative to the seed time, so a fresh demo always has something on air. */
type LivePattern = 'on_air' | 'upcoming' | 'finished' | 'midway';
const LIVE_PATTERNS: LivePattern[] = ['on_air', 'midway', 'upcoming', 'finished'];

/** 19:30 China time on the day `days` from t. */
function eveningAt(t: number, days: number): number {
  // Shifting by eight hours before rounding finds midnight in China, not in UTC. For t = 61200,
  // 01:00 in China on 2 January 1970, it gives 57600, that day's midnight there; 19:30 is then
  // 127800.
  const dayStartCst = Math.floor((t + 8 * 3600) / DAY) * DAY - 8 * 3600;
  return dayStartCst + days * DAY + 19 * 3600 + 30 * 60;
}

interface LessonPlan {
  chapter: number;
  title: string;
  kind: 'video' | 'live';
  status: number;
  duration: number;
  liveStart: number;
  isFree: number;
}

/**
 * Turns a course's chapters into a flat lesson list with times and statuses, writing nothing. An
 * added, removed or reordered draw from r changes everything generated after it.
 */
function planLessons(
  course: CourseSeed,
  kind: CourseKind,
  t: number,
  r: ReturnType<typeof rng>,
  pattern: LivePattern,
) {
  // At most four lessons per chapter, which must stay within the length of LESSON_SUFFIXES.
  const perChapter = course.chapters.map(() => (course.chapters.length >= 12 ? 2 : r.int(2, 4)));
  const flat: { chapter: number; title: string }[] = [];
  course.chapters.forEach((ch, ci) => {
    const topic = ch.split('：').pop()!;
    for (let k = 0; k < perChapter[ci]!; k++)
      flat.push({ chapter: ci, title: `${topic} · ${LESSON_SUFFIXES[k]}` });
  });
  // mixed: the first half recorded, the rest a live series.
  const firstLive =
    course.mode === 'recorded' ? flat.length : course.mode === 'live' ? 0 : Math.ceil(flat.length / 2);
  // In a mixed course of 7 lessons, 4 are recorded and 3 are live, so pivot is 1. A recorded
  // course has none live and ignores the pattern.
  const liveCount = flat.length - firstLive;
  // Index in the live series of the lesson nearest "now", and where the series sits around it.
  const pivot = Math.floor(liveCount / 2);
  const plans: LessonPlan[] = flat.map((l, i) => {
    // The first lesson of a paid course is free and the second is free half the time. The draw
    // happens for that second lesson alone, before its duration is drawn.
    const base = {
      chapter: l.chapter,
      title: l.title,
      isFree: kind === 'paid' && i < 2 && (i === 0 || r.next() < 0.5) ? 1 : 0,
    };
    if (i < firstLive)
      return { ...base, kind: 'video', status: 3, duration: r.int(8, 45) * 60 + r.int(0, 59), liveStart: 0 };
    const k = i - firstLive;
    const duration = 90 * 60;
    let start: number;
    let status: number;
    // Statuses follow the start time: 0 is still to come, 2 is running, 1 is the latest one over
    // and 3 the older ones. seedPlayback gives videos to status 3, so the latest finished lesson
    // gets none from it.
    if (pattern === 'upcoming') {
      start = eveningAt(t, 3 + k * 2);
      status = 0;
    } else if (pattern === 'finished') {
      // Three lessons fall 6, 4 and 2 days back, with statuses 3, 3 and 1.
      start = eveningAt(t, -2 * (liveCount - k));
      status = k === liveCount - 1 ? 1 : 3;
    } else if (pattern === 'on_air') {
      // With four lessons pivot is 2: they start 4 and 2 days back, 30 minutes ago and 2 days
      // ahead. The running one lasts 90 minutes, so it has an hour left at seed time.
      start =
        k === pivot
          ? t - 30 * 60
          : k < pivot
            ? eveningAt(t, -2 * (pivot - k))
            : eveningAt(t, 2 * (k - pivot));
      status = k === pivot ? 2 : k < pivot ? (k === pivot - 1 ? 1 : 3) : 0;
    } else {
      // The extra 1 puts the pivot lesson two days back instead of tonight, so nothing is on air:
      // four lessons fall at -6, -4, -2 and +2 days.
      start = k <= pivot ? eveningAt(t, -2 * (pivot - k + 1)) : eveningAt(t, 2 * (k - pivot));
      status = k <= pivot ? (k === pivot ? 1 : 3) : 0;
    }
    return { ...base, kind: 'live', status, duration, liveStart: start };
  });
  return { plans, chapters: course.chapters };
}

function describeCourse(c: CourseSeed): string {
  return [
    `<p>${esc(c.short)}。</p>`,
    '<h3>你将学到</h3>',
    `<ul>${c.points.map((p) => `<li>${esc(p)}</li>`).join('')}</ul>`,
    '<h3>主讲老师</h3>',
    `<p><strong>${esc(c.teacher)}</strong>：${esc(c.teacherIntro)}</p>`,
    '<h3>学习方式</h3>',
    '<p>录播课程可随时回看；直播课程按课表开课，结束后提供回放。课程有效期内不限次数学习。</p>',
  ].join('');
}

function seed(db: Db, t: number, demoPassword: string | null): void {
  // A fixed seed, so the random choices repeat from one database to the next; the dates still move
  // with t.
  const r = rng(20240901);

  // Configuration
  const config: Record<string, unknown> = {
    comment_tags: ['讲解清晰', '干货满满', '节奏刚好', '案例丰富', '老师很耐心', '物超所值'],
    work_time: '周一至周日 9:00-21:00',
    work_image: SERVICE_QR,
    work_phone: '400-000-0000',
    web_qq: '扫码添加课程顾问，或加入学员QQ群：100000001',
    hot_search: ['考研英语', 'Python', 'Excel', '雅思', '产品经理', 'PS 修图', '初级会计', '手机摄影'],
    score_no: 100,
  };
  const putConfig = db.prepare('INSERT INTO config (key, value) VALUES (?, ?)');
  // Values are stored as JSON, plain strings included, so a reader has to parse them.
  for (const [k, v] of Object.entries(config)) putConfig.run(k, JSON.stringify(v));

  const putPage = db.prepare('INSERT INTO pages (key, title, content) VALUES (?, ?, ?)');
  putPage.run('register_rule', '用户注册协议', REGISTER_RULE);
  putPage.run('privacy_rule', '隐私政策', PRIVACY_RULE);

  // Categories
  const putCate = db.prepare('INSERT INTO categories (pid, name, image, sort) VALUES (?, ?, ?, ?)');
  // Keyed by subcategory name alone: a name used under two parents would keep the last id, and a
  // course cannot name a top-level category.
  const subId = new Map<string, number>();
  CATEGORIES.forEach((c, i) => {
    const pid = Number(putCate.run(0, c.name, categoryIconPath(c.slug), i + 1).lastInsertRowid);
    c.children.forEach((name, j) => {
      subId.set(name, Number(putCate.run(pid, name, categoryIconPath(c.slug), j + 1).lastInsertRowid));
    });
  });

  // Courses with chapters and lessons
  const putCourse =
    db.prepare(`INSERT INTO courses (type, cate_id, title, short_detail, description, thumb_image,
      content_images, teacher, teacher_intro, start_time, hours, apply_size, price_cents, discount_price_cents,
      discount_end_at, is_group, group_price_cents, group_num, has_coupon, sort, created_at)
    VALUES (@type, @cate_id, @title, @short_detail, @description, @thumb_image, @content_images, @teacher,
      @teacher_intro, @start_time, @hours, @apply_size, @price_cents, @discount_price_cents, @discount_end_at,
      @is_group, @group_price_cents, @group_num, @has_coupon, @sort, @created_at)`);
  const putChapter = db.prepare('INSERT INTO chapters (course_id, title, sort) VALUES (?, ?, ?)');
  const putLesson = db.prepare(`INSERT INTO lessons (chapter_id, course_id, title, kind, status, duration_sec,
      live_start_at, is_free, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Rounding matters because 19.99 * 100 comes out just below 1999. A missing price becomes 0.
  const cents = (yuan: number | undefined) => Math.round((yuan ?? 0) * 100);

  let liveSeries = 0;
  const addCourse = (c: CourseSeed, kind: CourseKind, i: number) => {
    const cateId = subId.get(c.cate);
    if (!cateId) throw new Error(`seed: unknown category ${c.cate}`);
    // Courses with live lessons take the four patterns in turn, and recorded ones do not use up a
    // turn. The first such course is therefore the one on air.
    const pattern = LIVE_PATTERNS[c.mode === 'recorded' ? 0 : liveSeries++ % LIVE_PATTERNS.length]!;
    const { plans, chapters } = planLessons(c, kind, t, r, pattern);
    // A live series starts with its first lesson; courses with recordings started a while ago.
    const start = c.mode === 'live' ? plans[0]!.liveStart : eveningAt(t, -r.int(10, 200));
    // Without a discount the discount price equals the price. Paid courses at index 1, 5, 9 and so
    // on get a discount ending in three days. Those at 0, 3, 6 and so on are flagged for coupons,
    // which seedShop then creates. Three live lessons of 90 minutes make 4.5 hours.
    const courseId = Number(
      putCourse.run({
        type: kind === 'paid' ? 1 : 0,
        cate_id: cateId,
        title: c.title,
        short_detail: c.short,
        description: describeCourse(c),
        thumb_image: coverPath(kind, i),
        content_images: JSON.stringify([introPath(kind, i), INTRO_FLOW]),
        teacher: c.teacher,
        teacher_intro: c.teacherIntro,
        start_time: start,
        hours: Math.round((plans.reduce((s, p) => s + p.duration, 0) / 3600) * 10) / 10,
        apply_size: kind === 'free' ? r.int(2000, 12000) : r.int(120, 6800),
        price_cents: cents(c.price),
        discount_price_cents: cents(c.discount ?? c.price),
        discount_end_at: kind === 'paid' && i % 4 === 1 ? t + 3 * DAY : 0,
        is_group: c.group ? 1 : 0,
        group_price_cents: cents(c.group?.price),
        group_num: c.group?.size ?? 0,
        has_coupon: kind === 'paid' && i % 3 === 0 ? 1 : 0,
        sort: i + 1,
        created_at: t,
      }).lastInsertRowid,
    );
    const chapterIds = chapters.map((title, ci) =>
      Number(putChapter.run(courseId, title, ci + 1).lastInsertRowid),
    );
    // A lesson's sort runs through the whole course and does not restart in each chapter.
    plans.forEach((p, li) => {
      putLesson.run(
        chapterIds[p.chapter],
        courseId,
        p.title,
        p.kind,
        p.status,
        p.duration,
        p.liveStart,
        p.isFree,
        li + 1,
      );
    });
    return courseId;
  };
  // Paid courses come before free ones; swapping the lines would change both the random draws and
  // the live patterns.
  const paidIds = PAID_COURSES.map((c, i) => addCourse(c, 'paid', i));
  const freeIds = FREE_COURSES.map((c, i) => addCourse(c, 'free', i));

  // Banners: link "type=1&id=<free course>" or "type=2&id=<paid course>", or none.
  const putBanner = db.prepare(
    'INSERT INTO banners (platform, title, image, link, sort) VALUES (?, ?, ?, ?, ?)',
  );
  BANNERS.forEach((b, i) => {
    const target = b.target;
    // Targets are positions in the course lists, turned into row ids here. The link's type is 1
    // for free and 2 for paid, unlike the 0 and 1 in courses.type.
    const link = !target
      ? ''
      : 'free' in target
        ? `type=1&id=${freeIds[target.free]}`
        : `type=2&id=${paidIds[target.paid]}`;
    putBanner.run(b.platform, b.title, bannerPath(i), link, i + 1);
  });

  // Demo account: a known password, so never in a folder seeded in production mode.
  if (demoPassword === null) return;
  // The score of 1260 fits the ledger in seedRewards: 1760 earned less the 500 spent on a shop
  // order. If they differ, that seeder adds a balancing entry.
  db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, real_name, gender, birthday, address, score, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(DEMO_MOBILE, hashPassword(demoPassword), '小鹿同学', '', 1, '1998-06-18', '浙江省 杭州市', 1260, t);
}

/**
 * Copied into the pages table on the first seeding, so an edit here does not reach a database that
 * already exists.
 */
const REGISTER_RULE = `<h2>Lumora 用户注册协议</h2>
<p>欢迎您注册成为 Lumora 在线学习平台（以下简称"平台"）用户。请您在注册前仔细阅读本协议，您点击"注册"即表示您已阅读并同意本协议的全部内容。</p>
<h3>一、账号注册与使用</h3>
<p>1. 您应使用本人手机号注册，并通过短信验证码完成验证。</p>
<p>2. 您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担。</p>
<p>3. 同一账号同一时间只能在一台设备上登录，新的登录会使此前的登录失效。</p>
<h3>二、课程与服务</h3>
<p>1. 付费课程购买后在有效期内可不限次数观看；直播课程结束后提供回放。</p>
<p>2. 课程内容的著作权归平台或讲师所有，未经许可不得录制、传播或用于商业用途。</p>
<h3>三、用户行为规范</h3>
<p>您在评论区、直播聊天室中发布的内容应遵守法律法规，不得发布违法、侵权、广告或骚扰信息。</p>
<h3>四、协议变更</h3>
<p>平台可根据业务需要修订本协议，修订后的协议将在应用内公布。</p>`;

const PRIVACY_RULE = `<h2>Lumora 隐私政策</h2>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<ul><li>注册信息：手机号、昵称、头像；</li><li>学习记录：观看进度、课程评价；</li><li>订单信息：购买的课程、收货地址（仅用于配送教材）。</li></ul>
<h3>二、信息的使用</h3>
<p>我们仅在提供课程服务、保障账号安全和改进产品所必需的范围内使用您的信息，不会向第三方出售您的个人信息。</p>
<h3>三、权限说明</h3>
<p>相机与相册权限仅在您更换头像时使用；存储权限用于缓存课程资料；通知权限用于上课提醒。</p>
<h3>四、您的权利</h3>
<p>您可以在"我的—系统设置"中修改个人资料、更换手机号或注销登录；如需删除账号，请联系客服。</p>`;

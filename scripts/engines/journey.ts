// A new learner's whole walk through the app, as one phone takes it: each step waits until it has
// arrived, and is pictured once it has.
import { writeFileSync } from 'node:fs';
import type { Phone } from './phone';

/** The course the demo account owns, and a lesson of it to download. */
const DEMO_COURSE_ID = '2';
/**
 * Has to be the title of the course with DEMO_COURSE_ID: the download step picks a lesson through
 * the id, then looks for it in the course opened by this title.
 */
const DEMO_COURSE = '考研数学基础强化班';
const LIVE_COURSE = '考研英语备考公开课';
const DEMO = { mobile: '13800138000', password: 'lumora123' };

/**
 * The steps share one browser and one backend and run in the order of JOURNEY, the first failure
 * ending the run. A step may start from the page, sign-in, purchase or download that an earlier
 * one left.
 */
export interface Step {
  name: string;
  run(p: Phone, ctx: Context): Promise<void>;
}

export interface Context {
  /** The journey's backend, for the catalogue the download step picks from. */
  api: string;
  /** Makes the backend unreachable, as a phone that lost its network sees it. */
  cutNetwork(): Promise<void>;
  /** Where the finished download's picture is kept as well, when asked. */
  keepDownloadShot?: string;
}

/**
 * Scopes a target to one window of the app, since the same tabs and buttons can be in several
 * windows at once.
 */
const win = (name: string) => `.lumora-win[data-win="${name}"]`;
const myTab = { css: '.root__tab', text: '我的' };

/** Seconds the front video has played. */
const played = (p: Phone, within: string, over: number) =>
  p.until<boolean>(
    `${within} video to play past ${over}s`,
    'const v = document.querySelector(arguments[0] + " video"); return !!v && v.currentTime > arguments[1];',
    [within, over],
  );

/** Home → 考研 → 考研数学 → 付费课程 → the demo's course. */
async function openDemoCourse(p: Phone) {
  // Starting from a fresh load makes this usable from whatever page the last step left. No waits
  // are needed between the taps, as each tap waits for its own target; the last line waits for the
  // course's window.
  await p.goto('/');
  await p.tap({ css: '.home .home__cate', text: '考研' });
  await p.tap({ css: '.ltab__sub', text: '考研数学', within: win('lesson_tab') });
  await p.tap({ css: '[role="tab"]', text: '付费课程', within: win('lesson_tab') });
  await p.tap({ css: '.llist [data-course]', text: DEMO_COURSE, within: win('lesson_tab') });
  await p.see({ css: '.cblock__title', text: DEMO_COURSE, within: win('charge_lesson_head') });
}

/**
 * Needs the sign-in step to have run. Until the account is known the nickname reads 请登录, and a
 * signed-out phone would wait here until the time runs out.
 */
async function openMy(p: Phone) {
  await p.tap(myTab);
  await p.until(
    'the signed-in account on My',
    'const n = document.querySelector(".my [data-nickname]"); return !!n && n.textContent.trim() !== "请登录";',
  );
}

/**
 * `api` ends in a slash, so the path is added without one. The request goes from Node and not from
 * the page, so the token has to be handed over.
 */
async function catalogue(api: string, token: string): Promise<{ title: string; video: string }[]> {
  const res = await fetch(`${api}api/course/detail`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ id: DEMO_COURSE_ID }),
  });
  const { data } = (await res.json()) as {
    data: { section?: { child?: { title: string; status: number | string; video_url?: string }[] }[] };
  };
  // A course without sections gives an empty list. Status may come as 3 or "3", hence Number();
  // lessons without a video address are dropped here, which is what lets the `!` below hold.
  return (data.section ?? []).flatMap((ch) =>
    (ch.child ?? [])
      .filter((l) => Number(l.status) === 3 && l.video_url)
      .map((l) => ({ title: l.title, video: l.video_url! })),
  );
}

export const JOURNEY: Step[] = [
  {
    name: 'consent',
    async run(p) {
      await p.goto('/');
      await p.see({ css: '.consent__box', text: '用户协议和隐私政策提示' });
      // The box ignores taps for a moment after it shows (so that a tap meant for the page below
      // does not answer it): as a person would, tap again while it stays.
      for (let i = 0; ; i++) {
        await p.tap({ css: 'button', text: '同意', exact: true, within: '.consent__box' });
        try {
          await p.gone({ css: '.consent__box' }, 1_000);
          break;
        } catch (e) {
          // Each round gives the box a second to go. `i` counts from 0, so the tenth tap is the
          // last, and its timeout is the error the step reports.
          if (i === 9) throw e;
        }
      }
    },
  },
  {
    name: 'home',
    async run(p) {
      await p.see({ css: '.home .home__slide img' });
      await p.see({ css: '.home [data-free]' });
      await p.see({ css: '.home [data-paid]', text: '￥' });
    },
  },
  {
    name: 'scroll',
    async run(p) {
      // The last paid course, out of sight at first, is brought up by scrolling its list.
      await p.run(
        'const all = document.querySelectorAll(".home [data-paid]"); all[all.length - 1].scrollIntoView({ block: "end" });',
      );
      // The extra pixel allows for fractional layout: on a screen 844 high, a bottom edge at 844.6
      // counts as in view and one at 845.5 does not. The top must show as well, so a card cut off
      // above fails.
      await p.until(
        'the last course in view',
        'const all = document.querySelectorAll(".home [data-paid]"); const r = all[all.length - 1].getBoundingClientRect(); return r.bottom <= innerHeight + 1 && r.top >= 0;',
      );
    },
  },
  {
    name: 'category',
    async run(p) {
      // Goes on from the home page as the scroll step left it, down at its last course.
      await p.run('scrollTo(0, 0)');
      await p.tap({ css: '.home .home__cate', text: '考研' });
      await p.tap({ css: '.ltab__sub', text: '考研数学', within: win('lesson_tab') });
      await p.tap({ css: '[role="tab"]', text: '付费课程', within: win('lesson_tab') });
      await p.see({ css: '.llist [data-course]', text: DEMO_COURSE, within: win('lesson_tab') });
    },
  },
  {
    name: 'search',
    // Leaves the result list open, which the course-tabs step taps next.
    async run(p) {
      await p.goto('/');
      await p.tap({ css: '.root__search' });
      await p.fill({ css: '.search input' }, 'Python');
      await p.tap({ css: 'button', text: '搜索', exact: true });
      await p.see({ css: '.slist [data-course]', text: '数据分析实战' });
    },
  },
  {
    name: 'course-tabs',
    async run(p) {
      await p.tap({ css: '.slist [data-course]', text: '数据分析实战' });
      const head = win('charge_lesson_head');
      // The body gives false until there are at least two tabs, then the names themselves, which
      // `until` hands back as its result.
      const names = await p.until<string[]>(
        'the course tabs',
        'const t = [...document.querySelectorAll(arguments[0] + " .chead__tab")].map((e) => e.textContent.trim()); return t.length > 1 && t;',
        [head],
      );
      for (const name of names) {
        await p.tap({ css: '.chead__tab', text: name, exact: true, within: head });
        await p.see({ css: '.chead__tab[aria-selected="true"]', text: name, exact: true, within: head });
      }
    },
  },
  {
    name: 'sign-in',
    async run(p) {
      await p.goto('/');
      await p.tap(myTab);
      await p.fill({ css: 'input[placeholder="请输入手机号"]', within: '.login' }, DEMO.mobile);
      await p.fill({ css: 'input[placeholder="请输入密码(最少6位字符)"]', within: '.login' }, DEMO.password);
      await p.tap({ css: 'button', text: '登录', exact: true, within: '.login' });
      // The form's going is the sign that the sign-in was accepted. The later steps on My, the
      // purchase and the download rely on this session.
      await p.gone({ css: '.login' });
    },
  },
  {
    name: 'lesson-plays',
    async run(p) {
      // A lesson never watched starts at 0: no resume seek, the case where WebKit drew nothing.
      await openDemoCourse(p);
      const head = win('charge_lesson_head');
      await p.tap({ css: '[role="tab"]', text: '目录', exact: true, within: head });
      await p.tap({ css: '.cat .cat__chapter-row', within: head });
      await p.tap({ css: '.cat .cat__lesson', text: '方法精讲', within: head });
      const player = `${win('play_head')} .lplayer`;
      await played(p, player, 0.5);
      // Checked after the time has moved, as a running clock alone does not prove that frames are
      // drawn.
      await p.pictureShows(`${player} video`);
    },
  },
  {
    name: 'my-page',
    async run(p) {
      await p.goto('/');
      await openMy(p);
      await p.see({ css: '.my [data-row="我的订单"]' });
    },
  },
  {
    name: 'my-orders',
    // Runs before the purchase, so the account must already have an order of its own.
    async run(p) {
      await p.tap({ css: '[data-row="我的订单"]' });
      await p.see({ css: '[data-order]', within: win('order_head') });
    },
  },
  {
    name: 'buy-course',
    async run(p) {
      await p.goto('/');
      await p.tap({ css: '.root__search' });
      await p.fill({ css: '.search input' }, 'Python');
      await p.tap({ css: 'button', text: '搜索', exact: true });
      await p.tap({ css: '.slist [data-course]', text: '数据分析实战' });
      // Needs a course not yet bought. Each journey, a second one after a hang included, starts on
      // a new data folder, so an earlier purchase cannot get in the way.
      await p.tap({ css: 'button', text: '立即购买', within: win('charge_lesson_head') });
      await p.tap({ css: 'button', text: '提交订单', exact: true, within: win('form_lesson_order') });
      await p.tap({ css: 'button', text: '去支付', within: '[role="dialog"]' });
      await p.tap({ css: 'button', text: '确认支付', within: '.wxs' });
      // Any element will do: text is matched on all that an element contains, so the hit may be an
      // outer box of the window and not the line itself.
      await p.see({ css: '*', text: '支付成功!', within: win('pay_success') });
      await p.tap({ css: 'button', text: '立即学习', within: win('pay_success') });
      await p.see({ css: '[data-start]', text: '开始学习', within: win('charge_lesson_head') });
    },
  },
  {
    name: 'my-lessons',
    async run(p) {
      await p.goto('/');
      await openMy(p);
      await p.tap({ css: '[data-row="我的课程"]' });
      await p.see({ css: '[data-order]', within: win('lesson_head') });
    },
  },
  {
    name: 'live-chat',
    async run(p) {
      await p.goto('/');
      await p.tap({ css: '.home [data-free]', text: LIVE_COURSE });
      await p.tap({ css: '[role="tab"]', text: '目录', exact: true });
      await p.tap({ css: '.cat .cat__chapter-row' });
      await p.tap({ css: '.cat .cat__lesson', text: '正在直播' });
      await p.see({ css: '.live' });
      await p.fill({ css: '.lchatbar__field' }, '各引擎都能聊');
      await p.tap({ css: '.lchatbar__send' });
      // Looks in the message list and not in the field, so the text just typed cannot pass for a
      // message that was posted.
      await p.see({ css: '.live .live__msg', text: '各引擎都能聊' });
    },
  },
  {
    name: 'shop',
    async run(p) {
      await p.goto('/');
      await openMy(p);
      await p.tap({ css: '[data-row="Lumora商城"]' });
      await p.see({ css: '[data-goods]' });
    },
  },
  {
    name: 'download',
    async run(p, ctx) {
      // Read from the page the shop step left open: localStorage belongs to the app's origin, so a
      // page of the app must be showing.
      const token = await p.run<string>('return localStorage.getItem("lumora.userId")');
      const rows = await catalogue(ctx.api, token);
      const lesson = rows.find((r) => !/lesson-long|lesson-withdrawn/.test(r.video));
      if (!lesson) throw new Error('the demo course has no lesson to download');
      await openDemoCourse(p);
      await p.tap({ css: '[role="tab"]', text: '目录', exact: true, within: win('charge_lesson_head') });
      await p.tap({ css: 'button', text: '下载视频', exact: true, within: win('charge_lesson_head') });
      const centre = win('download_center');
      await p.tap({ css: '[data-row]', text: lesson.title, within: centre });
      await p.tap({ css: 'button', text: '立即下载', within: centre });
      // Done (status 3), or the reason the task list gives for failing it.
      const end = await p.until<string>(
        'the download to finish',
        'const row = [...document.querySelectorAll(".dlm__row")].find((r) => r.textContent.includes(arguments[0])); if (!row) return ""; if (row.dataset.status === "3") return "done"; const t = row.textContent; return t.includes("失败") ? t.trim() : "";',
        [lesson.title],
        60_000,
      );
      // While the download runs the body gives an empty string, which keeps the wait going; "done"
      // and the row's failure text both end it, and are told apart here. The 60 s limit stays
      // under the 90 s run.ts allows a whole step.
      if (end !== 'done') throw new Error(`the download failed: ${end}`);
      if (ctx.keepDownloadShot) writeFileSync(ctx.keepDownloadShot, await p.driver.capture());
      await p.tap({ css: '.dlm__row[data-status="3"] .dlm__open' });
      const player = `${win('cache_play')} .lplayer`;
      // A blob: address shows that the video plays from data held in the browser and not from the
      // backend's own address.
      await p.until(
        'the lesson from its file',
        'const v = document.querySelector(arguments[0] + " video"); return !!v && v.currentSrc.startsWith("blob:");',
        [player],
      );
      await played(p, player, 0.5);
      // It opens full screen, with or without a way to turn the screen.
      await p.until(
        'the downloaded lesson full screen',
        'return !!document.fullscreenElement || !!document.querySelector(".lplayer--full");',
      );
    },
  },
  {
    name: 'offline',
    async run(p, ctx) {
      await p.goto('/');
      await p.tap(myTab);
      await p.tap({ css: '[data-row="我的课程"]' });
      await p.tap({ css: 'button', text: '我的下载', within: win('lesson_head') });
      await p.see({ css: '.dlm__row[data-status="3"]' });
      // Closes the backend for good, so this step has to stay the last. The page and the download
      // list are loaded before it; what follows has to work without the server.
      await ctx.cutNetwork();
      await p.tap({ css: '.dlm__row[data-status="3"] .dlm__open' });
      await played(p, `${win('cache_play')} .lplayer`, 0.5);
    },
  },
];

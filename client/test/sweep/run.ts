// Every built screen, opened with made-up parameters, gets malformed answers
// to every request it makes, then is typed into, pulled, scrolled, tapped and
// left; open chat sockets get odd frames, the app odd push notices. The seed
// is fixed; LUMORA_SWEEP_RUNS sets the cases per screen. The screens are dealt
// to a few test files so that they run side by side.
import { afterAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { HttpRequest } from '@/shell/types';
import type { ScreenRegistry } from '@/shell/mount';
import { screenParams, type AppScreenPath } from '@/contracts';
import { screenLoader } from '@/screens';
import { windowName } from '@/services/links';
import Placeholder from '@/ui/Placeholder/Placeholder.vue';
import type { MemoryShell } from '@/shell/memory';
import type { PushNotice } from '@/shell/modules/push/types';
import { memoryShell, screensWithStandIn, STAND_IN } from '../fixtures';
import { FLAG, PAYLOADS, answerArb, buildAnswer, type AnswerSpec } from './answers';
import { paramsArb } from './params';
import { domFaults, errorWatch } from './watch';

const DEFAULT_RUNS = 150;
const RUNS = Number(process.env.LUMORA_SWEEP_RUNS) || DEFAULT_RUNS;
// The root window holds the home tab, and a huge banner list makes a slow carousel in jsdom: fewer cases there.
const HEAVY = new Set<string>(['index', 'page/home']);
const SEED = Number(process.env.LUMORA_SWEEP_SEED) || 20261223;

const actionArb = fc.record({
  kind: fc.constantFrom(
    'refresh',
    'refresh',
    'bottom',
    'bottom',
    'fill',
    'tap',
    'tap',
    'tap',
    'tap',
    'dialog',
    'wait',
    'back',
    'frame',
    'notice',
  ),
  pick: fc.nat(),
});

const caseArb = (path: AppScreenPath) =>
  fc.record({
    params: paramsArb(path),
    signedIn: fc.boolean(),
    answers: fc.array(answerArb, { minLength: 1, maxLength: 10 }),
    actions: fc.array(actionArb, { minLength: 2, maxLength: 10 }),
  });

const CLICKABLE =
  'button, a, [role=button], [role=link], [role=tab], .newact, .newactlogin, .van-cell--clickable, [tabindex]';

async function builtScreens(): Promise<AppScreenPath[]> {
  const out: AppScreenPath[] = [];
  for (const path of Object.keys(screenParams) as AppScreenPath[]) {
    const mod = (await screenLoader(path)!()) as { default?: unknown };
    if ((mod.default ?? mod) !== Placeholder) out.push(path);
  }
  return out;
}

// What a person might type: values a form accepts, so that it gets as far as sending, or odd ones.
const ODD_TYPED = ['', ' ', ...PAYLOADS.slice(0, 4), '张三', '1'.repeat(300)];

function goodTyped(el: HTMLInputElement | HTMLTextAreaElement): string {
  const hint = `${el.type} ${el.name} ${el.getAttribute('placeholder') ?? ''}`;
  if (/tel|phone|mobile|手机/.test(hint)) return '13800000000';
  if (/password|密码/.test(hint)) return 'abc12345';
  if (/code|captcha|验证码/.test(hint)) return '1234';
  if (/number/.test(hint)) return '1';
  return '张三 <b>李四</b>';
}

function fill(pick: number) {
  const fields = document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input:not([type=file]):not([type=checkbox]):not([type=radio]), textarea',
  );
  fields.forEach((el, i) => {
    el.value = pick % 3 ? goodTyped(el) : ODD_TYPED[(pick + i) % ODD_TYPED.length]!;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** A chat server that talks nonsense: each open socket gets a few odd frames. Returns how many. */
function chatFrames(mem: MemoryShell, pick: number): number {
  let n = 0;
  for (const s of mem.modules.socket.sockets) {
    if (s.closed) continue;
    if (!s.up) s.open();
    const env = buildAnswer('record', pick + n);
    s.receive(env?.data);
    s.receive({ ...(env?.data as object), type: 'group_no', group_no: PAYLOADS[pick % PAYLOADS.length] });
    s.receive({ ...(env?.data as object), message_type: pick % 2 ? 4 : 1, from_uid: '7' });
    s.receive(PAYLOADS[(pick + 1) % PAYLOADS.length]);
    n += 4;
  }
  return n;
}

/** Push notices, in front and tapped, with odd routing records. Returns how many. */
function pushNotices(mem: MemoryShell, pick: number): number {
  const extra = buildAnswer('record', pick)?.data as Record<string, unknown>;
  const notice = { id: extra.id, title: extra.title, content: extra.content, extra } as PushNotice;
  mem.modules.push.arrive(notice);
  mem.modules.push.tap(pick % 2 ? extra : JSON.stringify(extra));
  mem.modules.push.tap(PAYLOADS[pick % PAYLOADS.length]);
  return 3;
}

const realNow = Date.now.bind(Date);
const totals = { cases: 0, answers: 0, frames: 0, screens: 0 };
const perScreen: Record<string, number> = {};

export type SweepCase = ReturnType<typeof caseArb> extends fc.Arbitrary<infer C> ? C : never;

/** One case: open the screen, answer, act, then look for faults (thrown as one error). */
export async function sweepOnce(path: string, c: SweepCase, screens: ScreenRegistry = screensWithStandIn) {
  const began = realNow();
  vi.useFakeTimers();
  const watch = errorWatch();
  const prefs: Record<string, string> = c.signedIn
    ? { userId: 'tok-sweep', uid: '7', phone: '13800000000', nickname: '<img src=x onerror=1>' }
    : {};
  const mem = memoryShell({ screens, prefs: { firstDownload: 'true', ...prefs } });
  let asked = 0;
  let frames = 0;
  const record = mem.http.request.bind(mem.http);
  mem.http.request = async (req: HttpRequest) => {
    await record(req);
    const spec: AnswerSpec = c.answers[asked++ % c.answers.length]!;
    return buildAnswer(spec.strategy, spec.seed ^ asked);
  };
  try {
    if (path === 'index') await mem.start('index', 'root', c.params);
    else {
      await mem.start(STAND_IN);
      mem.core.openWin({
        name: windowName(path),
        screen: path,
        params: c.params,
        animation: { type: 'none' },
      });
      await mem.settle();
    }
    await mem.advance(500);
    for (const a of c.actions) {
      const front = mem.front()?.name ?? 'root';
      if (a.kind === 'refresh') await mem.pullToRefresh(front);
      else if (a.kind === 'bottom') await mem.scrollToBottom(front);
      else if (a.kind === 'wait') await mem.advance(1000 + (a.pick % 60000));
      else if (a.kind === 'back') await mem.backKey();
      else if (a.kind === 'fill') fill(a.pick);
      else if (a.kind === 'frame') frames += chatFrames(mem, a.pick);
      else if (a.kind === 'notice') frames += pushNotices(mem, a.pick);
      else if (a.kind === 'dialog') mem.ui.dialogs[0]?.answer(1 + (a.pick % 2));
      else {
        const els = [...document.body.querySelectorAll<HTMLElement>(CLICKABLE)].filter(
          (e) => !e.hasAttribute('disabled'),
        );
        els[a.pick % Math.max(els.length, 1)]?.click();
      }
      await mem.settle();
    }
    // Whatever was asked has been answered by now; let closing timers and the dialog's hide run.
    await mem.advance(3000);
    const faults = [...domFaults()];
    if (mem.ui.progress) faults.push(`progress dialog still up: ${mem.ui.progress.title}`);
    faults.push(...watch.errors);
    totals.answers += asked;
    totals.frames += frames;
    perScreen[path] = (perScreen[path] ?? 0) + asked;
    totals.cases++;
    if (process.env.LUMORA_SWEEP_VERBOSE && realNow() - began > 300) {
      console.info(
        `slow: ${path} ${realNow() - began} ms`,
        c.answers.map((a) => a.strategy).join(),
        c.actions.map((a) => a.kind).join(),
      );
    }
    if (faults.length) throw new Error(`${path}: ${faults.join('\n')}`);
  } finally {
    mem.destroy();
    watch.stop();
    delete (window as unknown as Record<string, unknown>)[FLAG];
    vi.useRealTimers();
  }
}

/** Sweeps every `of`-th built screen from the `shard`-th on, and checks the answers it fed. */
export async function sweepShard(shard: number, of: number) {
  const screens = (await builtScreens()).filter((_, i) => i % of === shard);

  describe('the malformed-answer sweep', () => {
    it.each(screens)(
      '%s survives malformed answers',
      async (path) => {
        totals.screens++;
        await fc.assert(
          fc.asyncProperty(caseArb(path), (c) => sweepOnce(path, c)),
          { numRuns: HEAVY.has(path) ? Math.ceil(RUNS / 5) : RUNS, seed: SEED, endOnFailure: true },
        );
      },
      600_000,
    );

    afterAll(() => {
      if (process.env.LUMORA_SWEEP_VERBOSE) console.info(perScreen);
      console.info(
        `sweep ${shard + 1}/${of}: ${totals.answers} malformed answers and ${totals.frames} chat frames and push notices in ${totals.cases} cases over ${totals.screens} screens`,
      );
    });

    it('fed its share of at least ten thousand answers', () => {
      // A run with fewer cases per screen (LUMORA_SWEEP_RUNS) is a quick look, not the sweep.
      if (RUNS >= DEFAULT_RUNS) expect(totals.answers).toBeGreaterThanOrEqual(Math.ceil(10_000 / of));
    });
  });
}

/*
 * Checks the submit guard, the row guard and the tap save against what a user could do while work
 * is still running. The submit guard tests run real screen services on an in-memory shell: a held
 * request keeps a submit open, and the test decides when its answer arrives. The row guard needs
 * only plain closures and a promise ended by hand. The tap save runs on a fixed clock, since its
 * result depends on the time between events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ok, useMemoryShell } from '../../test/fixtures';
import { createServices } from './app';
import { createRowGuard, createSubmitGuard, useTapSave, type SubmitStep } from './submit';

const StandIn = defineComponent(() => () => h('p', 'stand-in'));
const t = useMemoryShell({
  screens: { load: (path) => (path === 'test/probe' ? async () => StandIn : undefined) },
});

/**
 * The path has to be the one the `load` stub knows; for others it returns undefined and there is
 * no screen to build services from.
 */
async function guarded(progress: boolean) {
  const { mem } = t;
  await mem.start('test/probe', 'probe');
  const app = createServices(mem.page('probe')!.page, {} as never);
  return { mem, guard: createSubmitGuard(app, { progress }) };
}

/**
 * Returns the request's promise, so the guard stays busy until the answer is in, and never calls
 * `finish`.
 */
const send = (step: SubmitStep) => step.request('user/save', 'POST', {});

describe('submit guard', () => {
  type Case = [string, (step: SubmitStep) => Promise<unknown>, number];
  // [how the first submit ends, the submit, requests after a second tap once it ended]
  const cases: Case[] = [
    ['with a refusal', send, 2],
    [
      'finishing the flow',
      async (step) => {
        await send(step);
        step.finish();
      },
      1,
    ],
    [
      'throwing',
      async (step) => {
        await send(step);
        throw new Error('broken answer');
      },
      2,
    ],
  ];

  it.each(cases)(
    'sends nothing for a tap while one is under way; ended %s, a tap sends %i in all',
    async (_c, work, total) => {
      const { mem, guard } = await guarded(false);
      // The hold comes before the first run, so that request stays open and the guard stays busy
      // for the second tap.
      const held = mem.http.hold('user/save');
      const first = guard.run(work);
      await mem.settle();
      // A refused run returns without calling `work`, so this await ends although the first
      // request is still open.
      await guard.run(work);
      expect(mem.http.sent('user/save')).toHaveLength(1);
      expect(guard.busy.value).toBe(true);

      held[0]!.resolve({ code: 0, msg: '验证码错误', data: null });
      await first.catch(() => undefined);
      // From here a request is answered at once, so a tap that gets through can end.
      mem.http.on('user/save', ok());
      await guard.run(work).catch(() => undefined);
      expect(mem.http.sent('user/save')).toHaveLength(total);
      // A total of 1 stands for the finished flow: `finish` outlives the run, while a refusal or a
      // throw leaves the guard free and gives 1 + 1 = 2 requests.
      expect(guard.busy.value).toBe(total === 1);
    },
  );

  it('keeps the dialog up from the first request to the end of the last, and hides it then', async () => {
    const { mem, guard } = await guarded(true);
    const check = mem.http.hold('sms/check');
    const save = mem.http.hold('user/save');
    const done = guard.run(async (step) => {
      await step.request('sms/check', 'POST', {});
      await step.request('user/save', 'POST', {});
    });
    await mem.settle();
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    check[0]!.resolve(ok());
    // Leaves time for a hide begun by the first answer to take effect; the second request must
    // still have the dialog up.
    await mem.advance(1000);
    expect(mem.ui.progress).toEqual({ title: '请稍等...' });
    save[0]!.resolve(ok());
    await done;
    await mem.advance(200);
    expect(mem.ui.progress).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with the dialog %s: shown %i times, and gone after a request that failed outright',
    async (progress, shown) => {
      const { mem, guard } = await guarded(progress);
      // The rejection passes through the guard's `finally`, which frees it and takes down a dialog
      // it had shown.
      mem.http.on('user/save', () => Promise.reject(new Error('socket closed')));
      await guard.run(send).catch(() => undefined);
      expect(mem.ui.progressShown).toBe(shown);
      await mem.advance(200);
      expect(mem.ui.progress).toBeNull();
      expect(guard.busy.value).toBe(false);
    },
  );
});

describe('row guard', () => {
  const held = () => {
    let end!: (v?: unknown) => void;
    const p = new Promise((r) => (end = r));
    return { p, end };
  };

  it('locks one row at a time, by key, leaving the other rows free', async () => {
    const rows = createRowGuard();
    const ran: string[] = [];
    const a = held();
    // Not awaited: `run` goes synchronously as far as `a.p`, so the row is already locked on the
    // next line.
    const first = rows.run('SO1', async () => {
      ran.push('SO1');
      await a.p;
    });
    // The same order under another type of key is the same row.
    await rows.run('SO1', () => ran.push('SO1 again'));
    await rows.run(7, () => ran.push('7'));
    // Both keys become "7", but the run under the number has ended, so this one runs too.
    await rows.run('7', () => ran.push('7 again'));
    expect(rows.busy('SO1')).toBe(true);
    expect(rows.busy(7)).toBe(false);
    a.end();
    await first;
    expect(rows.busy('SO1')).toBe(false);
    await rows.run('SO1', () => ran.push('SO1 later'));
    expect(ran).toEqual(['SO1', '7', '7 again', 'SO1 later']);
  });

  it('frees a row whose work threw; keeps a finished one locked until it is forgotten', async () => {
    const rows = createRowGuard();
    await expect(
      rows.run(1, () => {
        throw new Error('broken answer');
      }),
    ).rejects.toThrow('broken answer');
    expect(rows.busy(1)).toBe(false);

    // Ending the run clears only the running mark; the finished mark stays until `forget`, so the
    // next run is skipped and `again` stays 0.
    await rows.run(2, ({ finish }) => finish());
    let again = 0;
    await rows.run(2, () => again++);
    expect(rows.busy(2)).toBe(true);
    expect(again).toBe(0);
    rows.forget(2);
    await rows.run(2, () => again++);
    expect(again).toBe(1);
  });
});

describe('tap save', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a click without a touch', [['click', 0]], 1],
    [
      'the click the touch makes',
      [
        ['touch', 0],
        ['click', 300],
      ],
      1,
    ],
    [
      'a click 799 ms on',
      [
        ['touch', 0],
        ['click', 799],
      ],
      1,
    ],
    [
      'a click 800 ms on',
      [
        ['touch', 0],
        ['click', 800],
      ],
      2,
    ],
    [
      'two touches',
      [
        ['touch', 0],
        ['touch', 100],
      ],
      2,
    ],
  ] as const)('%s: %i saves', (_c, taps, saves) => {
    // The clock starts at 10,000 because `touchedAt` starts at 0: a click without a touch then
    // sees a gap of 10,000 ms and saves. Starting at 0, it would be taken for a touch's own click.
    vi.useFakeTimers({ toFake: ['Date'], now: 10_000 });
    let saved = 0;
    const tap = useTapSave(() => saved++);
    for (const [kind, at] of taps) {
      vi.setSystemTime(10_000 + at);
      tap[kind]();
    }
    // A gap of 799 is under the 800 limit and swallowed, 800 is not; touches are never held back,
    // so two of them save twice.
    expect(saved).toBe(saves);
  });
});

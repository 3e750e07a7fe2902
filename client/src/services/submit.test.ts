import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { ok, useMemoryShell } from '../../test/fixtures';
import { createServices } from './app';
import { createSubmitGuard, type SubmitStep } from './submit';

const StandIn = defineComponent(() => () => h('p', 'stand-in'));
const t = useMemoryShell({
  screens: { load: (path) => (path === 'test/probe' ? async () => StandIn : undefined) },
});

async function guarded(progress: boolean) {
  const { mem } = t;
  await mem.start('test/probe', 'probe');
  const app = createServices(mem.page('probe')!.page, {} as never);
  return { mem, guard: createSubmitGuard(app, { progress }) };
}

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
      const held = mem.http.hold('user/save');
      const first = guard.run(work);
      await mem.settle();
      await guard.run(work);
      expect(mem.http.sent('user/save')).toHaveLength(1);
      expect(guard.busy.value).toBe(true);

      held[0]!.resolve({ code: 0, msg: '验证码错误', data: null });
      await first.catch(() => undefined);
      mem.http.on('user/save', ok());
      await guard.run(work).catch(() => undefined);
      expect(mem.http.sent('user/save')).toHaveLength(total);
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
      mem.http.on('user/save', () => Promise.reject(new Error('socket closed')));
      await guard.run(send).catch(() => undefined);
      expect(mem.ui.progressShown).toBe(shown);
      await mem.advance(200);
      expect(mem.ui.progress).toBeNull();
      expect(guard.busy.value).toBe(false);
    },
  );
});

// The sweep's checks catch what they are meant to: a screen that draws backend
// markup raw, one that trips over a missing field, one that leaves the
// progress dialog up. Without these the sweep could pass by seeing nothing.
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, type Component, type VNode } from 'vue';
import { usePage } from '@/services/screen';
import { screensWithStandIn, STAND_IN } from '../fixtures';
import { sweepOnce, type SweepCase } from './run';

function registryWith(screen: Component) {
  return {
    load: (path: string) => (path === 'test/faulty' ? async () => screen : screensWithStandIn.load(path)),
  };
}

/** Asks once and hands the answer to `draw`. */
const asking = (draw: (env: any, page: ReturnType<typeof usePage>) => VNode) =>
  defineComponent(() => {
    const page = usePage();
    const answer = ref<any>(null);
    void page.shell.http
      .request({ url: '/api/test/x', method: 'GET' })
      .then((env) => (answer.value = env ?? {}));
    return () => (answer.value ? draw(answer.value, page) : h('p', '…'));
  });

const base: SweepCase = {
  params: {},
  signedIn: false,
  answers: [{ strategy: 'record', seed: 1 }],
  actions: [],
};

describe('the sweep checks', () => {
  it.each([
    [
      'raw markup',
      asking((env) => h('div', { innerHTML: `<img src=x onerror="1">${String(env.msg)}` })),
      /IMG has onerror/,
    ],
    [
      'a missing field',
      asking((env) => h('p', env.data.nothing.here)),
      /Cannot read properties of undefined/,
    ],
    ['a script link', asking(() => h('a', { href: 'javascript:void 0' }, 'x')), /A href="javascript:/],
    [
      'a progress dialog left up',
      asking((_, page) => (page.shell.ui.showProgress({ title: '请稍等...' }), h('p', 'x'))),
      /progress dialog still up/,
    ],
  ])('sees %s', async (_, screen, fault) => {
    await expect(sweepOnce('test/faulty', base, registryWith(screen))).rejects.toThrow(fault);
  });

  it('passes a screen that does nothing wrong', async () => {
    await expect(sweepOnce(STAND_IN, base)).resolves.toBeUndefined();
  });
});

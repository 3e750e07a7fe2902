/*
 * Feeds small made-up backend answers to `drawStart` and checks the HTML it resolves to. Each case
 * starts from `answers()`, overrides what it is about, and queries the drawn string after `doc`
 * has parsed it. No state is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { drawStart, type HomeAnswers } from './picture';

const course = (id: number, title: string) => ({
  id,
  title,
  thumb_image: `/media/cover/${id}.svg`,
  start_time: 1766000000,
  apply_size: 10,
  price: '99.00',
});

/**
 * `over` replaces whole answers and is not merged deeper: passing `banner` with an empty `data`
 * drops both default slides, while `free` and `paid` stay.
 */
function answers(over: Partial<HomeAnswers> = {}): HomeAnswers {
  return {
    banner: {
      code: 1,
      data: [
        { image: '/media/banner/01.svg', link: '1,2' },
        { image: '/media/banner/02.svg', link: '2,5' },
      ],
    },
    categories: { code: 1, data: [{ id: 1, name: '考研', image: '/media/cate/1.svg' }] },
    free: { code: 1, data: [course(1, '公开一'), course(2, '公开二')] },
    paid: { code: 1, data: [course(3, '精品一')] },
    ...over,
  };
}

/**
 * Parsing turns escaped markup back into plain text, so the cases can tell a real element from
 * text that only looks like one.
 */
const doc = (html: string) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
};

describe('the start picture', () => {
  it('draws the bars, the carousel, the categories and both lists, in the shell boxes the app uses', async () => {
    const el = doc(await drawStart(answers()));
    expect([...el.querySelectorAll('.root__tab')].map((t) => t.textContent)).toEqual([
      '首页',
      '活动',
      '我的',
    ]);
    expect(el.querySelector('.lumora-group .lumora-group-frame .home')).not.toBeNull();
    expect(el.querySelectorAll('.home__slide')).toHaveLength(2);
    expect(el.querySelectorAll('.home__dot')).toHaveLength(2);
    expect(el.querySelector('.home__cate')?.textContent).toContain('考研');
    // Compares the order too: rows must follow the answer's `data`.
    expect(
      [...el.querySelectorAll('[data-free]')].map((r) => r.querySelector('.crow__title')?.textContent),
    ).toEqual(['公开一', '公开二']);
    expect(el.querySelectorAll('[data-paid]')).toHaveLength(1);
    // Nothing the picture draws asks the network for a file.
    for (const img of el.querySelectorAll('img'))
      expect(img.getAttribute('src')).toMatch(/^data:image\/gif;base64,/);
  });

  it('draws names and titles from the backend as text', async () => {
    const html = await drawStart(
      answers({
        categories: { code: 1, data: [{ id: 1, name: '<img src=x onerror=alert(1)>编程', image: '/c.svg' }] },
        free: { code: 1, data: [course(1, '<script>alert(1)</script>课')] },
      }),
    );
    const el = doc(html);
    // An unescaped title would be parsed into an element here.
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('[onerror]')).toBeNull();
    expect(el.querySelector('[data-free]')?.textContent).toContain('<script>alert(1)</script>课');
  });

  it('leaves out what an answer does not bring', async () => {
    // Two ways to bring nothing: a successful answer with an empty list, and a failed one with no
    // `data`.
    const el = doc(
      await drawStart(answers({ banner: { code: 1, data: [] }, categories: { code: 0, msg: 'x' } })),
    );
    expect(el.querySelector('.home__banners')).toBeNull();
    expect(el.querySelector('.home__cates')).toBeNull();
    // The untouched default answer still draws its two rows.
    expect(el.querySelectorAll('[data-free]')).toHaveLength(2);
  });
});

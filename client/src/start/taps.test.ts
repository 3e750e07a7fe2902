/*
 * Checks both halves of a tap on the start picture: the page script that marks and keeps it, and
 * the home tab that plays it again. showPicture puts the drawn picture into the document and runs
 * the script from its text, layOut gives the rows boxes, and tapAt presses and clicks at a height
 * that falls in one of them. The halves meet only in window.lumoraStartTap, so the replay tests
 * leave a tap there, take the splash away and then start the shell.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { course, homeBackend, memoryShell, ok, paid, useMemoryShell } from '../../test/fixtures';
import { drawStart, START_SCRIPT, type HomeAnswers } from './picture';

const t = useMemoryShell();
const HOME = { win: 'root', frame: 'home' } as const;

// The answers homeBackend gives, as the server hands them to the picture.
const ANSWERS: HomeAnswers = {
  banner: ok([{ image: 'media/b1.svg', link: 'type=1&id=3' }]),
  categories: ok([{ id: 1, name: '职场<b>技能</b>', image: 'media/c1.svg' }]),
  free: ok([course(3)]),
  paid: ok([paid(8), paid(9, { is_group: 1 })]),
};

/** The page as the server sends it: the picture in the splash, the script after it. */
async function showPicture(opts: { consent?: boolean } = {}) {
  const splash = document.createElement('div');
  splash.id = 'splash';
  splash.className = 'is-picture';
  splash.innerHTML = await drawStart(ANSWERS, opts);
  // The splash has to be in the document before the script runs: the script looks it up once, and
  // without it adds no listeners.
  document.body.append(splash);
  // Run from its text, as the page runs it: it must stand on its own.
  new Function(START_SCRIPT)();
  return splash;
}

// jsdom lays nothing out: each row gets a box of its own, 100 px high, one under the other.
function layOut(splash: HTMLElement) {
  const all = [
    ...splash.querySelectorAll<HTMLElement>('.home__slide-btn, .home__cate, [data-free], [data-paid]'),
  ];
  all.forEach((el, i) => {
    el.getBoundingClientRect = () => new DOMRect(0, i * 100, 390, 100);
  });
  // The middle of the row's box: the third row spans 200 to 300 and gives 250, clear of the edges,
  // where the next row would begin.
  return (el: Element) => all.indexOf(el as HTMLElement) * 100 + 50;
}

function tapAt(y: number) {
  // Both events are needed: the press sets the pressed row, and the click is kept only when it
  // falls on that same row.
  document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: y }));
  document.body.dispatchEvent(
    new MouseEvent('click', { bubbles: true, clientX: 100, clientY: y, detail: 1 }),
  );
}

afterEach(() => {
  // The script's listeners stay on the document after a test. Each set looks only at its own
  // splash and ignores taps once that is out of the document.
  document.getElementById('splash')?.remove();
  delete window.lumoraStartTap;
});

describe('taps on the start picture', () => {
  it('marks what a finger pressed at once and keeps only the newest tap', async () => {
    const splash = await showPicture();
    const y = layOut(splash);
    const [free] = splash.querySelectorAll('[data-free]');
    const [firstPaid, secondPaid] = splash.querySelectorAll('[data-paid]');
    tapAt(y(free!));
    expect(free!.classList.contains('is-pressed')).toBe(true);
    tapAt(y(secondPaid!));
    expect(free!.classList.contains('is-pressed')).toBe(false);
    expect(secondPaid!.classList.contains('is-pressed')).toBe(true);
    expect(window.lumoraStartTap).toMatchObject({ kind: 'paid', index: 1 });
    expect(window.lumoraStartTap!.text).toContain(secondPaid!.querySelector('.crow__title')!.textContent);
    // Off every row: nothing new is kept.
    tapAt(10_000);
    expect(window.lumoraStartTap).toMatchObject({ kind: 'paid', index: 1 });
    expect(firstPaid!.classList.contains('is-pressed')).toBe(false);
  });

  it('keeps nothing while the picture carries the consent box, nor once the picture has gone', async () => {
    let splash = await showPicture({ consent: true });
    expect(splash.querySelector('.consent')?.textContent).toContain('用户协议和隐私政策提示');
    let y = layOut(splash);
    // The point lies over a free row, so it is the consent box in the splash that makes the script
    // ignore it.
    tapAt(y(splash.querySelector('[data-free]')!));
    expect(window.lumoraStartTap).toBeUndefined();
    splash.remove();

    splash = await showPicture();
    y = layOut(splash);
    // Taken before the splash goes: the detached row still has its fixed box, so only the check
    // that the splash is in the document can stop this tap.
    const row = splash.querySelector('[data-free]')!;
    splash.remove();
    tapAt(y(row));
    expect(window.lumoraStartTap).toBeUndefined();
  });
});

describe('the home tab plays the kept tap', () => {
  async function keptTapOn(selector: string) {
    const splash = await showPicture();
    const y = layOut(splash);
    tapAt(y(splash.querySelector(selector)!));
    splash.remove();
  }

  it('opens the course that was tapped, once its row is drawn', async () => {
    const { mem } = t;
    homeBackend(mem);
    // With this preference set the consent box stays away; the next test starts without it and
    // finds the box.
    mem.prefs.set('firstDownload', 'true');
    // The second paid row is course 9, kept as index 1, so lesson 9 must open and not 8.
    await keptTapOn('[data-paid]:nth-of-type(2)');
    await mem.start();
    await mem.advance(100);
    expect(mem.opened.map((w) => [w.screen, w.params])).toEqual([
      ['index', {}],
      ['index/charge_lesson_head', { lesson_id: 9 }],
    ]);
    expect(window.lumoraStartTap).toBeUndefined();
  });

  it('drops it when the consent box came up, or when the row shows another course', async () => {
    const { mem } = t;
    homeBackend(mem);
    await keptTapOn('[data-free]');
    await mem.start();
    await mem.advance(500);
    expect(mem.find(HOME, '.consent')).not.toBeNull();
    await mem.click(HOME, '.consent__yes');
    await mem.advance(100);
    // Only the index window: agreeing closes the box, but the tap from before it is not played
    // afterwards.
    expect(mem.opened).toHaveLength(1);

    mem.destroy();
    t.mem = memoryShell();
    // The picture was drawn with course 3 and the tab now gets course 4, so the row at the same
    // index has another text and the tap is dropped.
    homeBackend(t.mem).http.on('index/open', ok([course(4)]));
    t.mem.prefs.set('firstDownload', 'true');
    await keptTapOn('[data-free]');
    await t.mem.start();
    await t.mem.advance(100);
    expect(t.mem.opened).toHaveLength(1);
    expect(window.lumoraStartTap).toBeUndefined();
  });
});

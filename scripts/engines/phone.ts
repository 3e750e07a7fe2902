// What a journey may do with a phone, the same in every engine. Each engine's driver implements
// `Driver`; `Phone` builds the waiting and finding on top of it, in the page, so that WebKit's
// classic WebDriver and Firefox's WebDriver BiDi behave alike.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

/** What an engine's driver must give: a script run in the page, an element from it, input, a picture. */
export interface Driver {
  readonly name: string;
  goto(url: string): Promise<void>;
  /** Runs `body` (a function body reading `arguments`) in the page and returns its value. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** Clicks the element that `body` returns, as a pointer would (scrolled into view first). */
  click(body: string, ...args: unknown[]): Promise<void>;
  /** Types into the field that `body` returns, after emptying it. */
  type(body: string, args: unknown[], text: string): Promise<void>;
  /** A PNG of the viewport. */
  capture(): Promise<Buffer>;
  /** Uncaught page errors seen since the last call. */
  takeErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** How an element is found: a CSS selector, optionally its text (or label) and an ancestor's. */
export interface Target {
  css: string;
  text?: string;
  exact?: boolean;
  within?: string;
}

// In the page: the first visible element matching a target. Text is matched on the element's text
// or its aria-label, the way a person reads a control.
const FIND = `
  const t = arguments[0];
  const roots = t.within ? [...document.querySelectorAll(t.within)] : [document];
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden';
  };
  const says = (el) => {
    if (t.text == null) return true;
    const words = [(el.textContent || '').trim(), (el.getAttribute('aria-label') || '').trim()];
    return words.some((w) => (t.exact ? w === t.text : w.includes(t.text)));
  };
  for (const root of roots.reverse())
    for (const el of root.querySelectorAll(t.css)) if (shown(el) && says(el)) return el;
  return null;
`;

// In the page: whether the target is in view, has not moved for two frames (a window sliding in
// moves its controls), and is what a tap at its middle would hit.
const READY = `
  const el = (function(){${FIND}}).apply(null, arguments);
  if (!el) return false;
  const a = el.getBoundingClientRect();
  if (a.top < 0 || a.bottom > innerHeight) {
    el.scrollIntoView({ block: 'center' });
    return false;
  }
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
    const b = el.getBoundingClientRect();
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    done(a.top === b.top && a.left === b.left && a.width === b.width && !!hit && el.contains(hit));
  })));
`;

const describe = (t: Target) =>
  `${t.within ? `${t.within} ` : ''}${t.css}${t.text != null ? ` «${t.text}»` : ''}`;

export class Phone {
  private step = 0;
  constructor(
    readonly driver: Driver,
    readonly base: string,
    private readonly shots: string,
  ) {
    mkdirSync(shots, { recursive: true });
  }

  goto(where = '/'): Promise<void> {
    return this.driver.goto(new URL(where, this.base).href);
  }

  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.run<T>(body, ...args);
  }

  /** Waits until `body` returns something truthy in the page, and returns it. */
  async until<T>(what: string, body: string, args: unknown[] = [], timeout = 15_000): Promise<T> {
    const end = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        last = await this.driver.run<T>(body, ...args);
        if (last) return last as T;
      } catch (e) {
        // A page that is navigating answers with an error: asked again on the next round.
        last = e;
      }
      if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${what} (last: ${String(last)})`);
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** Waits until the target is shown. */
  async see(t: Target, timeout?: number): Promise<void> {
    await this.until(describe(t), `return !!(function(){${FIND}}).apply(null, arguments)`, [t], timeout);
  }

  /** Waits until nothing matches the target. */
  async gone(t: Target, timeout?: number): Promise<void> {
    await this.until(
      `${describe(t)} to go`,
      `return !(function(){${FIND}}).apply(null, arguments)`,
      [t],
      timeout,
    );
  }

  /** Clicks the target once it holds still and nothing covers it, as a person's finger would. */
  async tap(t: Target): Promise<void> {
    await this.act(t, () => this.driver.click(FIND, t));
  }

  async fill(t: Target, text: string): Promise<void> {
    await this.act(t, () => this.driver.type(FIND, [t], text));
  }

  // A loading veil may come over the control between the look and the click: the engine then
  // refuses the click, and it is tried again once the control is free.
  private async act(t: Target, act: () => Promise<void>, timeout = 15_000): Promise<void> {
    const end = Date.now() + timeout;
    for (;;) {
      await this.until(`${describe(t)} to hold still, uncovered`, READY, [t], Math.max(end - Date.now(), 1));
      try {
        return await act();
      } catch (e) {
        const refused = /Intercepted|NotInteractable|StaleElement|no such element|not clickable/i.test(
          `${(e as Error).name} ${(e as Error).message}`,
        );
        if (!refused || Date.now() > end) throw e;
      }
    }
  }

  /** A picture of the screen under the journey's folder, numbered in order. */
  async shot(name: string): Promise<string> {
    const file = path.join(this.shots, `${String(++this.step).padStart(2, '0')}-${name}.png`);
    writeFileSync(file, await this.driver.capture());
    return file;
  }

  /**
   * Waits until the element `css` shows a vivid picture on screen: the demo lessons are colour
   * bars, while a video whose time runs but which draws no frame shows black or its dark poster.
   * Read from the screen, as the engine composites it, not from the element.
   */
  async pictureShows(css: string, timeout = 10_000): Promise<void> {
    const box = await this.run<{ x: number; y: number; w: number; h: number; vw: number }>(
      'const b = document.querySelector(arguments[0]).getBoundingClientRect(); return { x: b.x, y: b.y, w: b.width, h: b.height, vw: innerWidth };',
      css,
    );
    const vivid = async () => {
      const png = PNG.sync.read(await this.driver.capture());
      const k = png.width / box.vw;
      let all = 0;
      let bright = 0;
      // The middle band: the controls' bars lie over the top and the bottom.
      for (let y = Math.ceil((box.y + box.h * 0.25) * k); y < (box.y + box.h * 0.7) * k; y += 2)
        for (let x = Math.ceil(box.x * k); x < (box.x + box.w) * k; x += 2) {
          const i = (y * png.width + x) * 4;
          const c = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
          all++;
          if (Math.max(...c) - Math.min(...c) > 100) bright++;
        }
      return bright / all;
    };
    const end = Date.now() + timeout;
    for (;;) {
      const share = await vivid();
      if (share > 0.3) return;
      if (Date.now() > end)
        throw new Error(
          `${css} shows no picture (${Math.round(share * 100)} % in colour) after ${timeout} ms`,
        );
    }
  }
}

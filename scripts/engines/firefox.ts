// Firefox ESR through its own WebDriver BiDi (no driver program: Debian ships none), at a phone's
// size. Uncaught errors come as page events.
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import type { Driver } from './phone';

const FIREFOX = process.env.LUMORA_FIREFOX ?? '/usr/bin/firefox-esr';

export async function openFirefox(): Promise<Driver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: { 'media.autoplay.default': 0, 'media.autoplay.blocking_policy': 0 },
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844 });
  let errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String((e as Error).stack ?? e)));
  // The bodies read `arguments`, which an arrow function lacks, so each is wrapped in an ordinary
  // function. Puppeteer sends its source to the page, so a body can use nothing from this module.
  const fn = (body: string) => new Function(body) as (...a: unknown[]) => unknown;
  const el = async (body: string, args: unknown[]) => {
    const h = (await page.evaluateHandle(fn(body), ...args)).asElement();
    // A body that finds nothing returns null, and asElement() then gives null too. Phone's retry
    // matches these very words: reworded, a tap would fail at once instead of being tried again.
    if (!h) throw new Error('no such element');
    return h as ElementHandle<Element>;
  };
  return {
    name: 'firefox',
    goto: async (u) => {
      await page.goto(u);
    },
    run: <T>(body: string, ...args: unknown[]) => page.evaluate(fn(body), ...args) as Promise<T>,
    async click(body, ...args) {
      await (await el(body, args)).click();
    },
    async type(body, args, text) {
      const e = await el(body, args);
      // Typing adds to what the field already holds, so it is emptied first; the keystrokes that
      // follow raise the input events.
      await e.evaluate((n) => {
        (n as HTMLInputElement).value = '';
      });
      await e.type(text);
    },
    capture: async () => Buffer.from(await page.screenshot()),
    async takeErrors() {
      const fresh = errors;
      errors = [];
      return fresh;
    },
    close: () => browser.close(),
  };
}

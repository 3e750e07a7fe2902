// WebKitGTK through WebKitWebDriver (classic WebDriver) in a virtual display of a phone's size,
// MiniBrowser full screen on it, presenting itself as an iPhone. Classic WebDriver has no event for
// page errors: the journey's backend puts a listener in every page (see errors.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { TAKE_ERRORS } from './errors';
import type { Driver } from './phone';

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

// Debian puts MiniBrowser under the machine's own library folder (x86_64-linux-gnu, aarch64-…).
function miniBrowser(): string {
  if (process.env.LUMORA_MINIBROWSER) return process.env.LUMORA_MINIBROWSER;
  for (const dir of readdirSync('/usr/lib')) {
    const file = path.join('/usr/lib', dir, 'webkit2gtk-4.1/MiniBrowser');
    if (existsSync(file)) return file;
  }
  throw new Error('MiniBrowser not found (Debian: apt-get install webkit2gtk-driver)');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function reachable(url: string, timeout: number, proc: ChildProcess): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (proc.exitCode != null) throw new Error(`WebKitWebDriver ended (${proc.exitCode})`);
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`WebKitWebDriver did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function openWebKit(): Promise<Driver> {
  const port = await freePort();
  const proc = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 390x844x24', 'WebKitWebDriver', `--port=${port}`, '--host=127.0.0.1'],
    { detached: true, stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      process.kill(-proc.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  // The display, driver and browser go with this process, however it ends.
  process.once('exit', stop);
  let driver: WebDriver;
  try {
    await reachable(url, 20_000, proc);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowser(),
          args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`, '--autoplay-policy=allow'],
        },
      })
      .build();
    await driver.manage().window().setRect({ width: 390, height: 844, x: 0, y: 0 });
  } catch (e) {
    stop();
    throw e;
  }
  const el = (body: string, args: unknown[]) => driver.executeScript<WebElement>(body, ...args);

  return {
    name: 'webkit',
    goto: (u) => driver.get(u),
    run: <T>(body: string, ...args: unknown[]) => driver.executeScript<T>(body, ...args),
    async click(body, ...args) {
      const e = await el(body, args);
      await driver.executeScript('arguments[0].scrollIntoView({block: "center"})', e);
      await e.click();
    },
    async type(body, args, text) {
      const e = await el(body, args);
      await e.clear();
      await e.sendKeys(text);
    },
    capture: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    async takeErrors() {
      const seen = await driver.executeScript<string[] | null>(TAKE_ERRORS);
      if (!seen) throw new Error('the page has no error listener: errors would go unseen');
      return seen;
    },
    async close() {
      try {
        // A browser whose page is stuck may never answer the quit: the stop below ends it.
        await Promise.race([driver.quit(), new Promise((r) => setTimeout(r, 10_000).unref())]);
      } finally {
        stop();
      }
    },
  };
}

/*
 * Checks when a page offers a new build, what taking the offer does, and how a page finds that the
 * server starts another build. A fake container and registration stand in for the browser's; tests
 * change their fields, dispatch the matching events, then look for the offer bar in the real
 * document and at the messages the fake workers received. The bar and the fields that make a page
 * busy live in that shared document, so it has to be emptied between cases. The last group needs
 * no worker: it compares a page built by hand with a canned answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servedBuildDiffers } from './build-check';
import { busy, watchUpdates } from './service-worker';

/** A registration and its container as far as the page sees them. */
function fakeWorkers(opts: { controller: boolean; waiting: boolean }) {
  // Built on a real EventTarget so that dispatched events reach the listeners watchUpdates adds. A
  // null controller means no worker is in charge yet, which is how a first install is told from an
  // update.
  const container = Object.assign(new EventTarget(), {
    controller: opts.controller ? ({} as ServiceWorker) : null,
  }) as unknown as ServiceWorkerContainer;
  // Shared by the workers of one fake, so a test sees a message whichever worker got it.
  const posted: unknown[] = [];
  const worker = () =>
    Object.assign(new EventTarget(), {
      state: 'installing',
      postMessage: (m: unknown) => posted.push(m),
    }) as unknown as ServiceWorker;
  const reg = Object.assign(new EventTarget(), {
    waiting: opts.waiting ? worker() : null,
    installing: null as ServiceWorker | null,
    update: vi.fn(() => Promise.resolve()),
  }) as unknown as ServiceWorkerRegistration & { installing: ServiceWorker | null };
  /** A new build arriving while the page runs. */
  const arrive = () => {
    const w = worker();
    // Set before updatefound, because the handler reads reg.installing while the event runs and
    // hangs its statechange listener on that worker.
    reg.installing = w;
    reg.dispatchEvent(new Event('updatefound'));
    // The worker moves to waiting before statechange goes out: the listener reacts to 'installed'
    // by reading reg.waiting, and would offer nothing if it were still null.
    (reg as { waiting: ServiceWorker | null }).waiting = w;
    reg.installing = null;
    (w as { state: string }).state = 'installed';
    w.dispatchEvent(new Event('statechange'));
  };
  return { container, reg, posted, arrive };
}

const offer = () => document.querySelector<HTMLElement>('.lumora-update');

// A bar left behind would make offerUpdate return early in the next test, and that test would then
// be looking at a button wired to the earlier fake.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('a new build', () => {
  it('waiting at the start is offered; taking the offer activates it and reloads once it is in charge', () => {
    const w = fakeWorkers({ controller: true, waiting: true });
    const reload = vi.fn();
    watchUpdates(w.container, w.reg, document, reload);
    expect(offer()?.textContent).toContain('发现新版本');
    expect(document.querySelectorAll('.lumora-update')).toHaveLength(1);
    expect(w.posted).toEqual([]);

    offer()!.querySelector('button')!.click();
    // The tap only asks the waiting worker to take over. The reload belongs to controllerchange,
    // since reloading sooner could start the old build again.
    expect(w.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    w.container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('arriving while the page runs is offered too, but a first install is not', () => {
    // With no controller, offerWaiting stops even though the worker reaches waiting, so a first
    // install shows no bar.
    const first = fakeWorkers({ controller: false, waiting: false });
    watchUpdates(first.container, first.reg, document, vi.fn());
    first.arrive();
    expect(offer()).toBeNull();

    const next = fakeWorkers({ controller: true, waiting: false });
    watchUpdates(next.container, next.reg, document, vi.fn());
    expect(offer()).toBeNull();
    next.arrive();
    expect(offer()).not.toBeNull();
  });

  it('taken by another tab leaves this page a reload offer, not a silent switch', () => {
    // With a build waiting here, the bar is already up before the other tab acts, and
    // controllerchange adds no second one. Without one, controllerchange itself brings the bar.
    // Either way the button looks at reg.waiting when tapped, finds null, and reloads without
    // posting.
    for (const waitingHere of [false, true]) {
      const w = fakeWorkers({ controller: true, waiting: waitingHere });
      const reload = vi.fn();
      watchUpdates(w.container, w.reg, document, reload);
      // The other tab's tap: the waiting build is the running one now.
      (w.reg as { waiting: ServiceWorker | null }).waiting = null;
      w.container.dispatchEvent(new Event('controllerchange'));
      expect(reload).not.toHaveBeenCalled();
      offer()!.querySelector('button')!.click();
      expect({ waitingHere, reloads: reload.mock.calls.length, posted: w.posted }).toEqual({
        waitingHere,
        reloads: 1,
        posted: [],
      });
      document.body.replaceChildren();
    }
  });

  it('is looked for whenever the app comes back to the front', () => {
    const w = fakeWorkers({ controller: true, waiting: false });
    watchUpdates(w.container, w.reg, document, vi.fn());
    // Watchers from earlier tests still listen on this document and call update on their own
    // fakes; the check reads this test's registration alone.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(w.reg.update).toHaveBeenCalled();
  });

  it('is not offered over a lesson playing, a payment or typed text, and is once that is over', () => {
    vi.useFakeTimers();
    const cases: [string, () => () => void][] = [
      [
        'a lesson playing',
        () => {
          // `paused` is a read-only getter on media elements, so an own property hides it. It has
          // to be configurable for the returned function to redefine it as true.
          const v = document.body.appendChild(document.createElement('video'));
          Object.defineProperty(v, 'paused', { configurable: true, value: false });
          return () => Object.defineProperty(v, 'paused', { value: true });
        },
      ],
      [
        'a payment',
        () => {
          const sheet = document.body.appendChild(document.createElement('div'));
          sheet.className = 'pay-sheet';
          return () => sheet.remove();
        },
      ],
      [
        'typed text',
        () => {
          const field = document.body.appendChild(document.createElement('input'));
          // Counts as typed because value now differs from defaultValue, which is still empty;
          // setting it back to empty ends the busy state.
          field.value = '13800000000';
          return () => (field.value = '');
        },
      ],
    ];
    for (const [what, start] of cases) {
      const end = start();
      expect({ what, busy: busy(document) }).toEqual({ what, busy: true });
      const w = fakeWorkers({ controller: true, waiting: true });
      watchUpdates(w.container, w.reg, document, vi.fn());
      // The check repeats every 2000 ms, so five checks, at 2 to 10 seconds, find the page busy.
      // After end(), the one at 12 seconds brings the offer.
      vi.advanceTimersByTime(10_000);
      expect({ what, offered: offer() !== null }).toEqual({ what, offered: false });
      end();
      vi.advanceTimersByTime(2_000);
      expect({ what, offered: offer() !== null }).toEqual({ what, offered: true });
      document.body.replaceChildren();
    }
  });

  it('does not count a checkbox or an untouched field as work in progress', () => {
    const box = document.body.appendChild(document.createElement('input'));
    box.type = 'checkbox';
    box.checked = true;
    const field = document.body.appendChild(document.createElement('input'));
    // While a field is untouched, setting defaultValue changes value along with it, so the two
    // stay equal. The checkbox is passed over by its type, whatever its state.
    field.defaultValue = 'prefilled';
    expect(busy(document)).toBe(false);
  });
});

describe('a page whose build was replaced', () => {
  const page = (src: string) => {
    // A separate document, so the script element is not run and the test's own page stays as it
    // is. The base gives the relative script path something to resolve against.
    const doc = document.implementation.createHTMLDocument('');
    const base = doc.createElement('base');
    base.href = 'https://lumora.test/app/';
    const script = doc.createElement('script');
    script.type = 'module';
    script.src = src;
    doc.head.append(base, script);
    return doc;
  };
  // Taking fetch's parameter types lets the test read the address and options back from
  // mock.calls.
  const served = (body: string, status = 200) =>
    vi.fn((..._: Parameters<typeof fetch>) => Promise.resolve(new Response(body, { status })));

  // A failed answer counts as no difference: an error page names no entry script, and that must
  // not be taken for a new build.
  it.each([
    ['another entry', '<script type="module" src="./assets/index-NEW.js"></script>', 200, true],
    ['the same entry', '<script type="module" src="./assets/index-OLD.js"></script>', 200, false],
    ['no answer to trust', 'gateway timeout', 504, false],
  ])('the server starting %s', async (_, body, status, differs) => {
    const fetchPage = served(body, status);
    expect(await servedBuildDiffers(page('./assets/index-OLD.js'), fetchPage)).toBe(differs);
    // Asked of the server itself, past the browser's cache.
    const [asked, init] = fetchPage.mock.calls[0] ?? [];
    expect(String(asked)).toBe('https://lumora.test/app/');
    expect(init).toMatchObject({ cache: 'no-store' });
  });
});

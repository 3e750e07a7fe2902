// Push notices in the browser build. The device gets a registration id from the reference
// backend's push sandbox and listens on its event stream. A notice that arrives while the app is
// in front goes to the app's listener only, as on a phone; one that arrives in the background is
// drawn at the top of the page as the notification banner, one at a time, each hiding by itself.
// A tap on a banner is handed to the shell (see relay.ts), which reports it to every page.
import type { Push, PushNotice } from './types';
import { NOTICE_TAP_EVENT } from './types';
import { Emitter, type ModuleConfig } from '../kit';

const RID_KEY = 'lumora-sandbox.push.registrationId';
/** How long a banner stays, ms. */
export const BANNER_MS = 5000;

/**
 * Storage access can throw when the browser blocks it, so a blocked store and a missing entry both
 * come back as ''. `register` sends that value as it is, and the rest of the module works without
 * storage.
 */
function stored(): string {
  try {
    return localStorage.getItem(RID_KEY) ?? '';
  } catch {
    return '';
  }
}

function remember(id: string) {
  try {
    localStorage.setItem(RID_KEY, id);
  } catch {
    // private mode: a new id next time
  }
}

/**
 * The tray spans the page width but takes no pointer events, so the page under its empty area
 * stays clickable; the cards switch them on again for themselves.
 */
const STYLE = `
.lpush{position:fixed;left:8px;right:8px;top:calc(8px + env(safe-area-inset-top,0px));z-index:1500;display:flex;flex-direction:column;gap:8px;pointer-events:none}
.lpush__card{pointer-events:auto;display:flex;gap:10px;align-items:flex-start;padding:10px 12px;border-radius:12px;background:rgba(255,255,255,.97);box-shadow:0 4px 16px rgba(0,0,0,.18);font-size:13px;color:#333;animation:lpush-in .25s ease-out;cursor:pointer;text-align:left;border:0;width:100%;font-family:inherit}
.lpush__icon{width:36px;height:36px;border-radius:8px;flex-shrink:0}
.lpush__body{flex:1;min-width:0}
.lpush__app{display:flex;justify-content:space-between;color:#6b6b6b;font-size:11px;margin-bottom:2px}
.lpush__title{font-weight:600;font-size:14px;color:#111;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.lpush__text{margin-top:2px;color:#555;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-all}
.lpush__close{border:0;background:none;color:#bbb;font-size:18px;line-height:1;padding:0 0 0 4px}
@keyframes lpush-in{from{transform:translateY(-120%);opacity:0}to{transform:none;opacity:1}}
`;

/**
 * Builds the tray on first use and finds it by class afterwards. The style has its own id check,
 * so a tray that was removed and rebuilt does not add a second style element.
 */
function tray(): HTMLElement {
  let el = document.querySelector<HTMLElement>('.lpush');
  if (el) return el;
  if (!document.getElementById('lpush-style')) {
    const style = document.createElement('style');
    style.id = 'lpush-style';
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  el = document.createElement('div');
  el.className = 'lpush';
  el.setAttribute('aria-live', 'polite');
  document.body.appendChild(el);
  return el;
}

function card(notice: PushNotice, icon: string, onTap: () => void, onClose: () => void): HTMLElement {
  const el = document.createElement('div');
  el.className = 'lpush__card';
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  el.dataset.notice = String(notice.id ?? '');
  const img = document.createElement('img');
  img.className = 'lpush__icon';
  img.src = icon;
  img.alt = '';
  const body = document.createElement('div');
  body.className = 'lpush__body';
  const app = document.createElement('div');
  app.className = 'lpush__app';
  app.append(
    Object.assign(document.createElement('span'), { textContent: 'Lumora' }),
    Object.assign(document.createElement('span'), { textContent: '现在' }),
  );
  // The sender's title and content go in through `textContent`, so markup in them shows as plain
  // text.
  const title = Object.assign(document.createElement('div'), {
    className: 'lpush__title',
    textContent: notice.title ?? '',
  });
  const text = Object.assign(document.createElement('div'), {
    className: 'lpush__text',
    textContent: notice.content ?? '',
  });
  body.append(app, title, text);
  const close = Object.assign(document.createElement('button'), {
    className: 'lpush__close',
    type: 'button',
    textContent: '×',
  });
  close.setAttribute('aria-label', '关闭通知');
  el.append(img, body, close);
  close.addEventListener('click', (e) => {
    // The × sits inside the card, whose own click is a tap; without this, closing a banner would
    // also report it as tapped.
    e.stopPropagation();
    onClose();
  });
  el.addEventListener('click', onTap);
  el.addEventListener('keydown', (e) => {
    // Key presses on the × bubble up here too, and the target check keeps Enter on it from
    // counting as a tap. `preventDefault` stops Space from scrolling the page.
    if (e.target === el && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onTap();
    }
  });
  return el;
}

export function createPush(config: ModuleConfig): Push {
  const events = new Emitter<{ notice: PushNotice }>();
  let listening: { remove(): void } | null = null;
  let registration: Promise<string> | null = null;
  let stream: EventSource | null = null;
  // Visibility is read only once, here; afterwards `onPause` and `onResume` alone change the flag.
  // Without a document the app counts as in front.
  let inFront = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  let badge = 0;
  /** Banners still to show, oldest first; the first one is on screen. */
  const queue: PushNotice[] = [];
  let shown: { notice: PushNotice; el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  // The route resolves against the API address, so a trailing slash there matters: '/x/api/' gives
  // '/x/sandbox/push/register', while '/x/api' gives '/sandbox/push/register'.
  const sandboxUrl = (route: string) =>
    new URL(`../sandbox/push/${route}`, new URL(config.apis, location.href)).toString();

  async function register(): Promise<string> {
    const res = await fetch(sandboxUrl('register'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ registrationId: stored() }),
    });
    const env = (await res.json()) as { code?: unknown; data?: { registrationId?: unknown } };
    // Only the number 1 counts as success, not '1', and the id must be a non-empty string.
    // Anything else throws below, which `init` turns into `status: false`.
    const id = env?.code === 1 && typeof env.data?.registrationId === 'string' ? env.data.registrationId : '';
    if (!id) throw new Error('push sandbox refused the device');
    remember(id);
    return id;
  }

  function listen(id: string) {
    // A repeated `init` keeps the stream it has; a second one would deliver notices twice. Only a
    // closed stream is replaced.
    if (stream && stream.readyState !== EventSource.CLOSED) return;
    stream = new EventSource(sandboxUrl(`stream?registrationId=${encodeURIComponent(id)}`));
    stream.addEventListener('notice', (e) => {
      let notice: PushNotice;
      try {
        notice = JSON.parse((e as MessageEvent<string>).data) as PushNotice;
      } catch {
        return;
      }
      if (inFront) events.emit('notice', notice);
      else banner(notice);
    });
    // An id the sandbox no longer knows (its data was reset): register afresh at the next init.
    stream.addEventListener('error', () => {
      // EventSource reconnects by itself after a passing drop and is then CONNECTING, so the id is
      // kept. CLOSED means it has given up.
      if (stream?.readyState === EventSource.CLOSED) {
        stream = null;
        registration = null;
        remember('');
      }
    });
  }

  function banner(notice: PushNotice) {
    queue.push(notice);
    // Counts the notice on arrival, even if its banner has to wait. `setBadge` updates `badge`
    // before its first await, so two notices in a row give 1, then 2.
    void setBadge({ badge: badge + 1 });
    if (!shown) next();
  }

  function next() {
    const notice = queue[0];
    if (!notice) return;
    const item = {
      notice,
      el: card(
        notice,
        `${config.assetBase}img/logo.svg`,
        () => {
          // Hiding comes first, so the following banner is already up when the tap is announced.
          // The event carries a clone, so listeners cannot alter the queued object.
          hide(item);
          window.dispatchEvent(new CustomEvent(NOTICE_TAP_EVENT, { detail: structuredClone(notice) }));
        },
        () => hide(item),
      ),
      timer: setTimeout(() => hide(item), BANNER_MS),
    };
    shown = item;
    tray().appendChild(item.el);
  }

  function hide(item: NonNullable<typeof shown>) {
    // The timer, a tap, the × and `clearNotification` can all end the same banner. Only the first
    // may act: a second `shift` would drop a notice that was never shown.
    if (shown !== item) return;
    clearTimeout(item.timer);
    item.el.remove();
    queue.shift();
    // Must be cleared before `next`, which leaves it null when the queue is empty; that null lets
    // `banner` show the next arrival at once.
    shown = null;
    next();
  }

  async function setBadge({ badge: n }: { badge: number }) {
    // Negative and non-numeric counts become 0 and fractions are cut: -3 gives 0, 2.7 gives 2.
    badge = Math.max(0, Math.trunc(n) || 0);
    const nav = navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    try {
      if (badge > 0) await nav.setAppBadge?.(badge);
      else await nav.clearAppBadge?.();
    } catch {
      // not an installed app: no badge to set
    }
  }

  return {
    async init() {
      // Calls made while a registration is pending share its promise, so the device registers
      // once. A failure clears it below, so a later `init` tries again.
      registration ??= register();
      try {
        listen(await registration);
        return { status: true };
      } catch {
        registration = null;
        return { status: false };
      }
    },
    async getRegistrationId() {
      try {
        // Waits for a registration under way but never starts one; before `init` the id is empty.
        return { id: registration ? await registration : '' };
      } catch {
        return { id: '' };
      }
    },
    async setListener(fn) {
      listening?.remove();
      listening = events.on('notice', fn);
    },
    async clearNotification({ id }) {
      const all = Number(id) === -1;
      const match = (n: PushNotice) => all || String(n.id) === String(id);
      // Runs backwards because `splice` shifts later entries, and stops before index 0, the banner
      // on screen, which `hide` shifts out itself. With ids 5, 7, 5, clearing 5 drops the last,
      // then hides the first and shows 7.
      for (let i = queue.length - 1; i >= 1; i--) if (match(queue[i]!)) queue.splice(i, 1);
      if (shown && match(shown.notice)) hide(shown);
    },
    setBadge,
    async onPause() {
      inFront = false;
    },
    async onResume() {
      // Banners already queued still play out; only notices arriving from now on go to the
      // listener.
      inFront = true;
    },
  };
}

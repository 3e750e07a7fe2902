// Push notices in the browser build. The device gets a registration id from the reference
// backend's push sandbox and listens on its event stream. Arriving notices are drawn at the top of
// the page, as a phone's notification shade would show them; a tap on one is handed to the shell
// (see relay.ts), which reports it to every page.
import type { Push, PushNotice } from './types';
import { NOTICE_TAP_EVENT } from './types';
import { apis, asset } from '@/services/settings';

const RID_KEY = 'lumora-sandbox.push.registrationId';
const MAX_SHOWN = 3;

interface Shown {
  notice: PushNotice;
  el: HTMLElement;
}

function sandboxUrl(route: string): string {
  const base = new URL(apis, location.href);
  return new URL(`../sandbox/push/${route}`, base).toString();
}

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

let registration: Promise<string> | null = null;
let stream: EventSource | null = null;
let listener: ((n: PushNotice) => void) | null = null;
let inFront = typeof document === 'undefined' || document.visibilityState !== 'hidden';
let badge = 0;
const shown: Shown[] = [];

async function register(): Promise<string> {
  const res = await fetch(sandboxUrl('register'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ registrationId: stored() }),
  });
  const env = (await res.json()) as { code?: unknown; data?: { registrationId?: unknown } };
  const id = env?.code === 1 && typeof env.data?.registrationId === 'string' ? env.data.registrationId : '';
  if (!id) throw new Error('push sandbox refused the device');
  remember(id);
  return id;
}

function listen(id: string) {
  if (stream && stream.readyState !== EventSource.CLOSED) return;
  stream = new EventSource(sandboxUrl(`stream?registrationId=${encodeURIComponent(id)}`));
  stream.addEventListener('notice', (e) => {
    let notice: PushNotice;
    try {
      notice = JSON.parse((e as MessageEvent<string>).data) as PushNotice;
    } catch {
      return;
    }
    show(notice);
    if (inFront) listener?.(notice);
  });
  // An id the sandbox no longer knows (its data was reset): register afresh at the next init.
  stream.addEventListener('error', () => {
    if (stream?.readyState === EventSource.CLOSED) {
      stream = null;
      registration = null;
      remember('');
    }
  });
}

const STYLE = `
.lpush{position:fixed;left:8px;right:8px;top:calc(8px + env(safe-area-inset-top,0px));z-index:1500;display:flex;flex-direction:column;gap:8px;pointer-events:none}
.lpush__card{pointer-events:auto;display:flex;gap:10px;align-items:flex-start;padding:10px 12px;border-radius:12px;background:rgba(255,255,255,.97);box-shadow:0 4px 16px rgba(0,0,0,.18);font-size:13px;color:#333;animation:lpush-in .25s ease-out;cursor:pointer;text-align:left;border:0;width:100%;font-family:inherit}
.lpush__icon{width:36px;height:36px;border-radius:8px;flex-shrink:0}
.lpush__body{flex:1;min-width:0}
.lpush__app{display:flex;justify-content:space-between;color:#999;font-size:11px;margin-bottom:2px}
.lpush__title{font-weight:600;font-size:14px;color:#111;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.lpush__text{margin-top:2px;color:#555;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-all}
.lpush__close{border:0;background:none;color:#bbb;font-size:18px;line-height:1;padding:0 0 0 4px}
@keyframes lpush-in{from{transform:translateY(-120%);opacity:0}to{transform:none;opacity:1}}
`;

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

function drop(item: Shown) {
  const i = shown.indexOf(item);
  if (i >= 0) shown.splice(i, 1);
  item.el.remove();
}

function show(notice: PushNotice) {
  const card = document.createElement('div');
  card.className = 'lpush__card';
  card.setAttribute('role', 'button');
  card.dataset.notice = String(notice.id ?? '');
  const icon = document.createElement('img');
  icon.className = 'lpush__icon';
  icon.src = asset('img/logo.svg');
  icon.alt = '';
  const body = document.createElement('div');
  body.className = 'lpush__body';
  const app = document.createElement('div');
  app.className = 'lpush__app';
  app.append(Object.assign(document.createElement('span'), { textContent: 'Lumora' }), Object.assign(document.createElement('span'), { textContent: '现在' }));
  const title = Object.assign(document.createElement('div'), { className: 'lpush__title', textContent: notice.title ?? '' });
  const text = Object.assign(document.createElement('div'), { className: 'lpush__text', textContent: notice.content ?? '' });
  body.append(app, title, text);
  const close = Object.assign(document.createElement('button'), { className: 'lpush__close', type: 'button', textContent: '×' });
  close.setAttribute('aria-label', '关闭通知');
  card.append(icon, body, close);

  const item: Shown = { notice, el: card };
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    drop(item);
  });
  card.addEventListener('click', () => {
    drop(item);
    window.dispatchEvent(new CustomEvent(NOTICE_TAP_EVENT, { detail: structuredClone(notice) }));
  });
  tray().prepend(card);
  shown.unshift(item);
  // The shade keeps them; the top of a phone screen shows the newest few.
  for (const old of shown.slice(MAX_SHOWN)) old.el.style.display = 'none';
  void setBadge({ badge: badge + 1 });
}

async function setBadge({ badge: n }: { badge: number }) {
  badge = Math.max(0, Math.trunc(n) || 0);
  const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  try {
    if (badge > 0) await nav.setAppBadge?.(badge);
    else await nav.clearAppBadge?.();
  } catch {
    // not an installed app: no badge to set
  }
}

const push: Push = {
  async init() {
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
      return { id: registration ? await registration : '' };
    } catch {
      return { id: '' };
    }
  },
  async setListener(fn) {
    listener = fn;
  },
  async clearNotification({ id }) {
    const all = Number(id) === -1;
    for (const item of [...shown]) if (all || String(item.notice.id) === String(id)) drop(item);
    for (const item of shown.slice(0, MAX_SHOWN)) item.el.style.display = '';
  },
  setBadge,
  async onPause() {
    inFront = false;
  },
  async onResume() {
    inFront = true;
  },
};

export default push;

// WeChat sharing in the browser build. The reference backend's sandbox stands in for WeChat:
// it checks the app id and what would be shared and records it; this sheet shows the person
// that content, and their 发送 or 取消 is reported back. Nothing is sent anywhere else.
import type { ShareImageOptions, ShareWebpageOptions, Wechat, WechatScene } from './types';
import type { ModuleConfig } from '../kit';

type Answer = { code?: unknown; msg?: unknown; data?: unknown } | undefined;

function sandboxUrl(apis: string, action: string): string {
  // The sandbox sits on the site that serves the interface, beside /api/.
  const api = new URL(apis, location.href);
  return new URL(`/sandbox/wechat/share/${action}`, api).href;
}

async function post(apis: string, action: string, body: Record<string, string>): Promise<Answer> {
  try {
    const res = await fetch(sandboxUrl(apis, action), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Answer;
  } catch {
    return undefined;
  }
}

const SCENE_TEXT: Record<WechatScene, string> = { session: '发送给朋友', timeline: '分享到朋友圈' };

interface SheetContent {
  scene: WechatScene;
  title?: string;
  description?: string;
  link?: string;
  picture?: string;
  /** A refusal from WeChat: shown with a single button, nothing to confirm. */
  error?: string;
}

const STYLE = `
.lumora-wxshare{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.55);display:flex;align-items:flex-end;font-family:inherit}
.lumora-wxshare__box{width:100%;box-sizing:border-box;background:#f7f7f7;border-radius:12px 12px 0 0;padding:14px 16px calc(14px + env(safe-area-inset-bottom,0px))}
.lumora-wxshare__head{display:flex;justify-content:space-between;align-items:center;font-size:13px;color:#888;margin-bottom:10px}
.lumora-wxshare__scene{font-size:16px;font-weight:600;color:#07c160}
.lumora-wxshare__card{display:flex;gap:10px;background:#fff;border-radius:8px;padding:12px;margin-bottom:10px}
.lumora-wxshare__thumb{width:56px;height:56px;border-radius:6px;object-fit:cover;background:#eee;flex-shrink:0}
.lumora-wxshare__text{min-width:0;flex:1}
.lumora-wxshare__title{margin:0 0 4px;font-size:15px;font-weight:600;color:#222;overflow-wrap:anywhere}
.lumora-wxshare__desc{margin:0;font-size:12px;line-height:17px;color:#666;display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden}
.lumora-wxshare__link{margin:0 0 14px;font-size:12px;color:#576b95;word-break:break-all}
.lumora-wxshare__error{margin:8px 0 16px;font-size:15px;color:#333;text-align:center}
.lumora-wxshare__buttons{display:flex;gap:12px}
.lumora-wxshare__buttons button{flex:1;height:44px;border:0;border-radius:8px;font-size:16px}
.lumora-wxshare__cancel{background:#e9e9e9;color:#333}
.lumora-wxshare__send{background:#07c160;color:#fff}
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Shows the sandbox sheet; resolves true for 发送, false for 取消 (also Escape or a tap outside). */
export function showShareSheet(content: SheetContent): Promise<boolean> {
  if (!document.getElementById('lumora-wxshare-style')) {
    const style = document.createElement('style');
    style.id = 'lumora-wxshare-style';
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  return new Promise((resolve) => {
    const overlay = el('div', 'lumora-wxshare');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', '微信分享');
    const box = el('div', 'lumora-wxshare__box');
    const head = el('div', 'lumora-wxshare__head');
    head.append(el('span', 'lumora-wxshare__scene', SCENE_TEXT[content.scene]), el('span', '', '微信 · 开发沙箱'));
    box.appendChild(head);
    const buttons = el('div', 'lumora-wxshare__buttons');
    const cancel = el('button', 'lumora-wxshare__cancel', content.error ? '返回' : '取消');
    cancel.type = 'button';
    buttons.appendChild(cancel);
    let send: HTMLButtonElement | null = null;
    if (content.error) {
      box.appendChild(el('p', 'lumora-wxshare__error', content.error));
    } else {
      const card = el('div', 'lumora-wxshare__card');
      if (content.picture) {
        const img = el('img', 'lumora-wxshare__thumb');
        img.alt = '';
        if (/^(https?:|\/|data:image\/)/.test(content.picture)) img.src = content.picture;
        card.appendChild(img);
      }
      const text = el('div', 'lumora-wxshare__text');
      if (content.title !== undefined) text.appendChild(el('p', 'lumora-wxshare__title', content.title));
      if (content.description) text.appendChild(el('p', 'lumora-wxshare__desc', content.description));
      card.appendChild(text);
      box.appendChild(card);
      if (content.link) box.appendChild(el('p', 'lumora-wxshare__link', content.link));
      send = el('button', 'lumora-wxshare__send', content.scene === 'timeline' ? '发表' : '发送');
      send.type = 'button';
      buttons.appendChild(send);
    }
    box.appendChild(buttons);
    overlay.appendChild(box);

    const finish = (ok: boolean) => {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(ok);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Escape answers the sheet, not the screen below it.
      e.preventDefault();
      e.stopPropagation();
      finish(false);
    };
    document.addEventListener('keydown', onKey, true);
    cancel.addEventListener('click', () => finish(false));
    send?.addEventListener('click', () => finish(true));
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) finish(false);
    });
    document.body.appendChild(overlay);
    (send ?? cancel).focus();
  });
}

async function share(
  apis: string,
  kind: 'webpage' | 'image',
  values: Record<string, string>,
  sheet: SheetContent,
): Promise<{ status: boolean }> {
  const opened = await post(apis, 'open', { kind, ...values });
  if (!opened) return { status: false }; // WeChat not reachable: nothing to show
  const id = (opened.data as { id?: unknown } | null)?.id;
  if (Number(opened.code) !== 1 || typeof id !== 'number') {
    await showShareSheet({ scene: sheet.scene, error: typeof opened.msg === 'string' && opened.msg ? opened.msg : '分享失败' });
    return { status: false };
  }
  const sent = await showShareSheet(sheet);
  const decided = await post(apis, 'decide', { id: String(id), decision: sent ? 'send' : 'cancel' });
  return { status: sent && Number(decided?.code) === 1 };
}

export type WechatShare = Pick<Wechat, 'shareWebpage' | 'shareImage'>;

export function createShare(config: ModuleConfig): WechatShare {
  const shareWebpage: Wechat['shareWebpage'] = (opts: ShareWebpageOptions) =>
    share(
      config.apis,
      'webpage',
      {
        appid: opts.apiKey,
        scene: opts.scene,
        title: opts.title,
        description: opts.description,
        thumb: opts.thumb ?? '',
        content_url: opts.contentUrl,
      },
      { scene: opts.scene, title: opts.title, description: opts.description, link: opts.contentUrl, picture: opts.thumb },
    );

  const shareImage: Wechat['shareImage'] = (opts: ShareImageOptions) =>
    share(
      config.apis,
      'image',
      { appid: opts.apiKey, scene: opts.scene, thumb: opts.image },
      { scene: opts.scene, picture: opts.image },
    );

  return { shareWebpage, shareImage };
}

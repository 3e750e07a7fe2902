// The sheet the share sandboxes show in place of the WeChat or Weibo app: what would be shared,
// and 发送 or 取消, which the module reports back to the backend's sandbox. Pictures given as a
// file of the app's file area are read from the shell's file store and shown from memory.
import { createFiles } from '../../browser/files';

export interface ShareBrand {
  /** Class prefix the sheet's parts carry too (`lumora-wxshare` gives `lumora-wxshare__send`). */
  prefix: string;
  /** The dialog's name, e.g. "微信分享". */
  label: string;
  /** Under the scene, e.g. "微信 · 开发沙箱". */
  sandbox: string;
  color: string;
  /** The send button's text. */
  send: string;
}

export interface ShareSheetContent {
  brand: ShareBrand;
  heading: string;
  title?: string;
  description?: string;
  link?: string;
  /** An address the page can show (http(s), a path, data: or blob:). */
  picture?: string;
  /** A big picture (an image share) in place of the thumbnail card. */
  large?: boolean;
  /** A refusal from the service: shown with a single button, nothing to confirm. */
  error?: string;
}

type Answer = { code?: unknown; msg?: unknown; data?: unknown } | undefined;

/** POSTs JSON to a sandbox beside the interface root (`/sandbox/...` on the site of `apis`). */
export async function postSandbox(apis: string, path: string, body: Record<string, string>): Promise<Answer> {
  try {
    const res = await fetch(new URL(path, new URL(apis, location.href)).href, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Answer;
  } catch {
    return undefined;
  }
}

const STYLE = `
.lumora-share{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.55);display:flex;align-items:flex-end;font-family:inherit}
.lumora-share__box{width:100%;max-height:100%;overflow-y:auto;box-sizing:border-box;background:#f7f7f7;border-radius:12px 12px 0 0;padding:14px 16px calc(14px + env(safe-area-inset-bottom,0px))}
.lumora-share__head{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:center;gap:4px 8px;font-size:13px;color:#6b6b6b;margin-bottom:10px}
.lumora-share__scene{font-size:16px;font-weight:600}
.lumora-share__card{display:flex;gap:10px;background:#fff;border-radius:8px;padding:12px;margin-bottom:10px}
.lumora-share__thumb{width:56px;height:56px;border-radius:6px;object-fit:cover;background:#eee;flex-shrink:0}
.lumora-share__image{display:block;max-width:100%;max-height:50vh;margin:0 auto 12px;border-radius:6px;background:#eee}
.lumora-share__text{min-width:0;flex:1}
.lumora-share__title{margin:0 0 4px;font-size:15px;font-weight:600;color:#222;overflow-wrap:anywhere}
.lumora-share__desc{margin:0;font-size:12px;line-height:17px;color:#666;display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden}
.lumora-share__link{margin:0 0 14px;font-size:12px;color:#576b95;word-break:break-all}
.lumora-share__error{margin:8px 0 16px;font-size:15px;color:#333;text-align:center}
.lumora-share__buttons{display:flex;flex-wrap:wrap;gap:12px}
.lumora-share__buttons button{flex:1;min-height:44px;border:0;border-radius:8px;font-size:16px}
.lumora-share__cancel{background:#e9e9e9;color:#333}
.lumora-share__send{color:#fff}
`;

function maker(prefix: string) {
  return <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    part: string,
    text?: string,
  ): HTMLElementTagNameMap[K] => {
    const e = document.createElement(tag);
    e.className = `lumora-share${part} ${prefix}${part}`;
    if (text !== undefined) e.textContent = text;
    return e;
  };
}

const SHOWABLE = /^(https?:|\/|data:image\/|blob:)/;

/** Shows the sandbox sheet; resolves true for send, false for 取消 (also Escape or a tap outside). */
export function showShareSheet(content: ShareSheetContent): Promise<boolean> {
  if (!document.getElementById('lumora-share-style')) {
    const style = document.createElement('style');
    style.id = 'lumora-share-style';
    style.textContent = STYLE;
    document.head.appendChild(style);
  }
  const { brand } = content;
  const el = maker(brand.prefix);
  return new Promise((resolve) => {
    const overlay = el('div', '');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', brand.label);
    const box = el('div', '__box');
    const head = el('div', '__head');
    const scene = el('span', '__scene', content.heading);
    scene.style.color = brand.color;
    head.append(scene, el('span', '__sandbox', brand.sandbox));
    box.appendChild(head);
    const buttons = el('div', '__buttons');
    const cancel = el('button', '__cancel', content.error ? '返回' : '取消');
    cancel.type = 'button';
    buttons.appendChild(cancel);
    let send: HTMLButtonElement | null = null;
    const picture = content.picture && SHOWABLE.test(content.picture) ? content.picture : '';
    if (content.error) {
      box.appendChild(el('p', '__error', content.error));
    } else if (content.large) {
      if (content.title) box.appendChild(el('p', '__title', content.title));
      const img = el('img', '__image');
      img.alt = '分享的图片';
      if (picture) img.src = picture;
      box.appendChild(img);
    } else {
      const card = el('div', '__card');
      if (content.picture) {
        const img = el('img', '__thumb');
        img.alt = '';
        if (picture) img.src = picture;
        card.appendChild(img);
      }
      const text = el('div', '__text');
      if (content.title !== undefined) text.appendChild(el('p', '__title', content.title));
      if (content.description) text.appendChild(el('p', '__desc', content.description));
      card.appendChild(text);
      box.appendChild(card);
      if (content.link) box.appendChild(el('p', '__link', content.link));
    }
    if (!content.error) {
      send = el('button', '__send', brand.send);
      send.type = 'button';
      send.style.background = brand.color;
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

/**
 * Opens a share at the sandbox (`<base>/open`), shows the sheet and reports the person's answer
 * (`<base>/decide`). status is true only when they sent and the sandbox took it.
 */
export async function sandboxShare(
  apis: string,
  base: string,
  values: Record<string, string>,
  sheet: Omit<ShareSheetContent, 'error'>,
): Promise<{ status: boolean }> {
  const opened = await postSandbox(apis, `${base}/open`, values);
  if (!opened) return { status: false }; // the service is not reachable: nothing to show
  const id = (opened.data as { id?: unknown } | null)?.id;
  if (Number(opened.code) !== 1 || typeof id !== 'number') {
    const msg = typeof opened.msg === 'string' && opened.msg ? opened.msg : '分享失败';
    await showShareSheet({ brand: sheet.brand, heading: sheet.heading, error: msg });
    return { status: false };
  }
  const sent = await showShareSheet(sheet);
  const decided = await postSandbox(apis, `${base}/decide`, {
    id: String(id),
    decision: sent ? 'send' : 'cancel',
  });
  return { status: sent && Number(decided?.code) === 1 };
}

let files: ReturnType<typeof createFiles> | null = null;

/**
 * A picture to share: a file of the app's file area ('fs://', 'cache://') as an address the sheet
 * can show, with `release` to free it; an address (http(s), a site path) as it is; null when there is
 * no such file.
 */
export async function localPicture(
  image: string,
): Promise<{ src: string; size: number; release(): void } | null> {
  if (/^(https?:\/\/|\/(?!\/))/.test(image)) return { src: image, size: 0, release: () => undefined };
  if (!/^(fs|cache):\/\//.test(image)) return null;
  const blob = await (files ??= createFiles()).readBlob(image).catch(() => undefined);
  if (!blob || blob.size === 0) return null;
  const src = URL.createObjectURL(blob);
  return { src, size: blob.size, release: () => URL.revokeObjectURL(src) };
}

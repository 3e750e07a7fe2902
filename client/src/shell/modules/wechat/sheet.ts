// The frame of the sandbox sheets that stand in for the WeChat app (sign-in, pay): a mask, a
// panel headed "× 微信（沙箱）", and the keys. The sheet has its own history entry, so the back
// key leaves the sheet, as it leaves the WeChat app, and not the app's window beneath it too.
const SHEET_STATE = 'lumora-sandbox-wechat-sheet';

// WeChat's green darkened where it carries text or a field's edge: 4.5 : 1 on white and on the
// grey button, like the app's own colours. The brand square alone keeps the light green.
const STYLE = `
.wxs{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;font-size:14px}
.wxs__mask{position:absolute;inset:0;background:rgba(0,0,0,.5)}
.wxs__sheet{position:relative;max-height:100%;overflow-y:auto;background:#fff;border-radius:12px 12px 0 0;padding:16px 20px calc(20px + env(safe-area-inset-bottom,0px));color:#111}
.wxs__head{display:flex;align-items:center;gap:8px;min-height:32px;color:#555}
.wxs__close{border:0;background:none;font-size:22px;line-height:1;padding:0 8px 0 0;color:#333}
.wxs__brand{display:flex;align-items:center;gap:6px;font-size:13px}
.wxs__brand i{display:inline-block;width:18px;height:18px;border-radius:4px;background:#07c160}
.wxs__app{display:flex;align-items:center;gap:10px;margin:14px 0 6px;font-size:16px}
.wxs__app img{width:36px;height:36px;border-radius:8px}
.wxs__ask{margin:0 0 14px;color:#333}
.wxs__scope{margin:0 0 16px;padding:12px 0;border-top:1px solid #eee;border-bottom:1px solid #eee;color:#666}
.wxs__label{display:block;color:#6b6b6b;font-size:12px;margin-bottom:6px}
.wxs__input{width:100%;height:40px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font-size:15px;outline:none}
.wxs__input:focus{border-color:#067d45}
.wxs__error{min-height:18px;margin:4px 0 0;color:#d32f2f;font-size:12px}
.wxs__note{margin:2px 0 16px;color:#6b6b6b;font-size:12px}
.wxs__buttons{display:flex;flex-wrap:wrap;gap:12px}
.wxs__buttons button{flex:1;min-height:42px;border-radius:6px;border:0;font-size:16px}
.wxs__buttons button:disabled{opacity:.6}
.wxs__deny{background:#f2f2f2;color:#067d45}
.wxs__allow{background:#067d45;color:#fff}
.wxs__merchant{margin:18px 0 4px;text-align:center;font-size:15px;color:#333;overflow-wrap:anywhere}
.wxs__desc{margin:0;text-align:center;font-size:13px;color:#6b6b6b;overflow-wrap:anywhere}
.wxs__amount{margin:10px 0 6px;text-align:center;font-size:32px;font-weight:600;overflow-wrap:anywhere}
.wxs__amount span{font-size:20px;margin-right:2px}
.wxs__pay-row{margin:0 0 16px;padding:12px 0;border-top:1px solid #eee;border-bottom:1px solid #eee;color:#666;display:flex;flex-wrap:wrap;justify-content:space-between;gap:4px 8px}
.wxs__buttons .wxs__primary{flex-basis:100%}
.wxs__refused{margin:20px 0 18px;text-align:center;font-size:15px;color:#333;overflow-wrap:anywhere}
`;

function ensureStyle() {
  if (document.getElementById('wxs-style')) return;
  const el = document.createElement('style');
  el.id = 'wxs-style';
  el.textContent = STYLE;
  document.head.appendChild(el);
}

export interface SandboxSheet {
  root: HTMLElement;
  q<T extends Element = HTMLElement>(selector: string): T;
  /** Takes the sheet, its history entry and its key handling away. */
  close(): void;
}

/**
 * Shows a sheet with `body` (markup the module writes, never text it was given) below the head.
 * The back key, Escape, × and a tap on the mask call `onCancel`; the caller closes the sheet.
 */
export function openSheet(opts: { label: string; body: string; onCancel(): void }): SandboxSheet {
  ensureStyle();
  const root = document.createElement('div');
  root.className = 'wxs';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', opts.label);
  root.innerHTML = `
    <div class="wxs__mask" data-mask></div>
    <div class="wxs__sheet">
      <div class="wxs__head">
        <button type="button" class="wxs__close" aria-label="取消">×</button>
        <span class="wxs__brand"><i></i>微信（沙箱）</span>
      </div>
      ${opts.body}
    </div>`;
  const q = <T extends Element = HTMLElement>(sel: string) => root.querySelector(sel) as T;
  document.body.appendChild(root);
  history.pushState({ ...(history.state ?? {}), [SHEET_STATE]: true }, '');

  let popped = false;
  let open = true;
  // Escape is taken before the app's own back handling sees it.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    opts.onCancel();
  };
  const onBack = () => {
    popped = true;
    opts.onCancel();
  };
  addEventListener('keydown', onKey, true);
  addEventListener('popstate', onBack);
  q('.wxs__close').addEventListener('click', () => opts.onCancel());
  q('.wxs__mask').addEventListener('click', () => opts.onCancel());

  return {
    root,
    q,
    close() {
      if (!open) return;
      open = false;
      root.remove();
      removeEventListener('keydown', onKey, true);
      removeEventListener('popstate', onBack);
      if (!popped && history.state?.[SHEET_STATE]) history.back();
    },
  };
}

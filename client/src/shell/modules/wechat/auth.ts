// WeChat sign-in in the browser build, against the reference backend's WeChat sandbox. `auth`
// shows the sheet the WeChat app would: the person picks a sandbox WeChat account and allows,
// refuses or cancels. The sandbox reports a refusal or a cancel at the token exchange, which the
// backend performs with the app secret, so the browser never holds one.
import type { Wechat, WechatErrorCode } from './types';
import type { ModuleConfig } from '../kit';

const ACCOUNT_KEY = 'lumora-sandbox.wechat.account';
const DEFAULT_ACCOUNT = 'demo';
// The sheet's own history entry: the back key then leaves the sheet, as it leaves the WeChat app,
// and not the app's window beneath it too.
const SHEET_STATE = 'lumora-sandbox-wechat-sheet';

type Answer = { ok: true; data: Record<string, unknown> } | { ok: false; err: WechatErrorCode };

function sandboxUrl(apis: string, route: string): string {
  const base = new URL(apis, typeof location !== 'undefined' ? location.href : 'http://localhost/');
  return new URL(`../sandbox/wechat/auth/${route}`, base).toString();
}

async function call(apis: string, route: string, values: Record<string, string>): Promise<Answer> {
  try {
    const res = await fetch(sandboxUrl(apis, route), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(values).toString(),
    });
    const env = (await res.json()) as { code?: unknown; data?: unknown };
    const data = env?.data && typeof env.data === 'object' ? (env.data as Record<string, unknown>) : {};
    if (env?.code === 1) return { ok: true, data };
    const err = data.err;
    return { ok: false, err: err === 1 || err === 2 ? err : -1 };
  } catch {
    return { ok: false, err: -1 };
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function rememberedAccount(): string {
  try {
    return localStorage.getItem(ACCOUNT_KEY) || DEFAULT_ACCOUNT;
  } catch {
    return DEFAULT_ACCOUNT;
  }
}

type Decision = 'allow' | 'deny' | 'cancel';

const STYLE = `
.wxs{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;font-size:14px}
.wxs__mask{position:absolute;inset:0;background:rgba(0,0,0,.5)}
.wxs__sheet{position:relative;background:#fff;border-radius:12px 12px 0 0;padding:16px 20px calc(20px + env(safe-area-inset-bottom,0px));color:#111}
.wxs__head{display:flex;align-items:center;gap:8px;height:32px;color:#555}
.wxs__close{border:0;background:none;font-size:22px;line-height:1;padding:0 8px 0 0;color:#333}
.wxs__brand{display:flex;align-items:center;gap:6px;font-size:13px}
.wxs__brand i{display:inline-block;width:18px;height:18px;border-radius:4px;background:#07c160}
.wxs__app{display:flex;align-items:center;gap:10px;margin:14px 0 6px;font-size:16px}
.wxs__app img{width:36px;height:36px;border-radius:8px}
.wxs__ask{margin:0 0 14px;color:#333}
.wxs__scope{margin:0 0 16px;padding:12px 0;border-top:1px solid #eee;border-bottom:1px solid #eee;color:#666}
.wxs__label{display:block;color:#888;font-size:12px;margin-bottom:6px}
.wxs__input{width:100%;height:40px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font-size:15px;outline:none}
.wxs__input:focus{border-color:#07c160}
.wxs__error{min-height:18px;margin:4px 0 0;color:#fa5151;font-size:12px}
.wxs__note{margin:2px 0 16px;color:#aaa;font-size:12px}
.wxs__buttons{display:flex;gap:12px}
.wxs__buttons button{flex:1;height:42px;border-radius:6px;border:0;font-size:16px}
.wxs__deny{background:#f2f2f2;color:#07c160}
.wxs__allow{background:#07c160;color:#fff}
`;

function ensureStyle() {
  if (document.getElementById('wxs-style')) return;
  const el = document.createElement('style');
  el.id = 'wxs-style';
  el.textContent = STYLE;
  document.head.appendChild(el);
}

/** Shows the sheet and resolves with the person's answer. */
function askPerson(logo: string): Promise<{ decision: Decision; account: string }> {
  ensureStyle();
  const root = document.createElement('div');
  root.className = 'wxs';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '微信授权');
  root.innerHTML = `
    <div class="wxs__mask" data-mask></div>
    <div class="wxs__sheet">
      <div class="wxs__head">
        <button type="button" class="wxs__close" aria-label="取消">×</button>
        <span class="wxs__brand"><i></i>微信（沙箱）</span>
      </div>
      <div class="wxs__app"><img alt="" /><b>Lumora</b></div>
      <p class="wxs__ask">申请获得以下权限</p>
      <p class="wxs__scope">· 获得你的公开信息（昵称、头像等）</p>
      <label class="wxs__label" for="wxs-account">登录的微信账号</label>
      <input id="wxs-account" class="wxs__input" maxlength="32" autocomplete="off" />
      <p class="wxs__error" aria-live="polite"></p>
      <p class="wxs__note">沙箱中每个账号名就是一个微信身份</p>
      <div class="wxs__buttons">
        <button type="button" class="wxs__deny">拒绝</button>
        <button type="button" class="wxs__allow">允许</button>
      </div>
    </div>`;
  const q = <T extends Element>(sel: string) => root.querySelector(sel) as T;
  q<HTMLImageElement>('.wxs__app img').src = logo;
  const input = q<HTMLInputElement>('.wxs__input');
  input.value = rememberedAccount();
  document.body.appendChild(root);

  history.pushState({ ...(history.state ?? {}), [SHEET_STATE]: true }, '');

  return new Promise((resolve) => {
    const finish = (decision: Decision, popped = false) => {
      const account = input.value.trim();
      if (decision === 'allow' && !/^[\p{L}\p{N}_-]{1,32}$/u.test(account)) {
        q<HTMLElement>('.wxs__error').textContent = '账号名为1-32位字母、数字、汉字、_或-';
        return;
      }
      if (decision === 'allow') {
        try {
          localStorage.setItem(ACCOUNT_KEY, account);
        } catch {
          // private mode: the name is simply not remembered
        }
      }
      root.remove();
      removeEventListener('keydown', onKey, true);
      removeEventListener('popstate', onBack);
      if (!popped && history.state?.[SHEET_STATE]) history.back();
      resolve({ decision, account: account || DEFAULT_ACCOUNT });
    };
    // Leaving with the back key or Escape is a cancel, as in WeChat. Escape is taken before the
    // app's own back handling sees it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      finish('cancel');
    };
    const onBack = () => finish('cancel', true);
    addEventListener('keydown', onKey, true);
    addEventListener('popstate', onBack);
    q('.wxs__allow').addEventListener('click', () => finish('allow'));
    q('.wxs__deny').addEventListener('click', () => finish('deny'));
    q('.wxs__close').addEventListener('click', () => finish('cancel'));
    q('.wxs__mask').addEventListener('click', () => finish('cancel'));
  });
}

export type WechatAuth = Pick<Wechat, 'auth' | 'getToken' | 'getUserInfo' | 'refreshToken'>;

export function createAuth(config: ModuleConfig): WechatAuth {
  const auth: Wechat['auth'] = async ({ apiKey }) => {
    const { decision, account } = await askPerson(`${config.assetBase}img/logo.svg`);
    const got = await call(config.apis, 'authorize', { appid: apiKey, account, decision });
    if (!got.ok) return { status: false, err: got.err };
    const code = str(got.data.code);
    return code ? { status: true, code } : { status: false, err: -1 };
  };

  // The secret stays with the backend: it is neither sent nor kept here.
  // The token step and its refresh answer alike.
  const tokenOf = (data: Record<string, unknown>) => ({
    status: true,
    accessToken: str(data.access_token),
    openId: str(data.openid),
    dynamicToken: str(data.refresh_token),
    expires: Number(data.expires_in) || 0,
  });

  const getToken: Wechat['getToken'] = async ({ apiKey, code }) => {
    const got = await call(config.apis, 'token', { appid: apiKey, code });
    if (!got.ok) return { status: false, err: got.err };
    return tokenOf(got.data);
  };

  const getUserInfo: Wechat['getUserInfo'] = async ({ accessToken, openId }) => {
    const got = await call(config.apis, 'userinfo', { access_token: accessToken, openid: openId });
    if (!got.ok) return { status: false, err: got.err };
    return {
      status: true,
      unionid: str(got.data.unionid),
      openid: str(got.data.openid),
      nickname: str(got.data.nickname),
      headimgurl: str(got.data.headimgurl),
    };
  };

  const refreshToken: Wechat['refreshToken'] = async ({ apiKey, dynamicToken }) => {
    const got = await call(config.apis, 'refresh', { appid: apiKey, refresh_token: dynamicToken });
    if (!got.ok) return { status: false, err: got.err };
    return tokenOf(got.data);
  };

  return { auth, getToken, getUserInfo, refreshToken };
}

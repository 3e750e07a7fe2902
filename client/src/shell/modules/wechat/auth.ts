// WeChat sign-in in the browser build, against the reference backend's WeChat sandbox. `auth`
// shows the sheet the WeChat app would: the person picks a sandbox WeChat account and allows,
// refuses or cancels. The sandbox reports a refusal or a cancel at the token exchange, which the
// backend performs with the app secret, so the browser never holds one.
import type { Wechat, WechatErrorCode } from './types';
import type { ModuleConfig } from '../kit';
import { openSheet } from './sheet';

const ACCOUNT_KEY = 'lumora-sandbox.wechat.account';
const DEFAULT_ACCOUNT = 'demo';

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

/** Shows the sheet and resolves with the person's answer. */
function askPerson(logo: string): Promise<{ decision: Decision; account: string }> {
  return new Promise((resolve) => {
    // Leaving with the back key or Escape is a cancel, as in WeChat.
    const sheet = openSheet({
      label: '微信授权',
      body: `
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
      </div>`,
      onCancel: () => finish('cancel'),
    });
    const { q } = sheet;
    q<HTMLImageElement>('.wxs__app img').src = logo;
    const input = q<HTMLInputElement>('.wxs__input');
    input.value = rememberedAccount();

    function finish(decision: Decision) {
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
      sheet.close();
      resolve({ decision, account: account || DEFAULT_ACCOUNT });
    }
    q('.wxs__allow').addEventListener('click', () => finish('allow'));
    q('.wxs__deny').addEventListener('click', () => finish('deny'));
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

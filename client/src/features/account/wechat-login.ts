// Sign-in with WeChat: authorise in WeChat, learn the union id, and ask the backend whether it is
// bound to an account. Bound: signed in where the user was. Not bound: the phone-binding screen.
import type { Services } from '@/services/app';
import { codeIs, msgOf } from '@/services/envelope';
import { wxAppId } from '@/services/settings';
import { MY_FRAME, ROOT, signInRecord } from './signin';

/** Toasts for the token step's error codes; other codes (3: WeChat not installed) end silently. */
export const TOKEN_ERRORS: Record<number, string> = { [-1]: '未知错误', 1: '用户取消', 2: '用户拒绝授权' };

export async function wechatLogin(app: Services): Promise<void> {
  const { page } = app;
  const wx = await page.shell.module('wechat').catch(() => undefined);
  if (!wx || page.closed) return;

  const authorised = await wx.auth({ apiKey: wxAppId });
  if (!authorised.status || !authorised.code || page.closed) return;

  // The backend exchanges the code with the app secret; the client holds none to give.
  const token = await wx.getToken({ apiKey: wxAppId, apiSecret: '', code: authorised.code });
  if (page.closed) return;
  if (!token.status || !token.accessToken || !token.openId) {
    const msg = TOKEN_ERRORS[token.err ?? 0];
    if (msg) app.apiToast(msg);
    return;
  }

  const user = await wx.getUserInfo({ accessToken: token.accessToken, openId: token.openId });
  if (!user.status || !user.unionid) {
    const refreshed = await wx.refreshToken({ apiKey: wxAppId, dynamicToken: token.dynamicToken ?? '' });
    // The status only: the answer carries WeChat tokens.
    console.info(`wechat refreshToken: ${refreshed.status ? 'ok' : `failed (${refreshed.err ?? -1})`}`);
    return;
  }

  const social = { platform: 'wechat', openid: user.unionid, access_token: token.accessToken };
  const env = await app.request('user/third', 'POST', social, { token: false });
  if (!env) return;
  app.closeWin();
  if (codeIs(env, 1)) {
    const rec = signInRecord(env);
    if (!rec) return;
    app.session.store(rec, true);
    page.run(MY_FRAME, 'getUser');
    page.run(ROOT, 'setTap');
    page.run(ROOT, 'fajpush');
  } else if (codeIs(env, 2)) {
    void page.shell.ui.alert({ title: '提示', msg: msgOf(env) });
    page.openWin({ name: 'bind_phone', screen: 'public/bind_phone', params: social, keyboardMode: 'pan' });
  }
}

/*
 * Drives sign-in, registration, password reset, phone binding and the WeChat flow through an
 * in-memory shell, from typed input to the requests, stored preferences, toasts and windows that
 * result. A test registers replies by path, opens a screen, fills its fields and clicks, then
 * reads what the shell recorded. Successful flows leave their window open for one more second, so
 * tests look at the state before and after advancing the clock by 1000 ms. The last group leaves
 * the memory shell's WeChat fake aside and runs the browser's own sheet against a stubbed `fetch`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WechatAuthResult } from '@/shell/modules/wechat/types';
import type { FakeWechat, MemoryShell } from '@/shell/memory';
import type { ShellCore } from '@/shell/core';
import { installBackKey } from '@/shell/browser/back';
import { createAuth } from '@/shell/modules/wechat/auth';
import { homeBackend, ok, useMemoryShell } from './fixtures';

const t = useMemoryShell();
/** The memory shell's WeChat fake. */
const wx = () => t.mem.modules.wechat;

/**
 * The account as the server returns it. After a sign-in the token is stored under the `userId`
 * preference, while `id` goes under `uid` as the string '42' and `mobile` under `phone`.
 */
const USERINFO = { token: 'tok-new', id: 42, mobile: '13912345678', nickname: '小鹿', avatar: 'media/a.svg' };
const signedIn = (msg = '登录成功') => ok({ userinfo: USERINFO }, msg);

/** The root window on the 我的 tab, with spies on fajpush and setTap. */
async function startRoot(mem: MemoryShell) {
  homeBackend(mem);
  mem.prefs.set('firstDownload', 'true');
  await mem.start();
  // On 我的, so its frame is there to be told.
  mem.page('root')!.page.run({ win: 'root' }, 'change', 2);
  await mem.settle();
  const calls: string[] = [];
  const rootPage = mem.page('root')!.page;
  rootPage.expose({
    fajpush: () => calls.push('fajpush'),
    setTap: () => calls.push('setTap'),
  });
  // The spies keep pushing to this same array, so a test drops what startup and opening a screen
  // added with `calls.length = 0` and keeps its reference.
  return calls;
}

async function open(mem: MemoryShell, screen: string, params = {}) {
  // The window is named after the last path segment: 'public/login' opens as 'login'. Without a
  // slash, `lastIndexOf` gives -1 and the whole string is the name.
  const name = screen.slice(screen.lastIndexOf('/') + 1);
  mem.core.openWin({ name, screen, params });
  await mem.settle();
  return name;
}

async function fill(mem: MemoryShell, win: string, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const input = mem.find(win, `input[name="${name}"]`) as HTMLInputElement;
    input.value = value;
    // Setting `value` from script fires no event, so the screen would not learn of the new text
    // without this one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  await mem.settle();
}

/**
 * Message texts only; tests that care about duration or position read `mem.ui.toasts` directly.
 */
const toasts = () => t.mem.ui.toasts.map((x) => x.msg);
/** What the account screens sent; the root's own profile and push registration are left out. */
const accountPaths = () =>
  t.mem.http.requests
    .map((r) => r.path)
    .filter((p) => /^(sms|user)\//.test(p) && p !== 'user/index' && p !== 'user/getRegistrationId');

describe('validators of the code screens, in order, before anything is sent', () => {
  const PHONE = '13912345678';
  // Rows with several bad fields fix the order of the checks: with all of them empty, only the
  // phone message appears. Spaces are dropped before checking, so '2391234567 8' has eleven digits
  // and fails on its leading 2, while '1391234567' is one digit short. A code of one space counts
  // as empty, and a password of six spaces is reported as missing, not accepted for its length.
  type Case = [string, Record<string, string>, string | null, string];
  // [screen, fields, number the code was requested for (null: none), message]
  const cases: Case[] = [
    ['public/register', { phone: '', code: '', password: '' }, null, '请输入手机号'],
    ['public/register', { phone: '1391234567', code: '1', password: '' }, null, '请输入有效的手机号！'],
    ['public/register', { phone: '2391234567 8', code: '1', password: '' }, null, '请输入有效的手机号！'],
    ['public/register', { phone: PHONE, code: ' ', password: '' }, PHONE, '验证码不能为空'],
    [
      'public/register',
      { phone: PHONE, code: '123456', password: 'secret1' },
      null,
      '获取验证码的手机号跟输入的手机号不一致',
    ],
    [
      'public/register',
      { phone: PHONE, code: '123456', password: 'secret1' },
      '13800138000',
      '获取验证码的手机号跟输入的手机号不一致',
    ],
    ['public/register', { phone: PHONE, code: '123456', password: '12345' }, PHONE, '请输入至少6位数密码!'],
    ['public/register', { phone: PHONE, code: '123456', password: '      ' }, PHONE, '请输入密码'],
    ['public/bind_phone', { phone: '', code: '', password: '' }, null, '请输入手机号'],
    ['public/bind_phone', { phone: PHONE, code: '', password: '' }, PHONE, '验证码不能为空'],
    [
      'public/bind_phone',
      { phone: PHONE, code: '123456', password: 'secret1' },
      '13800138000',
      '获取验证码的手机号跟输入的手机号不一致',
    ],
    ['public/bind_phone', { phone: PHONE, code: '123456', password: '12345' }, PHONE, '请输入至少6位数密码!'],
    ['public/forget_pass', { phone: '', code: '', password: '', repeat: '' }, null, '请输入手机号'],
    ['public/forget_pass', { phone: PHONE, code: '', password: '', repeat: '' }, PHONE, '验证码不能为空'],
    ['public/forget_pass', { phone: PHONE, code: '1234', password: '', repeat: '' }, PHONE, '请输入密码'],
    [
      'public/forget_pass',
      { phone: PHONE, code: '1234', password: '12345', repeat: '12345' },
      PHONE,
      '请输入至少6位数密码!',
    ],
    [
      'public/forget_pass',
      { phone: PHONE, code: '1234', password: 'secret1', repeat: '' },
      PHONE,
      '请输入确认密码',
    ],
    // A password error comes before a changed number.
    [
      'public/forget_pass',
      { phone: PHONE, code: '1234', password: 'secret1', repeat: 'secret2' },
      '13800138000',
      '请确认两次密码输入一致',
    ],
    [
      'public/forget_pass',
      { phone: PHONE, code: '1234', password: 'secret1', repeat: 'secret1' },
      '13800138000',
      '获取验证码的手机号跟输入的手机号不一致',
    ],
    [
      'public/forget_pass',
      { phone: PHONE, code: '1234', password: 'secret1', repeat: 'secret1' },
      null,
      '获取验证码的手机号跟输入的手机号不一致',
    ],
  ];

  it.each(cases)('%s with %j (code for %s) says %s', async (screen, fields, codeFor, msg) => {
    const { mem } = t;
    mem.http.on('sms/send', ok(null, '发送成功'));
    const win = await open(mem, screen, { platform: 'wechat', openid: 'u1', access_token: 'a1' });
    // The code is requested for `codeFor` first, and `fields` then overwrites the phone. With
    // '13800138000' here and 13912345678 typed afterwards, the screen holds a code for another
    // number than the one it shows. With null no code is ever requested, which gives the same
    // mismatch message.
    if (codeFor) {
      await fill(mem, win, { phone: codeFor });
      await mem.click(win, '[data-send]');
    }
    await fill(mem, win, fields);
    await mem.click(win, '[data-submit]');
    // The whole list is compared, so this also shows that a successful send raises no toast of its
    // own and that a submit stops at the first failing check.
    expect(toasts()).toEqual([msg]);
    // The setup may have sent `sms/send` itself; beyond that, neither the code check nor the final
    // submit may go out.
    expect(accountPaths().filter((p) => p !== 'sms/send')).toEqual([]);
  });

  // Spaces are removed before the checks here as well: '13812345678 9' becomes twelve digits and
  // is refused, ' 13800138000 ' passes and moves on to the missing password, and '12 34 5' leaves
  // five characters, one too few.
  it.each([
    [{ phone: '', password: '' }, '请输入手机号'],
    [{ phone: '13812345678 9', password: '' }, '请输入有效的手机号！'],
    [{ phone: ' 13800138000 ', password: '' }, '请输入密码'],
    [{ phone: '13800138000', password: '12 34 5' }, '请输入至少6位数密码!'],
  ])('sign-in with %j says %s', async (fields, msg) => {
    const { mem } = t;
    await open(mem, 'public/login');
    await fill(mem, 'login', fields);
    await mem.click('login', '[data-login]');
    expect(toasts()).toEqual([msg]);
    expect(accountPaths()).toEqual([]);
  });
});

describe('send-code button', () => {
  it('hides for 60 s after a sent code, counting down, and comes back reading 60s后重新发送', async () => {
    const { mem } = t;
    mem.http.on('sms/send', ok(null, '发送成功'));
    await open(mem, 'public/register');
    await fill(mem, 'register', { phone: ' 139 1234 5678 ' });
    await mem.click('register', '[data-send]');
    // The spaces typed inside and around the number are gone from the request, and it carries no
    // token header since nobody is signed in.
    expect(mem.http.sent('sms/send').map((r) => [r.values, r.headers.token])).toEqual([
      [{ mobile: '13912345678', event: 'register' }, undefined],
    ]);
    const button = () => mem.find('register', '[data-send]')!.style.display;
    const label = () => mem.find('register', '[data-count]')!;
    expect(button()).toBe('none');
    expect(label().textContent).toBe('60s后重新发送');
    await mem.advance(1000);
    expect(label().textContent).toBe('59s后重新发送');
    // 1 s and 58 s make 59 s, one second short of the end, so the button must still be hidden. The
    // next second completes the 60.
    await mem.advance(58000);
    expect(button()).toBe('none');
    await mem.advance(1000);
    expect(button()).toBe('');
    // The label is hidden again but its text is already back at 60, ready for the next send.
    expect(label().style.display).toBe('none');
    expect(label().textContent).toBe('60s后重新发送');
  });

  it('stays after a refused sms/send and shows its msg', async () => {
    const { mem } = t;
    mem.http.on('sms/send', { code: 0, msg: '发送太频繁，请稍后再试', data: null });
    await open(mem, 'public/forget_pass');
    await fill(mem, 'forget_pass', { phone: '13800138000' });
    await mem.click('forget_pass', '[data-send]');
    // `event` tells the server what the code is for, and it differs by screen: 'register' on
    // registration, 'resetpwd' here, 'third_login' on phone binding.
    expect(mem.http.sent('sms/send')[0]!.values).toEqual({ mobile: '13800138000', event: 'resetpwd' });
    expect(toasts()).toEqual(['发送太频繁，请稍后再试']);
    // An empty inline `display` means the button was never hidden: the countdown starts only on an
    // accepted send, so the user can try again at once.
    expect(mem.find('forget_pass', '[data-send]')!.style.display).toBe('');
  });

  it('checks the number before sending', async () => {
    const { mem } = t;
    await open(mem, 'public/bind_phone');
    await fill(mem, 'bind_phone', { phone: '1391234' });
    await mem.click('bind_phone', '[data-send]');
    expect(toasts()).toEqual(['请输入有效的手机号！']);
    expect(accountPaths()).toEqual([]);
  });
});

describe('sign-in', () => {
  it('stores the login state, tells root and the my tab, and returns to 首页 with sign-in closed', async () => {
    const { mem } = t;
    const calls = await startRoot(mem);
    mem.http
      .on('user/login', signedIn())
      .on('user/index', ok({ nickname: '小鹿', mobile: USERINFO.mobile, avatar: 'media/a.svg' }));
    await open(mem, 'public/login');
    // Startup may already have called the spies; from here on only calls caused by the sign-in
    // count.
    calls.length = 0;
    // Inner spaces are dropped as well as outer ones, in the password too: ' lumora 123 ' is sent
    // as 'lumora123'.
    await fill(mem, 'login', { phone: ' 13912345678 ', password: ' lumora 123 ' });
    await mem.click('login', '[data-login]');
    const req = mem.http.sent('user/login')[0]!;
    expect([req.method, req.values, req.headers.token]).toEqual([
      'POST',
      { account: '13912345678', password: 'lumora123' },
      undefined,
    ]);
    expect(['userId', 'uid', 'phone', 'nickname', 'version'].map((k) => mem.prefs.get(k))).toEqual([
      'tok-new',
      '42',
      '13912345678',
      '小鹿',
      '1.0.0',
    ]);
    expect(mem.ui.toasts).toEqual([{ msg: '登录成功', duration: 2000, location: 'middle' }]);
    // Password sign-in does not call `setTap`, unlike the WeChat and binding flows, which call it
    // before `fajpush`.
    expect(calls).toEqual(['fajpush']);
    // `startRoot` left the root on tab 2, so index 0 shows that the sign-in itself switched tabs.
    expect(mem.groupIndex('root', 'initGroup')).toBe(0);
    expect(mem.find('root', '.root__tab--on')?.textContent?.trim()).toBe('首页');
    expect(mem.text({ win: 'root', frame: 'my' })).toContain('小鹿');
    // Sign-in is still open at this point and goes only when the second below has passed, which
    // leaves room for another tap.
    expect(mem.windows()).toEqual(['root', 'login']);
    // A second tap while the window is about to close signs in no second time.
    await mem.click('login', '[data-login]');
    expect(mem.http.sent('user/login')).toHaveLength(1);
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root']);
    expect(mem.ui.progress).toBeNull();
  });

  it('a refusal shows its msg and keeps the screen and its input', async () => {
    const { mem } = t;
    mem.http.on('user/login', { code: 0, msg: '账号或密码错误', data: null });
    await open(mem, 'public/login');
    await fill(mem, 'login', { phone: '13800138000', password: 'wrongpass' });
    await mem.click('login', '[data-login]');
    // Waits out the delay after which a successful sign-in closes its window, so the screen
    // staying open is no matter of timing.
    await mem.advance(1000);
    expect(toasts()).toEqual(['账号或密码错误']);
    expect(mem.windows()).toEqual(['login']);
    expect(mem.prefs.get('userId')).toBeNull();
    expect((mem.find('login', 'input[name="password"]') as HTMLInputElement).value).toBe('wrongpass');
    // The refusal has to release the button: this tap sends a second request, whereas after a
    // success the same tap sends none.
    await mem.click('login', '[data-login]');
    expect(mem.http.sent('user/login')).toHaveLength(2);
  });

  it('注册账号 opens registration and closes sign-in a second later; 忘记密码 keeps it below', async () => {
    const { mem } = t;
    await startRoot(mem);
    await open(mem, 'public/login');
    await mem.click('login', '[data-forget]');
    expect(mem.windows()).toEqual(['root', 'login', 'forget_pass']);
    expect(mem.core.findWin('forget_pass')!.opts.keyboardMode).toBe('pan');
    // Closing the reset screen uncovers sign-in, which stayed open beneath it, so the next click
    // starts from there.
    mem.core.closeWin('forget_pass');
    await mem.click('login', '[data-register]');
    expect(mem.windows()).toEqual(['root', 'login', 'register']);
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root', 'register']);
  });
});

/** Sends a code for `phone` and fills the rest of a code screen. */
async function codeForm(win: string, phone: string, rest: Record<string, string>) {
  const { mem } = t;
  mem.http.on('sms/send', ok(null, '发送成功'));
  // The number must be in place before the send button is clicked, because submitting compares the
  // number the code was requested for with the one in the field. The code and password can follow
  // afterwards.
  await fill(mem, win, { phone });
  await mem.click(win, '[data-send]');
  await fill(mem, win, rest);
  await mem.click(win, '[data-submit]');
}

describe('registration', () => {
  it('checks the code, registers and signs in back on 首页', async () => {
    const { mem } = t;
    const calls = await startRoot(mem);
    mem.http.on('sms/check', ok(null, '验证成功')).on('user/register', signedIn('注册成功'));
    await open(mem, 'public/register');
    await codeForm('register', '13912345678', { code: ' 12 3456', password: 'sec ret1 ' });
    // The order matters: the code is checked on its own first, and `user/register` then goes out
    // without it, carrying just the number and password.
    expect(accountPaths()).toEqual(['sms/send', 'sms/check', 'user/register']);
    expect(mem.http.sent('sms/check')[0]!.values).toEqual({
      mobile: '13912345678',
      event: 'register',
      captcha: '123456',
    });
    expect(mem.http.sent('user/register')[0]!.values).toEqual({ mobile: '13912345678', password: 'secret1' });
    expect(mem.prefs.get('userId')).toBe('tok-new');
    expect(mem.prefs.get('version')).toBe('1.0.0');
    expect(toasts()).toEqual(['注册成功']);
    expect(calls).toEqual(['fajpush']);
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root']);
    expect(mem.groupIndex('root', 'initGroup')).toBe(0);
  });

  it('a refused code stops before user/register; a refused registration toasts at the bottom', async () => {
    const { mem } = t;
    mem.http.on('sms/check', { code: 0, msg: '验证码错误', data: null });
    await open(mem, 'public/register');
    await codeForm('register', '13912345678', { code: '111111', password: 'secret1' });
    expect(accountPaths()).toEqual(['sms/send', 'sms/check']);
    // A refused code toasts in the middle, while a refused registration further down toasts at the
    // bottom.
    expect(mem.ui.toasts).toEqual([{ msg: '验证码错误', duration: 2000, location: 'middle' }]);

    // Registering a path again replaces its earlier reply, so the same form now passes the check
    // and reaches registration.
    mem.http.on('sms/check', ok()).on('user/register', { code: 0, msg: '该手机号已注册', data: null });
    // Submitting again needs no new code request: the number the code was sent for survives the
    // refusal.
    await mem.click('register', '[data-submit]');
    expect(mem.ui.toasts[1]).toEqual({ msg: '该手机号已注册', duration: 2000, location: 'bottom' });
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['register']);
    expect(mem.prefs.get('userId')).toBeNull();
  });

  it('the agreement line opens the user agreement', async () => {
    const { mem } = t;
    mem.http.on(
      'common/register_rule',
      ok({ title: '用户协议', rule: '<h2>协议</h2><p>条款<img src="x" onerror="alert(1)"></p>' }),
    );
    await open(mem, 'public/register');
    await mem.click('register', '[data-agreement]');
    expect(mem.windows()).toEqual(['register', 'agreement']);
    const req = mem.http.sent('common/register_rule')[0]!;
    expect([req.method, req.headers.token]).toEqual(['POST', undefined]);
    expect(mem.text('agreement')).toContain('用户协议');
    expect(mem.find('agreement', '.rich-text h2')?.textContent).toBe('协议');
    // `toBeNull` fails on undefined, so this also requires the image itself to remain: only its
    // `onerror` attribute is stripped, while ordinary markup such as the heading is kept.
    expect(mem.find('agreement', '.rich-text img')?.getAttribute('onerror')).toBeNull();
  });
});

describe('forgotten password', () => {
  it('checks the code without the progress dialog, resets, and closes a second later', async () => {
    const { mem } = t;
    await startRoot(mem);
    mem.http.on('sms/check', ok()).on('user/resetpwd', ok(null, '密码重置成功'));
    await open(mem, 'public/forget_pass');
    // The two passwords differ as typed but both reduce to 'newpass1', so spaces are removed
    // before they are compared.
    await codeForm('forget_pass', '13800138000', {
      code: '654321',
      password: 'new pass1',
      repeat: 'newpass1 ',
    });
    // `progressShown` being 0 covers the whole run, the send, the check and the reset, where
    // `progress` would tell only whether a dialog is up at this moment.
    expect(mem.ui.progressShown).toBe(0);
    // Unlike registration, the reset sends the code a second time, as `captcha`. The repeated
    // password stays on the client.
    expect(mem.http.sent('user/resetpwd')[0]!.values).toEqual({
      type: 'mobile',
      newpassword: 'newpass1',
      captcha: '654321',
      mobile: '13800138000',
    });
    expect(toasts()).toEqual(['密码重置成功']);
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root']);
  });

  it('a refused reset shows its msg and stays', async () => {
    const { mem } = t;
    mem.http.on('sms/check', ok()).on('user/resetpwd', { code: 0, msg: '验证码已过期', data: null });
    await open(mem, 'public/forget_pass');
    await codeForm('forget_pass', '13800138000', {
      code: '654321',
      password: 'newpass1',
      repeat: 'newpass1',
    });
    // Passes the one-second closing delay, so a window wrongly set to close after a refusal would
    // be gone by now.
    await mem.advance(1000);
    expect(toasts()).toEqual(['验证码已过期']);
    expect(mem.windows()).toEqual(['forget_pass']);
  });
});

describe('one submit at a time on the code screens', () => {
  const rest = { code: '123456', password: 'secret1', repeat: 'secret1' };
  // Each row gives the window, the path of its final request, the reply that counts as success,
  // and whether the progress dialog shows during the check. The reset screen is the one without a
  // dialog.
  it.each([
    ['register', 'user/register', signedIn('注册成功'), true],
    ['bind_phone', 'user/third_register', signedIn(), true],
    ['forget_pass', 'user/resetpwd', ok(null, '密码重置成功'), false],
  ] as const)(
    '%s: a tap during the check sends nothing, a refusal frees it, success locks it',
    async (win, path, success, progress) => {
      const { mem } = t;
      await open(mem, `public/${win}`, { platform: 'wechat', openid: 'UNION', access_token: 'AT' });
      // Keeps the check unanswered until the test resolves it, which holds the screen in the
      // middle of its submit for the tap below.
      const held = mem.http.hold('sms/check');
      await codeForm(
        win,
        '13912345678',
        win === 'forget_pass' ? rest : { code: rest.code, password: rest.password },
      );
      await mem.click(win, '[data-submit]');
      expect(mem.http.sent('sms/check')).toHaveLength(1);
      expect(mem.ui.progress).toEqual(progress ? { title: '请稍等...' } : null);

      // The refusal must both take down the dialog and unlock the button, or the submit after it
      // would send nothing.
      held[0]!.resolve({ code: 0, msg: '验证码错误', data: null });
      await mem.advance(200);
      expect(mem.ui.progress).toBeNull();
      mem.http.on('sms/check', ok()).on(path, success);
      await mem.click(win, '[data-submit]');
      // Done: the window closes in a second, and the spent code is not sent again.
      await mem.click(win, '[data-submit]');
      // Two checks are the refused one and the accepted one, followed by a single final request.
      // Had the last tap got through, the counts would be 3 and 2.
      expect([mem.http.sent('sms/check').length, mem.http.sent(path).length]).toEqual([2, 1]);
    },
  );
});

describe('privacy policy', () => {
  it('shows the rule on code 1 and stays empty otherwise', async () => {
    const { mem } = t;
    mem.http.on('common/privacy_rule', ok({ rule: '<p>隐私条款</p>' }));
    await open(mem, 'public/secret');
    expect(mem.find('secret', '.rich-text')?.innerHTML).toBe('<p>隐私条款</p>');
    expect(mem.find('secret', '.topbar__title')?.textContent).toBe('隐私政策');
    mem.core.closeWin('secret');
    // The refused reply carries a rule on purpose: the screen must go by the code and not by
    // whether `data` is filled. The empty string, as opposed to undefined, shows that the
    // container is still drawn.
    mem.http.on('common/privacy_rule', { code: 0, msg: 'x', data: { rule: '<p>不该显示</p>' } });
    await open(mem, 'public/secret');
    expect(mem.find('secret', '.rich-text')?.innerHTML).toBe('');
  });
});

// ------------------------------------------------------------------ WeChat

/** Signs in with WeChat from the sign-in window; `answers` changes what WeChat says first. */
async function tapWechat(answers: (wechat: FakeWechat) => void = () => {}) {
  const { mem } = t;
  // The fake's answers are changed before the button is tapped, since the tap starts the whole
  // chain of WeChat calls.
  answers(mem.modules.wechat);
  const calls = await startRoot(mem);
  // A marker value: a sign-in that writes the app version turns it into '1.0.0', and one that
  // leaves it alone keeps 'old'.
  mem.prefs.set('version', 'old');
  await open(mem, 'public/login');
  calls.length = 0;
  await mem.click('login', '[data-wechat]');
  return calls;
}

describe('WeChat sign-in', () => {
  it('a bound account signs in at once, keeps the tab, registers push, and closes sign-in', async () => {
    const { mem } = t;
    mem.http.on('user/third', signedIn()).on('user/index', ok({ nickname: '小鹿', mobile: USERINFO.mobile }));
    const calls = await tapWechat();
    // Each step feeds the next: the code from `auth` buys the token, and the token with 'OPEN'
    // fetches the user info. The `openid` then sent to the server is 'UNION', not the 'OPEN' used
    // with WeChat.
    expect(wx().auth).toHaveBeenCalledWith({ apiKey: 'wx_lumora_dev' });
    expect(wx().getToken).toHaveBeenCalledWith({ apiKey: 'wx_lumora_dev', apiSecret: '', code: 'c0de' });
    expect(wx().getUserInfo).toHaveBeenCalledWith({ accessToken: 'AT', openId: 'OPEN' });
    const req = mem.http.sent('user/third')[0]!;
    expect([req.values, req.headers.token]).toEqual([
      { platform: 'wechat', openid: 'UNION', access_token: 'AT' },
      undefined,
    ]);
    expect(['userId', 'uid', 'phone', 'nickname', 'version'].map((k) => mem.prefs.get(k))).toEqual([
      'tok-new',
      '42',
      '13912345678',
      '小鹿',
      '1.0.0',
    ]);
    expect(calls).toEqual(['setTap', 'fajpush']);
    // The reply does carry a msg, but this flow shows no toast, while the password sign-in does.
    expect(mem.ui.toasts).toEqual([]);
    expect(mem.text({ win: 'root', frame: 'my' })).toContain('小鹿');
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root']);
    // Still the tab `startRoot` chose; password sign-in would have moved to index 0.
    expect(mem.groupIndex('root', 'initGroup')).toBe(2);
  });

  it('an unbound account gets the alert with msg and the binding window, and sign-in closes behind it', async () => {
    const { mem } = t;
    mem.http.on('user/third', { code: 2, msg: '该微信尚未绑定手机号，请先绑定', data: null });
    await tapWechat();
    expect(mem.ui.dialogs.map((d) => [d.kind, d.opts])).toEqual([
      ['alert', { title: '提示', msg: '该微信尚未绑定手机号，请先绑定' }],
    ]);
    expect(mem.windows()).toEqual(['root', 'login', 'bind_phone']);
    // The binding window receives the same three values that went to `user/third`, and it needs
    // them later for its own submit.
    expect(mem.page('bind_phone')!.page.params).toEqual({
      platform: 'wechat',
      openid: 'UNION',
      access_token: 'AT',
    });
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root', 'bind_phone']);
    expect(mem.prefs.get('userId')).toBeNull();
  });

  it('another code ends the flow but still closes sign-in; no answer keeps it', async () => {
    const { mem } = t;
    mem.http.on('user/third', { code: 0, msg: '参数错误', data: null });
    await tapWechat();
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root']);
    // Code 0 is passed over in silence: no toast, no alert and nothing stored, although sign-in
    // has closed.
    expect([mem.ui.toasts, mem.ui.dialogs, mem.prefs.get('userId')]).toEqual([[], [], null]);

    // An undefined reply stands for a request that got no answer. Here the window stays, so the
    // user can tap again.
    mem.http.on('user/third', undefined);
    await open(mem, 'public/login');
    await mem.click('login', '[data-wechat]');
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root', 'login']);
  });

  it.each([
    [-1, ['未知错误']],
    [1, ['用户取消']],
    [2, ['用户拒绝授权']],
    [3, []],
  ] as const)('a token step failing with %i shows %j and asks nothing more', async (err, shown) => {
    const { mem } = t;
    await tapWechat((w) => w.getToken.mockResolvedValue({ status: false, err }));
    // For code 3 the expected list is empty, so this also asserts that an error without a text of
    // its own stays silent.
    expect(t.mem.ui.toasts).toEqual(shown.map((msg) => ({ msg, duration: 2000, location: 'middle' })));
    expect(wx().getUserInfo).not.toHaveBeenCalled();
    expect(mem.http.sent('user/third')).toEqual([]);
    expect(mem.windows()).toEqual(['root', 'login']);
  });

  it('a failed authorisation ends silently', async () => {
    // The same `err: 1` that shows 用户取消 in the token step shows nothing when the authorisation
    // itself fails.
    await tapWechat((w) => w.auth.mockResolvedValue({ status: false, err: 1 }));
    expect(wx().getToken).not.toHaveBeenCalled();
    expect(t.mem.ui.toasts).toEqual([]);
  });

  it('a failed user info refreshes the token, logs only its status, and stops', async () => {
    const { mem } = t;
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await tapWechat((w) => w.getUserInfo.mockResolvedValue({ status: false, err: -1 }));
    expect(wx().refreshToken).toHaveBeenCalledWith({ apiKey: 'wx_lumora_dev', dynamicToken: 'RT' });
    // Both console methods are joined into one string, so a token nested inside a logged object
    // would be found as well.
    const printed = JSON.stringify([...info.mock.calls, ...log.mock.calls]);
    // Proves that something was logged; without it, the checks below would also pass on an empty
    // log.
    expect(printed).toContain('ok');
    for (const secret of ['AT', 'RT', 'OPEN', 'c0de']) expect(printed).not.toContain(secret);
    expect(mem.http.sent('user/third')).toEqual([]);
    expect(mem.ui.toasts).toEqual([]);
    info.mockRestore();
    log.mockRestore();
  });

  it('a second tap while WeChat is asking opens no second sheet', async () => {
    const { mem } = t;
    let answer!: (v: WechatAuthResult) => void;
    // The promise settles only when the test calls `answer`, which keeps the first authorisation
    // pending while the button is tapped again.
    await tapWechat((w) =>
      w.auth.mockImplementation(() => new Promise<WechatAuthResult>((r) => (answer = r))),
    );
    await mem.click('login', '[data-wechat]');
    expect(wx().auth).toHaveBeenCalledTimes(1);
    // Any answer, even a failed one, has to release the button, so the next tap asks WeChat a
    // second time.
    answer({ status: false });
    await mem.settle();
    await mem.click('login', '[data-wechat]');
    expect(wx().auth).toHaveBeenCalledTimes(2);
  });
});

describe('phone binding', () => {
  const PARAMS = { platform: 'wechat', openid: 'UNION', access_token: 'AT' };

  it('binds, signs in without touching version, and closes a second later', async () => {
    const { mem } = t;
    const calls = await startRoot(mem);
    mem.prefs.set('version', 'old');
    mem.http.on('sms/check', ok()).on('user/third_register', signedIn('绑定成功!'));
    await open(mem, 'public/bind_phone', PARAMS);
    calls.length = 0;
    await codeForm('bind_phone', '13912345678', { code: '123456', password: ' secret1' });
    expect(mem.http.sent('sms/check')[0]!.values).toEqual({
      mobile: '13912345678',
      event: 'third_login',
      captcha: '123456',
    });
    // The code was spent on `sms/check` and is not repeated here; the WeChat values are added so
    // the server can tie the account to the number.
    expect(mem.http.sent('user/third_register')[0]!.values).toEqual({
      mobile: '13912345678',
      password: 'secret1',
      ...PARAMS,
    });
    expect(['userId', 'uid', 'phone', 'nickname', 'version'].map((k) => mem.prefs.get(k))).toEqual([
      'tok-new',
      '42',
      '13912345678',
      '小鹿',
      'old',
    ]);
    // The reply's msg ends in an exclamation mark and the toast does not, so the screen does not
    // show the msg as it came.
    expect(toasts()).toEqual(['绑定成功']);
    expect(calls).toEqual(['setTap', 'fajpush']);
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root']);
  });

  it('a refused binding toasts at the bottom and keeps the screen; 去登录 swaps to sign-in', async () => {
    const { mem } = t;
    await startRoot(mem);
    mem.http
      .on('sms/check', ok())
      .on('user/third_register', { code: 0, msg: '该手机号已绑定其他微信', data: null });
    await open(mem, 'public/bind_phone', PARAMS);
    await codeForm('bind_phone', '13912345678', { code: '123456', password: 'secret1' });
    expect(mem.ui.toasts).toEqual([{ msg: '该手机号已绑定其他微信', duration: 2000, location: 'bottom' }]);
    await mem.click('bind_phone', '[data-to-login]');
    // Sign-in opens on top first and the binding window leaves a second later, so the two overlap
    // for a moment.
    expect(mem.windows()).toEqual(['root', 'bind_phone', 'login']);
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root', 'login']);
  });
});

describe('the browser WeChat sheet', () => {
  it.each([
    ['the back key', async () => history.back()],
    [
      'Escape',
      async () =>
        document.body.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
        ),
    ],
  ])('%s cancels the sheet and leaves the sign-in window open', async (_c, press) => {
    // Stands in for the shell's own back handling, to tell whether a press reached the app or
    // stopped at the sheet.
    const backKey = vi.fn(() => true);
    const keys = installBackKey({ backKey } as unknown as ShellCore, () => false);
    const sent: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: { body: string }) => {
        // The sheet posts a URL-encoded form; its `decision` field is the only thing that tells a
        // cancel from a consent here, because the stub gives the same reply to both.
        sent.push(new URLSearchParams(init.body).get('decision') ?? '');
        return { json: async () => ({ code: 1, data: { code: 'c1' } }) };
      }),
    );
    try {
      const answer = createAuth({ apis: '/api/', assetBase: '/' }).auth({ apiKey: 'wx_lumora_dev' });
      expect(document.querySelector('.wxs')).not.toBeNull();
      await press();
      // `history.back()` takes effect asynchronously, so time has to move on before the outcome is
      // read.
      await vi.advanceTimersByTimeAsync(10);
      // Cancelling still resolves with the stub's code 'c1', since the result follows the server's
      // reply; the cancel itself shows only in `sent`.
      await expect(answer).resolves.toEqual({ status: true, code: 'c1' });
      expect(sent).toEqual(['cancel']);
      expect(document.querySelector('.wxs')).toBeNull();
      // The sheet used up the press. Had it been passed on as well, the app would have acted on a
      // key meant for the sheet.
      expect(backKey).not.toHaveBeenCalled();
      // The app's back key works as before once the sheet is gone.
      history.back();
      await vi.advanceTimersByTimeAsync(10);
      // Exactly one call: the sheet left behind neither a handler that swallows the key nor a
      // stale history step that triggers it twice.
      expect(backKey).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails, so the next case does not start with this handler and
      // the stubbed `fetch` in place.
      keys.remove();
      vi.unstubAllGlobals();
    }
  });
});

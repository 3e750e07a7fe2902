import { describe, expect, it } from 'vitest';
import { homeBackend, ok, useMemoryShell } from './fixtures';

const t = useMemoryShell();
/** The memory shell's clipper fake. */
const clip = () => t.mem.modules.clipper;
const MY = { win: 'root', frame: 'my' } as const;
const SIGNED_IN = {
  userId: 'tok',
  uid: '7',
  phone: '13800138000',
  nickname: '学员',
  version: '0.9.0',
  socket_sid: 's1',
};

/** Root with a signed-in user and the screen opened above it, as its link would. */
async function open(screen: string, name: string, params: Record<string, unknown> = {}) {
  const { mem } = t;
  homeBackend(mem);
  mem.prefs.set('firstDownload', 'true');
  for (const [k, v] of Object.entries(SIGNED_IN)) mem.prefs.set(k, v);
  await mem.start();
  const before = mem.ran.length;
  mem.core.openWin({ name, screen, params });
  await mem.settle();
  /** The operations run since the root started. */
  const runs = () => mem.ran.slice(before);
  return { mem, runs };
}

async function type(target: string, selector: string, value: string) {
  const el = t.mem.find(target, selector) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await t.mem.settle();
}

const loginState = () => Object.keys(SIGNED_IN).filter((k) => t.mem.prefs.get(k) !== null);

describe('settings', () => {
  it('shows its rows, the cache size and the version; clearing shows 0.00M a second after it is done', async () => {
    const { mem } = t;
    await mem.files.writeText('cache://a.json', 'x'.repeat(1536));
    await open('my/setting', 'setting');
    expect(mem.findAll('setting', '.prof__label').map((e) => e.textContent)).toEqual([
      '修改手机号',
      '修改密码',
      '收货地址',
      '清除缓存',
      '当前版本',
    ]);
    expect(mem.find('setting', '[data-cache]')!.textContent).toBe('1.50 KB');
    expect(mem.find('setting', '[data-version]')!.textContent).toBe('1.0.0');
    await mem.click('setting', '[data-row="cache"]');
    expect(await mem.files.cacheSize()).toBe(0);
    await mem.advance(900);
    expect(mem.find('setting', '[data-cache]')!.textContent).toBe('1.50 KB');
    await mem.advance(100);
    expect(mem.find('setting', '[data-cache]')!.textContent).toBe('0.00M');
    expect(mem.ui.lastToast()).toBe('清除完成');
  });

  it('its rows open the phone change, the password change and the addresses', async () => {
    const { mem } = await open('my/setting', 'setting');
    await mem.click('setting', '[data-row="phone"]');
    await mem.click('setting', '[data-row="pass"]');
    await mem.click('setting', '[data-row="address"]');
    expect(mem.windows()).toEqual(['root', 'setting', 'change_phone', 'change_pass', 'address']);
    expect(mem.front()!.page.screen).toBe('my/address');
    expect(mem.front()!.page.params).toEqual({ from: 'my' });
  });

  it('its rows work by keyboard: each is focusable and Enter opens it or clears the cache', async () => {
    const { mem } = await open('my/setting', 'setting');
    await mem.files.writeText('cache://a.json', 'x');
    for (const row of ['phone', 'pass', 'address', 'cache'])
      expect(mem.find('setting', `[data-row="${row}"]`)!.tabIndex, row).toBe(0);
    const press = async (row: string) => {
      mem
        .find('setting', `[data-row="${row}"]`)!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await mem.settle();
    };
    await press('cache');
    expect(await mem.files.cacheSize()).toBe(0);
    await press('pass');
    expect(mem.windows()).toEqual(['root', 'setting', 'change_pass']);
  });

  it.each([
    ['refused', { code: 0, msg: '退出失败' }],
    ['accepted', ok(null, '退出成功')],
  ])('signs out on the device when user/logout is %s', async (_c, answer) => {
    const { mem, runs } = await open('my/setting', 'setting');
    mem.http.on('user/logout', answer);
    await mem.click('setting', '[data-logout]');
    expect(mem.ui.dialogs[0]).toMatchObject({
      kind: 'confirm',
      opts: { title: '退出提示', msg: '确定要退出？', buttons: ['确定', '取消'] },
    });
    mem.ui.dialogs[0]!.answer(1);
    await mem.settle();
    expect(mem.http.sent('user/logout')[0]!.headers.token).toBe('tok');
    expect(loginState()).toEqual([]);
    expect(
      runs()
        .filter((r) => r.op === 'getUser')
        .map((r) => r.target),
    ).toEqual([MY]);
    expect(mem.ui.toasts.at(-1)).toMatchObject({ msg: '退出成功', location: 'bottom', duration: 2000 });
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root']);
  });

  it('keeps the user signed in when sign-out is cancelled or gets no answer', async () => {
    const { mem } = await open('my/setting', 'setting');
    await mem.click('setting', '[data-logout]');
    mem.ui.dialogs[0]!.answer(2);
    await mem.settle();
    expect(mem.http.sent('user/logout')).toHaveLength(0);
    await mem.click('setting', '[data-logout]');
    mem.ui.dialogs[0]!.answer(1);
    await mem.advance(2000);
    expect(mem.http.sent('user/logout')).toHaveLength(1);
    expect(loginState()).toEqual(Object.keys(SIGNED_IN));
    expect(mem.windows()).toEqual(['root', 'setting']);
  });
});

describe('password change', () => {
  const fill = async (old: string, next: string, again: string) => {
    await type('change_pass', 'input[name="old"]', old);
    await type('change_pass', 'input[name="new"]', next);
    await type('change_pass', 'input[name="repeat"]', again);
  };

  it.each([
    ['an empty old password', '', 'secret2', 'secret2', '请输入密码'],
    ['a five-character old password', '12345', 'secret2', 'secret2', '请输入至少6位数密码!'],
    ['a short new password', 'secret1', 'abc', 'abc', '请输入至少6位数密码!'],
    ['no repeat', 'secret1', 'secret2', '', '请输入确认密码'],
    ['a repeat that differs', 'secret1', 'secret2', 'secret3', '请确认两次密码输入一致'],
  ])('refuses %s before sending anything', async (_c, old, next, again, msg) => {
    const { mem } = await open('public/change_pass', 'change_pass');
    await fill(old, next, again);
    await mem.click('change_pass', '[data-submit]');
    expect(mem.ui.lastToast()).toBe(msg);
    expect(mem.http.sent('user/change_password')).toHaveLength(0);
  });

  it('on success signs out and ends on 我的 showing 请登录', async () => {
    const { mem, runs } = await open('public/change_pass', 'change_pass');
    mem.http.on('user/change_password', ok(null, '密码修改成功，请重新登录'));
    // The password rule of every field: white space is not part of a password.
    await fill('lumora123', ' new pass1', 'new pass1 ');
    await mem.click('change_pass', '[data-submit]');
    expect(mem.http.sent('user/change_password')[0]!.values).toEqual({
      oldpassword: 'lumora123',
      newpassword: 'newpass1',
    });
    expect(mem.ui.lastToast()).toBe('密码修改成功，请重新登录');
    expect(loginState()).toEqual(['version', 'socket_sid']);
    expect(mem.windows()).toEqual(['root', 'change_pass']);
    await mem.advance(800);
    expect(mem.windows()).toEqual(['root']);
    expect(runs().map((r) => [r.target, r.op, r.args])).toEqual([
      [{ win: 'root' }, 'change', [2]],
      [MY, 'getUser', []],
    ]);
    expect(mem.groupIndex('root', 'initGroup')).toBe(2);
    expect(mem.text(MY)).toContain('请登录');
  });

  it('a refusal shows its message and keeps the user and the screen', async () => {
    const { mem } = await open('public/change_pass', 'change_pass');
    mem.http.on('user/change_password', { code: 0, msg: '原密码错误' });
    await fill('wrong12', 'secret2', 'secret2');
    await mem.click('change_pass', '[data-submit]');
    await mem.advance(1000);
    expect(mem.ui.lastToast()).toBe('原密码错误');
    expect(loginState()).toEqual(Object.keys(SIGNED_IN));
    expect(mem.windows()).toEqual(['root', 'change_pass']);
  });
});

describe('phone change', () => {
  it('sends a code to the new number and counts down', async () => {
    const { mem } = await open('public/change_phone', 'change_phone');
    expect(mem.text('change_phone')).toContain('当前绑定手机号13800138000');
    mem.http.on('sms/send', ok(null, '发送成功'));
    await type('change_phone', 'input[name="mobile"]', '139 1234 5678');
    await mem.click('change_phone', '[data-send]');
    expect(mem.http.sent('sms/send')[0]!.values).toEqual({ mobile: '13912345678', event: 'changemobile' });
    expect(mem.visibleText('change_phone')).toContain('60s后重新发送');
    expect(mem.visibleText('change_phone')).not.toContain('发送验证码');
  });

  it.each([
    [
      'a number other than the code number',
      '13912345679',
      '123456',
      '获取验证码的手机号跟输入的手机号不一致',
    ],
    ['an empty code', '13912345678', '', '验证码不能为空'],
    ['a malformed number', '2391234567', '123456', '请输入有效的手机号！'],
  ])('refuses %s with nothing sent', async (_c, number, code, msg) => {
    const { mem } = await open('public/change_phone', 'change_phone');
    mem.http.on('sms/send', ok());
    await type('change_phone', 'input[name="mobile"]', '13912345678');
    await mem.click('change_phone', '[data-send]');
    await type('change_phone', 'input[name="mobile"]', number);
    await type('change_phone', 'input[name="code"]', code);
    await mem.click('change_phone', '[data-submit]');
    expect(mem.ui.lastToast()).toBe(msg);
    expect(mem.http.sent('user/changemobile')).toHaveLength(0);
  });

  it('stores the new number, refreshes 我的 and closes; a refusal keeps everything', async () => {
    const { mem, runs } = await open('public/change_phone', 'change_phone');
    mem.http.on('sms/send', ok()).on('user/changemobile', { code: 0, msg: '验证码错误' });
    await type('change_phone', 'input[name="mobile"]', '13912345678');
    await mem.click('change_phone', '[data-send]');
    await type('change_phone', 'input[name="code"]', '12 34 56');
    await mem.click('change_phone', '[data-submit]');
    expect(mem.ui.lastToast()).toBe('验证码错误');
    expect(mem.prefs.get('phone')).toBe('13800138000');
    mem.http.on('user/changemobile', ok(null, 'done'));
    await mem.click('change_phone', '[data-submit]');
    expect(mem.http.sent('user/changemobile')[1]).toMatchObject({
      values: { mobile: '13912345678', captcha: '123456' },
      headers: { token: 'tok' },
    });
    expect(mem.ui.lastToast()).toBe('修改成功');
    expect(mem.prefs.get('phone')).toBe('13912345678');
    expect(
      runs()
        .filter((r) => r.op === 'getUser')
        .map((r) => r.target),
    ).toEqual([MY]);
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root']);
    expect(mem.prefs.get('userId')).toBe('tok');
  });
});

const PROFILE = {
  id: 7,
  avatar: 'uploads/old.png',
  nickname: '学员',
  real_name: '王小明',
  gender: 1,
  birthday: '1990-05-06',
  mobile: '13800138000',
  address: '浙江省 杭州市',
};

async function openProfile(profile: Record<string, unknown> | null = PROFILE) {
  const mem = t.mem;
  if (profile) mem.http.on('user/get_user_info', ok(profile));
  mem.http.on('user/profile', ok(null, '保存成功'));
  return open('my/per_data', 'per_data');
}

const saveProfile = () => t.mem.click('per_data', '[data-save]');

describe('profile', () => {
  it('shows the loaded profile', async () => {
    const { mem } = await openProfile();
    expect((mem.find('per_data', '[data-avatar]') as HTMLImageElement).getAttribute('src')).toBe(
      '/uploads/old.png',
    );
    expect((mem.find('per_data', 'input[name="nickname"]') as HTMLInputElement).value).toBe('学员');
    expect((mem.find('per_data', 'input[name="real_name"]') as HTMLInputElement).value).toBe('王小明');
    for (const [sel, text] of <[string, string][]>[
      ['[data-id]', '7'],
      ['[data-gender]', '男'],
      ['[data-birthday]', '1990-05-06'],
      ['[data-mobile]', '13800138000'],
      ['[data-city]', '浙江省 杭州市'],
    ]) {
      expect(mem.find('per_data', sel)!.textContent).toBe(text);
    }
  });

  it.each([
    [0, '女', 0],
    ['0', '女', 0],
    [1, '男', 1],
    [2, '男', 1],
  ])('gender %j shows %s and saves as %d', async (gender, shown, sent) => {
    const { mem } = await openProfile({ ...PROFILE, gender });
    expect(mem.find('per_data', '[data-gender]')!.textContent).toBe(shown);
    await saveProfile();
    expect(mem.http.sent('user/profile')[0]!.values.gender).toBe(String(sent));
  });

  it.each([
    ['two Chinese characters', '王明', true],
    ['eight Chinese characters', '欧阳一二三四五六', true],
    ['nothing', '', true],
    ['spaces only around two characters', ' 王 明 ', true],
    ['one character', '王', false],
    ['a Latin letter', '王a', false],
    ['digits', '王12', false],
  ])('a real name of %s is %s', async (_c, name, passes) => {
    const { mem } = await openProfile();
    await type('per_data', 'input[name="real_name"]', name);
    await saveProfile();
    if (passes) {
      expect(mem.http.sent('user/profile')[0]!.values.real_name).toBe(name.replace(/\s/g, ''));
    } else {
      expect(mem.ui.lastToast()).toBe('真实姓名,只能是2-8个汉字！');
      expect(mem.http.sent('user/profile')).toHaveLength(0);
    }
  });

  it('fields hold at most 16 and 8 characters', async () => {
    const { mem } = await openProfile();
    await type('per_data', 'input[name="nickname"]', '一二三四五六七八九十abcdefghij');
    await type('per_data', 'input[name="real_name"]', '一二三四五六七八九十');
    expect((mem.find('per_data', 'input[name="nickname"]') as HTMLInputElement).value).toBe(
      '一二三四五六七八九十abcdef',
    );
    expect((mem.find('per_data', 'input[name="real_name"]') as HTMLInputElement).value).toBe(
      '一二三四五六七八',
    );
    await saveProfile();
    expect(mem.http.sent('user/profile')[0]!.values).toMatchObject({
      nickname: '一二三四五六七八九十abcdef',
      real_name: '一二三四五六七八',
    });
  });

  it('saves every field, stores the nickname, refreshes 我的 and closes', async () => {
    const { mem, runs } = await openProfile();
    await type('per_data', 'input[name="nickname"]', ' 新 昵称 ');
    await saveProfile();
    expect(mem.http.sent('user/profile')[0]).toMatchObject({
      headers: { token: 'tok' },
      values: {
        nickname: '新昵称',
        real_name: '王小明',
        birthday: '1990-05-06',
        avatar: 'uploads/old.png',
        address: '浙江省 杭州市',
        gender: '1',
      },
    });
    expect(mem.ui.lastToast()).toBe('修改成功');
    expect(mem.prefs.get('nickname')).toBe('新昵称');
    expect(
      runs()
        .filter((r) => r.op === 'getUser')
        .map((r) => r.target),
    ).toEqual([MY]);
    await mem.advance(1000);
    expect(mem.windows()).toEqual(['root']);
  });

  it('a refused save shows its message and stays', async () => {
    const { mem } = await openProfile();
    mem.http.on('user/profile', { code: 0, msg: '昵称不能超过16个字符' });
    await saveProfile();
    await mem.advance(1000);
    expect(mem.ui.lastToast()).toBe('昵称不能超过16个字符');
    expect(mem.prefs.get('nickname')).toBe('学员');
    expect(mem.windows()).toEqual(['root', 'per_data']);
  });

  it.each([
    ['no answer', undefined],
    ['a refusal', { code: 0, msg: '请重新登录' }],
  ])('cannot be saved after user/get_user_info got %s', async (_c, answer) => {
    t.mem.http.on('user/get_user_info', answer);
    const { mem } = await openProfile(null);
    expect((mem.find('per_data', '[data-avatar]') as HTMLImageElement).getAttribute('src')).toBe(
      '/img/avatar.svg',
    );
    await type('per_data', 'input[name="nickname"]', '新昵称');
    await saveProfile();
    expect(mem.ui.lastToast()).toBe('学员信息未能加载，暂不能保存');
    expect(mem.http.sent('user/profile')).toHaveLength(0);
  });

  it('the pickers write what is picked; cancelling leaves the field', async () => {
    const { mem } = await openProfile({ ...PROFILE, gender: 0, birthday: '', address: '' });
    await mem.click('per_data', '[data-row="gender"]');
    await mem.click('per_data', '[data-picker="gender"] .van-picker__confirm');
    expect(mem.find('per_data', '[data-gender]')!.textContent).toBe('女');
    await mem.click('per_data', '[data-row="birthday"]');
    await mem.click('per_data', '[data-picker="birthday"] .van-picker__cancel');
    expect(mem.find('per_data', '[data-birthday]')!.textContent).toBe('请选择');
    await mem.click('per_data', '[data-row="birthday"]');
    await mem.click('per_data', '[data-picker="birthday"] .van-picker__confirm');
    expect(mem.find('per_data', '[data-birthday]')!.textContent).toBe('1990-01-01');
    await mem.click('per_data', '[data-row="city"]');
    await mem.click('per_data', '[data-picker="city"] .van-picker__confirm');
    expect(mem.find('per_data', '[data-city]')!.textContent).toBe('北京市 北京市');
    await saveProfile();
    expect(mem.http.sent('user/profile')[0]!.values).toMatchObject({
      gender: '0',
      birthday: '1990-01-01',
      address: '北京市 北京市',
    });
  });

  it('the city picker opens at the city the field names', async () => {
    const { mem } = await openProfile({ ...PROFILE, address: '广东省 深圳市' });
    await mem.click('per_data', '[data-row="city"]');
    await mem.click('per_data', '[data-picker="city"] .van-picker__confirm');
    expect(mem.find('per_data', '[data-city]')!.textContent).toBe('广东省 深圳市');
  });
});

describe('avatar', () => {
  async function clipFrom(choice: number) {
    const ctx = await openProfile();
    const { mem } = ctx;
    await mem.click('per_data', '[data-row="avatar"]');
    expect(mem.ui.dialogs[0]).toMatchObject({
      kind: 'actionSheet',
      opts: { title: '上传图片', buttons: ['拍照', '图库'], cancelTitle: '取消' },
    });
    mem.ui.dialogs[0]!.answer(choice);
    await mem.settle();
    return ctx;
  }

  it('a picture from the library goes through the clip screen, is uploaded and saved with 提交', async () => {
    const { mem } = await clipFrom(2);
    expect(clip().sources).toEqual(['library']);
    expect(mem.windows()).toEqual(['root', 'per_data', 'clip']);
    expect(mem.front()!.page.params).toEqual({
      name: 'clip',
      from: 'per_data',
      file: 'fs://imagePick/source.jpg',
    });
    expect(mem.front()!.opts.animation).toEqual({ type: 'flip', subType: 'from_left', duration: 1 });
    expect(clip().opens[0]).toEqual({
      rect: { x: 0, y: 69, w: 390, h: 844 - 69 },
      srcPath: 'fs://imagePick/source.jpg',
      clip: { x: 1, y: (844 - 390) / 2 - 34, w: 388, h: 388 },
      mask: 'rgba(0,0,0,0)',
      border: { width: 0 },
    });
    mem.http.on('common/upload', ok({ url: 'uploads/new.png' }, '上传成功'));
    await mem.click('clip', '[data-done]');
    expect(clip().saves).toEqual([
      { destinationPath: 'fs://imageClip/result.png', copyToAlbum: false, quality: 0.5 },
    ]);
    expect(mem.http.sent('common/upload')[0]).toMatchObject({ files: ['file'], headers: { token: 'tok' } });
    expect((mem.find('per_data', '[data-avatar]') as HTMLImageElement).getAttribute('src')).toBe(
      '/uploads/new.png',
    );
    expect(mem.windows()).toEqual(['root', 'per_data']);
    expect(clip().closed).toBe(1);
    // The account takes the new picture only with 提交.
    expect(mem.http.sent('user/profile')).toHaveLength(0);
    await saveProfile();
    expect(mem.http.sent('user/profile')[0]!.values.avatar).toBe('uploads/new.png');
  });

  it.each([
    ['a refusal', { code: 0, msg: '文件大小不能超过2MB' }, '文件大小不能超过2MB'],
    ['success without a url', ok({}, '上传成功'), '上传成功'],
    ['success with an empty url', ok({ url: '' }, '上传成功'), '上传成功'],
  ])('an upload answered with %s shows msg and keeps the old avatar', async (_c, answer, msg) => {
    const { mem } = await clipFrom(1);
    expect(clip().sources).toEqual(['camera']);
    mem.http.on('common/upload', answer);
    await mem.click('clip', '[data-done]');
    expect(mem.ui.lastToast()).toBe(msg);
    expect((mem.find('per_data', '[data-avatar]') as HTMLImageElement).getAttribute('src')).toBe(
      '/uploads/old.png',
    );
    expect(mem.windows()).toEqual(['root', 'per_data']);
    await saveProfile();
    expect(mem.http.sent('user/profile')[0]!.values.avatar).toBe('uploads/old.png');
  });

  it('an upload without an answer leaves the clip screen open to try again', async () => {
    const { mem } = await clipFrom(2);
    await mem.click('clip', '[data-done]');
    await mem.advance(2000);
    expect(mem.http.sent('common/upload')).toHaveLength(1);
    expect(mem.ui.progress).toBeNull();
    expect(mem.windows()).toEqual(['root', 'per_data', 'clip']);
    mem.http.on('common/upload', ok({ url: 'uploads/new.png' }));
    await mem.click('clip', '[data-done]');
    expect(mem.windows()).toEqual(['root', 'per_data']);
  });

  it('opens nothing when the camera permission is refused, the sheet is cancelled or no picture is given', async () => {
    const { mem } = await openProfile();
    mem.device.granted.delete('camera');
    mem.device.grantOnRequest = false;
    await mem.click('per_data', '[data-row="avatar"]');
    expect(mem.ui.dialogs).toHaveLength(0);
    mem.device.grantOnRequest = true;
    await mem.click('per_data', '[data-row="avatar"]');
    mem.ui.dialogs[0]!.answer(3);
    await mem.settle();
    clip().picture = undefined;
    await mem.click('per_data', '[data-row="avatar"]');
    mem.ui.dialogs[0]!.answer(2);
    await mem.settle();
    expect(clip().sources).toEqual(['library']);
    expect(mem.windows()).toEqual(['root', 'per_data']);
  });
});

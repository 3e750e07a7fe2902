// Input validators: each shows its message as a toast and answers false,
// or answers true when the input passes.

export type Toast = (msg: string) => void;

export function isDefine(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value);
  if (text === '' || text === 'undefined' || text === 'null' || text === 'NULL') return false;
  return text.trim() !== '';
}

export function verifyMobile(toast: Toast, mobile: unknown): boolean {
  const text = mobile === undefined || mobile === null ? '' : String(mobile);
  if (text === '') {
    toast('请输入手机号');
    return false;
  }
  if (!/^1\d{10}$/.test(text)) {
    toast('请输入有效的手机号！');
    return false;
  }
  return true;
}

export function verifyPass(toast: Toast, password: unknown, repeat: unknown): boolean {
  if (!isDefine(password)) {
    toast('请输入密码');
    return false;
  }
  if (String(password).length < 6) {
    toast('请输入至少6位数密码!');
    return false;
  }
  if (!isDefine(repeat)) {
    toast('请输入确认密码');
    return false;
  }
  if (String(password) !== String(repeat)) {
    toast('请确认两次密码输入一致');
    return false;
  }
  return true;
}

export function verifyCode(toast: Toast, code: unknown): boolean {
  if (code === undefined || code === null || String(code) === '') {
    toast('验证码不能为空');
    return false;
  }
  return true;
}

export function rePhone(toast: Toast, sentTo: unknown, submitted: unknown): boolean {
  if (String(sentTo ?? '') !== String(submitted ?? '')) {
    toast('获取验证码的手机号跟输入的手机号不一致');
    return false;
  }
  return true;
}

/**
 * The one rule for every password field: all white space is dropped before the password is
 * checked or sent. Registration has always done so, so accounts it made keep working on every
 * screen that asks for their password.
 */
export function normalizePassword(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).replace(/\s+/g, '');
}

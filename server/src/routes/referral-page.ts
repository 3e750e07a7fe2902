// The referral registration page a shared link or poster opens: phone, SMS code and password.
// No inline script (the site's Content-Security-Policy allows script files of this origin only):
// the behaviour is the file REGISTER_SCRIPT, served beside the page.

export const PAGE_PATH = '/index/app/index';
/**
 * The page's script tag and the route that serves REGISTER_SCRIPT both take the path from here, so
 * they move together. It has to stay on the page's own origin, or the policy described above would
 * block the script.
 */
export const SCRIPT_PATH = '/index/app/register.js';
/**
 * Both ways of registering post here: the form's action when no script runs, and the script's own
 * request otherwise. The route tells them apart by the accept header, answering JSON to the script
 * and the whole page to a plain form.
 */
export const REGISTER_PATH = '/index/app/register';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again: 'a <
 * b' becomes 'a &lt; b'. The pattern and the table must list the same characters, because the
 * non-null assertion hides a missing entry and the text 'undefined' would be shown in its place.
 */
const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The page; `inviter` is the id as sent (kept only when a plain number). After a plain form post
 * (no script) it shows the outcome: `note` a refusal, `done` the registration made.
 */
export function registerPage(inviter: string, after: { note?: string; done?: boolean } = {}): string {
  // The id goes into the hidden field without escaping, so this digits-only test is what keeps
  // markup out of it. '42' is kept, while '42x' or a number of 13 digits becomes empty. An empty
  // id drops the invitation sentence, and the registration that follows then names no inviter.
  // Whether the member exists is not checked here, so an unknown number still shows the
  // invitation.
  const id = /^\d{1,12}$/.test(inviter) ? inviter : '';
  // The form and the success section are both always in the page and the hidden attribute chooses
  // between them, so the script can switch without a reload. REGISTER_SCRIPT finds elements by the
  // ids used here, and the script and the route both read the field names, so renaming one means
  // changing all of them. The script tag is deferred because the script looks up its elements as
  // soon as it runs. novalidate turns off the browser's own checks, leaving refusals to the note
  // line. The negative tabindex lets the script move focus to the success section.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>注册 Lumora</title>
<style>
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:linear-gradient(#2c5bc0,#5a3bb8);min-height:100vh;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 16px}
h1{margin:0 0 8px;color:#fff;font-size:1.6rem}
.lead{margin:0 0 24px;color:#e6ebff;line-height:1.6}
form,.done{background:#fff;border-radius:12px;padding:20px 16px}
label{display:block;margin:0 0 6px;font-size:.9rem;color:#555}
input{width:100%;min-height:44px;border:1px solid #ddd;border-radius:8px;padding:8px 12px;font-size:1rem}
input:focus{outline:2px solid #2c5bc0;border-color:#2c5bc0}
.field{margin-bottom:16px}
.row{display:flex;flex-wrap:wrap;gap:8px}
.row input{flex:1 1 10em}
button{min-height:44px;border:0;border-radius:8px;padding:8px 14px;font-size:1rem}
.code{background:#eef2ff;color:#2c5bc0;flex:0 1 auto}
.code:disabled{color:#999}
.submit{width:100%;background:#2c5bc0;color:#fff;margin-top:4px}
.submit:disabled{opacity:.6}
.note{min-height:1.5em;margin:12px 0 0;color:#d93025;overflow-wrap:anywhere}
.done h2{margin:0 0 8px;font-size:1.2rem}
.done p{margin:0 0 12px;line-height:1.6}
.done a{color:#2c5bc0}
</style>
<script src="${SCRIPT_PATH}" defer></script>
</head>
<body>
<main>
<h1>加入 Lumora</h1>
<p class="lead">${id ? '你的好友邀请你加入 Lumora，' : ''}用手机号注册，随时随地学好课。</p>
<form id="register" method="post" action="${REGISTER_PATH}" novalidate${after.done ? ' hidden' : ''}>
<input type="hidden" name="id" value="${id}">
<div class="field"><label for="mobile">手机号</label><input id="mobile" name="mobile" type="tel" inputmode="numeric" autocomplete="tel" maxlength="11" required></div>
<div class="field"><label for="captcha">验证码</label><div class="row"><input id="captcha" name="captcha" inputmode="numeric" autocomplete="one-time-code" maxlength="8" required><button type="button" class="code" id="send-code">获取验证码</button></div></div>
<div class="field"><label for="password">密码</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="64" required></div>
<button type="submit" class="submit" id="submit">注册</button>
<p class="note" id="note" role="status" aria-live="polite">${escapeHtml(after.note ?? '')}</p>
</form>
<section class="done" id="done"${after.done ? '' : ' hidden'} tabindex="-1">
<h2>注册成功</h2>
<p>打开 Lumora，用刚才的手机号和密码登录即可开始学习。</p>
<p><a href="/">打开 Lumora</a></p>
</section>
</main>
</body>
</html>
`;
}

/** The page's behaviour: the send-code countdown, the checks of the app's own screens, the steps. */
export const REGISTER_SCRIPT = `'use strict';
(function () {
  var form = document.getElementById('register');
  var note = document.getElementById('note');
  var sendCode = document.getElementById('send-code');
  var submit = document.getElementById('submit');
  var done = document.getElementById('done');
  var sentTo = '';
  function say(text) { note.textContent = text; }
  function value(name) { return String(form.elements[name].value || ''); }
  function post(url, values) {
    var body = new URLSearchParams(values);
    return fetch(url, { method: 'POST', body: body, credentials: 'same-origin', headers: { accept: 'application/json' } })
      .then(function (res) { return res.json(); })
      .catch(function () { return { code: 0, msg: '网络连接失败，请稍后再试' }; });
  }
  function mobileOk(m) {
    if (!m) { say('请输入手机号'); return false; }
    if (!/^1\\d{10}$/.test(m)) { say('请输入有效的手机号！'); return false; }
    return true;
  }
  function countdown(seconds) {
    var end = Date.now() + seconds * 1000;
    sendCode.disabled = true;
    (function tick() {
      var left = Math.round((end - Date.now()) / 1000);
      if (left <= 0) { sendCode.disabled = false; sendCode.textContent = '获取验证码'; return; }
      sendCode.textContent = left + 's后重新发送';
      setTimeout(tick, 1000);
    })();
  }
  sendCode.addEventListener('click', function () {
    var m = value('mobile').trim();
    if (!mobileOk(m)) return;
    sendCode.disabled = true;
    post('/api/sms/send', { mobile: m, event: 'register' }).then(function (env) {
      if (Number(env.code) === 1) { sentTo = m; say('验证码已发送'); countdown(60); }
      else { sendCode.disabled = false; say(env.msg || '发送失败'); }
    });
  });
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    var m = value('mobile').trim();
    var code = value('captcha').trim();
    var pw = value('password');
    if (!mobileOk(m)) return;
    if (!code) return say('验证码不能为空');
    if (sentTo && sentTo !== m) return say('获取验证码的手机号跟输入的手机号不一致');
    if (!pw.trim()) return say('请输入密码');
    if (pw.length < 6) return say('请输入至少6位数密码!');
    submit.disabled = true;
    say('');
    post('${REGISTER_PATH}', { mobile: m, captcha: code, password: pw, id: value('id') }).then(function (env) {
      submit.disabled = false;
      if (Number(env.code) === 1) { form.hidden = true; done.hidden = false; done.focus(); }
      else say(env.msg || '注册失败');
    });
  });
})();
`;

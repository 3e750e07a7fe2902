/*
 * Checks how members bring in others: the share poster, the activity code, the registration page
 * behind the link, and the sandbox for Weibo shares. Pictures are fetched and decoded, and their
 * pixels are compared with the QR code expected for a given text. Registration runs as a form post
 * with a code requested first, and its effect is read from the user and rebate tables. The server
 * and the demo account's token are renewed before each test; one test also restarts the server on
 * the same data directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { posterLayout, qrModules, CODE } from '../src/qr-picture.js';
import { REFERRAL_REWARD_CENTS, siteBase } from '../src/routes/referral.js';
import { pruneSandboxes } from '../src/sandbox/prune.js';
import { person, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

/**
 * Takes a token, not a mobile number: the id is the one the server gives for that session.
 */
const uidOf = async (who: string) => (await s.call('user/index', {}, who)).data.id as number;
const picture = async (site: string) => {
  const res = await s.app.inject({ method: 'GET', url: `/${site}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  return PNG.sync.read(res.rawPayload);
};
/** Whether the drawn picture holds exactly the QR modules of `text` at the given place. */
const drawsQr = (png: PNG, text: string, x: number, y: number, module: number) => {
  const m = qrModules(text);
  for (let r = 0; r < m.size; r++)
    for (let c = 0; c < m.size; c++) {
      // Looks at the middle pixel of each module; `module >> 1` is half its width. With modules of
      // 6 pixels, column 1 is read at x + 6 + 3. The factor 4 steps over the red, green, blue and
      // alpha bytes of each pixel.
      const i = ((y + r * module + (module >> 1)) * png.width + (x + c * module + (module >> 1))) * 4;
      // The comparison with 128 comes first and gives a boolean, so this reads as "dark in the
      // picture differs from dark in the code". The red byte is enough to tell dark from light.
      if (png.data[i]! < 128 !== m.dark(r, c)) return false;
    }
  return true;
};
/**
 * Posts directly because these tests choose their own headers, `host` among them, to show that it
 * does not reach the link.
 */
const appshare = (headers: Record<string, string>) =>
  s.app.inject({ method: 'POST', url: '/h5/user/appshare', headers }).then((r) => r.json());

describe('share poster and activity code', () => {
  // Place and module size are computed from the link itself, so a different link is also looked
  // for under its own layout.
  const drawn = (png: PNG, link: string) => {
    const at = posterLayout(link);
    return drawsQr(png, link, at.x, at.y, at.module);
  };

  it("draws the member's referral link on the configured site, once, whatever Host says", async () => {
    expect((await appshare({})).code).toBe(401);
    const uid = await uidOf(token);
    const hosts = ['lumora.test:8080', 'x"><b>', 'evil.example', '127.0.0.1:1'];
    // Sent in parallel on purpose: the requests meet while no poster exists yet, and still must
    // agree on one file.
    const answers = await Promise.all(hosts.map((host) => appshare({ token, host })));
    expect(answers.map((a) => a.code)).toEqual(hosts.map(() => 1));
    const image = answers[0].data.image as string;
    expect(image).toMatch(/^uploads\/share\/poster-\d+-[0-9a-f]{12}\.png$/);
    expect(answers.every((a) => a.data.image === image)).toBe(true);
    const png = await picture(image);
    expect(drawn(png, `http://localhost:8080/index/app/index?id=${uid}`)).toBe(true);
    // The neighbouring id must not match, which also shows that `drawsQr` can tell two similar
    // links apart.
    expect(drawn(png, `http://localhost:8080/index/app/index?id=${uid + 1}`)).toBe(false);
    expect(drawn(png, `http://lumora.test:8080/index/app/index?id=${uid}`)).toBe(false);
    // Drawn once for the parallel requests: one file, no temporary ones left.
    expect(readdirSync(path.join(s.dataDir, 'uploads/share'))).toEqual([path.basename(image)]);

    // Another site (a restart with LUMORA_SITE_URL) draws a new poster and drops the old file.
    await s.close(true);
    // Has to be set before the server starts to take effect. The `finally` removes it even if the
    // start fails, since later tests in the same process would otherwise see this site.
    process.env.LUMORA_SITE_URL = 'https://share.lumora.test/app';
    try {
      // Assigned to the shared `s`, so `appshare` talks to the new server and `afterEach` closes
      // it. The data directory is the old one, which is why the earlier token and id still hold.
      s = await startServer({ dataDir: s.dataDir });
    } finally {
      delete process.env.LUMORA_SITE_URL;
    }
    const moved = await appshare({ token, host: 'lumora.test:8080' });
    // The configured address ends in a path of its own, /app, and the link is appended to it, so
    // "app" appears twice.
    expect(
      drawn(await picture(moved.data.image), `https://share.lumora.test/app/index/app/index?id=${uid}`),
    ).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: `/${image}` })).statusCode).toBe(404);
  });

  it('refuses poster requests past the per-minute count of an account, and a site that is no address', async () => {
    const other = await person(s, '13900000078');
    // Ten requests fit in a minute and the eleventh is refused. The other member's request passes
    // meanwhile, so the count belongs to the account.
    for (let i = 0; i < 10; i++) expect((await appshare({ token })).code).toBe(1);
    const refused = await appshare({ token });
    expect(refused).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' });
    expect((await appshare({ token: other })).code).toBe(1);
    s.advance(61);
    expect((await appshare({ token })).code).toBe(1);

    // `siteBase` takes the environment as an argument, so bad values can be tried without touching
    // `process.env`. A bare host name and a scheme that is not a web address both throw, and the
    // error names the variable.
    for (const bad of ['share.lumora.test', 'javascript:alert(1)'])
      expect(() => siteBase({ LUMORA_SITE_URL: bad })).toThrow(/LUMORA_SITE_URL/);
  });

  it('gives each member a code picture of their own, stable, that names nobody else', async () => {
    expect((await s.call('activity/qrcode', {})).code).toBe(401);
    const mine = await s.call('activity/qrcode', {}, token);
    expect(mine.code).toBe(1);
    expect(mine.data).toMatch(/^uploads\/share\/code-[0-9a-f]{20}\.png$/);
    expect((await s.call('activity/qrcode', {}, token)).data).toBe(mine.data);
    const other = await s.call('activity/qrcode', {}, await person(s, '13900000077'));
    expect(other.data).not.toBe(mine.data);
    const png = await picture(mine.data);
    // The mark is cut from the file name and expected again inside the code, so picture and name
    // must belong together.
    const mark = /code-([0-9a-f]+)\.png/.exec(mine.data)![1];
    // The margin is counted in modules; multiplied by the module size it gives the pixel where the
    // code starts, the same across and down.
    const edge = CODE.margin * CODE.module;
    expect(drawsQr(png, `LUMORA-ACT:${await uidOf(token)}:${mark}`, edge, edge, CODE.module)).toBe(true);
  });

  it('sends the share introduction with the about text', async () => {
    const about = await s.call('common/about_us', {});
    expect(about.code).toBe(1);
    expect(about.data.share).toContain('邀请');
    expect(about.data.about_us).toContain('Lumora');
  });
});

describe('referral registration page', () => {
  const NEW = '13912340001';
  // Requests a code and reads it back through the development route, which finds it by mobile and
  // event. Each call sends a new message.
  const codeFor = async (mobile: string) => {
    expect((await s.call('sms/send', { mobile, event: 'register' })).code).toBe(1);
    return (
      await s.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${mobile}&event=register` })
    ).json().data.code as string;
  };
  // The same form can be answered in two ways: with the `accept` header the server sends JSON,
  // without it the page a browser would show.
  const register = async (form: Record<string, string>, json = true) =>
    s.app.inject({
      method: 'POST',
      url: '/index/app/register',
      payload: new URLSearchParams(form).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(json ? { accept: 'application/json' } : {}),
      },
    });
  const rebates = (uid: number, from: number) =>
    s.app.lumora.db
      .prepare('SELECT from_user_id, money_cents, memo FROM rebates WHERE user_id = ? AND from_user_id = ?')
      .all(uid, from);
  // Two kinds of nothing matter here: undefined means that no account exists, while a null
  // `inviter_id` means an account without an inviter.
  const inviterOf = (mobile: string) =>
    s.app.lumora.db.prepare('SELECT id, inviter_id FROM users WHERE mobile = ?').get(mobile) as
      { id: number; inviter_id: number | null } | undefined;

  it('serves a page without inline script, its script file, and echoes only a numeric id', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/index/app/index?id=25' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('name="id" value="25"');
    // Collects the script tags of the page. Exact equality with one external tag rules out inline
    // script and any second file.
    expect(page.body.match(/<script[^>]*>/g)).toEqual(['<script src="/index/app/register.js" defer>']);
    for (const label of ['手机号', '验证码', '密码', '获取验证码', '注册'])
      expect(page.body).toContain(label);
    // The decoded id is a quote, a closing bracket and an image tag. The field must come out
    // empty: an id that is not a number is dropped, not escaped and shown.
    const odd = await s.app.inject({ method: 'GET', url: '/index/app/index?id=%22%3E%3Cimg%20src%3Dx%3E' });
    expect(odd.body).toContain('name="id" value=""');
    expect(odd.body).not.toContain('<img');
    const script = await s.app.inject({ method: 'GET', url: '/index/app/register.js' });
    expect(script.headers['content-type']).toContain('javascript');
    expect(script.body).toContain('/index/app/register');
  });

  it('records the inviter and credits the reward once; an unknown, own or missing id records none', async () => {
    const inviter = await uidOf(token);
    const before = (await s.call('user/index', {}, token)).data;
    const res = await register({
      mobile: NEW,
      captcha: await codeFor(NEW),
      password: 'secret12',
      id: String(inviter),
    });
    expect(res.json()).toMatchObject({ code: 1, msg: '注册成功' });
    const made = inviterOf(NEW)!;
    expect(made.inviter_id).toBe(inviter);
    expect(rebates(inviter, made.id)).toEqual([
      { from_user_id: made.id, money_cents: REFERRAL_REWARD_CENTS, memo: '邀请好友注册奖励' },
    ]);
    // Compares the difference, as the account already holds rewards. Cents divided by 100 are
    // floating point numbers, hence the comparison by closeness.
    expect(
      Number((await s.call('user/index', {}, token)).data.money ?? 0) - Number(before.money ?? 0),
    ).toBeCloseTo(REFERRAL_REWARD_CENTS / 100);
    // The new account signs in like any other.
    expect((await s.call('user/login', { account: NEW, password: 'secret12' })).code).toBe(1);

    const others: Array<[string, string]> = [
      ['13912340002', String(made.id + 1)], // the id this account itself gets
      ['13912340003', '999999'],
      ['13912340004', ''],
      ['13912340005', 'abc'],
    ];
    // The order of the list matters: the first entry names the id that the next new account will
    // get, so it has to register first. The check after the loop confirms that it did get this id.
    for (const [mobile, id] of others) {
      expect(
        (await register({ mobile, captcha: await codeFor(mobile), password: 'secret12', id })).json().code,
        mobile,
      ).toBe(1);
      expect(inviterOf(mobile)!.inviter_id, mobile).toBeNull();
    }
    expect(inviterOf('13912340002')!.id).toBe(made.id + 1);
    // Accounts made after the first one have higher ids, so this covers the four registrations
    // above without naming them.
    expect(
      s.app.lumora.db.prepare('SELECT COUNT(*) AS n FROM rebates WHERE from_user_id > ?').get(made.id),
    ).toEqual({ n: 0 });
  });

  it("refuses as the app's registration does, and uses the code up only with the account", async () => {
    // The first three cases also carry a wrong code, yet the answer names the mobile, the password
    // or the existing account, so those checks come before the one on the code.
    const cases: Array<[Record<string, string>, string]> = [
      [{ mobile: '1391234', captcha: '1234', password: 'secret12' }, '请输入有效的手机号！'],
      [{ mobile: NEW, captcha: '1234', password: '12345' }, '请输入至少6位数密码!'],
      [{ mobile: '13800138000', captcha: '1234', password: 'secret12' }, '该手机号已注册'],
      [{ mobile: NEW, captcha: '', password: 'secret12' }, '验证码不能为空'],
      [{ mobile: NEW, captcha: '000000', password: 'secret12' }, '验证码错误'],
    ];
    await codeFor(NEW);
    for (const [form, msg] of cases)
      expect((await register(form)).json(), msg).toMatchObject({ code: 0, msg });
    expect(inviterOf(NEW)).toBeUndefined();
    // A plain form post (no script) gets the page with the note, then the done section.
    const plain = await register({ mobile: NEW, captcha: '000000', password: 'secret12' }, false);
    expect(plain.headers['content-type']).toContain('text/html');
    expect(plain.body).toContain('验证码错误');
    // Reads the code that was sent before the refusals, without asking for a new one. Its success
    // below shows that wrong attempts did not use it up.
    const code = (
      await s.app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${NEW}&event=register` })
    ).json().data.code;
    const done = await register({ mobile: NEW, captcha: code, password: 'secret12' }, false);
    // The pattern wants `tabindex` directly after the id, so another attribute placed between them
    // would fail it.
    expect(done.body).toMatch(/<section class="done" id="done" tabindex/);
    expect(inviterOf(NEW)).toBeDefined();
  });
});

describe('Weibo share sandbox', () => {
  // The default for `srv` is evaluated at each call and therefore means the current test's server.
  const post = (action: string, body: Record<string, string>, srv = s) =>
    srv.app
      .inject({ method: 'POST', url: `/sandbox/weibo/share/${action}`, payload: body })
      .then((r) => r.json());

  it("records a share and the person's one decision, and refuses what is no local picture", async () => {
    const opened = await post('open', { text: 'Lumora', image: 'fs://saveimg/poster.png', size: '2048' });
    expect(opened.code).toBe(1);
    expect((await post('decide', { id: String(opened.data.id), decision: 'send' })).data).toEqual({
      status: 'sent',
    });
    // The first decision is final: cancelling after sending is refused, and the list below still
    // shows the share as sent.
    expect((await post('decide', { id: String(opened.data.id), decision: 'cancel' })).code).toBe(0);
    const recent = (await s.app.inject({ method: 'GET', url: '/sandbox/weibo/share/recent' })).json().data;
    expect(recent[0]).toMatchObject({
      text: 'Lumora',
      image: 'fs://saveimg/poster.png',
      size: 2048,
      status: 'sent',
    });
    // Each case breaks one rule: the picture must be a local file, its size above zero, and its
    // path not empty.
    for (const bad of [
      { image: 'http://evil/x.png', size: '10' },
      { image: 'fs://saveimg/a.png', size: '0' },
      { image: '', size: '5' },
    ]) {
      expect((await post('open', { text: 'x', ...bad })).code).toBe(0);
    }
  });

  it('goes with the other sandbox records once past the keep time', async () => {
    const { id } = (await post('open', { text: 'Lumora', image: 'fs://saveimg/p.png', size: '9' })).data;
    const now = Math.floor(s.clock.t / 1000);
    // After one hour with a keep time of two, nothing may go, and the count of 0 covers the other
    // sandbox records as well.
    expect(pruneSandboxes(s.app.lumora.db, now + 3600, 7200)).toBe(0);
    // Eight days against a keep time of seven. The count may include records of other sandboxes,
    // so it is a lower bound and the share's own row is looked up afterwards.
    expect(pruneSandboxes(s.app.lumora.db, now + 8 * 86400, 7 * 86400)).toBeGreaterThanOrEqual(1);
    expect(s.app.lumora.db.prepare('SELECT 1 FROM weibo_shares WHERE id = ?').get(id)).toBeUndefined();
  });

  it('is closed outside development', async () => {
    // A second server next to `s`. `afterEach` closes just `s`, so this one is closed in the
    // `finally`, even when the expectation fails.
    const prod = await startServer({ devRoutes: false });
    try {
      const res = await prod.app.inject({
        method: 'POST',
        url: '/sandbox/weibo/share/open',
        payload: { image: 'fs://a.png', size: '1' },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

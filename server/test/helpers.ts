import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app.js';

/**
 * Code 1 is success. data is any because its shape differs from one route to the next.
 */
export interface Answer {
  code: number;
  msg: string;
  data: any;
}

/** A server on a fresh temp data folder with a hand-driven clock and captured log lines. */
export async function startServer(opts: Partial<ServerOptions> = {}) {
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'lumora-test-'));
  // Months count from zero here, so 2 is March. The time sits in an object so that advance changes
  // what now returns.
  const clock = { t: Date.UTC(2025, 2, 10, 2, 0, 0) };
  const lines: string[] = [];
  // opts comes after the defaults and can replace them. A caller who passes a now of their own
  // makes advance ineffective.
  const app = await buildServer({
    devRoutes: true,
    now: () => clock.t,
    log: (line) => lines.push(line),
    ...opts,
    dataDir,
  });

  async function call(apiPath: string, form: Record<string, string> = {}, token?: string): Promise<Answer> {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${apiPath}`,
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    });
    // Refusals such as code 401 arrive with HTTP 200 and are returned to the test. Any other HTTP
    // status throws.
    if (res.statusCode !== 200) throw new Error(`${apiPath}: HTTP ${res.statusCode}`);
    return res.json();
  }

  async function login(account = '13800138000', password = 'lumora123'): Promise<string> {
    const answer = await call('user/login', { account, password });
    if (answer.code !== 1) throw new Error(`login failed: ${answer.msg}`);
    return answer.data.userinfo.token;
  }

  return {
    app,
    dataDir,
    clock,
    lines,
    call,
    login,
    advance: (seconds: number) => {
      clock.t += seconds * 1000;
    },
    async close(keepData = false) {
      // The app is closed before its folder is removed from under it.
      await app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;

/** A multipart body with one file part named `name`. */
export function multipartFile(name: string, filename: string, type: string, content: Buffer) {
  const boundary = '----lumoratest' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Another signed-in account, made through the development route. */
export async function person(s: TestServer, mobile: string): Promise<string> {
  // The answer is not looked at. If no account was made, login throws, unless the number already
  // has this password.
  await s.app.inject({ method: 'POST', url: '/dev/user', payload: { mobile, password: 'secret12' } });
  return s.login(mobile, 'secret12');
}

/** Adds a default delivery address for the account through the app's route; answers its id. */
export async function addAddress(s: TestServer, token: string, mobile: string): Promise<string> {
  const added = await s.call(
    'user_address/add_address',
    {
      id: '0',
      user_name: '王五',
      user_phone: mobile,
      province_name: '北京市',
      city_name: '北京市',
      country_name: '朝阳区',
      detail_info: '一号',
      is_default: '1',
    },
    token,
  );
  if (added.code !== 1) throw new Error(`address not added: ${added.msg}`);
  const row = s.app.lumora.db
    .prepare('SELECT id FROM addresses WHERE user_phone = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { id: number };
  return String(row.id);
}

/** Pays an order the way the app does: pay request, the sandbox sheet, the person's choice. */
export async function payInSandbox(
  s: TestServer,
  token: string,
  orderNo: string,
  orderType: string,
  decision = 'pay',
) {
  const fields = await s.call(
    'pay/pay_course',
    { order_no: orderNo, pay_type: 'wxpay', method: 'app', order_type: orderType },
    token,
  );
  if (fields.code !== 1) return fields;
  const post = async (route: string, form: Record<string, string>): Promise<Answer> =>
    (
      await s.app.inject({
        method: 'POST',
        url: `/sandbox/wechat/pay/${route}`,
        payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json();
  const sheet = await post('start', fields.data);
  if (sheet.code !== 1) return sheet;
  return post('confirm', { ticket: sheet.data.ticket, decision });
}

export const DEMO_MOBILE = '13800138000';

/**
 * Lookups in the data of the server `get()` answers (a getter, so a test may start another):
 * ids by name, and the points a user holds beside the sum of their ledger.
 */
export function lookups(get: () => TestServer) {
  const one = <T>(sql: string, ...args: unknown[]) =>
    get()
      .app.lumora.db.prepare(sql)
      .get(...args) as T;
  const uidOf = (mobile: string) => one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile).id;
  return {
    one,
    uidOf,
    courseId: (title: string) =>
      String(one<{ id: number }>('SELECT id FROM courses WHERE title LIKE ?', `${title}%`).id),
    balance: (mobile = DEMO_MOBILE) =>
      one<{ score: number }>('SELECT score FROM users WHERE mobile = ?', mobile).score,
    ledgerSum: (mobile = DEMO_MOBILE) =>
      one<{ n: number }>(
        'SELECT COALESCE(SUM(score), 0) AS n FROM score_entries WHERE user_id = ?',
        uidOf(mobile),
      ).n,
  };
}

/** The pay road one step at a time on the server `get()` answers, each request checked. */
export function payRoad(get: () => TestServer) {
  async function sandbox(route: 'start' | 'confirm', form: Record<string, string>): Promise<Answer> {
    const res = await get().app.inject({
      method: 'POST',
      url: `/sandbox/wechat/pay/${route}`,
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return res.json();
  }

  async function payFields(token: string, orderNo: string, orderType: string) {
    const got = await get().call(
      'pay/pay_course',
      { order_no: orderNo, pay_type: 'wxpay', order_type: orderType },
      token,
    );
    expect(got.code, got.msg).toBe(1);
    return got.data as Record<string, string>;
  }

  /** The whole road: pay request, the sandbox sheet, the person's choice. */
  async function pay(token: string, orderNo: string, orderType: string, decision = 'pay') {
    const sheet = await sandbox('start', await payFields(token, orderNo, orderType));
    expect(sheet.code, sheet.msg).toBe(1);
    return sandbox('confirm', { ticket: sheet.data.ticket, decision });
  }

  return { sandbox, payFields, pay };
}

/** Demo activities: 39.00 and upcoming, free and upcoming, 9.90 and over. */
export const ACTIVITIES = { PAID: '考研英语冲刺讲座', FREE: '春日读书分享会', OVER: '雅思口语角' };

/** Signing up for the demo activities on the server `get()` answers. */
export function signUps(get: () => TestServer) {
  const { one } = lookups(get);
  const activity = (title: string) =>
    String(one<{ id: number }>('SELECT id FROM activities WHERE title = ?', title).id);
  const form = (id: string) => ({
    user_name: '林小雨',
    phone: '13912345678',
    address: '杭州市西湖区',
    activity_id: id,
  });
  async function apply(token: string, id: string) {
    const got = await get().call('activity/activity_apply', form(id), token);
    expect(got.code, got.msg).toBe(1);
    return got.data as { order_no: string; order_money: string; is_paid: number };
  }
  const detail = async (id: string, token?: string) =>
    (await get().call('activity/activity_detail', { id }, token)).data;
  return { activity, form, apply, detail };
}

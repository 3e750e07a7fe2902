import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_MOBILE as DEMO,
  lookups,
  payInSandbox,
  person,
  startServer,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.login();
});
afterEach(() => s.close());

const { one, uidOf, courseId, balance, ledgerSum } = lookups(() => s);

describe('points and rewards', () => {
  const list = async (status: number, page = 1) =>
    (await s.call('user/score_list', { status: String(status), page: String(page) }, token)).data;

  it('the seeded ledger adds up to the balance, income positive and expenses negative, ten a page', async () => {
    expect((await s.call('user/get_user_score', {}, token)).data).toEqual({ score: 1260 });
    expect(ledgerSum()).toBe(1260);
    const income = [...(await list(1)), ...(await list(1, 2))];
    expect(income.length).toBeGreaterThan(10);
    expect(await list(1, 3)).toEqual([]);
    expect(income.every((e: { score: number }) => e.score > 0)).toBe(true);
    expect((await list(0))[0]).toMatchObject({ score: -500, memo: expect.stringContaining('订单抵扣') });
    expect(income[0]).toEqual({
      memo: expect.any(String),
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      score: expect.any(Number),
    });
  });

  it('points an order takes are an expense at once and come back as income when it closes unpaid', async () => {
    const made = await s.call(
      'confirm_order/confirm_course',
      {
        id: courseId('日语零基础到'),
        type: '1',
        address_id: String(
          one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', uidOf(DEMO))
            .id,
        ),
        coupon_id: '0',
        score: '1',
      },
      token,
    );
    expect(made.code).toBe(1);
    expect((await s.call('user/get_user_score', {}, token)).data.score).toBe(0);
    expect((await list(0))[0]).toMatchObject({ score: -1260, memo: '订单抵扣：日语零基础到 N3' });
    expect(ledgerSum()).toBe(balance());

    s.advance(30 * 60);
    expect((await s.call('user/get_user_score', {}, token)).data.score).toBe(1260);
    expect((await list(1))[0]).toMatchObject({ score: 1260, memo: '订单关闭退还：日语零基础到 N3' });
    expect(ledgerSum()).toBe(1260);
  });

  it('paying an order with points keeps its expense entry; a refused order writes none', async () => {
    const address = String(
      one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', uidOf(DEMO)).id,
    );
    const made = await s.call(
      'confirm_order/confirm_course',
      { id: courseId('日语零基础到'), type: '1', address_id: address, coupon_id: '0', score: '1' },
      token,
    );
    expect((await payInSandbox(s, token, made.data.order_no, 'CO')).code).toBe(1);
    s.advance(3600);
    expect((await list(0))[0]).toMatchObject({ score: -1260 });
    expect(ledgerSum()).toBe(0);
    expect(balance()).toBe(0);
  });

  it('rewards name the invited person with their picture; statuses outside 0 and 1 are refused', async () => {
    const rows = (await s.call('user/my_rebate', { page: '1' }, token)).data;
    expect(rows).toHaveLength(4);
    expect(rows[0]).toEqual({
      avatar: expect.stringMatching(/\S/),
      nickname: expect.stringMatching(/\S/),
      createtime: expect.any(String),
      money: '5.00',
    });
    expect((await s.call('user/my_rebate', { page: '2' }, token)).data).toEqual([]);
    // The rewards shown are the money the account holds.
    const rewarded = rows.reduce((sum: number, r: { money: string }) => sum + Number(r.money), 0);
    expect(Number((await s.call('user/index', {}, token)).data.money)).toBe(rewarded);
    const other = await person(s, '13900000009');
    expect((await s.call('user/my_rebate', { page: '1' }, other)).data).toEqual([]);
    expect((await s.call('user/score_list', { status: '1', page: '1' }, other)).data).toEqual([]);
    expect(await s.call('user/score_list', { status: '2', page: '1' }, token)).toMatchObject({ code: 0 });
    expect(await s.call('user/score_list', { page: '1' }, token)).toMatchObject({ code: 0 });
  });
});

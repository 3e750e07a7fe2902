/*
 * Checks how delivery addresses are validated, stored, made default and kept apart between
 * accounts. Each test gets a new server and a newly made person without addresses, whose token the
 * save and list helpers use unless given another. Tests write through save and read back through
 * list or defaults, so a refusal is judged both by its message and by what is left stored. The
 * order confirmation call serves as a second reader of the default address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { person, startServer, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await person(s, '13900000010');
});
afterEach(() => s.close());

/**
 * A complete, valid form; change is spread last, so its values win. The id 0 asks for a new
 * address, while a real id edits that one.
 */
const form = (change: Record<string, string> = {}) => ({
  id: '0',
  user_name: '陈一',
  user_phone: '13900000010',
  province_name: '广东省',
  city_name: '深圳市',
  country_name: '南山区',
  detail_info: '科技园 1 号',
  is_default: '0',
  postal_code: '0',
  ...change,
});
/**
 * The default for who is evaluated at each call, so it picks up the token that beforeEach has just
 * set.
 */
const save = async (change: Record<string, string> = {}, who = token) =>
  s.call('user_address/add_address', form(change), who);
const list = async (who = token) =>
  (await s.call('user_address/index', {}, who)).data as {
    id: number;
    user_name: string;
    user_address: string;
    is_default: number;
  }[];
/**
 * Returns a list of names instead of a single one, so that two defaults at once, or none, would
 * show up in the comparison.
 */
const defaults = async () => (await list()).filter((a) => a.is_default).map((a) => a.user_name);

describe('saving an address', () => {
  // Two cases spoil two fields together to fix the order of checks: with both name and phone
  // empty, the name is reported. The blank-only values show that spaces do not count as content.
  it.each([
    [{ user_name: '  ' }, '请填写收货人'],
    [{ user_name: ' ', user_phone: '' }, '请填写收货人'],
    [{ user_phone: '' }, '请输入手机号'],
    [{ user_phone: '2390000001' }, '请输入有效的手机号！'],
    [{ user_phone: '1390000001x' }, '请输入有效的手机号！'],
    [{ province_name: '', city_name: '' }, '请选择所属地区'],
    [{ detail_info: ' ' }, '请输入详细地址'],
    [{ user_name: '名'.repeat(33) }, '收货人姓名过长'],
    [{ detail_info: '路'.repeat(101) }, '详细地址过长'],
  ])('refuses %j with %s, in the form’s order', async (change, msg) => {
    expect(await save(change)).toMatchObject({ code: 0, msg });
    // A refused form must leave nothing behind; the person had no addresses to begin with.
    expect(await list()).toEqual([]);
  });

  it('composes the whole address without empty parts and keeps markup as text', async () => {
    expect(
      await save({
        user_name: '<b>"陈"</b>',
        city_name: '东莞市',
        province_name: '广东省',
        country_name: '',
        detail_info: ' 莞城 2 号 ',
      }),
    ).toMatchObject({
      code: 1,
      msg: '保存成功',
    });
    const [a] = await list();
    // Province, city and detail are joined by single spaces; the empty district leaves no gap and
    // the detail loses its outer spaces. The form sent is_default 0, yet the address is default
    // because it is the first one.
    expect(a).toMatchObject({
      user_name: '<b>"陈"</b>',
      user_address: '广东省 东莞市 莞城 2 号',
      is_default: 1,
    });
    // The edit call gives the parts back separately, so the form can be refilled without splitting
    // the composed text.
    const edit = await s.call('user_address/edit_info', { id: String(a!.id) }, token);
    expect(edit.data).toMatchObject({
      province_name: '广东省',
      city_name: '东莞市',
      country_name: '',
      detail_info: '莞城 2 号',
      postal_code: '0',
    });
  });
});

describe('the default address', () => {
  it('is the first address, moves with the switch and with set_default, and passes on when deleted', async () => {
    await save({ user_name: '甲' });
    await save({ user_name: '乙' });
    expect(await defaults()).toEqual(['甲']);
    await save({ user_name: '丙', is_default: '1' });
    expect(await defaults()).toEqual(['丙']);
    // The default is listed first.
    expect((await list())[0]!.user_name).toBe('丙');

    // Editing a non-default address without touching the switch keeps it non-default.
    const yi = (await list()).find((a) => a.user_name === '乙')!;
    await save({ id: String(yi.id), user_name: '乙2' });
    expect(await defaults()).toEqual(['丙']);
    expect(await s.call('user_address/set_default_address', { id: String(yi.id) }, token)).toMatchObject({
      code: 1,
      msg: '设置成功',
    });
    expect(await defaults()).toEqual(['乙2']);

    // Deleting the default: the newest remaining one takes over, and the answer says which.
    const del = await s.call('user_address/del_address', { id: String(yi.id) }, token);
    // 甲 and 丙 remain at this point. 丙 was added later, so it becomes the default.
    expect(del).toMatchObject({ code: 1, msg: '删除成功', data: { default_address: { user_name: '丙' } } });
    // Confirming an order picks the address by itself, so it has to follow the change of default
    // made by the deletion.
    expect(
      (await s.call('confirm_order/index', { id: '1', type: '0', order_type: '1' }, token)).data.address
        .user_name,
    ).toBe('丙');
    // After this loop the person has no address left. The id deleted earlier then gets the
    // not-found message, and order confirmation answers an empty string in place of an address
    // object.
    for (const a of await list()) await s.call('user_address/del_address', { id: String(a.id) }, token);
    expect((await s.call('user_address/del_address', { id: String(yi.id) }, token)).msg).toBe(
      '收货地址不存在',
    );
    expect(await list()).toEqual([]);
    expect(
      (await s.call('confirm_order/index', { id: '1', type: '0', order_type: '1' }, token)).data.address,
    ).toBe('');
  });
});

describe('another user’s address', () => {
  it('cannot be read, changed, deleted or made default', async () => {
    const demo = await s.login();
    // The demo account comes with two seeded addresses, the default one first. Its real id is
    // used, so the refusals below concern ownership and not a missing row.
    const theirs = String((await list(demo))[0]!.id);
    for (const [path, values] of [
      ['user_address/edit_info', { id: theirs }],
      ['user_address/add_address', form({ id: theirs })],
      ['user_address/del_address', { id: theirs }],
      ['user_address/set_default_address', { id: theirs }],
    ] as const) {
      // The message is the same as for an address that has been deleted, so the answer does not
      // reveal that the id exists.
      expect(await s.call(path, values, token), path).toMatchObject({ code: 0, msg: '收货地址不存在' });
    }
    // Reading the owner's list again shows that the refused calls also changed nothing: still two
    // addresses, with the same one as default.
    expect(await list(demo)).toHaveLength(2);
    expect((await list(demo))[0]).toMatchObject({ user_name: '林小鹿', is_default: 1 });
    expect((await s.call('user_address/index', {})).code).toBe(401);
  });
});

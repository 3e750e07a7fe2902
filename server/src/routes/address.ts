/*
 * Keeps each user's address book: listing, reading one entry for editing, saving, deleting and
 * choosing the default. Handlers that take an id look the row up through ownAddress first and then
 * write by id alone, so that lookup is the ownership check. Changes that may touch several rows
 * run in one transaction, which leaves a user with at most one live default, and possibly none.
 */
import { fail, ok, type Api } from '../api.js';
import type { Db } from '../db/index.js';
import type { Deps } from '../deps.js';
import { textProblem } from '../text.js';

// area `user_address`: the user's delivery addresses. Deleting hides an address (orders keep
// their own copy); a deleted or another user's address is "not there" on every path.

export const MAX_ADDRESSES = 20;
const MAX_NAME = 32;
const MAX_REGION = 20;
const MAX_DETAIL = 100;

export interface AddressRow {
  id: number;
  user_id: number;
  user_name: string;
  user_phone: string;
  province_name: string;
  city_name: string;
  country_name: string;
  detail_info: string;
  postal_code: string;
  is_default: number;
}

/** The whole address as one text: region and street, single spaces, no empty parts. */
export const addressText = (a: AddressRow) =>
  [a.province_name, a.city_name, a.country_name, a.detail_info].filter((p) => p !== '').join(' ');

/**
 * The shape used by the list and by the default_address of a deletion. With an empty district,
 * province "A", city "B" and detail "C 1" become "A B C 1".
 */
export const listedAddress = (a: AddressRow) => ({
  id: a.id,
  user_name: a.user_name,
  user_phone: a.user_phone,
  user_address: addressText(a),
  is_default: a.is_default,
});

/** The user's own live address, or undefined. */
export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db
    .prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
    .get(id, userId) as AddressRow | undefined;
}

/**
 * Undefined means that no live address is marked, which can happen while the user still has
 * addresses.
 */
export function defaultAddress(db: Db, userId: number): AddressRow | undefined {
  return db
    .prepare(
      'SELECT * FROM addresses WHERE user_id = ? AND deleted_at IS NULL AND is_default = 1 ORDER BY id DESC LIMIT 1',
    )
    .get(userId) as AddressRow | undefined;
}

export function registerAddress(api: Api, deps: Deps): void {
  const { db } = deps;
  // deps.now() is in milliseconds, while the timestamps written here are in whole seconds.
  const nowSec = () => Math.floor(deps.now() / 1000);
  // Puts the default first, then the newest. Saving also uses it to count towards MAX_ADDRESSES.
  const live = db.prepare(
    'SELECT * FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, id DESC',
  );
  // Clears the mark on all of the user's rows but the one to keep. Deleted rows match too, but
  // deletion has already set theirs to 0.
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id != ?');
  // Checks neither owner nor deletion, so callers must pass an id just found among the user's live
  // addresses.
  const makeDefault = db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?');

  api.define('user_address/index', { auth: 'required' }, ({ userId }) => {
    return ok((live.all(userId) as AddressRow[]).map(listedAddress));
  });

  api.define('user_address/edit_info', { auth: 'required' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    // A malformed or non-positive id ends in the same answer as an unknown one, so the caller
    // learns nothing about other users' rows.
    const a = id !== null && id > 0 ? ownAddress(db, userId!, id) : undefined;
    if (!a) return fail('收货地址不存在');
    return ok({
      id: a.id,
      user_name: a.user_name,
      user_phone: a.user_phone,
      province_name: a.province_name,
      city_name: a.city_name,
      country_name: a.country_name,
      detail_info: a.detail_info,
      is_default: a.is_default,
      postal_code: a.postal_code,
    });
  });

  // Serves both forms: id 0 inserts a new address, a positive id rewrites that one. All text
  // checks finish before the transaction starts.
  api.define('user_address/add_address', { auth: 'required' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    const name = input.str('user_name').trim();
    const phone = input.str('user_phone').trim();
    const province = input.str('province_name').trim();
    const city = input.str('city_name').trim();
    const district = input.str('country_name').trim();
    const detail = input.str('detail_info').trim();
    const postal = input.str('postal_code').trim();
    if (id === null || id < 0) return fail('参数错误');
    const nameIs = textProblem(name, MAX_NAME);
    const regionIs = [province, city].map((r) => textProblem(r, MAX_REGION));
    const detailIs = textProblem(detail, MAX_DETAIL);
    // Missing fields are reported before malformed ones: an overlong name together with no phone
    // number gets the message about the phone.
    if (nameIs === 'empty') return fail('请填写收货人');
    if (!phone) return fail('请输入手机号');
    if (!/^1\d{10}$/.test(phone)) return fail('请输入有效的手机号！');
    if (regionIs.includes('empty')) return fail('请选择所属地区');
    if (detailIs === 'empty') return fail('请输入详细地址');
    if (nameIs) return fail(nameIs === 'long' ? '收货人姓名过长' : '收货人姓名不能包含控制字符或方向控制符');
    // The district may be left out, but what is given is checked like the rest of the region.
    if (regionIs.some(Boolean) || (district !== '' && textProblem(district, MAX_REGION)))
      return fail('所属地区有误');
    if (detailIs) return fail(detailIs === 'long' ? '详细地址过长' : '详细地址不能包含控制字符或方向控制符');
    const wantsDefault = input.str('is_default').trim() === '1';
    // The order must match the column lists of both the UPDATE and the INSERT below. A postal code
    // that is not one to six digits is stored as '0' without an error: "12a" becomes "0", "100000"
    // is kept.
    const values = [name, phone, province, city, district, detail, /^\d{1,6}$/.test(postal) ? postal : '0'];

    // Returning fail does not throw and so rolls nothing back. That is fine because both refusals
    // come before the first write; keep any new check there too.
    return db.transaction(() => {
      let addressId = id;
      if (id > 0) {
        if (!ownAddress(db, userId!, id)) return fail('收货地址不存在');
        // Saving with the switch off also unmarks the current default, and no other address takes
        // its place here.
        db.prepare(
          `UPDATE addresses SET user_name = ?, user_phone = ?, province_name = ?, city_name = ?, country_name = ?,
             detail_info = ?, postal_code = ?, is_default = ? WHERE id = ?`,
        ).run(...values, wantsDefault ? 1 : 0, id);
      } else {
        // Only live addresses count, so deleting one frees a place. With 20 saved, the next is
        // refused.
        if ((live.all(userId) as AddressRow[]).length >= MAX_ADDRESSES)
          return fail(`最多保存${MAX_ADDRESSES}个收货地址`);
        // A first address (or the first after the default went) is the default whatever the switch says.
        const first = !defaultAddress(db, userId!);
        addressId = Number(
          db
            .prepare(
              `INSERT INTO addresses (user_id, user_name, user_phone, province_name, city_name, country_name, detail_info,
                 postal_code, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(userId, ...values, wantsDefault || first ? 1 : 0, nowSec()).lastInsertRowid,
        );
      }
      // Runs last because a new row's id is known only after the insert; that id is spared, so the
      // saved row keeps its mark. When only `first` set the mark, there is no other default to
      // clear.
      if (wantsDefault) clearDefault.run(userId, addressId);
      return ok({ id: addressId }, '保存成功');
    })();
  });

  api.define('user_address/del_address', { auth: 'required' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    const a = id !== null && id > 0 ? ownAddress(db, userId!, id) : undefined;
    if (!a) return fail('收货地址不存在');
    return db.transaction(() => {
      db.prepare('UPDATE addresses SET deleted_at = ?, is_default = 0 WHERE id = ?').run(nowSec(), a.id);
      // `a` was read before the update, so it still tells whether the default is the one that
      // went. The newest remaining address takes over: with 3, 5 and 8 saved and 5 the default,
      // deleting 5 marks 8.
      if (a.is_default === 1) {
        const next = db
          .prepare(
            'SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 1',
          )
          .get(userId) as { id: number } | undefined;
        if (next) makeDefault.run(next.id);
      }
      // Read again after the promotion, so the app gets the new default, or null when none is
      // marked.
      const d = defaultAddress(db, userId!);
      return ok({ default_address: d ? listedAddress(d) : null }, '删除成功');
    })();
  });

  api.define('user_address/set_default_address', { auth: 'required' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    const a = id !== null && id > 0 ? ownAddress(db, userId!, id) : undefined;
    if (!a) return fail('收货地址不存在');
    // One transaction, so a failure between the two updates cannot leave the user without a
    // default.
    db.transaction(() => {
      clearDefault.run(userId, a.id);
      makeDefault.run(a.id);
    })();
    return ok(null, '设置成功');
  });
}

/*
 * Registers three endpoints over the activities table: a paged list with search, a detail view
 * that also counts the visit, and a sign-up. The sign-up handler does not write to
 * activity_signups itself. It creates an order of type 'AC' that carries the form in its address,
 * and the callback given to orders.onPaid turns the paid order into a row. The detail and the
 * sign-up share the statements that find an activity and look for an existing sign-up.
 */
import { fail, ok, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { formatCents } from '../money.js';
import type { OrderRow } from '../orders.js';
import { likeSearch, MAX_SEARCH_LENGTH, searchText, spacelessMatch } from '../search.js';
import { textProblem } from '../text.js';
import { dateTimeText } from '../time.js';

// area `activity`: the activity list and detail, and the sign-up that makes the fee order. A
// sign-up exists once its order is paid (at once when the activity is free).

export const ACTIVITY_PAGE_SIZE = 10;
const MAX_NAME = 32;
const MAX_ADDRESS = 100;

interface ActivityRow {
  id: number;
  title: string;
  short: string;
  content: string;
  cover_image: string;
  location: string;
  sta_time: number;
  end_time: number;
  price_cents: number;
  /**
   * Added to the counted sign-ups to give apply_num, so it raises the number shown without any
   * rows behind it.
   */
  apply_base: number;
  select_num: number;
  created_at: number;
}

export function registerActivity(api: Api, deps: Deps): void {
  const { db, orders } = deps;

  const signUp = db.prepare(
    `INSERT INTO activity_signups (user_id, activity_id, order_id, user_name, phone, address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The JSON parsed here is the address object that activity_apply hands to orders.create, so the
  // keys user_name, phone and address must stay the same in both places. item_id is the activity's
  // id.
  orders.onPaid('AC', (order: OrderRow, t) => {
    const form = JSON.parse(order.address) as { user_name: string; phone: string; address: string };
    signUp.run(order.user_id, order.item_id, order.id, form.user_name, form.phone, form.address, t);
  });

  api.define('activity/activity_list', { auth: 'none' }, ({ input }) => {
    const page = input.int('page', 1);
    if (page === null || page < 1) return fail('参数错误');
    // "0" is how the app's refresh says "no search".
    const search = searchText(input.str('search'), true);
    if (search.length > MAX_SEARCH_LENGTH) return fail('搜索内容过长');
    // The clause brings a placeholder only when there is a search text. The argument list below
    // tests the same condition, and the two must agree or LIMIT and OFFSET would be bound to the
    // wrong values.
    const where = search ? `WHERE ${spacelessMatch('title')}` : '';
    // Page 3 reads LIMIT 10 OFFSET 20. The id in the ordering settles equal start times, so rows
    // keep one order from page to page. Only seven columns are selected although the cast says
    // ActivityRow: price_cents, for one, is undefined here.
    const rows = db
      .prepare(
        `SELECT id, cover_image, title, short, sta_time, end_time, location FROM activities ${where}
         ORDER BY sta_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(
        ...(search ? [likeSearch(search)] : []),
        ACTIVITY_PAGE_SIZE,
        (page - 1) * ACTIVITY_PAGE_SIZE,
      ) as ActivityRow[];
    return ok({
      data: rows.map((a) => ({
        id: a.id,
        cover_image: a.cover_image,
        title: a.title,
        short: a.short,
        sta_time: dateTimeText(a.sta_time),
        end_time: dateTimeText(a.end_time),
        location: a.location,
      })),
    });
  });

  const activityById = db.prepare('SELECT * FROM activities WHERE id = ?');
  const countView = db.prepare('UPDATE activities SET select_num = select_num + 1 WHERE id = ?');
  const signUps = db.prepare('SELECT COUNT(*) AS n FROM activity_signups WHERE activity_id = ?');
  const signedUp = db.prepare('SELECT 1 FROM activity_signups WHERE user_id = ? AND activity_id = ?');

  api.define('activity/activity_detail', { auth: 'optional' }, ({ input, userId }) => {
    const id = input.int('id', 0);
    if (id === null || id < 1) return fail('参数错误');
    // Counted before the row is read, so the answer includes this visit: a stored 41 is returned
    // as 42. For an unknown id the update touches no row.
    countView.run(id);
    const a = activityById.get(id) as ActivityRow | undefined;
    if (!a) return fail('活动不存在');
    const { n } = signUps.get(id) as { n: number };
    // apply_num with a base of 100 and 3 sign-ups is 103. is_buy stays 0 for a signed-out caller,
    // without a query.
    return ok({
      id: a.id,
      title: a.title,
      create_time: dateTimeText(a.created_at),
      select_num: a.select_num,
      content: a.content,
      sta_time: dateTimeText(a.sta_time),
      end_time: dateTimeText(a.end_time),
      location: a.location,
      apply_num: a.apply_base + n,
      price: formatCents(a.price_cents),
      is_buy: userId !== null && signedUp.get(userId, id) ? 1 : 0,
    });
  });

  api.define('activity/activity_apply', { auth: 'required' }, ({ input, userId }) => {
    const name = input.str('user_name').trim();
    const phone = input.str('phone').trim();
    const address = input.str('address').trim();
    const id = input.int('activity_id', 0);
    // The result is falsy for good text, 'empty' or 'long' for those two cases, and any other
    // value is reported below as forbidden characters.
    const nameIs = textProblem(name, MAX_NAME);
    const addressIs = textProblem(address, MAX_ADDRESS);
    if (nameIs === 'empty') return fail('请填写姓名');
    if (nameIs) return fail(nameIs === 'long' ? '姓名过长' : '姓名不能包含控制字符或方向控制符');
    if (!phone) return fail('请输入手机号');
    if (!/^1\d{10}$/.test(phone)) return fail('请输入有效的手机号！');
    if (addressIs === 'empty') return fail('请输入现居地');
    if (addressIs) return fail(addressIs === 'long' ? '地址过长' : '地址不能包含控制字符或方向控制符');
    if (id === null || id < 1) return fail('参数错误');
    const a = activityById.get(id) as ActivityRow | undefined;
    if (!a) return fail('活动不存在');
    // An end time equal to the current second already counts as ended.
    if (a.end_time <= orders.nowSec()) return fail('活动已结束');
    // Finds only rows written by the paid callback, so an order still waiting for payment does not
    // stop the request here.
    if (signedUp.get(userId, id)) return fail('您已报名该活动');
    // Title and price come from the stored activity, never from the request.
    const made = orders.create({
      userId: userId!,
      type: 'AC',
      itemId: a.id,
      title: a.title,
      unitCents: a.price_cents,
      address: { user_name: name, phone, address },
    });
    if (!made.ok) return fail(made.msg);
    const o = made.value;
    return ok({
      order_no: o.order_no,
      order_money: formatCents(o.amount_cents),
      is_paid: o.paid_at !== null ? 1 : 0,
    });
  });
}

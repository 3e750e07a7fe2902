/*
 * Serves three signed-in, paged or single-value reads: the points balance, the ledger split into
 * gains and spendings, and the promotion rewards. Input is checked first, then the result is built
 * inside answers.own under a key made of the user id and whatever selects the rows. The two score
 * reads run orders.closeDue before that, so the balance and ledger are read after due orders have
 * closed.
 */
import { fail, ok, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { DEFAULT_AVATAR } from '../media.js';
import { formatCents } from '../money.js';
import { dateTimeText } from '../time.js';

// The points wallet (balance and ledger, written only by points.ts) and the rewards earned by
// promotion.

export const SCORE_PAGE_SIZE = 10;
export const REBATE_PAGE_SIZE = 10;

export function registerPoints(api: Api, deps: Deps): void {
  const { db, orders, answers } = deps;
  const scoreOf = db.prepare('SELECT score FROM users WHERE id = ?');
  // A comparison operator can't be a bound parameter, so it is spliced into the SQL; pass only
  // fixed literals. Entries with score 0 appear in neither list.
  const entries = (sign: string) =>
    db.prepare(
      `SELECT memo, score, created_at FROM score_entries WHERE user_id = ? AND score ${sign} 0
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
  const gained = entries('>');
  const spent = entries('<');
  // The left join keeps rewards whose source user is gone, and the id settles ties within one
  // second so pages keep a fixed order.
  const rebates = db.prepare(
    `SELECT r.money_cents, r.created_at, u.avatar, u.nickname FROM rebates r LEFT JOIN users u ON u.id = r.from_user_id
     WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  );

  api.define('user/get_user_score', { auth: 'required' }, ({ userId }) => {
    // Points held by orders that closed meanwhile come back first.
    orders.closeDue();
    return answers.own(`score ${userId}`, () => {
      const row = scoreOf.get(userId) as { score: number } | undefined;
      return ok({ score: row?.score ?? 0 });
    });
  });

  api.define('user/score_list', { auth: 'required' }, ({ input, userId }) => {
    // The default -1 is refused below, so status has to be given.
    const status = input.int('status', -1);
    const page = input.int('page', 1);
    if ((status !== 0 && status !== 1) || page === null || page < 1) return fail('参数错误');
    orders.closeDue();
    return answers.own(`score_list ${userId} ${status} ${page}`, () => {
      // Page 3 skips (3 - 1) * 10 = 20 rows.
      const rows = (status === 1 ? gained : spent).all(
        userId,
        SCORE_PAGE_SIZE,
        (page - 1) * SCORE_PAGE_SIZE,
      ) as {
        memo: string;
        score: number;
        created_at: number;
      }[];
      return ok(rows.map((r) => ({ memo: r.memo, createtime: dateTimeText(r.created_at), score: r.score })));
    });
  });

  api.define('user/my_rebate', { auth: 'required' }, ({ input, userId }) => {
    const page = input.int('page', 1);
    if (page === null || page < 1) return fail('参数错误');
    return answers.own(`my_rebate ${userId} ${page}`, () => rebatePage(userId!, page));
  });

  // Assigned after the handler that calls it is defined, which works because that handler runs on
  // a request.
  const rebatePage = (userId: number, page: number) => {
    const rows = rebates.all(userId, REBATE_PAGE_SIZE, (page - 1) * REBATE_PAGE_SIZE) as {
      money_cents: number;
      created_at: number;
      avatar: string | null;
      nickname: string | null;
    }[];
    // An empty avatar also gets the default, while an empty nickname stays empty.
    return ok(
      rows.map((r) => ({
        avatar: r.avatar || DEFAULT_AVATAR,
        // A person who has left keeps their reward row without a name.
        nickname: r.nickname ?? '已注销用户',
        createtime: dateTimeText(r.created_at),
        money: formatCents(r.money_cents),
      })),
    );
  };
}

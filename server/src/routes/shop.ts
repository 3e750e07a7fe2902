import { fail, ok, type Api } from '../api.js';
import type { Deps } from '../deps.js';
import { formatCents } from '../money.js';
import { likeSearch, MAX_SEARCH_LENGTH, searchText, spacelessMatch } from '../search.js';

// area `section`: the shop's goods list with its search, and one goods' detail. Open to everyone.
// The detail's stock leaves out what unpaid orders hold, so `stock` − `sale_num` is what can be
// ordered now.

export const GOODS_PAGE_SIZE = 10;

interface GoodsRow {
  id: number;
  title: string;
  cover_image: string;
  images: string;
  content_image: string;
  original_price_cents: number;
  price_cents: number;
  stock: number;
  sale_num: number;
}

/** The picture list as stored; anything but a list of texts is no pictures. */
function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

export function registerShop(api: Api, { db, orders }: Deps): void {
  const heldStock = db.prepare(
    "SELECT coalesce(sum(count), 0) AS held FROM orders WHERE type = 'SO' AND item_id = ? AND status = 0",
  );
  api.define('section/index', { auth: 'none' }, ({ input }) => {
    const page = input.int('page', 1);
    if (page === null || page < 1) return fail('参数错误');
    // "0" is how the app's refresh says "no search".
    const search = searchText(input.str('search'), true);
    if (search.length > MAX_SEARCH_LENGTH) return fail('搜索内容过长');
    const rows = db
      .prepare(
        `SELECT id, title, cover_image, original_price_cents, price_cents FROM goods
         ${search ? `WHERE ${spacelessMatch('title')}` : ''}
         ORDER BY sort, id LIMIT ? OFFSET ?`,
      )
      .all(
        ...(search ? [likeSearch(search)] : []),
        GOODS_PAGE_SIZE,
        (page - 1) * GOODS_PAGE_SIZE,
      ) as GoodsRow[];
    return ok(
      rows.map((g) => ({
        id: g.id,
        cover_image: g.cover_image,
        title: g.title,
        original_price: formatCents(g.original_price_cents),
        price: formatCents(g.price_cents),
      })),
    );
  });

  api.define('section/detail', { auth: 'none' }, ({ input }) => {
    const id = input.int('id', 0);
    if (id === null || id < 1) return fail('参数错误');
    orders.closeExpired();
    const g = db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined;
    if (!g) return fail('商品不存在');
    const images = pictures(g.images);
    return ok({
      id: g.id,
      images: images.length ? images : [g.cover_image],
      title: g.title,
      original_price: formatCents(g.original_price_cents),
      price: formatCents(g.price_cents),
      stock: Math.max(g.sale_num, g.stock - (heldStock.get(g.id) as { held: number }).held),
      sale_num: g.sale_num,
      content_image: g.content_image,
    });
  });
}

// Demo shop goods (books), shared by the seed and the picture generator (covers carry the titles).

export interface GoodsSeed {
  slug: string;
  title: string;
  /** Shown large on the cover. */
  glyph: string;
  colors: [string, string];
  /** Yuan texts. */
  original: string;
  price: string;
  stock: number;
  sold: number;
}

export const GOODS: GoodsSeed[] = [
  { slug: 'kaoyan-words', title: '考研英语核心词汇精编', glyph: '词', colors: ['#ff7a45', '#cb000b'], original: '79.00', price: '59.00', stock: 500, sold: 128 },
  { slug: 'python-book', title: 'Python 编程入门与实战', glyph: 'Py', colors: ['#597ef7', '#2f54eb'], original: '109.00', price: '89.00', stock: 300, sold: 76 },
  { slug: 'accounting', title: '初级会计实务真题精解', glyph: '会', colors: ['#73d13d', '#389e0d'], original: '58.00', price: '45.00', stock: 200, sold: 41 },
  { slug: 'ielts-speaking', title: '雅思口语话题精讲', glyph: '雅', colors: ['#36cfc9', '#1677ff'], original: '49.90', price: '39.90', stock: 150, sold: 33 },
  { slug: 'sketch', title: '设计速写手绘本', glyph: '绘', colors: ['#f759ab', '#9254de'], original: '36.00', price: '19.90', stock: 80, sold: 12 },
];

export const goodsCoverPath = (slug: string) => `media/goods/${slug}.svg`;

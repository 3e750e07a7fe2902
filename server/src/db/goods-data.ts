// Demo shop goods (books), shared by the seed and the picture generator (covers carry the titles).

export interface GoodsSeed {
  /**
   * Stem of all four picture names of a book, so it has to be unique here and must not equal
   * another slug with -open, -back or -detail added. Sharing 'accounting' with an activity is
   * harmless, since the folders differ.
   */
  slug: string;
  /**
   * The drawn cover carries this text too, so after a change the pictures have to be generated
   * again to match the seeded title.
   */
  title: string;
  /** Shown large on the cover. */
  glyph: string;
  /**
   * Lighter colour first in each entry, the same order as for the activities.
   */
  colors: [string, string];
  /** Yuan texts. */
  original: string;
  /**
   * What the buyer pays, below original in each entry. The goods table checks just that neither
   * amount is negative, so keeping this one the lower is up to the data. 59.00 is stored as 5900
   * cents.
   */
  price: string;
  /**
   * Written independently of sold; nothing here works one out from the other.
   */
  stock: number;
  /**
   * At most equal to stock in each entry; 'calligraphy' reaches that limit with 40 of both.
   */
  sold: number;
  /** One line on the description picture. */
  blurb: string;
  /** What the book holds, a line each on the description picture. */
  contents: string[];
}

/**
 * Some entries are edge cases for the shop pages: 'word-cards' has a stock of 3, and 'python-book'
 * has a two-letter glyph where the others have one character. Each book lists four contents lines,
 * so a longer list would ask more room of the description picture than any entry does now.
 */
export const GOODS: GoodsSeed[] = [
  {
    slug: 'kaoyan-words',
    title: '考研英语核心词汇精编',
    glyph: '词',
    colors: ['#ff7a45', '#cb000b'],
    original: '79.00',
    price: '59.00',
    stock: 500,
    sold: 128,
    blurb: '按词频排列的5500个考研核心词，例句取自历年真题',
    contents: ['高频核心词 2100 个', '中频拓展词 1800 个', '真题例句与搭配', '30天背诵计划表'],
  },
  {
    slug: 'python-book',
    title: 'Python 编程入门与实战',
    glyph: 'Py',
    colors: ['#597ef7', '#2f54eb'],
    original: '109.00',
    price: '89.00',
    stock: 300,
    sold: 76,
    blurb: '从变量到网络爬虫，十个小项目带你写出第一个程序',
    contents: ['语法基础与数据结构', '函数、模块与文件', '数据分析入门', '十个实战小项目'],
  },
  {
    slug: 'accounting',
    title: '初级会计实务真题精解',
    glyph: '会',
    colors: ['#73d13d', '#389e0d'],
    original: '58.00',
    price: '45.00',
    stock: 200,
    sold: 41,
    blurb: '近五年真题逐题解析，考点对照教材章节',
    contents: ['会计概述与资产', '负债与所有者权益', '收入、费用和利润', '五套全真模拟卷'],
  },
  {
    slug: 'ielts-speaking',
    title: '雅思口语话题精讲',
    glyph: '雅',
    colors: ['#36cfc9', '#1677ff'],
    original: '49.90',
    price: '39.90',
    stock: 150,
    sold: 33,
    blurb: '覆盖本季新题，Part 1 到 Part 3 的答题思路与范例',
    contents: ['Part 1 日常话题', 'Part 2 话题卡', 'Part 3 深入讨论', '高分表达积累'],
  },
  {
    slug: 'sketch',
    title: '设计速写手绘本',
    glyph: '绘',
    colors: ['#f759ab', '#9254de'],
    original: '36.00',
    price: '19.90',
    stock: 80,
    sold: 12,
    blurb: '120页加厚速写纸，附透视与构图练习范例',
    contents: ['线条与透视练习', '静物速写范例', '建筑与场景', '人物动态'],
  },
  {
    slug: 'excel-manual',
    title: 'Excel 高效办公手册',
    glyph: 'X',
    colors: ['#95de64', '#237804'],
    original: '69.00',
    price: '49.00',
    stock: 260,
    sold: 95,
    blurb: '函数、透视表与图表，工作中最常用的80个技巧',
    contents: ['常用函数速查', '数据透视表', '图表与看板', '快捷键一览'],
  },
  {
    slug: 'japanese-n5',
    title: '日语五十音与入门会话',
    glyph: 'あ',
    colors: ['#ffadd2', '#c41d7f'],
    original: '45.00',
    price: '35.00',
    stock: 120,
    sold: 20,
    blurb: '假名书写描红加情景会话，零基础也能开口',
    contents: ['平假名与片假名', '发音与语调', '情景会话 20 篇', '常用词汇表'],
  },
  {
    slug: 'pm-notes',
    title: '产品经理实战笔记',
    glyph: '产',
    colors: ['#ffd666', '#d48806'],
    original: '88.00',
    price: '68.00',
    stock: 90,
    sold: 31,
    blurb: '从需求分析到上线复盘，一份可以照着做的流程',
    contents: ['用户研究与需求', '原型与文档', '项目推进', '数据与复盘'],
  },
  {
    slug: 'photo-guide',
    title: '手机摄影构图指南',
    glyph: '摄',
    colors: ['#69c0ff', '#0958d9'],
    original: '39.00',
    price: '29.90',
    stock: 60,
    sold: 18,
    blurb: '不买相机也能拍好照片：光线、构图与后期',
    contents: ['光线与时机', '九种构图方法', '人像与风景', '手机修图流程'],
  },
  {
    slug: 'kaoyan-math',
    title: '考研数学历年真题解析',
    glyph: '数',
    colors: ['#b37feb', '#531dab'],
    original: '98.00',
    price: '78.00',
    stock: 180,
    sold: 64,
    blurb: '二十年真题按题型归类，每题附多种解法',
    contents: ['高等数学', '线性代数', '概率论与数理统计', '答题规范与技巧'],
  },
  {
    slug: 'word-cards',
    title: '四级词汇便携卡片',
    glyph: '卡',
    colors: ['#5cdbd3', '#08979c'],
    original: '25.00',
    price: '15.00',
    stock: 3,
    sold: 2,
    blurb: '口袋大小，一面单词一面释义，随时随地背一背',
    contents: ['核心词汇 1200 张', '按字母分组', '附收纳盒', '背诵打卡表'],
  },
  {
    slug: 'calligraphy',
    title: '硬笔书法练字帖',
    glyph: '字',
    colors: ['#ff9c6e', '#ad2102'],
    original: '29.00',
    price: '19.00',
    stock: 40,
    sold: 40,
    blurb: '楷书基础笔画到整篇临写，配描红与米字格',
    contents: ['基本笔画', '偏旁部首', '结构规律', '古诗词临写'],
  },
];

/**
 * Also the first carousel picture, since goodsImagePaths calls this function. For 'sketch' the
 * carousel is sketch.svg, sketch-open.svg and sketch-back.svg under media/goods, while
 * sketch-detail.svg stays out of it and comes from goodsContentPath.
 */
export const goodsCoverPath = (slug: string) => `media/goods/${slug}.svg`;
/** The carousel: the cover, then two more views of the book. */
export const goodsImagePaths = (slug: string) => [
  goodsCoverPath(slug),
  `media/goods/${slug}-open.svg`,
  `media/goods/${slug}-back.svg`,
];
/** The long description picture. */
export const goodsContentPath = (slug: string) => `media/goods/${slug}-detail.svg`;

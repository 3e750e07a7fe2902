// Demo catalogue content, shared by the seed and the picture generator (covers carry the titles).

export interface CategorySeed {
  /**
   * Names the icon file through categoryIconPath, so it must be unique among the categories and
   * usable in a path.
   */
  slug: string;
  name: string;
  glyph: string; // one character drawn on the icon
  colors: [string, string];
  /**
   * Sub-category names, which courses refer to by their exact text in `cate`. A course does not
   * name the parent category, so a name must not occur under two of them; renaming one here means
   * renaming it in the courses as well.
   */
  children: string[];
}

/**
 * Each `cate` used in the two course lists below is found among these children. The reverse does
 * not hold: 书法 and the whole 中小学 category have no course, so code that lists courses by category
 * has to cope with empty results.
 */
export const CATEGORIES: CategorySeed[] = [
  { slug: 'kaoyan', name: '考研', glyph: '研', colors: ['#ff7a45', '#cb000b'], children: ['考研英语', '考研数学', '考研政治'] },
  { slug: 'language', name: '外语', glyph: '语', colors: ['#36cfc9', '#1677ff'], children: ['英语口语', '雅思托福', '日语', '韩语'] },
  { slug: 'coding', name: '编程开发', glyph: '码', colors: ['#597ef7', '#2f54eb'], children: ['Python', '前端开发', 'Java', '数据结构'] },
  { slug: 'office', name: '职场技能', glyph: '职', colors: ['#ffc53d', '#fa8c16'], children: ['Office办公', '沟通表达', '项目管理'] },
  { slug: 'design', name: '设计创作', glyph: '设', colors: ['#f759ab', '#9254de'], children: ['平面设计', 'UI设计', '视频剪辑'] },
  { slug: 'finance', name: '财会金融', glyph: '财', colors: ['#73d13d', '#389e0d'], children: ['初级会计', '理财入门', '注册会计师'] },
  { slug: 'civil', name: '公考', glyph: '公', colors: ['#ff9c6e', '#d4380d'], children: ['行测', '申论', '面试'] },
  { slug: 'product', name: '产品运营', glyph: '品', colors: ['#40a9ff', '#0050b3'], children: ['产品经理', '新媒体运营'] },
  { slug: 'life', name: '兴趣生活', glyph: '趣', colors: ['#95de64', '#13c2c2'], children: ['摄影', '书法', '烹饪', '健身'] },
  { slug: 'kids', name: '中小学', glyph: '学', colors: ['#ffd666', '#fa541c'], children: ['小学数学', '初中物理', '高中化学'] },
];

/** recorded: every lesson a video; live: a dated series (replays, one live now, some to come); mixed: both. */
export type CourseMode = 'recorded' | 'live' | 'mixed';

export interface CourseSeed {
  /**
   * A plain string, so a misspelt name still compiles; it has to equal an entry of some category's
   * children, such as 'Python' under 编程开发.
   */
  cate: string; // sub-category name
  title: string;
  teacher: string;
  /**
   * Belongs to the course and not to the teacher: a teacher with both a paid and a free course may
   * have a different text in each, so the name alone does not settle which intro applies.
   */
  teacherIntro: string;
  short: string;
  points: string[];
  /**
   * Titles in teaching order, from two in the free courses up to fourteen in the longest paid one.
   * They are chapters and not single lessons: the course titled with 36 讲 has four.
   */
  chapters: string[];
  /**
   * Independent of price: both the paid and the free list contain all three modes.
   */
  mode: CourseMode;
  /** yuan; absent for free courses */
  price?: number;
  /**
   * The reduced price in yuan, not the amount taken off: price 1999 with discount 1599 is 400 yuan
   * less. It can have a fraction (49.9), so turning it into cents needs rounding. The type does
   * not require it beside a price, though each paid course has one.
   */
  discount?: number;
  /**
   * Group-buying offer in yuan, with the number of people it takes, 2 or 3 here. Where present,
   * its price is below the discount as well: 1299 against 1599 in the first paid course. Absent
   * means the course has no such offer.
   */
  group?: { price: number; size: number };
}

/**
 * Positions matter. Banner targets and the cover and intro file names go by index, so a course
 * inserted in the middle shifts the later ones onto other pictures and can send a banner to the
 * wrong course. Adding at the end keeps the existing links, the last index now being 22.
 */
export const PAID_COURSES: CourseSeed[] = [
  {
    cate: '考研英语', title: '考研英语全程班：词汇到写作一站通关', teacher: '林知远', price: 1999, discount: 1599,
    teacherIntro: '十二年考研英语教学经验，长期研究真题命题规律。',
    short: '从核心词汇到阅读、翻译、写作，一套方法贯穿全年备考', mode: 'mixed',
    points: ['5500 核心词汇分层记忆', '真题阅读逐句精讲', '大小作文万能框架与范文'],
    chapters: ['备考规划与学习方法', '核心词汇：高频动词', '核心词汇：高频名词与形容词', '长难句拆解', '阅读理解：细节题', '阅读理解：主旨与态度题',
      '完形填空', '新题型', '翻译：英译汉技巧', '小作文：书信写作', '大作文：图画作文', '大作文：图表作文', '真题模考与讲评', '考前冲刺串讲'],
    group: { price: 1299, size: 3 },
  },
  {
    cate: '考研数学', title: '考研数学基础强化班', teacher: '周砚', price: 1680, discount: 1380,
    teacherIntro: '数学系博士，主讲高等数学与线性代数。', short: '高数、线代、概率三科系统梳理，配套真题训练', mode: 'recorded',
    points: ['知识点体系图', '典型题型归纳', '每章配套习题讲解'], chapters: ['函数、极限与连续', '一元函数微分学', '一元函数积分学', '线性代数：矩阵与行列式', '概率论基础'],
  },
  {
    cate: '考研政治', title: '考研政治冲刺押题课', teacher: '沈清和', price: 599, discount: 399,
    teacherIntro: '政治理论教研组长，擅长用案例讲透原理。', short: '考前两个月抓分重点，选择题与分析题双线突破', mode: 'live',
    points: ['马原、毛中特高频考点', '分析题答题模板', '时政热点梳理'], chapters: ['马克思主义基本原理', '毛中特与新思想', '史纲与思修', '时政与押题'],
  },
  {
    cate: '英语口语', title: '30天开口说英语', teacher: 'Emma 陈', price: 399, discount: 199,
    teacherIntro: '英语母语级发音，曾任外企培训讲师。', short: '每天 20 分钟，从自我介绍到日常对话自信开口', mode: 'recorded',
    points: ['音标与连读', '100 个生活场景', '跟读打卡与纠音'], chapters: ['发音基础', '日常寒暄', '出行与购物', '职场沟通'],
    group: { price: 149, size: 2 },
  },
  {
    cate: '雅思托福', title: '雅思 7 分冲刺班', teacher: '高远帆', price: 2999, discount: 2499,
    teacherIntro: '雅思口语 8.5 分，带出多名 7.5 分学员。', short: '听说读写四科提分策略，直播精讲加录播复习', mode: 'mixed',
    points: ['听力场景词汇', '口语题库逐题讲', '写作批改示范'], chapters: ['听力', '阅读', '写作 Task 1', '写作 Task 2', '口语话题精练'],
  },
  {
    cate: '日语', title: '日语零基础到 N3', teacher: '佐藤美咲', price: 1299, discount: 999,
    teacherIntro: '日本语言学硕士，中文流利。', short: '五十音开始，系统掌握语法与会话', mode: 'recorded',
    points: ['五十音图速记', 'N5-N3 语法', '情景会话'], chapters: ['五十音', '基础语法', '动词变形', 'N3 语法与阅读'],
  },
  {
    cate: '韩语', title: '韩语入门：追剧也能学', teacher: '朴知贤', price: 299, discount: 259,
    teacherIntro: '首尔大学交换经历，主讲韩语入门。', short: '从韩文字母到简单对话，轻松有趣', mode: 'recorded',
    points: ['韩文字母与收音', '常用句型', '剧中台词精讲'], chapters: ['字母与发音', '基础句型', '生活会话'],
  },
  {
    cate: 'Python', title: 'Python 数据分析实战', teacher: '韩子墨', price: 899, discount: 699,
    teacherIntro: '前互联网公司数据分析负责人。', short: 'pandas、可视化与真实数据集项目', mode: 'recorded',
    points: ['Python 语法速通', 'pandas 数据清洗', 'matplotlib 可视化', '电商数据分析项目'],
    chapters: ['Python 基础', 'NumPy 与 pandas', '数据清洗', '数据可视化', '综合项目'],
    group: { price: 599, size: 3 },
  },
  {
    cate: '前端开发', title: 'Vue 3 从入门到项目实战', teacher: '陆星河', price: 799, discount: 599,
    teacherIntro: '资深前端工程师，开源社区活跃贡献者。', short: '组合式 API、路由、状态管理，做一个完整的商城', mode: 'mixed',
    points: ['组合式 API', '组件设计', '工程化与部署'], chapters: ['开发环境与基础', '组件与通信', '路由与状态', '商城项目实战'],
  },
  {
    cate: 'Java', title: 'Java 后端开发工程师', teacher: '赵鹏程', price: 1599, discount: 1299,
    teacherIntro: '十年后端架构经验。', short: 'Java 基础、Spring 与数据库，面向就业', mode: 'recorded',
    points: ['面向对象', 'Spring Boot', 'MySQL 与缓存'], chapters: ['Java 语法', '面向对象', '集合与并发', 'Spring Boot', '项目实战'],
  },
  {
    cate: '数据结构', title: '算法与数据结构精讲', teacher: '许衡', price: 699, discount: 499,
    teacherIntro: '算法竞赛教练。', short: '面试高频算法题逐类突破', mode: 'live',
    points: ['复杂度分析', '树与图', '动态规划'], chapters: ['线性结构', '树', '图', '动态规划'],
  },
  {
    cate: 'Office办公', title: 'Excel 高效办公 36 讲', teacher: '唐小棠', price: 199, discount: 99,
    teacherIntro: '企业内训讲师，服务过百家企业。', short: '函数、透视表与图表，每天早下班一小时', mode: 'recorded',
    points: ['常用函数', '数据透视表', '动态图表'], chapters: ['基础操作', '函数公式', '数据透视表', '图表与看板'],
    group: { price: 69, size: 2 },
  },
  {
    cate: '沟通表达', title: '职场沟通与高效表达', teacher: '宋以宁', price: 299, discount: 249,
    teacherIntro: '资深人力资源总监。', short: '汇报、协作与演讲，让表达更有力量', mode: 'live',
    points: ['结构化表达', '向上汇报', '即兴演讲'], chapters: ['结构化思考', '汇报与协作', '公众表达'],
  },
  {
    cate: '项目管理', title: 'PMP 项目管理备考', teacher: '钱立新', price: 2680, discount: 2380,
    teacherIntro: 'PMP、PgMP 持证，带教上千学员。', short: '十大知识领域与敏捷实践，一次通过', mode: 'mixed',
    points: ['五大过程组', '敏捷与混合', '模拟考试'], chapters: ['项目管理框架', '范围、进度与成本', '质量、资源与沟通', '风险与采购', '敏捷实践', '冲刺模考'],
  },
  {
    cate: '平面设计', title: 'PS 修图与海报设计', teacher: '苏晚', price: 499, discount: 399,
    teacherIntro: '品牌设计师，作品多次获奖。', short: '从工具到版式，做出有质感的海报', mode: 'recorded',
    points: ['图层与蒙版', '人像修图', '海报排版'], chapters: ['工具入门', '修图技法', '字体与排版', '海报实战'],
  },
  {
    cate: 'UI设计', title: 'UI 设计师成长计划', teacher: '季然', price: 1899, discount: 1599,
    teacherIntro: '大厂资深交互设计师。', short: '设计规范、组件库与作品集指导', mode: 'mixed',
    points: ['Figma 实操', '设计规范', '作品集打磨'], chapters: ['设计基础', 'Figma 工具', '移动端规范', '组件库', '作品集'],
    group: { price: 1399, size: 3 },
  },
  {
    cate: '视频剪辑', title: '短视频剪辑与调色', teacher: '罗一川', price: 399, discount: 299,
    teacherIntro: '纪录片剪辑师。', short: '手机与电脑双端剪辑，讲好一个故事', mode: 'recorded',
    points: ['剪辑节奏', '调色基础', '字幕与音乐'], chapters: ['剪辑基础', '节奏与转场', '调色', '成片包装'],
  },
  {
    cate: '初级会计', title: '初级会计职称全科精讲', teacher: '何文静', price: 980, discount: 680,
    teacherIntro: '注册会计师，高校会计学讲师。', short: '初级会计实务与经济法基础两科同步', mode: 'mixed',
    points: ['会计要素与分录', '经济法高频考点', '章节练习'], chapters: ['会计概述', '资产', '负债与所有者权益', '收入、费用和利润', '经济法基础'],
  },
  {
    cate: '理财入门', title: '普通人的理财第一课', teacher: '魏明远', price: 99, discount: 49.9,
    teacherIntro: '持证理财规划师。', short: '记账、储蓄与基金定投，建立自己的理财体系', mode: 'recorded',
    points: ['家庭资产梳理', '基金入门', '风险与保险'], chapters: ['认识钱', '储蓄与记账', '基金定投', '保险配置'],
  },
  {
    cate: '注册会计师', title: 'CPA 会计科目强化', teacher: '孟书言', price: 2200, discount: 1880,
    teacherIntro: '十年 CPA 辅导经验。', short: '长期股权投资、合并报表等难点逐一击破', mode: 'live',
    points: ['难点专题', '综合题训练', '考前串讲'], chapters: ['金融工具', '长期股权投资', '合并财务报表', '综合题串讲'],
  },
  {
    cate: '行测', title: '公考行测 80 分进阶', teacher: '杜若', price: 899, discount: 699,
    teacherIntro: '公考辅导名师。', short: '言语、数量、判断、资料全模块提速', mode: 'mixed',
    points: ['言语理解', '数量关系速算', '资料分析'], chapters: ['言语理解与表达', '数量关系', '判断推理', '资料分析'],
    group: { price: 499, size: 3 },
  },
  {
    cate: '申论', title: '申论写作高分训练营', teacher: '严之', price: 699, discount: 599,
    teacherIntro: '曾任机关文字工作者。', short: '归纳概括、综合分析与大作文逐题训练', mode: 'live',
    points: ['材料阅读', '答题规范', '大作文立意'], chapters: ['归纳概括', '综合分析', '贯彻执行', '文章写作'],
  },
  {
    cate: '产品经理', title: '互联网产品经理入门', teacher: '叶舟', price: 999, discount: 799,
    teacherIntro: '前大厂高级产品经理。', short: '需求分析、原型与数据，完成第一份产品方案', mode: 'recorded',
    points: ['用户研究', '原型设计', '数据驱动'], chapters: ['认识产品经理', '需求分析', '原型与文档', '数据与迭代'],
  },
];

/**
 * Counted from 0 on its own, apart from the paid list, and just as dependent on its order. The
 * entries leave out price, discount and group; nothing else in an entry marks it as free.
 */
export const FREE_COURSES: CourseSeed[] = [
  {
    cate: '考研英语', title: '考研英语备考公开课', teacher: '林知远', teacherIntro: '十二年考研英语教学经验。',
    short: '一节课讲清考研英语的题型与备考节奏', mode: 'live',
    points: ['题型分值', '全年规划'], chapters: ['考试介绍', '备考规划'],
  },
  {
    cate: 'Python', title: 'Python 编程体验课', teacher: '韩子墨', teacherIntro: '前互联网公司数据分析负责人。',
    short: '零基础写出第一个 Python 小程序', mode: 'recorded',
    points: ['安装环境', '第一个程序'], chapters: ['环境准备', '动手写代码'],
  },
  {
    cate: '英语口语', title: '英语音标速成', teacher: 'Emma 陈', teacherIntro: '英语母语级发音。',
    short: '48 个音标，一周读准', mode: 'recorded',
    points: ['元音', '辅音'], chapters: ['元音', '辅音', '连读与弱读'],
  },
  {
    cate: 'Office办公', title: 'PPT 排版的 5 个原则', teacher: '唐小棠', teacherIntro: '企业内训讲师。',
    short: '对齐、对比、重复、亲密与留白', mode: 'recorded',
    points: ['排版原则', '案例改稿'], chapters: ['排版原则', '改稿实战'],
  },
  {
    cate: '摄影', title: '手机摄影入门', teacher: '程远山', teacherIntro: '旅行摄影师。',
    short: '构图与光线，手机也能拍大片', mode: 'mixed',
    points: ['构图', '用光', '后期'], chapters: ['构图', '光线', '手机后期'],
  },
  {
    cate: '行测', title: '公考行测答题技巧公开课', teacher: '杜若', teacherIntro: '公考辅导名师。',
    short: '快速提升做题速度的三个方法', mode: 'live',
    points: ['时间分配', '蒙题技巧'], chapters: ['考试解读', '技巧精讲'],
  },
  {
    cate: '产品经理', title: '一小时看懂产品经理', teacher: '叶舟', teacherIntro: '前大厂高级产品经理。',
    short: '产品经理做什么、怎么入行', mode: 'recorded',
    points: ['职业介绍', '入行路径'], chapters: ['职业全景', '入行准备'],
  },
];

export interface BannerSeed {
  /**
   * Written out by hand and not taken from the target course, so renaming a course leaves the
   * banner as it was.
   */
  title: string;
  /**
   * Some subtitles repeat figures from the course lists and must change with them: 300 元 off is
   * the first paid course's discount of 1599 less its group price of 1299, and 99 元 is the
   * discount of paid course 11.
   */
  subtitle: string;
  colors: [string, string];
  /** which course the link opens: index in FREE_COURSES / PAID_COURSES; null = no link */
  target: { free: number } | { paid: number } | null;
  /**
   * Either 0 or 1 in the list below, with 1 only on the banner titled 小程序专享; the type would let
   * other numbers through.
   */
  platform: number;
}

/**
 * The position also picks the picture through bannerPath, so reordering banners means making their
 * pictures again. Targets count from 0: { paid: 11 } is the twelfth paid course, the Excel one,
 * and { free: 4 } the fifth free one, on phone photography.
 */
export const BANNERS: BannerSeed[] = [
  { title: '考研英语全程班', subtitle: '拼团立减 300 元', colors: ['#ff4d4f', '#cb000b'], target: { paid: 0 }, platform: 0 },
  { title: 'Python 编程体验课', subtitle: '零基础免费学', colors: ['#597ef7', '#10239e'], target: { free: 1 }, platform: 0 },
  { title: 'Excel 高效办公', subtitle: '限时 99 元', colors: ['#ffa940', '#d46b08'], target: { paid: 11 }, platform: 0 },
  { title: '手机摄影入门', subtitle: '公开课 · 免费报名', colors: ['#36cfc9', '#08979c'], target: { free: 4 }, platform: 0 },
  { title: 'Lumora 在线学', subtitle: '好课陪你每一天', colors: ['#b37feb', '#531dab'], target: null, platform: 0 },
  { title: '小程序专享', subtitle: '新人礼包', colors: ['#ff85c0', '#c41d7f'], target: null, platform: 1 },
];

/**
 * Says which course list an index belongs to. Both lists start at 0, so an index without its kind
 * is ambiguous.
 */
export type CourseKind = 'paid' | 'free';

/**
 * Turns an index from 0 into a number from 1 with at least two digits: 0 gives '01' and 22 gives
 * '23'. Padding never shortens, so index 99 gives '100', still unique but no longer in order when
 * names are sorted as text.
 */
const num = (i: number) => String(i + 1).padStart(2, '0');
/**
 * The number in the name is one above the index: ('paid', 11) gives media/cover/paid-12.svg. The
 * kind keeps the first paid and first free course from sharing a file.
 */
export const coverPath = (kind: CourseKind, i: number) => `media/cover/${kind}-${num(i)}.svg`;
/**
 * Same file name as the course's cover, told apart by the folder alone.
 */
export const introPath = (kind: CourseKind, i: number) => `media/intro/${kind}-${num(i)}.svg`;
/**
 * One picture with no kind or index in its name, so it is the same for whichever course uses it.
 * It cannot clash with introPath, whose names start with paid- or free-.
 */
export const INTRO_FLOW = 'media/intro/flow.svg';
/**
 * Takes the index in BANNERS, not that of the course a banner opens: the last banner, index 5, has
 * media/banner/06.svg.
 */
export const bannerPath = (i: number) => `media/banner/${num(i)}.svg`;
/**
 * Goes by slug and not by position, so categories can be reordered without touching their icons.
 * The slug 'kaoyan' is also used by an activity, but the folders differ.
 */
export const categoryIconPath = (slug: string) => `media/cate/${slug}.svg`;
/**
 * A fixed path relative like the others, without a leading slash; whoever builds an address from
 * it has to add the base.
 */
export const SERVICE_QR = 'media/service/qr.svg';

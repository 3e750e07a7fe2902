// The demo activities: free and paid, over, running and coming. Times are days from the seed time;
// fees are yuan texts, read into cents by the money parser.

export interface ActivitySeed {
  /**
   * Names the picture file in both path helpers below, so it has to be unique in this list and fit
   * for a file name. Two entries sharing a slug would share one picture.
   */
  slug: string;
  /**
   * Kept in Chinese like the rest of the demo text; code that needs a stable key uses the slug, so
   * a title can be reworded freely.
   */
  title: string;
  short: string;
  location: string;
  /** Days from the seed time to the start, and length in hours. */
  startDay: number;
  /**
   * Goes with startDay: read as an hour of the day, a startDay of 5 and a startHour of 14 mean two
   * in the afternoon on the fifth day.
   */
  startHour: number;
  /**
   * May be a fraction or run past a day. 1.5 hours is 5400 whole seconds, which still fits the
   * integer end_time column.
   */
  hours: number;
  /**
   * A text, so that 59.90 becomes exactly 5990 cents with no floating-point rounding; '0' makes
   * the activity free.
   */
  fee: string;
  /**
   * A bare starting figure: no people or orders stand behind it in this data.
   */
  signedUp: number;
  views: number;
  /**
   * Two hex colours, the lighter first in each entry; the tuple type rejects a third.
   */
  colors: [string, string];
  glyph: string;
  /**
   * One string for each paragraph, one or two per activity.
   */
  intro: string[];
  /** The programme drawn on the activity's picture. */
  steps: string[];
}

/**
 * Keep startDay and the wording in step. The three entries whose intro says the activity is over
 * have days -20, -7 and -40, and excel says it is running because 74 hours from 19:00 on day -1
 * last until 21:00 on day 2, so the span covers the seed day. The list is not in date order.
 */
export const ACTIVITIES: ActivitySeed[] = [
  {
    slug: 'reading',
    title: '春日读书分享会',
    short: '带上一本最近读过的书，与书友们面对面聊聊它带给你的思考。',
    location: '杭州市西湖区文二路 Lumora 学习中心 3 楼',
    startDay: 5,
    startHour: 14,
    hours: 3,
    fee: '0',
    signedUp: 46,
    views: 812,
    colors: ['#7ed6a5', '#1f9d6b'],
    glyph: '书',
    intro: [
      '每位参与者有 5 分钟分享自己的书与感受，之后自由交流。',
      '现场提供茶歇，活动免费，名额有限，报名后请准时到场。',
    ],
    steps: ['签到与茶歇', '书友轮流分享', '自由交流', '合影留念'],
  },
  {
    slug: 'kaoyan',
    title: '考研英语冲刺讲座',
    short: '阅读与作文提分思路，现场答疑，附赠冲刺阶段复习计划表。',
    location: '杭州市西湖区文二路 Lumora 学习中心 报告厅',
    startDay: 9,
    startHour: 19,
    hours: 2,
    fee: '39.00',
    signedUp: 128,
    views: 2390,
    colors: ['#ff9a8b', '#e8453c'],
    glyph: '研',
    intro: [
      '主讲老师梳理近五年真题阅读的出题规律，讲解作文的结构与常用表达。',
      '讲座后留出半小时答疑，到场即可领取冲刺复习计划表。',
    ],
    steps: ['真题阅读规律', '作文结构与表达', '冲刺计划讲解', '现场答疑'],
  },
  {
    slug: 'python',
    title: 'Python 入门线下工作坊',
    short: '零基础也能跟上：半天时间写出第一个数据处理小程序。',
    location: '上海市徐汇区漕溪北路 创客空间 B 座',
    startDay: 14,
    startHour: 9,
    hours: 4,
    fee: '99.00',
    signedUp: 37,
    views: 1504,
    colors: ['#6fb1fc', '#2b5fd9'],
    glyph: '码',
    intro: [
      '请自带笔记本电脑，助教会在现场帮你装好环境。',
      '从变量、列表讲到读写表格文件，最后完成一个小练习。',
    ],
    steps: ['安装环境', '基础语法', '读写表格', '完成小练习'],
  },
  {
    slug: 'craft',
    title: '亲子手工艺术周末',
    short: '家长与孩子一起动手做纸艺灯笼，作品可带回家。',
    location: '南京市鼓楼区中山北路 儿童艺术馆',
    startDay: 3,
    startHour: 10,
    hours: 2,
    fee: '59.90',
    signedUp: 64,
    views: 980,
    colors: ['#ffd36e', '#f08a24'],
    glyph: '艺',
    intro: ['适合 5-12 岁的孩子与一位家长共同参加，材料由主办方提供。', '报名费按一个家庭计算。'],
    steps: ['认识材料', '剪纸与拼贴', '组装灯笼', '作品展示'],
  },
  {
    slug: 'excel',
    title: '职场 Excel 实战训练营',
    short: '三天晚间集训：函数、透视表与图表，一次学会做周报。',
    location: '线上直播 + 杭州学习中心同步教室',
    startDay: -1,
    startHour: 19,
    hours: 74,
    fee: '19.90',
    signedUp: 356,
    views: 5210,
    colors: ['#7be0c3', '#14967f'],
    glyph: '表',
    intro: ['训练营正在进行中，报名后可观看已结束场次的回放。', '每晚布置一道练习，助教次日点评。'],
    steps: ['常用函数', '数据透视表', '图表与周报', '结营点评'],
  },
  {
    slug: 'photo',
    title: '城市摄影漫步',
    short: '跟随摄影老师走街串巷，学习用手机拍出有故事的照片。',
    location: '杭州市上城区 南宋御街入口集合',
    startDay: -20,
    startHour: 15,
    hours: 3,
    fee: '0',
    signedUp: 88,
    views: 1733,
    colors: ['#b18cff', '#6a3fd1'],
    glyph: '摄',
    intro: ['本期活动已结束，感谢大家的参与。', '作品精选已发布在学员群，下一期敬请期待。'],
    steps: ['构图要点', '街头实拍', '光线与色彩', '作品点评'],
  },
  {
    slug: 'ielts',
    title: '雅思口语角',
    short: '外教主持的小组口语练习，真实话题，轻松开口。',
    location: '北京市海淀区中关村大街 语言交流中心',
    startDay: -7,
    startHour: 19,
    hours: 2,
    fee: '9.90',
    signedUp: 42,
    views: 677,
    colors: ['#8fd3f4', '#2f86c9'],
    glyph: '语',
    intro: ['本期活动已结束。', '每月两期，报名开放时会在活动页公布。'],
    steps: ['热身话题', '分组练习', '外教点评', '自由交流'],
  },
  {
    slug: 'product',
    title: '产品经理交流沙龙',
    short: '三位一线产品经理分享需求分析与项目推进的实践经验。',
    location: '深圳市南山区科技园 联合办公空间 12 层',
    startDay: 21,
    startHour: 14,
    hours: 3,
    fee: '0',
    signedUp: 73,
    views: 1288,
    colors: ['#ffa8c5', '#d63a7a'],
    glyph: '品',
    intro: ['沙龙免费参加，现场名额有限，报名成功后请留意短信通知。', '分享后设有自由交流环节。'],
    steps: ['需求分析实践', '项目推进经验', '圆桌问答', '自由交流'],
  },
  {
    slug: 'accounting',
    title: '初级会计备考经验分享',
    short: '去年高分通过的学长学姐，讲讲他们的时间安排与刷题方法。',
    location: '线上直播',
    startDay: -40,
    startHour: 20,
    hours: 1.5,
    fee: '29.00',
    signedUp: 210,
    views: 3102,
    colors: ['#9be15d', '#3d9b2f'],
    glyph: '会',
    intro: ['本期活动已结束，回放已上传至课程区。'],
    steps: ['备考时间表', '刷题方法', '考场经验', '问答'],
  },
  {
    slug: 'portfolio',
    title: '设计作品集点评夜',
    short: '带上你的作品集，资深设计师逐一点评并给出修改建议。',
    location: '广州市天河区体育西路 设计书店二楼',
    startDay: 30,
    startHour: 19,
    hours: 3,
    fee: '49.00',
    signedUp: 19,
    views: 604,
    colors: ['#fbc2eb', '#a44fd1'],
    glyph: '设',
    intro: ['请提前准备 8-12 页作品，纸质或平板均可。', '每人点评约 10 分钟，按签到顺序进行。'],
    steps: ['签到排队', '作品讲解', '导师点评', '交流答疑'],
  },
];

/**
 * Cover and rich-text picture share the slug but not the folder: 'reading' gives
 * media/activity/reading.svg here and uploads/activity/reading.svg below.
 */
export const activityCoverPath = (slug: string) => `media/activity/${slug}.svg`;
/** Site-relative, as rich texts carry their pictures. */
export const activityPicturePath = (slug: string) => `uploads/activity/${slug}.svg`;

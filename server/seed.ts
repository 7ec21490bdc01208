// Demo content for an empty database, the same on every machine: on-topic articles for every column
// the pages use, estates with their news, and job posts. Pictures are the service's own (/demo/*),
// each drawn for the channel it illustrates.
import { countyTime, type JobFields, type PortalStore, type SeedWriter } from './store';
import { latLonOf } from './places';
import { pictureAddress, storePictures, THEMES, type PictureSpec, type Theme } from './pictures';
import { seededRandom, type Rand } from './random';

/** Put before absolute picture addresses; the service writes its own origin there when it answers. */
export const ORIGIN_MARK = '{{origin}}';

/** `standard` for everyday use; `large` fills every home feed channel for measuring the feed at scale. */
export type SeedSize = 'standard' | 'large';

/** The home feed's channels, as the home page asks them. */
export const FEED_COLUMNS: readonly number[] = [9, 25, 20, 33, 39, 74, 78];

/** Articles per home feed channel in a large seed. */
export const LARGE_FEED_SIZE = 240;

/**
 * One tab's own titles. titlesOf puts them first, in the order written, so their positions decide
 * which publication time, view count and body variant each one gets.
 */
interface Column {
  /** Tab name, for reading the seed; the pages own the real one. */
  tab: string;
  /** Titles written for this tab; the channel's shared ones fill in after them. */
  titles: string[];
}

/**
 * What a group of columns has in common. titlesOf builds the title lists from it, and planArticles
 * copies the theme to each of its articles, where it selects the body sentences and the pictures.
 */
interface Channel {
  name: string;
  theme: Theme;
  /**
   * Keyed by column code. JavaScript lists such integer keys in ascending order, whatever order
   * they are written in. Shared and made titles are handed out in that order, so a new column with
   * a low code shifts the titles of the higher ones in its channel.
   */
  columns: Record<number, Column>;
  /** Titles that fit any tab of the channel. */
  shared: string[];
  /** Makes more titles when a tab needs more than it has. */
  more: (k: number) => string;
}

/**
 * Gathers the titles into an array, so a tab with none, such as column 2, gets an empty list and
 * is filled from shared and made titles alone.
 */
const col = (tab: string, ...titles: string[]): Column => ({ tab, titles });

/**
 * Two channels build titles from this list through combo. Its length is part of the arithmetic
 * there, so adding or removing a town changes most of their made titles, not just those naming it.
 */
const TOWNS = ['青溪镇', '白云乡', '石桥镇', '龙泉镇', '城北新区', '城南工业园', '滨江社区', '人民路街道'];

/**
 * The order here fixes the order of the planned articles, and with it the picture numbers and the
 * random draws. A channel added in the middle changes the generated content of the ones after it;
 * one added at the end still shifts the bodies, estates and jobs, which are drawn later.
 */
const CHANNELS: Channel[] = [
  {
    name: '新闻',
    theme: 'news',
    columns: {
      2: col('推荐'),
      3: col(
        '政要新闻',
        '县委常委会研究部署防汛工作',
        '县政府召开第十二次常务会议',
        '县人大常委会开展执法检查',
        '全县优化营商环境大会召开',
        '县领导调研重点项目建设',
        '县政协委员视察乡村振兴工作',
      ),
      4: col('岚川头条', '岚川高铁站开通运营一周年', '县人民医院新门诊楼启用', '岚川获评省级文明县城'),
      5: col('专题报道', '聚焦乡村振兴·青溪篇', '老旧小区改造进行时', '河长制五年回眸'),
      6: col('图片新闻', '航拍岚川河两岸新貌', '图说春耕第一线', '镜头里的滨江夜景'),
      7: col('热点排行', '本周最受关注的十条民生新闻', '城区停车新规引热议', '县城新增三条公交线路'),
    },
    shared: [
      '岚川县召开全县经济工作会议',
      '全县春耕生产有序推进',
      '岚川河生态治理取得阶段成效',
      '岚川文化旅游节开幕',
      '乡村振兴示范村建设观察',
      '城乡公交#2路&#5路调整?',
      '县城主干道改造完工通车',
      '岚川早报',
      '天气提醒',
      '便民通知',
    ],
    // Gives 8 × 4 × 6 = 192 distinct titles. The channel's columns hold 146 articles together, so
    // the supply lasts.
    more: (k) =>
      combo(
        k,
        TOWNS,
        ['推进', '启动', '完成', '开展'],
        ['道路提升工程', '人居环境整治', '便民服务升级', '安全生产检查', '河道清淤工作', '农田水利建设'],
      ),
  },
  {
    name: '房产',
    theme: 'homes',
    columns: {
      9: col('推荐楼房', '滨江壹号样板间开放', '城北学府二期加推', '龙泉湖畔洋房实景呈现'),
      10: col('最新开盘', '城北新区楼盘五月集中开盘', '翡翠华庭首开售罄', '高铁新城三期开盘在即'),
      11: col(
        '购房宝典',
        '购房Q&A：契税=房价×1%?',
        '二手房交易流程一图看懂',
        '新房交付验收注意事项',
        '首套房认定标准解读',
      ),
      12: col('热门活动', '岚川秋季房交会开幕', '看房团本周六出发', '购房节送家电活动'),
      13: col('楼市动态', '岚川楼市一季度成交报告', '首套房贷款利率再下调', '公积金贷款额度调整'),
    },
    shared: ['购房补贴政策解读', '房价=收入×多少年？专家解读', '精装修交付标准公布', '楼盘配套学校进展'],
    // MONTHS is declared further down. That works because this function runs during seeding, when
    // the whole module has been initialised; calling it while the module loads would throw.
    more: (k) =>
      combo(
        k,
        ['滨江壹号', '岚川府', '城北学府', '翡翠华庭', '锦绣江南', '御景花园', '阳光新城', '金域蓝湾'],
        ['工程进度播报', '样板间开放', '加推房源', '交付倒计时', '园林实景曝光', '认筹开启'],
        MONTHS.map((m) => `（${m}）`),
      ),
  },
  {
    name: '婚庆',
    theme: 'weddings',
    columns: {
      20: col('结婚攻略', '备婚全攻略', '婚礼预算表', '中式婚礼流程', '婚宴酒店怎么选'),
      21: col('婚庆商家', '岚川婚纱店推荐', '十大婚庆公司', '婚车租赁指南'),
      22: col('婚纱美图', '龙泉湖婚纱照', '草坪婚礼美图', '中式秀禾服'),
      23: col('品牌活动', '婚博会本周开幕', '婚纱摄影团购季', '婚宴套餐优惠'),
    },
    shared: ['草坪婚礼布置', '婚戒怎么挑', '新娘跟妆攻略', '伴手礼推荐', '婚礼司仪推荐'],
    // The empty string in the last list gives titles without a suffix, and it counts as one of the
    // seven choices: 8 × 6 × 7 = 336 titles. A large seed needs 283 for this channel, including
    // the written ones.
    more: (k) =>
      combo(
        k,
        ['春季', '夏日', '秋日', '冬季', '户外', '中式', '森系', '复古'],
        ['婚礼灵感', '婚纱照', '婚宴布置', '手捧花', '婚礼配色', '请柬设计'],
        ['', '精选', '合集', '案例', '图集', '推荐', '分享'],
      ),
  },
  {
    name: '亲子',
    theme: 'children',
    columns: {
      25: col('热门资讯', '周末带娃去哪儿', '儿童乐园新开业', '县图书馆少儿区开放'),
      26: col('亲子摄影', '亲子摄影季开启预约', '全家福拍摄小技巧', '百天照怎么拍'),
      27: col('孕期指导', '孕早期营养补充指南', '孕期产检时间表', '孕晚期注意事项'),
      28: col('亲子活动', '亲子运动会报名', '周末亲子烘焙课', '亲子读书会招募'),
      29: col('宝宝秀', '萌宝评选第一期', '宝宝周岁秀', '萌娃笑脸征集'),
      30: col(
        '妈咪学堂',
        '岚川县妇幼保健院孕妇学校下半年公益课程公布：孕期营养、分娩准备、新生儿护理与产后康复十二节课免费预约',
        '新手妈妈哺乳课堂',
        '宝宝发烧怎么办',
      ),
      31: col('母婴商家', '母婴店开业优惠', '岚川母婴用品店推荐', '婴儿推车选购指南'),
      93: col('亲子游', '龙泉湖亲子游攻略', '亲子农场采摘一日游', '周边亲子露营地'),
      94: col('孕育科学', '备孕要做哪些检查', '叶酸补充的误区', '孕期运动怎么做'),
      95: col('早教育儿', '宝宝辅食添加时间表', '亲子阅读推荐书单', '幼儿园入园准备清单'),
    },
    shared: ['孩子厌食怎么调理', '宝宝睡眠规律建立', '儿童疫苗接种提醒'],
    more: (k) =>
      combo(
        k,
        ['0-1岁', '1-3岁', '3-6岁', '学龄前'],
        [
          '宝宝辅食',
          '亲子游戏',
          '绘本阅读',
          '睡眠习惯',
          '日常护理',
          '成长发育',
          '语言启蒙',
          '户外活动',
          '情绪管理',
          '牙齿保健',
        ],
        [
          '',
          '指南',
          '要点',
          '家长必看',
          '经验分享',
          '常见问题',
          '一周计划',
          '小妙招',
          '误区',
          '清单',
          '问答',
          '入门',
        ],
      ),
  },
  {
    name: '教育',
    theme: 'schools',
    columns: {
      33: col('热点动态', '中小学秋季开学安排', '暑期托管服务报名开始', '义务教育招生政策发布'),
      34: col('学校快讯', '岚川中学运动会开幕', '实验小学科技节', '第二中学新校区启用'),
      35: col('教育培训', '职业技能培训报名', '成人学历提升班招生', '老年大学秋季招生'),
      36: col('早教学堂', '早教中心体验课开放', '幼儿专注力怎么培养', '早教班怎么选'),
      37: col('家庭教育', '家庭教育讲座走进社区', '孩子厌学怎么办?家长必读', '如何陪孩子写作业'),
      82: col('高考', '岚川中学高考喜报', '高考志愿填报指南', '高考考点安排公布'),
      83: col('中小学', '中小学课后服务全覆盖', '小学一年级新生报到', '中小学作息时间调整'),
      84: col('考试', '中考体育考试新变化', '教师资格考试报名', '英语等级考试安排'),
      85: col('开讲啦', '名师课堂公益直播', '院士进校园讲科学', '作家与学生面对面'),
      86: col('名校来了', '县一中招生开放日', '名校校长谈教育', '职业技术学校开放日'),
    },
    shared: ['学生近视防控要点', '校园食品安全检查', '新学期教材发放完毕'],
    // The final true puts the third list first, so a title reads term, school, event. With the
    // empty term it starts directly with the school.
    more: (k) =>
      combo(
        k,
        [
          '岚川中学',
          '实验小学',
          '第二中学',
          '城北小学',
          '青溪中学',
          '县一中',
          '白云小学',
          '职业中学',
          '石桥小学',
          '滨江小学',
        ],
        [
          '开展安全教育周',
          '举办读书节',
          '召开家长会',
          '科技节开幕',
          '艺术节展演',
          '研学活动出发',
          '运动会开幕',
          '开放日',
        ],
        ['', '春季学期', '秋季学期', '暑期', '寒假前', '新学年'],
        true,
      ),
  },
  {
    name: '美食',
    theme: 'food',
    columns: {
      39: col('美食资讯', '岚川夜市&美食节开幕', '老街小吃街改造完成', '岚川十大必吃小吃'),
      40: col('美食攻略', '夜市美食地图出炉', '吃遍老街只要五十元', '早餐店推荐清单'),
      41: col('小编探店', '老街牛肉面探店', '滨江路烧烤新店', '这家豆花饭开了三十年'),
      42: col('美食活动', '火锅节开幕', '美食摄影大赛征稿', '厨艺大赛报名开始'),
      43: col('达人厨房', '家常红烧肉的做法', '麻婆豆腐正宗做法', '手工水饺这样包'),
      88: col('好吃岚川', '岚川腊肉的味道', '青溪豆腐乳', '龙泉湖鱼宴'),
      89: col('餐饮优惠', '本地火锅店优惠汇总', '周末自助餐半价', '餐厅新店开业满减'),
      90: col('我的私房菜', '外婆的酸菜鱼', '我家的年夜饭', '三分钟快手早餐'),
      91: col('红人馆', '美食博主的私藏店', '网红奶茶排队记', '小龙虾红人店'),
      92: col('素食主义', '素食餐厅新店推荐', '春季时令野菜怎么吃', '一周素食食谱'),
    },
    shared: ['岚川小吃排行榜单', '凉面的正确吃法', '老字号糕点铺'],
    more: (k) =>
      combo(
        k,
        ['老街', '滨江路', '人民路', '夜市', '高铁站', '青溪镇', '龙泉湖', '城北', '石桥镇', '白云乡'],
        ['牛肉面', '酸菜鱼', '烧烤', '豆花饭', '火锅', '凉粉', '冒菜', '汤圆', '肥肠粉', '烤鱼'],
        ['探店', '推荐', '测评', '打卡'],
      ),
  },
  {
    name: '活动',
    theme: 'events',
    columns: {
      74: col('最新活动', '端午龙舟赛报名开启', '龙舟赛报名开始啦', '周末市集活动预告'),
      75: col('活动专题', '岚川马拉松赛事指南', '社区文艺汇演回顾', '中秋灯会全攻略'),
      76: col('组团活动', '周末徒步龙泉湖', '骑行团招募队员', '登山爱好者集合'),
    },
    shared: ['少儿绘画比赛征稿', '广场舞大赛报名', '露天电影周末放映', '读书分享会报名'],
    // 6 × 7 × 8 = 336 combinations cover the 266 articles this channel has in a large seed.
    // Shortening a list can use up that margin and make titlesOf throw.
    more: (k) =>
      combo(
        k,
        ['第一届', '第二届', '第三届', '第五届', '第六届', '第八届'],
        ['岚川', '龙泉湖', '滨江', '青溪', '石桥', '白云', '城北'],
        [
          '龙舟赛报名',
          '马拉松报名',
          '音乐节开幕',
          '灯会开幕',
          '风筝节报名',
          '农民丰收节',
          '美食节开幕',
          '读书节开幕',
        ],
      ),
  },
  {
    name: '公益',
    theme: 'charity',
    columns: {
      78: col('益新闻', '爱心助学行动启动', '#岚川好人# 年度评选启动', '慈善超市开业'),
      79: col('益活动', '无偿献血志愿者招募', '环保志愿服务日活动', '关爱留守儿童公益行'),
      80: col('守望计划', '守望计划走访孤寡老人', '为独居老人送年夜饭', '守望计划资助名单公示'),
      81: col('益影像', '志愿者的一天', '镜头里的爱心接力', '公益摄影展开幕'),
    },
    shared: ['社区爱心义诊', '图书捐赠活动', '旧衣回收进社区'],
    // 8 × 5 × 8 = 320 combinations against 281 articles in a large seed, one of the tighter
    // margins among the channels.
    more: (k) =>
      combo(
        k,
        TOWNS,
        ['志愿者', '党员', '青年', '爱心企业', '巾帼志愿队'],
        [
          '走访困难家庭',
          '清理河道垃圾',
          '慰问环卫工人',
          '捐建爱心书屋',
          '开展义诊',
          '看望留守儿童',
          '关爱空巢老人',
          '捐赠过冬物资',
        ],
      ),
  },
];

const MONTHS = ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'];

/**
 * The k-th of all the titles made of one part from each list, distinct for k below their product.
 * Neighbouring k land far apart, so titles one after another differ in every part.
 */
function combo(k: number, a: string[], b: string[], c: string[], cFirst = false): string {
  // The number of combinations. An empty list would make it zero and the remainder below NaN, so
  // each list needs at least one entry.
  const all = a.length * b.length * c.length;
  // 7919 is prime, so as long as the product is not a multiple of it, k from 0 to all - 1 reaches
  // each index exactly once. From k = all onwards the titles repeat. With the 192 news titles, k =
  // 1 gives 7919 % 192 = 47.
  const i = (k * 7919) % all;
  // Splits i into one digit per list, the first list changing fastest. For i = 47 with lengths 8,
  // 4 and 6: 47 % 8 = 7, floor(47 / 8) % 4 = 1 and floor(47 / 32) = 1, giving 人民路街道 + 启动 + 人居环境整治.
  const x = a[i % a.length];
  const y = b[Math.floor(i / a.length) % b.length];
  // Needs no remainder: i is below the product of the three lengths, so this quotient is already
  // below c.length.
  const z = c[Math.floor(i / (a.length * b.length))];
  return cFirst ? z + x + y : x + y + z;
}

/** Articles per column in a standard seed: every tab spans at least two pages of ten. */
function columnSize(column: number, size: SeedSize): number {
  // Tested first, so that a large seed overrides the standard feed sizes below. Columns outside
  // the feed keep their standard size in a large seed.
  if (size === 'large' && FEED_COLUMNS.includes(column)) return LARGE_FEED_SIZE;
  if (column === 2) return 64;
  if (column === 3) return 25;
  // Varies the feed columns between 26 and 34: column 9 gets 26 + 0 = 26, column 25 gets 26 + 7 =
  // 33.
  if (FEED_COLUMNS.includes(column)) return 26 + (column % 9);
  // Gives 12 to 16 articles. Column 10 has 70 % 5 = 0 and gets 12, the smallest size, which still
  // spills onto a second page of ten.
  return 12 + ((column * 7) % 5);
}

/**
 * Reads just the column codes and never calls a channel's title maker, which is why it can already
 * run while the module loads.
 */
export function columnSizes(size: SeedSize): Record<number, number> {
  return Object.fromEntries(
    CHANNELS.flatMap((channel) => Object.keys(channel.columns).map((c) => [c, columnSize(Number(c), size)])),
  );
}

/** Articles per column in a standard seed. */
export const COLUMN_SIZES: Readonly<Record<number, number>> = columnSizes('standard');

/** The channel every column belongs to, by column code: for checking that titles are on topic. */
export const CHANNEL_OF_COLUMN: Readonly<Record<number, string>> = Object.fromEntries(
  CHANNELS.flatMap((channel) => Object.keys(channel.columns).map((c) => [c, channel.name])),
);

/**
 * The Record type makes the compiler demand an entry for each theme. Sentences are joined without
 * a separator, so each must carry its own closing punctuation.
 */
const SENTENCES: Record<Theme, string[]> = {
  news: [
    '记者从相关部门了解到，这项工作已进入全面实施阶段。',
    '不少市民表示，身边的变化看得见、摸得着。',
    '据介绍，下一步将继续加大投入，确保各项措施落到实处。',
    '有关负责人表示，将广泛听取群众意见，不断改进服务。',
    '近年来，岚川县坚持以人民为中心，持续改善民生。',
  ],
  homes: [
    '项目位于城区核心地段，周边学校、医院、商超配套齐全。',
    '置业顾问介绍，本期房源以三房和四房为主，面积从89㎡到143㎡不等。',
    '购房者在签约前应仔细核对预售许可证和开发商资质。',
    '业内人士分析，县城楼市整体保持平稳，刚需仍是成交主力。',
    '售楼中心周末照常开放，看房可提前电话预约。',
  ],
  weddings: [
    '越来越多的新人选择在家乡举办一场温馨的婚礼。',
    '婚礼策划师建议，备婚最好提前半年开始规划。',
    '场地、摄影、化妆和婚宴是预算中占比最大的几项。',
    '户外婚礼要提前准备雨天方案，以免临时手忙脚乱。',
    '不少商家推出了套餐优惠，签约前记得把服务内容写进合同。',
  ],
  children: [
    '儿科医生提醒，家长要根据孩子的月龄循序渐进。',
    '亲子时光重在陪伴，不必追求花样繁多的活动。',
    '活动现场，孩子们玩得不亦乐乎，家长们也乐在其中。',
    '专家建议每天留出半小时与孩子一起阅读。',
    '如有疑问，可到县妇幼保健院儿保门诊咨询。',
  ],
  schools: [
    '学校相关负责人介绍，今年的安排充分听取了家长的意见。',
    '老师们提前做好了教学准备，确保新学期平稳开局。',
    '教育部门提醒，请家长通过官方渠道了解招生信息，谨防上当。',
    '活动丰富了校园文化生活，受到师生的一致好评。',
    '同学们表示，这样的课堂既有趣又长知识。',
  ],
  food: [
    '店里的招牌菜用料实在，分量很足，人均不到五十元。',
    '老板说，汤底每天凌晨熬制，坚持用本地的新鲜食材。',
    '饭点时段常常需要排队，建议错峰前往。',
    '这道菜做法不难，关键在于火候和调料的比例。',
    '不少食客专程从外地赶来，只为尝一口地道的岚川味道。',
  ],
  events: [
    '活动现场气氛热烈，吸引了众多市民驻足观看。',
    '主办方提醒，参赛者需提前完成线上报名并按时检录。',
    '本次活动设置了多个互动环节，欢迎全家一同参与。',
    '活动期间周边道路将实行临时交通管制，请提前规划出行。',
    '往届活动深受好评，今年规模进一步扩大。',
  ],
  charity: [
    '志愿者们为老人打扫卫生、测量血压，陪他们拉家常。',
    '爱心人士纷纷伸出援手，捐赠的物资已全部送到受助家庭。',
    '活动组织方表示，公益需要更多人长期参与。',
    '有意参与的市民可通过社区服务中心报名成为志愿者。',
    '一点一滴的善意，汇聚成温暖岚川的力量。',
  ],
};

/**
 * Takes exactly one number from the generator. As that number is below 1, the index stays inside
 * the list; an empty list would yield undefined in spite of the declared type.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/**
 * Draws one number for the length and one per sentence, so the amount of randomness used varies
 * from call to call. The same sentence may be picked twice.
 */
function paragraph(rand: Rand, theme: Theme): string {
  // The product floors to 0, 1 or 2, which gives two to four sentences.
  const count = 2 + Math.floor(rand() * 3);
  let text = '';
  for (let i = 0; i < count; i++) text += pick(rand, SENTENCES[theme]);
  return text;
}

/** Body pictures are shared within a channel: a few per theme. */
const BODY_PICTURES_PER_THEME = 6;
/**
 * Each theme owns a block of six consecutive numbers, starting at 1. For the theme at index 2 and
 * k = 8 this is 2 × 6 + 2 + 1 = 15. pictureSpecs uses the same formula, which keeps the drawn
 * pictures in step with the addresses in the bodies. Reordering THEMES renumbers them.
 */
const bodyPicture = (theme: Theme, k: number) =>
  THEMES.indexOf(theme) * BODY_PICTURES_PER_THEME + (k % BODY_PICTURES_PER_THEME) + 1;

/**
 * Article bodies written the way the portal's editor writes them: colours in rgb form (text,
 * background and border), pictures with width and height attributes, relative picture sources or
 * absolute ones, and colours in other forms that must stay as they are.
 */
function bodyFor(id: number, variant: number, theme: Theme, rand: Rand): string {
  // Variant 1 gets absolute addresses, with the mark standing where the origin goes; the other
  // variants keep the path alone.
  const src = (n: number) =>
    variant === 1 ? `${ORIGIN_MARK}${pictureAddress('body', n)}` : pictureAddress('body', n);
  // The paragraphs are generated in the order written, four for any variant, so leaving out the
  // pictures of variant 2 does not alter the draws. The second picture uses id + 3: half a block
  // of six further on, it always differs from the first.
  const parts = [
    `<p style="color: rgb(51, 51, 51); font-size: 16px;">${paragraph(rand, theme)}</p>`,
    variant === 2
      ? ''
      : `<p><img src="${src(bodyPicture(theme, id))}" width="800" height="500" alt="" /></p>`,
    `<p style="background-color: rgb(255, 255, 255); color:rgb(102,102,102);">${paragraph(rand, theme)}</p>`,
    `<p style="border: 1px solid; border-color: rgb(200, 200, 200); padding: 4px;">${paragraph(rand, theme)}` +
      `<span style="color: #c0392b;">重点提示</span>，<span style="color: rgba(0, 0, 0, 0.6);">以上信息仅供参考</span>，` +
      `<span style="color: red;">请以官方发布为准</span>。</p>`,
    variant === 2
      ? ''
      : `<p><img src="${src(bodyPicture(theme, id + 3))}" width="100%" height="300px" alt="" /></p>`,
    `<p>${paragraph(rand, theme)}</p>`,
  ];
  // Puts the mark into a link's target and its visible text too, so that it appears outside
  // picture sources as well.
  if (variant === 1) {
    parts.push(
      `<p>原文链接：<a href="${ORIGIN_MARK}/pages/news/news">${ORIGIN_MARK}/pages/news/news</a></p>`,
    );
  }
  // Drops the empty strings that variant 2 leaves in place of its pictures, which would otherwise
  // become blank lines.
  return parts.filter(Boolean).join('\n');
}

/** A body carrying markup a rich-text view must never run: scripts, handlers, script addresses. */
const HOSTILE_BODY = [
  '<p style="color: rgb(51, 51, 51);">本文用于检验正文的安全显示：下面的脚本和事件处理都不应执行。</p>',
  `<p><img src="${pictureAddress('body', 1)}" width="800" height="500" onerror="window.__lanchuanInjected = true" /></p>`,
  '<script>window.__lanchuanInjected = true;</script>',
  '<p><a href="javascript:window.__lanchuanInjected = true">不应执行的链接</a></p>',
  '<p onclick="window.__lanchuanInjected = true">正文到此结束。</p>',
].join('\n');

/**
 * The two early returns take nothing from the generator. Changing which articles they cover
 * therefore shifts the random values of what is planned and written afterwards.
 */
function viewsFor(column: number, index: number, rand: Rand): number {
  // Gives the first four articles of column 2 fixed counts, among them zero and the neighbours
  // 10000 and 10001, so these values are present in any seed.
  if (column === 2 && index < 4) return [123456, 10000, 10001, 0][index];
  // Positions 7, 26, 45 and so on have no views, which spreads zero counts through the longer
  // columns.
  if (index % 19 === 7) return 0;
  // Cubing the draw favours low counts: a draw of 0.5 gives 0.125 × 150000 = 18750 rather than
  // 75000. The result stays below 150000.
  return Math.floor(rand() ** 3 * 150000);
}

/**
 * In seconds, while Date.UTC returns milliseconds and counts months from zero, so 5 is June. A
 * fixed moment instead of the current time keeps the publication times equal on each run.
 */
const SEED_TIME = Date.UTC(2024, 5, 28, 12, 0, 0) / 1000;

/**
 * An article as planned, before it has a body or an id. Its place in the list of rows later
 * becomes its picture number.
 */
interface ArticleRow {
  column: number;
  title: string;
  /**
   * Unix time in seconds; countyTime converts it when the row is inserted.
   */
  time: number;
  view: number;
  theme: Theme;
  /**
   * Selects the body: 0 to 3 are passed to bodyFor, where 1 means absolute addresses and 2 no
   * pictures, while a negative value selects HOSTILE_BODY.
   */
  variant: number;
}

/** Every column's titles, newest first: the tab's own, then the channel's shared ones and made ones mixed. */
function titlesOf(channel: Channel, size: SeedSize): Map<number, string[]> {
  const out = new Map<number, string[]>();
  // Starts with the written titles of all the channel's tabs, not just the current one, so a made
  // title cannot repeat one that belongs to a later tab.
  const used = new Set(Object.values(channel.columns).flatMap((c) => c.titles));
  // Both counters run on across the channel's columns. Resetting them per column would offer the
  // same shared titles again and retry combinations already taken.
  let made = 0;
  let shared = 0;
  const next = () => {
    let title: string;
    do {
      // Once the combinations are used up, each further title is already taken and the loop would
      // never end. The limit turns that into an error naming the channel. It counts attempts for
      // the whole channel, skipped ones included.
      if (made > 5000) throw new Error(`${channel.name}: not enough distinct titles for this seed size`);
      title = channel.more(made++);
    } while (used.has(title));
    used.add(title);
    return title;
  };
  for (const [key, column] of Object.entries(channel.columns)) {
    const count = columnSize(Number(key), size);
    // A copy, because the pushes below would otherwise lengthen the lists in CHANNELS and a second
    // call would start from them.
    const titles = [...column.titles];
    while (titles.length < count) {
      // Positions 1, 4, 7 and so on take a shared title while any are left. Column 2 has no titles
      // of its own and 64 places, so it uses up the ten shared news titles at positions 1 to 28,
      // and the later news tabs get made ones.
      titles.push(
        titles.length % 3 === 1 && shared < channel.shared.length ? channel.shared[shared++] : next(),
      );
    }
    out.set(Number(key), titles);
  }
  return out;
}

/**
 * Fixes times and view counts for the whole seed before any body is written, with the draws made
 * article by article in channel and column order.
 */
function planArticles(rand: Rand, size: SeedSize): ArticleRow[] {
  const rows: ArticleRow[] = [];
  for (const channel of CHANNELS) {
    for (const [column, titles] of titlesOf(channel, size)) {
      // Starts each column half an hour earlier per unit of its code, so column 9 begins 4.5 hours
      // before SEED_TIME. From there time only goes back.
      let time = SEED_TIME - column * 1800;
      // A large seed spreads the same time span over more articles.
      const step = titles.length > 100 ? 0.2 : 1;
      titles.forEach((title, index) => {
        // Steps back 3 to 59 whole hours plus up to 3599 seconds, or a fifth of that in a long
        // column. The gap is never zero, so the titles stay strictly newest first, and rounding
        // down keeps the time in whole seconds.
        time -= Math.floor((3600 * (3 + Math.floor(rand() * 57)) + Math.floor(rand() * 3600)) * step);
        // The third article of column 3 is given variant -1; the rest cycle through 0 to 3 by
        // position. As column 3 has titles of its own there, that body always falls under the same
        // headline.
        rows.push({
          column,
          title,
          time,
          view: viewsFor(column, index, rand),
          theme: channel.theme,
          variant: column === 3 && index === 2 ? -1 : index % 4,
        });
      });
    }
  }
  return rows;
}
/**
 * The position matters as much as the name: seedEstates derives from it the picture number, the
 * popular flag, the dates, the phone entry and which estate has gaps. Insert new names at the end
 * to leave the others' derived values alone.
 */
const ESTATE_NAMES = [
  '滨江壹号',
  '岚川府',
  '城北学府',
  '龙泉湖畔',
  '翡翠华庭',
  '锦绣江南',
  '御景花园',
  '阳光新城',
  '青溪小镇',
  '书香苑',
  '金域蓝湾',
  '云顶山居',
  '白云里',
  '石桥人家',
  '高铁新城',
  '人民路一号',
  '南山郡',
  '世纪花园',
  '和园',
  '东方名邸',
  '丽景湾',
  '紫薇苑',
  '星河湾',
  '水岸名都',
  '桂语江南',
  '枫林苑',
  '天玺台',
  '学林雅苑',
  '湖山壹号',
  '青溪里',
];

/**
 * Covers the forms a phone field can take: one number or several separated by slashes, with or
 * without an area code, landline and mobile.
 */
const PHONES = [
  '0835-6221234',
  '0835-6221234/6225678/13812345678',
  '6221234/6225678',
  '13912345678',
  '0835-6226688/13698765432',
  '6228888',
];

/**
 * The news ids must belong to articles already inserted. They are linked in the order given.
 */
async function seedEstates(db: SeedWriter, rand: Rand, news: number[]): Promise<void> {
  const streets = [
    '滨江路',
    '人民路',
    '城北新区学府大道',
    '龙泉湖东岸',
    '青溪镇新街',
    '高铁站站前大道',
    '城南工业园纬二路',
  ];
  // Runs on from one estate to the next, so links move through the whole news list before starting
  // again at its beginning.
  let nextNews = 0;
  for (const [i, name] of ESTATE_NAMES.entries()) {
    // The fourth estate gets null in several optional columns, so that pages meet missing values.
    // Its skipped picks also take no draws from the generator.
    const sparse = i === 3;
    const month = 1 + (i % 12);
    // Some deliveries fall on 16:00 UTC or later: the next day in the county, the same day in UTC.
    const jptime = Date.UTC(2025 + (i % 3), month - 1, 10 + (i % 15), i % 2 === 0 ? 17 : 2, 30) / 1000;
    // Properties are evaluated from top to bottom and many draw a random number, so moving, adding
    // or removing such a line changes the values below it and in the estates and jobs that follow.
    const row = {
      // Twelve popular estates: two pages, the second a short one.
      hot: i % 5 < 2 ? 1 : 0,
      thumb: pictureAddress('estate', i + 1),
      name,
      bname: sparse ? null : `${name}·${pick(rand, ['一期', '二期', '东区', '西区', '公园里'])}`,
      price: `${5200 + Math.floor(rand() * 40) * 100}元/㎡`,
      address: `岚川县${streets[i % streets.length]}${1 + Math.floor(rand() * 300)}号`,
      kptime: `${2024 + (i % 2)}年${month}月${1 + (i % 28)}日`,
      xsqk: i % 5 === 2 ? 0 : 1,
      jptime: sparse ? null : jptime,
      wylx: pick(rand, ['普通住宅', '普通住宅/商铺', '洋房', '公寓']),
      ljl: (1.2 + rand() * 2.3).toFixed(1),
      zhs: `${300 + Math.floor(rand() * 2400)}户`,
      kfsmc: pick(rand, [
        '岚川城投置业有限公司',
        '锦城房地产开发有限公司',
        '青溪置业有限公司',
        '龙泉湖旅游开发有限公司',
      ]),
      lptd: pick(rand, [
        '临江而居 低密洋房',
        '名校学区 交通便利',
        '湖景大宅 生态宜居',
        '商业配套齐全 拎包入住',
      ]),
      zxqk: i % 3 === 0 ? 1 : 0,
      cqnx: i % 7 === 6 ? '40年' : '70年',
      sjdw: pick(rand, ['岚川建筑设计院', '西南建筑设计研究院有限公司']),
      jzdw: pick(rand, ['岚川第一建筑工程公司', '锦城建工集团有限公司']),
      zbpt: sparse
        ? null
        : pick(rand, [
            '岚川中学、县人民医院、万家超市',
            '滨江公园、高铁站、农贸市场',
            '龙泉湖景区、小学、幼儿园',
          ]),
      wyf: `${(1.2 + rand() * 1.6).toFixed(1)}元/㎡·月`,
      zdmj: `${20000 + Math.floor(rand() * 80000)}㎡`,
      jzmj: `${60000 + Math.floor(rand() * 200000)}㎡`,
      ysz: sparse ? null : `岚住建预字(2024)第${String(10 + i).padStart(3, '0')}号`,
      slbdz: `岚川县${streets[(i + 2) % streets.length]}${1 + Math.floor(rand() * 90)}号售楼中心`,
      slcdh: i === 7 ? null : PHONES[i % PHONES.length],
    };
    const id = await db.insertEstate(row);
    // Links per estate repeat every six: 3, 0, 2, 4, 1, 2. Thirty estates make 60 links, more than
    // the 25 articles in columns 10 and 13, so an article can serve several estates, but at most
    // four in a row never give one estate the same article twice.
    const count = [3, 0, 2, 4, 1, 2][i % 6];
    // The length test covers an empty list, where the remainder would be NaN and the id undefined.
    for (let k = 0; k < count && news.length > 0; k++)
      await db.linkEstateNews(id, news[nextNews++ % news.length]);
  }
}

/**
 * A closed list, so that a mistyped pay band in JOBS fails to compile.
 */
type Salary =
  | '3000元以下'
  | '3000元-4000元'
  | '4000元-5000元'
  | '5000元-6000元'
  | '6000元-7000元'
  | '8000元-9000元'
  | '9000元-10000元'
  | '10000元以上';
type Degree = '学历不限' | '大专' | '本科' | '硕士' | '博士';

/**
 * The text parts of a job post. seedJobs adds what varies between posts: contact, number of
 * openings, time and owner.
 */
interface JobOffer {
  title: string;
  degree: Degree;
  salary: Salary;
  experience: string;
  nature: string;
  company: string;
  /**
   * Also decides the map position. 滨江路16号 contains a known place and gets its coordinates; 县城东郊运输场
   * names none and gets a point derived from its hash.
   */
  address: string;
  welfare: string;
  /**
   * Written without a final full stop, as is needs, because seedJobs adds the punctuation when it
   * joins the two into the description.
   */
  duties: string;
  needs: string;
}

/** Offers as county employers write them: each title with the schooling, pay and experience it really asks. */
const JOBS: JobOffer[] = [
  {
    title: '置业顾问',
    degree: '大专',
    salary: '6000元-7000元',
    experience: '1年以上',
    nature: '全职',
    company: '岚川城投置业有限公司',
    address: '城北新区学府大道88号',
    welfare: '无责底薪3500+提成，月综合薪资6000以上，五险一金',
    duties: '1.接待来访客户，介绍楼盘信息；2.跟进意向客户，促成签约；3.维护老客户关系',
    needs: '形象好，普通话标准，有房产销售经验者优先',
  },
  {
    title: '前台接待',
    degree: '学历不限',
    salary: '3000元-4000元',
    experience: '不限',
    nature: '全职',
    company: '滨江大酒店',
    address: '滨江路16号',
    welfare: '包吃包住，月休四天，节日福利',
    duties: '1.负责宾客入住和退房登记；2.解答客人咨询；3.做好前台区域的整洁',
    needs: '五官端正，待人热情，会使用电脑',
  },
  {
    title: '会计',
    degree: '本科',
    salary: '5000元-6000元',
    experience: '3-5年',
    nature: '全职',
    company: '青溪农业发展有限公司',
    address: '青溪镇新街3号',
    welfare: '五险一金，周末双休，年终奖',
    duties: '1.负责公司日常账务处理；2.编制月度、年度财务报表；3.办理纳税申报',
    needs: '会计学相关专业，持初级会计职称，熟练使用财务软件',
  },
  {
    title: '中餐厨师',
    degree: '学历不限',
    salary: '6000元-7000元',
    experience: '3-5年',
    nature: '全职',
    company: '老街牛肉面馆',
    address: '人民路老街42号',
    welfare: '包吃包住，月休四天，满一年涨薪',
    duties: '1.负责后厨热菜制作；2.把控出品质量和卫生；3.参与新菜品研发',
    needs: '持健康证，擅长川菜，能吃苦耐劳',
  },
  {
    title: '超市理货员',
    degree: '学历不限',
    salary: '3000元以下',
    experience: '不限',
    nature: '全职/兼职',
    company: '万家超市岚川店',
    address: '人民路118号',
    welfare: '员工餐，排班灵活，节日福利',
    duties: '1.商品上架、补货和整理；2.检查商品保质期；3.协助盘点',
    needs: '身体健康，做事细心，能适应倒班',
  },
  {
    title: '平面设计师',
    degree: '大专',
    salary: '5000元-6000元',
    experience: '1年以上',
    nature: '全职',
    company: '岚川印象广告&传媒',
    address: '城南工业园纬二路9号',
    welfare: '周末双休&法定节假日，员工旅游=每年一次 #团建#',
    duties: '1.负责海报、画册和户外广告设计；2.配合文案完成宣传物料；3.跟进印刷打样',
    needs: '熟练使用PS、AI、CDR，附作品集',
  },
  {
    title: '幼儿教师',
    degree: '大专',
    salary: '4000元-5000元',
    experience: '应届生可投',
    nature: '全职',
    company: '岚川阳光幼儿园',
    address: '白云乡幸福路2号',
    welfare: '五险一金，寒暑假带薪休假，提供午餐',
    duties: '1.负责班级保教工作；2.组织幼儿开展游戏和活动；3.做好家园沟通',
    needs: '学前教育专业，持幼儿教师资格证，有耐心爱心',
  },
  {
    title: '仓库管理员',
    degree: '学历不限',
    salary: '4000元-5000元',
    experience: '1年以上',
    nature: '全职',
    company: '岚川物流园',
    address: '城南工业园经一路20号',
    welfare: '五险，包午餐，全勤奖',
    duties: '1.负责货物出入库登记；2.定期盘点库存；3.保持仓库整洁安全',
    needs: '会基本电脑操作，有叉车证者优先',
  },
  {
    title: '电工',
    degree: '学历不限',
    salary: '6000元-7000元',
    experience: '3-5年',
    nature: '全职',
    company: '石桥电力安装队',
    address: '石桥镇桥头街7号',
    welfare: '五险，包吃住，项目奖金',
    duties: '1.负责线路安装和检修；2.配电设备日常维护；3.排查用电安全隐患',
    needs: '持低压电工操作证，能适应外出施工',
  },
  {
    title: '客服专员',
    degree: '大专',
    salary: '4000元-5000元',
    experience: '不限',
    nature: '全职',
    company: '岚川网',
    address: '高铁站站前大道1号',
    welfare: '五险一金，周末双休，下午茶',
    duties: '1.通过电话和网络解答用户咨询；2.记录并跟进用户反馈；3.整理常见问题',
    needs: '普通话标准，打字每分钟50字以上，有耐心',
  },
  {
    title: '货车司机',
    degree: '学历不限',
    salary: '8000元-9000元',
    experience: '3-5年',
    nature: '全职',
    company: '顺达运输有限公司',
    address: '县城东郊运输场',
    welfare: '五险，出车补贴，安全奖',
    duties: '1.负责县内及周边城市货物运输；2.车辆日常检查保养；3.按时交接货物和单据',
    needs: '持A2或B2驾照，驾龄三年以上，无重大事故记录',
  },
  {
    title: '导游',
    degree: '大专',
    salary: '4000元-5000元',
    experience: '1年以上',
    nature: '全职/兼职',
    company: '龙泉湖旅游开发有限公司',
    address: '龙泉湖景区游客中心',
    welfare: '带团补贴，旺季奖金，免费工作餐',
    duties: '1.带领游客游览景区并讲解；2.处理游览中的突发情况；3.收集游客意见',
    needs: '持导游证，形象好，口才佳',
  },
  {
    title: '护士',
    degree: '大专',
    salary: '5000元-6000元',
    experience: '1年以上',
    nature: '全职',
    company: '县人民医院',
    address: '人民路200号',
    welfare: '五险一金，夜班补贴，带薪年假',
    duties: '1.执行临床护理工作；2.观察并记录病情变化；3.做好病房管理和健康宣教',
    needs: '护理专业，持护士执业证书，能适应倒班',
  },
  {
    title: '临床医师',
    degree: '硕士',
    salary: '10000元以上',
    experience: '3-5年',
    nature: '全职',
    company: '县人民医院',
    address: '人民路200号',
    welfare: '五险一金，安家补贴，提供周转房',
    duties: '1.负责门诊和病房诊疗工作；2.参与科室会诊和教学；3.开展临床研究',
    needs: '临床医学专业，持执业医师证，完成住院医师规范化培训',
  },
  {
    title: '高中数学教师',
    degree: '本科',
    salary: '6000元-7000元',
    experience: '应届生可投',
    nature: '全职',
    company: '岚川中学',
    address: '城北新区学府大道12号',
    welfare: '五险一金，寒暑假，绩效奖励',
    duties: '1.承担高中数学教学工作；2.参与教研活动；3.可兼任班主任',
    needs: '数学相关专业，持高中数学教师资格证',
  },
  {
    title: '农业技术研究员',
    degree: '博士',
    salary: '10000元以上',
    experience: '不限',
    nature: '全职',
    company: '岚川县农业科学研究所',
    address: '青溪镇农科路1号',
    welfare: '事业编制，科研启动经费，人才公寓',
    duties: '1.开展茶叶和果树品种改良研究；2.指导基层农技推广；3.申报科研项目',
    needs: '农学、园艺等相关专业，有独立科研经历',
  },
  {
    title: '软件工程师',
    degree: '本科',
    salary: '9000元-10000元',
    experience: '3-5年',
    nature: '全职',
    company: '岚川智慧城市科技有限公司',
    address: '高铁站站前大道66号',
    welfare: '五险一金，弹性工作，年度体检',
    duties: '1.负责政务服务系统的开发维护；2.参与需求分析和系统设计；3.编写技术文档',
    needs: '计算机相关专业，熟悉Java或TypeScript，有数据库使用经验',
  },
  {
    title: '保洁员',
    degree: '学历不限',
    salary: '3000元以下',
    experience: '不限',
    nature: '全职/兼职',
    company: '岚川物业服务有限公司',
    address: '滨江路58号',
    welfare: '提供工作服，节日福利，可就近安排小区',
    duties: '1.负责小区公共区域清洁；2.垃圾分类收运；3.配合物业完成其他工作',
    needs: '年龄60岁以下，身体健康，做事认真',
  },
];

async function seedJobs(db: SeedWriter, rand: Rand): Promise<void> {
  // Posts need the id of an existing user, so the publishers come first. Their portraits reuse the
  // pictures of the first three articles, which the seed stores anyway.
  const owners = [
    await db.upsertUser(
      'seed-publisher-1',
      'seed-union-1',
      '岚川人才服务中心',
      pictureAddress('article', 1),
      SEED_TIME,
    ),
    await db.upsertUser(
      'seed-publisher-2',
      'seed-union-2',
      '刘女士',
      pictureAddress('article', 2),
      SEED_TIME,
    ),
    await db.upsertUser(
      'seed-publisher-3',
      'seed-union-3',
      '张先生',
      pictureAddress('article', 3),
      SEED_TIME,
    ),
  ];
  let time = SEED_TIME;
  // More posts than the 18 offers, so the first eight come round again; of those, the ones at even
  // positions carry （急聘） in the title.
  for (let i = 0; i < 26; i++) {
    const job = JOBS[i % JOBS.length];
    // Goes back 5 to 44 hours per post, so posts are inserted newest first.
    time -= 3600 * (5 + Math.floor(rand() * 40));
    // The phone number always has 11 digits: 1, a digit from 3 to 9, and an eight-digit draw
    // padded to nine. For the first post a draw of 0 gives 13 and 010000000, so 13010000000. Every
    // fifth description ends with text containing &, # and =.
    const fields: JobFields = {
      job_title: i >= JOBS.length && i % 2 === 0 ? `${job.title}（急聘）` : job.title,
      job_salary: job.salary,
      job_nature: job.nature,
      job_description:
        `岗位职责：${job.duties}。任职要求：${job.needs}` +
        (i % 5 === 0 ? '；加分项：会用Excel&PPT，熟悉#岗位流程#，能做到“日清=日结”' : '。'),
      degree: job.degree,
      number: String(1 + Math.floor(rand() * 5)),
      work_experience: job.experience,
      company_name: job.company,
      company_welfare: job.welfare,
      company_address: job.address,
      contact_person: pick(rand, ['刘女士', '王先生', '陈经理', '李老师', '赵主管']),
      contact_number: `1${3 + (i % 7)}${String(10000000 + Math.floor(rand() * 89999999)).padStart(9, '0')}`,
      email: `hr${i + 1}@lanchuan.example`,
    };
    // Posts go to the three owners in turn, so each of them has several.
    await db.insertJob(owners[i % owners.length], fields, latLonOf(job.address), countyTime(time));
  }
}

/** Pictures the seed draws: one per article and estate, and a few per channel for bodies. */
function pictureSpecs(rows: readonly ArticleRow[], estates: number): PictureSpec[] {
  // The numbers must match the addresses written elsewhere: article i and estate i use i + 1 here
  // just as in seedIfEmpty and seedEstates. A mismatch would leave rows pointing at pictures that
  // were not stored.
  return [
    ...rows.map((row, i) => ({ kind: 'article' as const, n: i + 1, theme: row.theme })),
    ...Array.from({ length: estates }, (_, i) => ({
      kind: 'estate' as const,
      n: i + 1,
      theme: 'homes' as const,
    })),
    ...THEMES.flatMap((theme) =>
      Array.from({ length: BODY_PICTURES_PER_THEME }, (_, k) => ({
        kind: 'body' as const,
        n: bodyPicture(theme, k),
        theme,
      })),
    ),
  ];
}

const THEME_OF_COLUMN: Readonly<Record<number, Theme>> = Object.fromEntries(
  CHANNELS.flatMap((channel) => Object.keys(channel.columns).map((c) => [c, channel.theme])),
);

/**
 * Matches the path wherever it occurs, so an address after ORIGIN_MARK keeps its prefix. The g
 * flag replaces each occurrence in a body rather than the first one.
 */
const LEGACY_PICTURE = /\/demo\/(article|estate|body)\/(\d{1,7})\.svg/g;

/**
 * Databases seeded before the pictures were stored point at drawings by address (`.svg`); their
 * content is kept and those addresses turn into stored pictures of the article's channel.
 */
async function upgradePictures(db: SeedWriter): Promise<void> {
  {
    // Keyed by kind and number, so a body picture shared by many articles is stored once. If they
    // disagree on the theme, the last one rewritten wins.
    const specs = new Map<string, PictureSpec>();
    // Does two things at once: returns the text with new addresses and records each picture it
    // met. Text without an old address comes back unchanged.
    const rewrite = (text: string, theme: Theme) =>
      text.replace(LEGACY_PICTURE, (_, kind: PictureSpec['kind'], n: string) => {
        specs.set(`${kind}/${n}`, { kind, n: Number(n), theme });
        return pictureAddress(kind, Number(n));
      });
    const articles = await db.all<{
      id: number;
      column_id: number;
      thumb: string;
      content: string;
    }>('SELECT id, column_id, thumb, content FROM articles');
    const setArticle = 'UPDATE articles SET thumb = ?, content = ? WHERE id = ?';
    for (const a of articles) {
      // A column that no channel lists falls back to the news theme instead of leaving the picture
      // without one.
      const theme = THEME_OF_COLUMN[a.column_id] ?? 'news';
      await db.run(setArticle, rewrite(a.thumb, theme), rewrite(a.content, theme), a.id);
    }
    const estates = await db.all<{ id: number; thumb: string }>('SELECT id, thumb FROM estates');
    const setEstate = 'UPDATE estates SET thumb = ? WHERE id = ?';
    for (const e of estates) await db.run(setEstate, rewrite(e.thumb, 'homes'), e.id);
    const avatars = await db.all<{
      id: number;
      headimgurl: string;
    }>("SELECT id, headimgurl FROM users WHERE headimgurl LIKE '/demo/%'");
    const setAvatar = 'UPDATE users SET headimgurl = ? WHERE id = ?';
    for (const u of avatars) await db.run(setAvatar, rewrite(u.headimgurl, 'news'), u.id);
    // Must follow the three loops, since the list of pictures is complete only when all the texts
    // have been rewritten.
    await storePictures(db, [...specs.values()]);
    // Replaces the old mark, so the next start does not repeat the upgrade. Coming last, it is not
    // reached if an earlier step throws.
    await db.setMeta('seeded', SEED_VERSION);
  }
}

/** Marks a seed whose pictures are stored. */
const SEED_VERSION = '2';

/**
 * Seeds an empty database once; a database that was seeded before keeps its content (an older
 * seed's picture addresses are brought up to date).
 */
export function seedIfEmpty(store: PortalStore, size: SeedSize = 'standard'): Promise<boolean> {
  // Processes starting at once on one database take turns here: the first seeds, the others see it.
  return store.seedOnce(async (db) => {
    const seeded = await db.meta('seeded');
    if (seeded === '1') await upgradePictures(db);
    // Also covers a database upgraded just above: the result is true only when new content was
    // written.
    if (seeded) return false;
    // One generator serves articles, bodies, estates and jobs in turn. An additional draw anywhere
    // changes what is generated after it, so the order of the steps below is part of the result.
    const rand = seededRandom(20240628);
    const rows = planArticles(rand, size);
    const byColumn = new Map<number, number[]>();
    for (const [i, row] of rows.entries()) {
      // Pictures are numbered by place in the seed, not by id, so they never depend on the database.
      const content = row.variant < 0 ? HOSTILE_BODY : bodyFor(i + 1, row.variant, row.theme, rand);
      const id = await db.insertArticle({
        column_id: row.column,
        title: row.title,
        thumb: pictureAddress('article', i + 1),
        content,
        create_time: countyTime(row.time),
        view: row.view,
      });
      // Collects the ids the database assigned, in insertion order and thus newest first within a
      // column.
      byColumn.set(row.column, [...(byColumn.get(row.column) ?? []), id]);
    }
    await storePictures(db, pictureSpecs(rows, ESTATE_NAMES.length));
    // Needs the ids gathered above, so estates come after the articles. News from column 13 is
    // linked first, then that from column 10; a missing column counts as empty.
    await seedEstates(db, rand, [...(byColumn.get(13) ?? []), ...(byColumn.get(10) ?? [])]);
    await seedJobs(db, rand);
    // The mark that makes later starts leave the content alone, set once everything else has been
    // written.
    await db.setMeta('seeded', SEED_VERSION);
    return true;
  });
}

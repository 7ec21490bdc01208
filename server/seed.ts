// Demo content for an empty database, the same on every machine: articles for every column the pages
// use, estates with their news, and job posts. Pictures are the service's own (/demo/*).
import { countyTime, type JobFields, type PortalStore, type SeedWriter } from './store';
import { latLonOf } from './places';

/** Put before absolute picture addresses; the service writes its own origin there when it answers. */
export const ORIGIN_MARK = '{{origin}}';

/** Articles per column: some columns span many pages, some one, some none. */
export const COLUMN_SIZES: Record<number, number> = {
  // news
  2: 64,
  3: 25,
  4: 12,
  5: 10,
  6: 3,
  7: 0,
  // property
  9: 45,
  10: 15,
  11: 8,
  12: 1,
  13: 24,
  // weddings
  20: 35,
  21: 12,
  22: 6,
  23: 0,
  // parent and child
  25: 40,
  26: 11,
  27: 10,
  28: 4,
  29: 2,
  30: 9,
  31: 0,
  93: 5,
  94: 1,
  95: 13,
  // education
  33: 38,
  34: 14,
  35: 10,
  36: 3,
  37: 7,
  82: 12,
  83: 0,
  84: 2,
  85: 6,
  86: 21,
  // food
  39: 42,
  40: 16,
  41: 9,
  42: 1,
  43: 5,
  88: 11,
  89: 0,
  90: 4,
  91: 8,
  92: 3,
  // activities
  74: 33,
  75: 10,
  76: 2,
  // public welfare
  78: 36,
  79: 12,
  80: 5,
  81: 0,
};

const TOPICS: [number[], string[]][] = [
  [
    [2, 3, 4, 5, 6, 7],
    [
      '岚川县召开全县经济工作会议',
      '县城老旧小区改造工程全面启动',
      '岚川高铁站开通运营一周年',
      '全县春耕生产有序推进',
      '岚川河生态治理取得阶段成效',
      '县人民医院新门诊楼投入使用',
      '岚川文化旅游节开幕',
      '城区新增三条公交线路',
      '岚川县获评省级文明县城',
      '乡村振兴示范村建设观察',
    ],
  ],
  [
    [9, 10, 11, 12, 13],
    [
      '城北新区楼盘五月集中开盘',
      '购房补贴政策解读',
      '首套房贷款利率再下调',
      '滨江壹号样板间开放',
      '二手房交易流程一图看懂',
      '公积金贷款额度调整',
      '新房交付验收注意事项',
      '岚川楼市一季度成交报告',
    ],
  ],
  [
    [20, 21, 22, 23],
    [
      '备婚全攻略：从求婚到婚礼',
      '岚川十大婚纱摄影基地',
      '婚宴酒店怎么选不踩坑',
      '中式婚礼流程详解',
      '新人必看的婚礼预算表',
      '草坪婚礼布置灵感',
    ],
  ],
  [
    [25, 26, 27, 28, 29, 30, 31, 93, 94, 95],
    [
      '周末带娃去哪儿',
      '孕早期营养补充指南',
      '宝宝辅食添加时间表',
      '亲子摄影季开启预约',
      '儿童乐园新开业',
      '幼儿园入园准备清单',
      '亲子阅读推荐书单',
    ],
  ],
  [
    [33, 34, 35, 36, 37, 82, 83, 84, 85, 86],
    [
      '岚川中学高考喜报',
      '中小学秋季开学安排',
      '暑期托管服务报名开始',
      '职业教育招生政策解读',
      '家庭教育讲座走进社区',
      '中考体育考试新变化',
      '名师课堂公益直播',
    ],
  ],
  [
    [39, 40, 41, 42, 43, 88, 89, 90, 91, 92],
    [
      '岚川十大必吃小吃',
      '老街牛肉面探店',
      '夜市美食地图出炉',
      '家常红烧肉的做法',
      '春季时令野菜怎么吃',
      '素食餐厅新店推荐',
      '本地火锅店优惠汇总',
    ],
  ],
  [
    [74, 75, 76],
    [
      '端午龙舟赛报名开启',
      '周末市集活动预告',
      '岚川马拉松赛事指南',
      '社区文艺汇演精彩回顾',
      '少儿绘画比赛征稿',
    ],
  ],
  [
    [78, 79, 80, 81],
    [
      '爱心助学行动启动',
      '无偿献血志愿者招募',
      '关爱留守儿童公益行',
      '环保志愿服务日活动',
      '守望计划走访孤寡老人',
    ],
  ],
];

const SUFFIXES = [
  '',
  '（附详情）',
  '，市民反响热烈',
  '：一文读懂',
  '，记者现场直击',
  '——来自一线的报道',
  '，这些变化值得关注',
];

const EIGHT = [
  '岚川夜市全新开放',
  '城北新区楼盘开盘',
  '周末亲子活动推荐',
  '高考志愿填报指南',
  '岚川小吃排行榜单',
  '婚礼策划实用攻略',
  '爱心助学行动启动',
  '龙舟赛报名开始啦',
];

const RESERVED = [
  '岚川夜市&美食节开幕',
  '房价=收入×多少年？专家解读',
  '#岚川好人# 年度评选启动',
  '孩子厌学怎么办?家长必读',
  '购房Q&A：契税=房价×1%?',
  '城乡公交#2路&#5路调整?',
];

const SHORT = ['县情简介', '岚川早报', '天气提醒', '便民通知'];

const LONG =
  '岚川县二〇二四年度重点民生实事项目推进情况通报暨下半年工作安排新闻发布会在县政务中心召开，多部门负责人回答记者提问';

const SENTENCES = [
  '记者从相关部门了解到，这项工作已进入全面实施阶段。',
  '不少市民表示，身边的变化看得见、摸得着。',
  '据介绍，下一步将继续加大投入，确保各项措施落到实处。',
  '活动现场气氛热烈，吸引了众多群众驻足观看。',
  '专家提醒，大家在参与时要注意合理安排时间。',
  '有关负责人表示，将广泛听取群众意见，不断改进服务。',
  '近年来，岚川县坚持以人民为中心，持续改善民生。',
  '详细信息可关注岚川网后续报道。',
];

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

function topicsOf(column: number): string[] {
  return TOPICS.find(([columns]) => columns.includes(column))![1];
}

function titleFor(column: number, index: number, rand: Rand): string {
  if (index % 7 === 3) return EIGHT[(column + index) % EIGHT.length];
  if (index % 11 === 5) return RESERVED[(column + index) % RESERVED.length];
  if (index % 13 === 8) return SHORT[(column + index) % SHORT.length];
  if (index % 17 === 12) return LONG;
  return pick(rand, topicsOf(column)) + pick(rand, SUFFIXES);
}

function paragraph(rand: Rand): string {
  const count = 2 + Math.floor(rand() * 3);
  let text = '';
  for (let i = 0; i < count; i++) text += pick(rand, SENTENCES);
  return text;
}

/**
 * Article bodies written the way the portal's editor writes them: colours in rgb form (text,
 * background and border), pictures with width and height attributes, relative picture sources or
 * absolute ones, and colours in other forms that must stay as they are.
 */
function bodyFor(id: number, variant: number, rand: Rand): string {
  const src = (n: number) => (variant === 1 ? `${ORIGIN_MARK}/demo/body/${n}.svg` : `/demo/body/${n}.svg`);
  const parts = [
    `<p style="color: rgb(51, 51, 51); font-size: 16px;">${paragraph(rand)}</p>`,
    variant === 2 ? '' : `<p><img src="${src(id)}" width="800" height="500" alt="" /></p>`,
    `<p style="background-color: rgb(255, 255, 255); color:rgb(102,102,102);">${paragraph(rand)}</p>`,
    `<p style="border: 1px solid; border-color: rgb(200, 200, 200); padding: 4px;">${paragraph(rand)}` +
      `<span style="color: #c0392b;">重点提示</span>，<span style="color: rgba(0, 0, 0, 0.6);">以上信息仅供参考</span>，` +
      `<span style="color: red;">请以官方发布为准</span>。</p>`,
    variant === 2 ? '' : `<p><img src="${src(id + 1000)}" width="100%" height="300px" alt="" /></p>`,
    `<p>${paragraph(rand)}</p>`,
  ];
  if (variant === 1) {
    parts.push(
      `<p>原文链接：<a href="${ORIGIN_MARK}/pages/news/news">${ORIGIN_MARK}/pages/news/news</a></p>`,
    );
  }
  return parts.filter(Boolean).join('\n');
}

/** A body carrying markup a rich-text view must never run: scripts, handlers, script addresses. */
const HOSTILE_BODY = [
  '<p style="color: rgb(51, 51, 51);">本文用于检验正文的安全显示：下面的脚本和事件处理都不应执行。</p>',
  '<p><img src="/demo/body/1.svg" width="800" height="500" onerror="window.__lanchuanInjected = true" /></p>',
  '<script>window.__lanchuanInjected = true;</script>',
  '<p><a href="javascript:window.__lanchuanInjected = true">不应执行的链接</a></p>',
  '<p onclick="window.__lanchuanInjected = true">正文到此结束。</p>',
].join('\n');

function viewsFor(column: number, index: number, rand: Rand): number {
  if (column === 2 && index < 4) return [123456, 10000, 10001, 0][index];
  if (index % 19 === 7) return 0;
  return Math.floor(rand() ** 3 * 150000);
}

const SEED_TIME = Date.UTC(2024, 5, 28, 12, 0, 0) / 1000;

async function seedArticles(db: SeedWriter, rand: Rand): Promise<Map<number, number[]>> {
  const byColumn = new Map<number, number[]>();
  for (const [key, size] of Object.entries(COLUMN_SIZES)) {
    const column = Number(key);
    const ids: number[] = [];
    let time = SEED_TIME - column * 1800;
    for (let index = 0; index < size; index++) {
      time -= 3600 * (3 + Math.floor(rand() * 57)) + Math.floor(rand() * 3600);
      const title = titleFor(column, index, rand);
      const id = await db.insertArticle({
        column_id: column,
        title,
        thumb: '',
        content: '',
        create_time: countyTime(time),
        view: viewsFor(column, index, rand),
      });
      const content =
        column === 3 && index === 2 ? HOSTILE_BODY : bodyFor(id, index % 4 === 1 ? 1 : index % 4, rand);
      await db.setArticlePictures(id, `/demo/article/${id}.svg`, content);
      ids.push(id);
    }
    byColumn.set(column, ids);
  }
  return byColumn;
}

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
];

const PHONES = [
  '0835-6221234',
  '0835-6221234/6225678/13812345678',
  '6221234/6225678',
  '13912345678',
  '0835-6226688/13698765432',
  '6228888',
];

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
  let nextNews = 0;
  for (const [i, name] of ESTATE_NAMES.entries()) {
    const sparse = i === 3;
    const month = 1 + (i % 12);
    // Some deliveries fall on 16:00 UTC or later: the next day in the county, the same day in UTC.
    const jptime = Date.UTC(2025 + (i % 3), month - 1, 10 + (i % 15), i % 2 === 0 ? 17 : 2, 30) / 1000;
    const row = {
      // Ten popular estates: a column of one full page, long enough to scroll away from its end and back.
      hot: i % 5 < 2 ? 1 : 0,
      thumb: `/demo/estate/${i + 1}.svg`,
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
    const count = [3, 0, 2, 4, 1, 2][i % 6];
    for (let k = 0; k < count && news.length > 0; k++)
      await db.linkEstateNews(id, news[nextNews++ % news.length]);
  }
}

const SALARIES = [
  '3000元以下',
  '3000元-4000元',
  '4000元-5000元',
  '5000元-6000元',
  '6000元-7000元',
  '8000元-9000元',
  '9000元-10000元',
  '10000元以上',
];
const DEGREES = ['学历不限', '大专', '本科', '硕士', '博士'];

const JOBS: [string, string, string][] = [
  ['销售经理', '岚川城投置业有限公司', '城北新区学府大道88号'],
  ['前台接待', '滨江大酒店', '滨江路16号'],
  ['会计', '青溪农业发展有限公司', '青溪镇新街3号'],
  ['中餐厨师', '老街牛肉面馆', '人民路老街42号'],
  ['店长助理', '万家超市岚川店', '人民路118号'],
  ['平面设计师', '岚川印象广告&传媒', '城南工业园纬二路9号'],
  ['幼儿教师', '岚川阳光幼儿园', '白云乡幸福路2号'],
  ['仓库管理员', '岚川物流园', '城南工业园经一路20号'],
  ['电工', '石桥电力安装队', '石桥镇桥头街7号'],
  ['客服专员', '岚川网', '高铁站站前大道1号'],
  ['货车司机', '顺达运输有限公司', '县城东郊运输场'],
  ['导游', '龙泉湖旅游开发有限公司', '龙泉湖景区游客中心'],
  ['护士', '县人民医院', '人民路200号'],
];

async function seedJobs(db: SeedWriter, rand: Rand): Promise<void> {
  const owners = [
    await db.upsertUser(
      'seed-publisher-1',
      'seed-union-1',
      '岚川人才服务中心',
      '/demo/article/1.svg',
      SEED_TIME,
    ),
    await db.upsertUser('seed-publisher-2', 'seed-union-2', '刘女士', '/demo/article/2.svg', SEED_TIME),
    await db.upsertUser('seed-publisher-3', 'seed-union-3', '张先生', '/demo/article/3.svg', SEED_TIME),
  ];
  let time = SEED_TIME;
  for (let i = 0; i < 26; i++) {
    const [title, company, address] = JOBS[i % JOBS.length];
    time -= 3600 * (5 + Math.floor(rand() * 40));
    const fields: JobFields = {
      job_title: i >= JOBS.length ? `${title}（急聘）` : title,
      job_salary: SALARIES[i % SALARIES.length],
      job_nature: pick(rand, ['全职', '兼职', '全职/兼职']),
      job_description:
        `岗位职责：1.负责${title}相关日常工作；2.完成上级交办的其他任务。任职要求：身体健康，责任心强` +
        (i % 5 === 0 ? '；加分项：会用Excel&PPT，熟悉#岗位流程#，能做到“日清=日结”' : '。'),
      degree: DEGREES[i % DEGREES.length],
      number: String(1 + Math.floor(rand() * 9)),
      work_experience: pick(rand, ['不限', '1年以上', '3-5年', '应届生可投']),
      company_name: company,
      company_welfare: pick(rand, [
        '五险一金，双休，节日福利',
        '无责底薪3500+提成，月综合薪资6000以上，包住',
        '包吃包住，年终奖，带薪年假',
        '周末双休&法定节假日，员工旅游=每年一次 #团建#',
      ]),
      company_address: address,
      contact_person: pick(rand, ['刘女士', '王先生', '陈经理', '李老师', '赵主管']),
      contact_number: `1${3 + (i % 7)}${String(10000000 + Math.floor(rand() * 89999999)).padStart(9, '0')}`,
      email: `hr${i + 1}@lanchuan.example`,
    };
    await db.insertJob(owners[i % owners.length], fields, latLonOf(address), countyTime(time));
  }
}

/** Seeds an empty database once; a database that was seeded before is left as it is. */
export function seedIfEmpty(store: PortalStore): Promise<boolean> {
  return store.seedOnce(async (db) => {
    const rand = mulberry32(20240628);
    const byColumn = await seedArticles(db, rand);
    await seedEstates(db, rand, [...(byColumn.get(13) ?? []), ...(byColumn.get(10) ?? [])]);
    await seedJobs(db, rand);
  });
}

// Demo content of the home screen, the study list, news and picture tutorials,
// plus the demo teacher of the web sign-in. Pictures are ours, under /Public/demo/.
import type { Database } from 'better-sqlite3'
import { hashPasswordSync } from '../auth/password.ts'

const pic = (name: string): string => `/Public/demo/${name}`
const DAY = 24 * 60 * 60

// Ids the home cards open in other areas. The course, course-category, column and
// writing ids belong to those areas' own demo data, which numbers from 1 as well.
export const DEMO_COURSE_CATEGORY = 1
/**
 * Matches the first entry of COMMUNITY_COLUMNS, which the community seed stores with id 1. Putting
 * another column ahead of it there would make the home links open the wrong one.
 */
export const DEMO_COMMUNITY_COLUMN = 1
export const DEMO_WRITING_COLUMN = 1

/** Demo courses the cards point at, by id; the covers are drawn for them. */
export const DEMO_COURSES: Readonly<Record<number, { title: string; cover: string }>> = {
  1: { title: 'UI设计从入门到精通', cover: pic('cover-01.webp') },
  2: { title: 'Python数据分析实战', cover: pic('cover-02.webp') },
  3: { title: 'Photoshop商业修图', cover: pic('cover-03.webp') },
  4: { title: 'Java后端开发', cover: pic('cover-04.webp') },
  5: { title: 'Vue 3 项目实战', cover: pic('cover-05.webp') },
  6: { title: '短视频剪辑与运营', cover: pic('cover-06.webp') },
  7: { title: 'Excel效率提升', cover: pic('cover-07.webp') },
  8: { title: '文案与写作', cover: pic('cover-08.webp') },
  9: { title: 'C4D三维设计', cover: pic('cover-09.webp') },
  10: { title: '大学生职业规划', cover: pic('cover-10.webp') },
  11: { title: '商业插画绘制', cover: pic('cover-11.webp') },
  12: { title: 'Linux运维入门', cover: pic('cover-12.webp') },
}

/**
 * The `!` only quiets the type checker. An id outside 1 to 12 yields undefined, and reading its
 * title or cover then throws, in some cases as soon as the module loads, because `entries` and
 * `information` are built at that point.
 */
const course = (id: number) => DEMO_COURSES[id]!

/**
 * Array order is display order: the index is stored as `sort`.
 */
const banners: [title: string, img: string][] = [
  ['学币充值', pic('banner-recharge.webp')],
  ['暑期实训营', pic('banner-camp.webp')],
  ['名师直播课', pic('banner-live.webp')],
  ['校园招聘季', pic('banner-job.webp')],
]

interface Tutorial {
  sptitle: string
  cover: string
  /** Paragraphs; an entry starting with "img:" is a picture of the tutorial. */
  body: string[]
}

/**
 * A tutorial's id is its position counted from 1, so Git日常五条命令, fifth in the list, has id 5.
 * `themes` and `entries` refer to these numbers; add new tutorials at the end, or adjust the
 * references after reordering.
 */
const tutorials: Tutorial[] = [
  {
    sptitle: 'Photoshop抠图入门：选区与边缘',
    cover: pic('cover-tw1.webp'),
    body: [
      '抠图是修图的第一步。先判断主体和背景的反差：反差大用“对象选择工具”，边缘复杂用“选择并遮住”。',
      'img:tw-cutout.webp',
      '第一步，用对象选择工具框住主体，软件会自动贴合轮廓。',
      '第二步，进入“选择并遮住”，用调整边缘画笔涂抹头发和毛边，输出为带蒙版的新图层。',
      '第三步，换一个纯色背景检查边缘，有白边时把“移动边缘”向内收 1 到 2 个像素。',
    ],
  },
  {
    sptitle: '配色入门：主色、辅助色与点缀色',
    cover: pic('cover-tw2.webp'),
    body: [
      '一套好看的配色通常只有三种角色：主色定调子，辅助色撑面积，点缀色抓视线。',
      'img:tw-palette.webp',
      '面积比例可以从 60 : 30 : 10 开始试，再按画面内容微调。',
      '点缀色只用在按钮、标签这类需要被看到的地方，用多了就不“点”了。',
    ],
  },
  {
    sptitle: '一页简历的排版要点',
    cover: pic('cover-tw1.webp'),
    body: [
      '招聘方看一份简历平均只有十几秒，排版的任务是让关键信息在这段时间里被看到。',
      'img:tw-resume.webp',
      '顶部放姓名、求职意向和联系方式；教育经历和项目经历按时间倒序排列。',
      '每段经历用“做了什么、怎么做、结果如何”三句话写清楚，结果尽量用数字说明。',
      '全文最多两种字号、一种强调色，导出 PDF 后再发送。',
    ],
  },
  {
    sptitle: '三分法构图：让画面更稳',
    cover: pic('cover-tw2.webp'),
    body: [
      '把画面横竖各分成三等份，得到四条线和四个交点。',
      'img:tw-grid.webp',
      '把主体放在交点附近，把地平线放在上三分线或下三分线上，画面会比居中更有层次。',
      '手机相机的“网格线”选项打开后就能直接看到这几条线。',
    ],
  },
  {
    sptitle: 'Git日常五条命令',
    cover: pic('cover-tw1.webp'),
    body: [
      '团队协作时，每天用得最多的其实只有下面几条命令。',
      'img:tw-git.webp',
      'git status 看改了什么；git add 把改动放进暂存区；git commit 写一句说明并提交。',
      'git pull 先拿到同事的新提交，再用 git push 推送自己的提交，可以少很多冲突。',
    ],
  },
  {
    sptitle: '高效练习三步法',
    cover: pic('cover-tw2.webp'),
    body: [
      '看完课程不等于学会了，练习才是把知识变成能力的地方。',
      'img:tw-steps.webp',
      '准备：选一个比现在水平略难的小目标。练习：限定时间完成，不求完美。复盘：对照范例找出三处差距。',
      '每周重复一轮，比一次练很久更有效。',
    ],
  },
]

/**
 * Turns each entry into one paragraph, joined by newlines. 'img:tw-grid.webp' loses its
 * four-character prefix and becomes an image at /Public/demo/tw-grid.webp; anything else is placed
 * between the tags as it stands, so it is read as HTML.
 */
const tutorialHtml = (t: Tutorial): string =>
  t.body
    .map((p) =>
      p.startsWith('img:') ? `<p><img src="${pic(p.slice(4))}" alt=""></p>` : `<p>${p}</p>`,
    )
    .join('\n')

/**
 * One card of a theme. `ref` alone is ambiguous, since courses and tutorials both count from 1:
 * ref 5 is the Vue course without `tw` and the Git tutorial with it. Title and cover are not given
 * here; the seeding looks them up from the referenced course or tutorial.
 */
interface Recommend {
  /** Course id, or tutorial id when `tw` is set. */
  ref: number
  ismax: 1 | 2 | 3
  /**
   * When left out, a tutorial card falls back to 图文 and a course card to an empty label. An
   * explicit empty string is kept as it is.
   */
  labels?: string
  tw?: true
  /** Whether the record says outright that it is a video course. */
  video?: true
}

/**
 * Both levels are ordered by position: themes as listed, and the cards inside each theme as
 * listed. A course may appear under several themes, as 7 does.
 */
const themes: [title: string, recommends: Recommend[]][] = [
  [
    '编程开发',
    [
      { ref: 5, ismax: 1, labels: '前端', video: true },
      { ref: 2, ismax: 2, labels: '数据', video: true },
      { ref: 4, ismax: 2 },
      { ref: 5, ismax: 2, tw: true },
      { ref: 12, ismax: 2, video: true },
      { ref: 7, ismax: 3 },
    ],
  ],
  [
    '设计创意',
    [
      { ref: 1, ismax: 1, labels: '', video: true },
      { ref: 3, ismax: 2, labels: '修图' },
      { ref: 2, ismax: 2, tw: true },
      { ref: 11, ismax: 3, video: true },
      { ref: 9, ismax: 2, video: true },
      { ref: 1, ismax: 2, tw: true },
    ],
  ],
  [
    '职场技能',
    [
      { ref: 10, ismax: 1, labels: '求职', video: true },
      { ref: 3, ismax: 2, tw: true },
      { ref: 8, ismax: 2 },
      { ref: 6, ismax: 3, video: true },
      { ref: 7, ismax: 2, labels: '办公', video: true },
      { ref: 6, ismax: 2, tw: true },
    ],
  ],
]

// "最近更新": newest first; [course id, title, labels].
const updates: [number, string, string][] = [
  [5, 'Vue 3 项目实战：组合式函数拆分', '更新至第18课'],
  [2, 'Python数据分析：用 pandas 清洗问卷数据', '更新至第15课'],
  [1, 'UI设计：组件库与设计规范', ''],
  [6, '短视频剪辑：转场与节奏', '更新至第9课'],
  [4, 'Java后端开发：接口鉴权与拦截器', '更新至第21课'],
  [11, '商业插画：线稿到上色', '新课'],
  [3, 'Photoshop商业修图：产品精修', '更新至第12课'],
  [12, 'Linux运维入门：定时任务与日志', ''],
  [9, 'C4D三维设计：材质与灯光', '更新至第8课'],
  [7, 'Excel效率提升：数据透视表', '更新至第10课'],
  [8, '文案与写作：标题的五种写法', '新课'],
  [10, '大学生职业规划：面试前的准备', '更新至第6课'],
  [5, 'Vue 3 项目实战：路由守卫与权限', '更新至第17课'],
  [2, 'Python数据分析：可视化图表', ''],
  [1, 'UI设计：图标绘制规范', '更新至第14课'],
  [4, 'Java后端开发：事务与数据一致性', '更新至第20课'],
  [6, '短视频剪辑：字幕与配乐', '更新至第8课'],
  [12, 'Linux运维入门：用户与权限', '更新至第5课'],
]

/**
 * News items name their category by position counted from 1, so 行业动态 is 1 and 政策解读 is 4. Inserting
 * a category anywhere but at the end would move existing news to another heading.
 */
const categories = ['行业动态', '校园新闻', '就业指导', '政策解读', '赛事活动']
// 赛事活动 has no news yet: the client's empty-category text is part of the demo.

interface NewsSection {
  /**
   * In the data below, an item's first section repeats the item's own title, and further sections
   * have headings of their own.
   */
  title: string
  /**
   * Plain text, one entry per paragraph; the `<p>` tags are added when the section is stored.
   */
  paragraphs: string[]
  /** A picture inside the body, besides the block's own picture. */
  inline?: string
  /**
   * Stored in the section's own picture column, apart from the body, whereas `inline` becomes part
   * of the body's HTML.
   */
  img: string
}

interface News {
  /**
   * Position in `categories` counted from 1, not from 0.
   */
  category: number
  title: string
  img: string
  /**
   * Whole days before the seeding moment; 0 gives the item exactly the seed time.
   */
  daysAgo: number
  checknum: number
  sections: NewsSection[]
}

/**
 * Position gives the id, from 1 to 16, and `information` and NEWS_JOB_FAIR refer to items by it,
 * so new items belong at the end. The list is not in date order: item 5 is the newest at 0 days
 * and item 3 is newer than item 2. Code that wants the latest news has to sort by creation time,
 * not by id. No two items share a `daysAgo`, which keeps that order unambiguous.
 */
const news: News[] = [
  {
    category: 1,
    title: '2026年数字技能人才需求报告发布：数据分析岗位增长最快',
    img: pic('news-01.webp'),
    daysAgo: 1,
    checknum: 1286,
    sections: [
      {
        title: '2026年数字技能人才需求报告发布：数据分析岗位增长最快',
        paragraphs: [
          '报告统计了今年上半年发布的招聘信息，数据分析、前端开发和新媒体运营是需求增长最快的三类岗位。',
          '其中数据分析岗位的需求同比增长约三成，企业最看重的能力依次是数据清洗、可视化表达和业务理解。',
        ],
        inline: pic('news-06.webp'),
        img: pic('news-01.webp'),
      },
      {
        title: '给在校生的三条建议',
        paragraphs: [
          '第一，尽早用真实数据做一个完整的小项目；第二，把项目过程写成文章或作品集；第三，参加一次实习或校企合作项目。',
          '平台“精品课程”中的数据分析系列已按报告提到的技能点重新编排，可以按顺序学习。',
        ],
        img: pic('news-06.webp'),
      },
    ],
  },
  {
    category: 1,
    title: '设计行业新趋势：AI 辅助工具进入日常工作流',
    img: pic('news-05.webp'),
    daysAgo: 3,
    checknum: 864,
    sections: [
      {
        title: '设计行业新趋势：AI 辅助工具进入日常工作流',
        paragraphs: [
          '越来越多的设计团队把 AI 工具用在草图生成、素材整理和批量出图上，设计师的时间更多地花在创意和判断上。',
          '业内人士认为，审美、沟通和对品牌的理解仍然是设计师最难被替代的部分。',
        ],
        img: pic('news-05.webp'),
      },
    ],
  },
  {
    category: 2,
    title: '第三届校园创意设计大赛圆满落幕',
    img: pic('news-07.webp'),
    daysAgo: 2,
    checknum: 532,
    sections: [
      {
        title: '第三届校园创意设计大赛圆满落幕',
        paragraphs: [
          '本届大赛共收到来自 46 所院校的 1200 余件作品，涵盖海报、插画、界面设计和短视频四个方向。',
          '经过两轮评审，共有 36 件作品获奖，获奖作品将在平台“学生作业”专区展示。',
        ],
        img: pic('news-07.webp'),
      },
      {
        title: '评委点评',
        paragraphs: [
          '评委表示，今年的作品在选题上更贴近生活，完成度也明显提高，不少作品已经达到商业项目的水准。',
          '同时也建议同学们在作品说明中多写一写设计思路，让评审看到作品背后的思考。',
        ],
        inline: pic('news-05.webp'),
        img: pic('news-02.webp'),
      },
    ],
  },
  {
    category: 2,
    title: '图书馆自习室延长开放时间至晚上十一点',
    img: pic('news-02.webp'),
    daysAgo: 5,
    checknum: 301,
    sections: [
      {
        title: '图书馆自习室延长开放时间至晚上十一点',
        paragraphs: [
          '为方便同学们备考，图书馆二楼和三楼自习室从下周一起延长开放至 23:00。',
          '请同学们离开时带走个人物品，座位预约仍通过学校服务号办理。',
        ],
        img: pic('news-02.webp'),
      },
    ],
  },
  {
    category: 3,
    title: '春季校园招聘会本周六举行，300余家企业参加',
    img: pic('news-03.webp'),
    daysAgo: 0,
    checknum: 2045,
    sections: [
      {
        title: '春季校园招聘会本周六举行，300余家企业参加',
        paragraphs: [
          '招聘会将于本周六上午九点在体育馆举行，提供岗位 4000 余个，覆盖互联网、制造、金融和教育等行业。',
          '参会同学请提前在平台完善在线简历，现场扫码即可投递。',
        ],
        img: pic('news-03.webp'),
      },
      {
        title: '参会小贴士',
        paragraphs: [
          '准备 5 份纸质简历；提前了解目标企业的主营业务；准备一段一分钟的自我介绍。',
          '面试结束后记得记录企业名称和联系人，方便后续跟进。',
        ],
        img: pic('news-08.webp'),
      },
    ],
  },
  {
    category: 3,
    title: '面试官最常问的十个问题，你准备好了吗',
    img: pic('news-08.webp'),
    daysAgo: 4,
    checknum: 1733,
    sections: [
      {
        title: '面试官最常问的十个问题，你准备好了吗',
        paragraphs: [
          '“介绍一下你自己”“你为什么选择我们公司”“说一个你解决过的难题”……这些问题几乎出现在每一场面试里。',
          '回答时按“情境、任务、行动、结果”的顺序组织内容，既有条理又能突出自己的作用。',
        ],
        img: pic('news-08.webp'),
      },
    ],
  },
  {
    category: 3,
    title: '实习转正有多难？三位学长的经验分享',
    img: pic('news-03.webp'),
    daysAgo: 8,
    checknum: 958,
    sections: [
      {
        title: '实习转正有多难？三位学长的经验分享',
        paragraphs: [
          '三位去年实习转正的学长一致认为：主动汇报进展、按时交付和多问一句“还有什么可以做的”，比技术本身更能打动团队。',
        ],
        img: pic('news-03.webp'),
      },
      {
        title: '转正答辩怎么准备',
        paragraphs: [
          '答辩材料围绕实习期间做成的两三件事展开，每件事说明背景、你的工作和带来的变化。',
          '最后留出一页写接下来想做的事情，让团队看到你的长期打算。',
        ],
        img: pic('news-06.webp'),
      },
    ],
  },
  {
    category: 4,
    title: '解读：高校毕业生就业补贴新政策',
    img: pic('news-04.webp'),
    daysAgo: 6,
    checknum: 1402,
    sections: [
      {
        title: '解读：高校毕业生就业补贴新政策',
        paragraphs: [
          '新政策对到中小企业就业、参加职业技能培训的毕业生给予补贴，申请时间为毕业当年的 7 月至 12 月。',
          '符合条件的同学可以凭就业协议和培训证书向所在地人社部门申请。',
        ],
        img: pic('news-04.webp'),
      },
    ],
  },
  {
    category: 4,
    title: '职业技能等级证书怎么考？一文读懂',
    img: pic('news-04.webp'),
    daysAgo: 10,
    checknum: 776,
    sections: [
      {
        title: '职业技能等级证书怎么考？一文读懂',
        paragraphs: [
          '职业技能等级证书分为初级、中级、高级等级别，由经过备案的评价机构组织考核。',
          '在校生可以通过学校或培训机构报名，考核通常包括理论考试和实操考核两部分。',
        ],
        inline: pic('news-06.webp'),
        img: pic('news-04.webp'),
      },
      {
        title: '常见问题',
        paragraphs: [
          '问：证书全国通用吗？答：备案机构颁发的证书可在全国职业技能等级证书查询系统中查询。',
          '问：没有工作经验能报考吗？答：初级一般不要求工作年限，中级以上请看各职业的报考条件。',
        ],
        img: pic('news-01.webp'),
      },
    ],
  },
  {
    category: 1,
    title: '短视频运营人才缺口扩大，懂剪辑的运营更受欢迎',
    img: pic('news-06.webp'),
    daysAgo: 7,
    checknum: 689,
    sections: [
      {
        title: '短视频运营人才缺口扩大，懂剪辑的运营更受欢迎',
        paragraphs: [
          '越来越多的企业希望运营人员能独立完成脚本、拍摄和剪辑，“一专多能”成为招聘要求里的高频词。',
        ],
        img: pic('news-06.webp'),
      },
    ],
  },
  {
    category: 2,
    title: '新学期社团招新开始，编程社和摄影社最受欢迎',
    img: pic('news-02.webp'),
    daysAgo: 9,
    checknum: 412,
    sections: [
      {
        title: '新学期社团招新开始，编程社和摄影社最受欢迎',
        paragraphs: [
          '本学期共有 58 个社团参与招新，编程社和摄影社报名人数均超过 300 人。',
          '招新持续到月底，感兴趣的同学可以在校园社区的社团专栏了解详情。',
        ],
        img: pic('news-02.webp'),
      },
    ],
  },
  {
    category: 3,
    title: '写好求职信的四个要点',
    img: pic('news-08.webp'),
    daysAgo: 12,
    checknum: 587,
    sections: [
      {
        title: '写好求职信的四个要点',
        paragraphs: [
          '称呼具体到部门或负责人；第一段说明应聘的岗位；中间用一两件事证明你适合；结尾表达面谈的意愿。',
          '篇幅控制在一屏以内，发送前请朋友帮忙通读一遍。',
        ],
        img: pic('news-08.webp'),
      },
    ],
  },
  {
    category: 1,
    title: '低代码平台走红，前端开发者需要担心吗',
    img: pic('news-01.webp'),
    daysAgo: 13,
    checknum: 903,
    sections: [
      {
        title: '低代码平台走红，前端开发者需要担心吗',
        paragraphs: [
          '低代码平台让简单页面的搭建变快了，但复杂交互、性能优化和工程化仍然离不开专业的前端开发者。',
          '学会把低代码当成工具，反而能把精力放在更有价值的问题上。',
        ],
        img: pic('news-01.webp'),
      },
    ],
  },
  {
    category: 2,
    title: '校园开放日：走进实训基地',
    img: pic('news-07.webp'),
    daysAgo: 15,
    checknum: 356,
    sections: [
      {
        title: '校园开放日：走进实训基地',
        paragraphs: [
          '开放日当天，实训基地的设计工作室、剪辑室和机房全部对外开放，近千名同学和家长参观体验。',
        ],
        img: pic('news-07.webp'),
      },
      {
        title: '现场体验',
        paragraphs: ['同学们在老师指导下完成了一张海报和一段 15 秒短视频，作品当场打印和播放。'],
        img: pic('news-05.webp'),
      },
    ],
  },
  {
    category: 4,
    title: '毕业生档案转递流程说明',
    img: pic('news-04.webp'),
    daysAgo: 16,
    checknum: 248,
    sections: [
      {
        title: '毕业生档案转递流程说明',
        paragraphs: [
          '已落实工作单位的毕业生，档案转递到单位或其所在地人才服务机构；暂未就业的，可申请保留在学校两年。',
          '具体时间请关注学院通知，办理时携带就业协议和身份证。',
        ],
        img: pic('news-04.webp'),
      },
    ],
  },
  {
    category: 3,
    title: '从实习生到设计师：一份作品集的成长',
    img: pic('news-05.webp'),
    daysAgo: 18,
    checknum: 1120,
    sections: [
      {
        title: '从实习生到设计师：一份作品集的成长',
        paragraphs: [
          '她的第一份作品集只有课堂作业，投出 30 份简历只收到 2 个面试；半年后加入了三个真实项目，再投 10 份收到了 6 个面试。',
          '作品集的关键不在数量，而在每个作品讲清楚了问题、过程和结果。',
        ],
        inline: pic('news-07.webp'),
        img: pic('news-05.webp'),
      },
    ],
  },
]

// News ids follow the order above, from 1.
const NEWS_JOB_FAIR = 5

/**
 * `ref` is a news, course, column or category id depending on the row, and the number does not say
 * which. Course rows are the ones with a `videoImg`; the others leave it out and it is stored as
 * null.
 */
type InfoRow = [ref: number, title: string, newImg: string, videoImg?: string]

/**
 * Reuses the item's title and picture so the row can't drift from the news it opens. The id counts
 * from 1 and the array from 0, hence the `- 1`: newsInfo(5) reads news[4], the job fair. It reads
 * `news` while `information` is being built at load time, so `news` must be declared above.
 */
const newsInfo = (id: number): InfoRow => [id, news[id - 1]!.title, news[id - 1]!.img]
/**
 * Takes its own title and picture for the list, while the course's cover goes in the fourth place.
 * For course 10 the row shows info-05.webp and carries cover-10.webp as its `videoImg`.
 */
const courseInfo = (id: number, title: string, img: string): InfoRow => [id, title, img, course(id).cover]

// "学习与就业", five to a page; the first page is the home screen's.
const information: InfoRow[] = [
  newsInfo(1),
  courseInfo(5, '项目实战：从零做一个 Vue 3 商城', pic('info-02.webp')),
  [1, '新闻资讯', pic('info-03.webp')],
  newsInfo(5),
  [DEMO_COMMUNITY_COLUMN, '校园社区', pic('info-06.webp')],

  [DEMO_COURSE_CATEGORY, '教程分类', pic('info-04.webp')],
  newsInfo(3),
  newsInfo(8),
  courseInfo(10, '求职指南：从简历到入职', pic('info-05.webp')),
  newsInfo(6),

  [DEMO_WRITING_COLUMN, '学生作业', pic('info-07.webp')],
  newsInfo(2),
  newsInfo(4),
  newsInfo(7),
  newsInfo(9),

  courseInfo(2, '精品课程：Python数据分析', pic('info-08.webp')),
  newsInfo(10),
  courseInfo(4, '行业观察：后端开发岗位需要什么', pic('info-01.webp')),
  newsInfo(12),
  newsInfo(16),
]

/**
 * One home icon. `ref` is the id to open, and the optional fields tell what kind of thing it is:
 * `isSpTw` for a tutorial, `videoImg` for a course, `newImg` for a news item. An entry with none
 * of them stores null in all three columns.
 */
interface Entry {
  title: string
  icon: string
  ref: number
  /**
   * 0 is a meaningful value here, used for the tutorial entry, so test it against null or
   * undefined and not for truthiness.
   */
  isSpTw?: number
  videoImg?: string
  newImg?: string
}

// Entry icons, four to a row. The last three open a tutorial, a course and a news
// item by what their record carries, as the home cards do.
const entries: Entry[] = [
  { title: '教程分类', icon: pic('icon-course.webp'), ref: DEMO_COURSE_CATEGORY },
  { title: '新闻资讯', icon: pic('icon-news.webp'), ref: 1 },
  { title: '实体培训', icon: pic('icon-training.webp'), ref: 0 },
  { title: '校园社区', icon: pic('icon-community.webp'), ref: DEMO_COMMUNITY_COLUMN },
  { title: '学生作业', icon: pic('icon-homework.webp'), ref: DEMO_WRITING_COLUMN },
  { title: '图文教程', icon: pic('icon-tutorial.webp'), ref: 1, isSpTw: 0 },
  { title: '热门课程', icon: pic('icon-hot.webp'), ref: 5, videoImg: course(5).cover },
  { title: '招聘会', icon: pic('icon-career.webp'), ref: NEWS_JOB_FAIR, newImg: news[NEWS_JOB_FAIR - 1]!.img },
]

export const DEMO_TEACHER = { username: 'teacher', name: '王老师' }

export interface ContentSeedOptions {
  /**
   * Plain text; it is hashed for the demo teacher's account before being stored.
   */
  demoPassword: string
  /**
   * Seconds, not milliseconds: `daysAgo` is multiplied by a day of 86400 and subtracted from it.
   */
  now: number
}

/**
 * Writes the constants above into their tables. Tutorials, news categories and news items get
 * explicit ids from 1, because other rows refer to them by those numbers, so their tables must not
 * already hold these ids. It opens no transaction itself: if a statement throws halfway, the
 * earlier rows stay unless the caller has wrapped the call in one.
 */
export function seedContent(db: Database, opts: ContentSeedOptions): void {
  const addBanner = db.prepare('INSERT INTO home_banners (title, img_url, sort) VALUES (?, ?, ?)')
  banners.forEach(([title, img], i) => addBanner.run(title, img, i))

  const addEntry = db.prepare(
    `INSERT INTO home_entries (title, icon, ref_id, is_sp_tw, video_img, new_img, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // `??` replaces only undefined with null, so the tutorial entry's `isSpTw` of 0 survives; `||`
  // would turn it into null and the record would no longer be marked as a tutorial. The conversion
  // gives each optional column an explicit value.
  entries.forEach((e, i) =>
    addEntry.run(e.title, e.icon, e.ref, e.isSpTw ?? null, e.videoImg ?? null, e.newImg ?? null, i),
  )

  const addTutorial = db.prepare('INSERT INTO tutorials (id, sptitle, video_img, godaddy) VALUES (?, ?, ?, ?)')
  // Stores the finished HTML, not the paragraph list, so a later change to `tutorialHtml` doesn't
  // alter rows already seeded.
  tutorials.forEach((t, i) => addTutorial.run(i + 1, t.sptitle, t.cover, tutorialHtml(t)))

  const addTheme = db.prepare('INSERT INTO home_themes (title, sort) VALUES (?, ?)')
  const addRecommend = db.prepare(
    `INSERT INTO home_recommends (theme_id, ref_id, sptitle, labels, video_img, ismax, is_sp_tw, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  themes.forEach(([title, recommends], i) => {
    // Themes have no fixed ids, so the generated one is read back and used for the theme's cards.
    // The theme row therefore has to be inserted before its recommends.
    const themeId = addTheme.run(title, i).lastInsertRowid
    recommends.forEach((r, j) => {
      // Exactly one of `t` and `c` is set, depending on `tw`, which is what makes each `c!` below
      // sound: it is reached only when `t` is null.
      const t = r.tw ? tutorials[r.ref - 1]! : null
      const c = r.tw ? null : course(r.ref)
      // The is_sp_tw column takes three values: 0 for a tutorial, 1 for a course marked `video`,
      // and null for a course whose record doesn't say. Under 编程开发, ref 5 with `tw` stores the Git
      // tutorial's title and cover, the label 图文 and 0; ref 5 with `video` stores the Vue course,
      // 前端 and 1; ref 4 stores the Java course, an empty label and null.
      addRecommend.run(
        themeId,
        r.ref,
        t ? t.sptitle : c!.title,
        r.labels ?? (t ? '图文' : ''),
        t ? t.cover : c!.cover,
        r.ismax,
        t ? 0 : r.video ? 1 : null,
        j,
      )
    })
  })

  const addUpdate = db.prepare('INSERT INTO home_updates (ref_id, title, labels, video_img, sort) VALUES (?, ?, ?, ?, ?)')
  // The cover comes from the course while the title is the update's own, so the two rows for
  // course 5 show different titles over the same cover-05.webp.
  updates.forEach(([ref, title, labels], i) => addUpdate.run(ref, title, labels, course(ref).cover, i))

  const addCategory = db.prepare('INSERT INTO news_categories (id, title, sort) VALUES (?, ?, ?)')
  // The id is the position plus one, the numbering that `News.category` uses, while `sort` stays
  // zero-based.
  categories.forEach((title, i) => addCategory.run(i + 1, title, i))

  const addNews = db.prepare(
    'INSERT INTO news_items (id, category_id, title, new_img, checknum, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addSection = db.prepare('INSERT INTO news_sections (news_id, title, nr, new_img, sort) VALUES (?, ?, ?, ?, ?)')
  // Each item is inserted before its sections, which carry its id. That id is computed from the
  // position, not read back, so it agrees with the numbers used in `information` and `entries`.
  news.forEach((n, i) => {
    const id = i + 1
    addNews.run(id, n.category, n.title, n.img, n.checknum, opts.now - n.daysAgo * DAY)
    n.sections.forEach((s, j) => {
      const paragraphs = s.paragraphs.map((p) => `<p>${p}</p>`)
      // Index 1 puts the picture after the first paragraph: the first section of item 1 becomes
      // text, picture, text. With a single paragraph it would simply go at the end, since splice
      // caps the index at the array's length.
      if (s.inline) paragraphs.splice(1, 0, `<p><img src="${s.inline}" alt=""></p>`)
      // `sort` restarts at 0 for each item, so sections are ordered within their news item and not
      // across the table.
      addSection.run(id, s.title, paragraphs.join('\n'), s.img, j)
    })
  })

  const addInfo = db.prepare('INSERT INTO home_information (ref_id, title, new_img, video_img, sort) VALUES (?, ?, ?, ?, ?)')
  // The position across all 20 rows becomes `sort`. Pages are groups of five consecutive rows, so
  // adding a row near the top pushes one row from each following page onto the next.
  information.forEach(([ref, title, newImg, videoImg], i) => addInfo.run(ref, title, newImg, videoImg ?? null, i))

  // The teacher goes into a table of its own, separate from users, with a hash made by the same
  // function as the classmates'. Hash and salt come from one call and must be stored together, as
  // the password can't be checked against a hash with a different salt.
  const { hash, salt } = hashPasswordSync(opts.demoPassword)
  db.prepare('INSERT INTO teachers (username, name, password_hash, salt, created_at) VALUES (?, ?, ?, ?, ?)').run(
    DEMO_TEACHER.username,
    DEMO_TEACHER.name,
    hash,
    salt,
    opts.now,
  )
}

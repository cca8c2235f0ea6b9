// Demo course catalogue: seven categories with sub-categories, courses over
// several pages, free and paid episodes. Courses 1–12 are the ones the home
// screen's cards open. Pictures and episodes are ours (make-course-media.sh).
import type { Database } from 'better-sqlite3'
import { DEMO_COURSE_CATEGORY, DEMO_COURSES } from './seed-content.ts'

const pic = (name: string): string => `/Public/course/${name}`
/** Distinct episode clips in server/media/course. */
export const CLIP_COUNT = 6

// [id, title, icon, sub-categories [id, title]]
const categories: [number, string, [number, string][]][] = [
  [DEMO_COURSE_CATEGORY, '设计创意', [[11, 'UI设计'], [12, '平面设计'], [13, '三维设计'], [14, '插画手绘']]],
  [2, '编程开发', [[21, '前端开发'], [22, '后端开发'], [23, '数据分析'], [24, '运维']]],
  [3, '办公效率', [[31, 'Excel'], [32, 'PPT'], [33, '写作']]],
  [4, '新媒体运营', [[41, '短视频'], [42, '直播'], [43, '公众号']]],
  [5, '职业发展', [[51, '求职面试'], [52, '职场技能']]],
  [6, '语言学习', [[61, '英语四六级'], [62, '日语入门']]],
  [7, '考研升学', [[71, '考研数学'], [72, '考研政治']]],
]

// [id, sub-category, title, caption, labels, learners, episodes]
const courses: [number, number, string, string, string, number, number][] = [
  [1, 11, DEMO_COURSES[1]!.title, '零基础入门', '热门', 3268, 5],
  [2, 23, DEMO_COURSES[2]!.title, '用数据说话', '', 2140, 4],
  [3, 12, DEMO_COURSES[3]!.title, '人像与产品', '', 1856, 4],
  [4, 22, DEMO_COURSES[4]!.title, '接口到上线', '', 1502, 5],
  [5, 21, DEMO_COURSES[5]!.title, '做一个商城', '新课', 2977, 5],
  [6, 41, DEMO_COURSES[6]!.title, '脚本到爆款', '', 4120, 4],
  [7, 31, DEMO_COURSES[7]!.title, '函数与透视表', '', 2385, 3],
  [8, 33, DEMO_COURSES[8]!.title, '写出好标题', '', 968, 3],
  [9, 13, DEMO_COURSES[9]!.title, '建模到渲染', '', 1230, 4],
  [10, 51, DEMO_COURSES[10]!.title, '从简历到入职', '免费', 5210, 3],
  [11, 14, DEMO_COURSES[11]!.title, '草图到上色', '', 1744, 4],
  [12, 24, DEMO_COURSES[12]!.title, '命令行起步', '', 1316, 4],
  [13, 11, 'Figma界面设计', '组件与样式', '新课', 862, 4],
  [14, 11, '移动端交互设计', '手势与动效', '', 640, 3],
  [15, 12, '品牌标志设计', '从草图到定稿', '', 711, 3],
  [16, 12, '海报排版设计', '网格与层次', '', 1095, 4],
  [17, 13, 'Blender建模入门', '开源三维', '', 588, 4],
  [18, 13, '产品渲染与灯光', '质感出片', '', 432, 3],
  [19, 14, 'iPad插画 Procreate', '随时随地画', '热门', 2011, 5],
  [20, 14, '水彩手绘基础', '笔触与晕染', '', 377, 3],
  [21, 12, '字体设计入门', '字形与字重', '', 296, 3],
  [22, 11, '设计配色原理', '主色与点缀', '', 1420, 3],
  [23, 21, 'TypeScript从零开始', '类型思维', '', 1633, 4],
  [24, 22, 'Node.js服务端开发', '写一个接口', '', 1208, 4],
  [25, 23, 'SQL数据库基础', '查询与建表', '', 1984, 4],
  [26, 32, 'PPT演示设计', '一页讲清楚', '', 1577, 3],
  [27, 42, '直播带货实操', '开播第一课', '', 803, 3],
  [28, 43, '公众号排版与增长', '内容与涨粉', '', 655, 3],
  [29, 51, '面试表达训练', '自我介绍到反问', '', 2466, 4],
  [30, 52, '职场沟通技巧', '汇报与协作', '', 1189, 3],
  [31, 61, '四六级词汇速记', '词根与场景', '', 3350, 4],
  [32, 62, '日语五十音', '假名与发音', '', 907, 3],
  [33, 71, '考研高数精讲', '极限与积分', '', 2702, 5],
  [34, 72, '考研政治冲刺', '框架与真题', '', 2139, 4],
]

const LESSONS = ['课程介绍与学习路线', '基础概念', '工具与环境', '核心方法实战', '综合案例', '作业讲评']
// The first lesson of every course is free; later ones cost a few coins.
const PRICES = [0, 0, 5, 8, 10, 12]

/** Fills the catalogue; runs once, with the step that makes its tables. */
export function seedCourses(db: Database): void {
  const addCategory = db.prepare('INSERT INTO course_categories (id, parent_id, title, img_url, sort) VALUES (?, ?, ?, ?, ?)')
  categories.forEach(([id, title, subs], i) => {
    addCategory.run(id, null, title, pic(`cat-${id}.webp`), i)
    subs.forEach(([sid, stitle], j) => addCategory.run(sid, id, stitle, '', j))
  })

  const addCourse = db.prepare(
    `INSERT INTO courses (id, category_id, title, sptitle, labels, intro, video_img, checknum, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addEpisode = db.prepare('INSERT INTO course_episodes (course_id, title, media, money, sort) VALUES (?, ?, ?, ?, ?)')
  courses.forEach(([id, category, title, caption, labels, learners, episodes], i) => {
    const intro = `${title}：${caption}。${episodes}讲短小精悍的视频，从基础讲到实战，每讲配有练习，学完就能上手。`
    addCourse.run(id, category, title, caption, labels, intro, pic(`cover-${id}.jpg`), learners, i)
    for (let n = 0; n < episodes; n++) {
      // "免费" courses cost nothing at all.
      const money = labels === '免费' ? 0 : PRICES[n]!
      const clip = ((id + n) % CLIP_COUNT) + 1
      addEpisode.run(id, `第${n + 1}讲 ${LESSONS[n]}`, `clip-${clip}.mp4`, money, n)
    }
  })
}

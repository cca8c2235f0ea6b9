// Demo job offers over several majors, and the demo user's resume.
import type { Database } from 'better-sqlite3'
import { monthNow } from '../resume/store.ts'

const pic = (name: string): string => `/Public/demo/${name}.svg`

/**
 * Array position becomes recruit_majors.sort, counting from 0. Each offer below repeats one of
 * these strings in its zy, and both are plain strings, so the compiler won't notice when a major
 * is reworded in one place only.
 */
export const DEMO_MAJORS = ['计算机科学与技术', '视觉传达设计', '数字媒体艺术', '市场营销', '会计学']

/**
 * Fields go to the recruit_offers column of the same name, except img, which is stored as new_img,
 * and tags, which become rows of recruit_tags.
 */
interface DemoOffer {
  title: string
  img: string
  yx: string
  zy: string
  zpxq: string
  tel: string
  address: string
  /** Empty: the employer takes no resumes by e-mail. */
  email: string
  tags: string[]
  nr: string
}

/**
 * Wraps each argument in its own paragraph. The text goes in unescaped, so an angle bracket or
 * ampersand in it would be read as HTML.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
const ul = (...items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`

export const DEMO_OFFERS: readonly DemoOffer[] = [
  {
    title: '前端开发工程师',
    img: pic('job-xingtu'),
    yx: '8000-12000',
    zy: '计算机科学与技术',
    zpxq: '本科及以上，熟悉 Vue 或 React，有实习经历优先',
    tel: '021-5566 7788',
    address: '上海市浦东新区张江高科技园区',
    email: 'hr@xingtu.example',
    tags: ['五险一金', '弹性工作', '带薪年假'],
    nr:
      '<h3>岗位职责</h3>' +
      ul('负责公司移动端产品的页面开发与交互实现', '与设计、后端同事协作，保证页面体验与性能', '参与前端组件库的建设与维护') +
      '<h3>任职要求</h3>' +
      ul('计算机相关专业本科及以上学历', '熟悉 HTML、CSS、JavaScript，掌握 Vue 或 React 之一', '有良好的沟通能力和团队意识'),
  },
  {
    title: 'Java后端开发实习生',
    img: pic('job-zhiyuan'),
    yx: '4000-6000',
    zy: '计算机科学与技术',
    zpxq: '2027届在校生，每周到岗4天以上',
    tel: '010-6255 1234',
    address: '北京市海淀区中关村软件园',
    email: 'campus@zhiyuan.example',
    tags: [],
    nr: p('参与在线教育平台后端服务的开发，导师一对一带教。', '要求熟悉 Java 基础与常用数据结构，了解 MySQL，能保证实习时长。表现优秀者可转正。'),
  },
  {
    title: 'UI设计师',
    img: pic('job-qingcheng'),
    yx: '7000-10000',
    zy: '视觉传达设计',
    zpxq: '大专及以上，熟练使用 Figma、Photoshop，需提供作品集',
    tel: '0571-8877 6655',
    address: '杭州市西湖区文三路',
    email: 'design@qingcheng.example',
    tags: ['作品集优先', '双休'],
    nr:
      p('负责公司 App 与小程序的界面设计，输出规范的设计稿与切图。') +
      ul('视觉传达、数字媒体等相关专业', '熟练使用 Figma、Sketch、Photoshop 等工具', '对色彩、排版有良好的感觉'),
  },
  {
    title: '平面设计助理',
    img: pic('job-yunfan'),
    yx: '4500-6000',
    zy: '视觉传达设计',
    zpxq: '应届生可投，会 PS、AI，有海报设计经验',
    tel: '020-3344 5566',
    address: '广州市天河区珠江新城',
    email: '',
    tags: ['应届生', '包午餐'],
    nr: p('协助设计主管完成海报、画册、门店物料的设计与排版。', '欢迎热爱设计的应届毕业生，入职后有系统培训。'),
  },
  {
    title: '短视频剪辑师',
    img: pic('job-lanshan'),
    yx: '6000-9000',
    zy: '数字媒体艺术',
    zpxq: '熟练使用 Premiere、剪映，有账号运营经验优先',
    tel: '028-8765 4321',
    address: '成都市高新区天府软件园',
    email: 'media@lanshan.example',
    tags: ['年终奖', '团队氛围好'],
    nr: p('负责品牌短视频的剪辑、包装与发布，跟进数据并优化内容。') + ul('熟练使用 Premiere、After Effects 或剪映', '对热点敏感，有创意'),
  },
  {
    title: '新媒体运营专员',
    img: pic('job-haiyan'),
    yx: '5000-8000',
    zy: '市场营销',
    zpxq: '本科，文字功底好，熟悉公众号和小红书运营',
    tel: '0755-2233 4455',
    address: '深圳市南山区科技园',
    email: 'hr@haiyan.example',
    tags: [],
    nr: p('负责公司公众号、小红书、视频号的日常内容策划与发布，策划线上活动，分析运营数据。'),
  },
  {
    title: '市场推广专员',
    img: pic('job-jinhe'),
    yx: '5000-7000 + 提成',
    zy: '市场营销',
    zpxq: '沟通能力强，能适应短期出差',
    tel: '027-8899 0011',
    address: '武汉市洪山区光谷广场',
    email: '',
    tags: ['提成高', '晋升快'],
    nr: p('负责校园及线下渠道的推广活动执行，维护合作关系，完成推广目标。'),
  },
  {
    title: '财务助理',
    img: pic('job-moyu'),
    yx: '4500-6500',
    zy: '会计学',
    zpxq: '会计相关专业，持初级会计证优先，细心负责',
    tel: '025-5200 1314',
    address: '南京市鼓楼区中山北路',
    email: 'finance@moyu.example',
    tags: ['五险一金', '节日福利'],
    nr: p('协助完成日常账务处理、票据整理与报销审核，配合月末结账。') + ul('会计、财务管理相关专业', '熟练使用 Excel，有财务软件使用经验优先'),
  },
]

/**
 * Fills majors and offers first, then the resume, which hangs on the demo user's row and is
 * skipped without it. The inserts are plain and nothing looks for earlier rows, so call it once
 * per database.
 */
export function seedJobs(db: Database, opts: { now: number }): void {
  const addMajor = db.prepare('INSERT INTO recruit_majors (zy, sort) VALUES (?, ?)')
  DEMO_MAJORS.forEach((zy, i) => addMajor.run(zy, i))

  const addOffer = db.prepare(
    `INSERT INTO recruit_offers (title, new_img, yx, zy, zpxq, tel, address, email, nr, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addTag = db.prepare('INSERT INTO recruit_tags (offer_id, title, sort) VALUES (?, ?, ?)')
  DEMO_OFFERS.forEach((o, i) => {
    // The row id isn't known until the insert has run, and the tags need it as offer_id.
    // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
    const id = Number(addOffer.run(o.title, o.img, o.yx, o.zy, o.zpxq, o.tel, o.address, o.email, o.nr, i).lastInsertRowid)
    o.tags.forEach((t, j) => addTag.run(id, t, j))
  })

  // get() gives undefined when no row matches. Majors and offers stay in place then; only the
  // resume with its jobs and schools is left out.
  const demo = db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number } | undefined
  if (!demo) return
  // Dated from the seed day, so the demo reads the same whenever it was made.
  const { y } = monthNow(opts.now)
  // Counts whole calendar years back from the seed year: with y = 2026, month(3, 7) is '2023-07'.
  // The calls below go back at least one year, so no date lies after the seed day, even for a seed
  // in January.
  const month = (yearsAgo: number, mm: number) => `${y - yearsAgo}-${String(mm).padStart(2, '0')}`
  // Values bind by position: 24 placeholders for 25 columns, since is_expect is the literal 1.
  // Codes are followed by their display text in the next column, and nothing here derives one from
  // the other, so change both together.
  const resumeId = Number(
    db
      .prepare(
        `INSERT INTO resumes (user_id, username, sex, sex_text, work_time, birth, edu, edu_text, job_status, job_status_text, advantage,
         is_expect, job_type, job_type_text, resume_position_id, resume_position_id_text, resume_industry_id, resume_industry_id_text,
         area_id, area_id_text, resume_option_id, resume_option_id_text, job, ltd, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        demo.id,
        '李明',
        '0',
        '男',
        month(3, 7),
        month(25, 5),
        '5',
        '本科',
        '3',
        '在职-考虑机会',
        '三年移动端前端开发经验，熟悉 Vue 3 与 TypeScript，做过在线教育和电商项目；注重页面性能与细节，能独立负责一个模块从设计评审到上线。',
        '1',
        '全职',
        '101',
        '前端开发',
        '103',
        '在线教育',
        '2',
        '上海',
        '5',
        '12K-20K',
        '前端开发',
        '云帆科技',
        opts.now,
      ).lastInsertRowid,
  )
  const addJob = db.prepare(
    `INSERT INTO resume_jobs (resume_id, company, resume_industry_id, resume_industry_id_text, job_start, job_start_text, job_end,
     job_end_text, resume_position_id, resume_position_id_text, department, task, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Start and end fill both the value and the _text column. The running job has '0' with 至今 as its
  // end. For y = 2026 it starts in 2025-09, the month after the earlier job ends.
  const start2 = month(1, 9)
  addJob.run(resumeId, '云帆科技', '101', '电子商务', start2, start2, '0', '至今', '101', '前端开发', '商城事业部', '负责商城 App 内嵌页面的开发与性能优化，首屏时间缩短 40%。', opts.now)
  const start1 = month(3, 7)
  const end1 = month(1, 8)
  addJob.run(resumeId, '知远教育', '103', '在线教育', start1, start1, end1, end1, '101', '前端开发', '', '参与在线课堂与题库系统的前端开发，维护公司的组件库。', opts.now)
  const addEdu = db.prepare(
    `INSERT INTO resume_edus (resume_id, school_name, resume_option_id, resume_option_id_text, major, in_school, in_school_text,
     out_school, out_school_text, experience, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Dates store 1 January of the year, the text only the year. For y = 2026 the schools run 2016
  // to 2019 and 2019 to 2023, so they join up and end in the year the first job starts.
  const yr = (yearsAgo: number) => String(y - yearsAgo)
  addEdu.run(resumeId, '华东理工大学', '5', '本科', '计算机科学与技术', `${yr(7)}-01-01`, yr(7), `${yr(3)}-01-01`, yr(3), '担任学院技术社团负责人，组织前端学习小组，获校级优秀毕业设计。', opts.now)
  addEdu.run(resumeId, '上海市第二中学', '2', '高中', '理科', `${yr(10)}-01-01`, yr(10), `${yr(7)}-01-01`, yr(7), '参加信息学竞赛获市级二等奖，担任班级学习委员。', opts.now)

}

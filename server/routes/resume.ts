/*
 * Registers the endpoints through which a signed-in user reads and edits one resume with its work
 * and education entries. Each handler first settles whose resume is meant, through `ownResume` or
 * through `target`, which builds on it, and refuses before any write. The saving handlers then run
 * their form fields through `all`, refuse dates in the wrong order, and insert or update with
 * bound values. A picked option is stored as id and text side by side. The base resume has to be
 * saved first: job wishes and entries are refused while the user has none.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { ACCOUNT_MSG } from '../accounts/users.ts'
import { unixSeconds } from '../clock.ts'
import type { EndpointContext } from '../http/endpoint.ts'
import { endpoint } from '../http/endpoint.ts'
import { fail, ok } from '../http/reply.ts'
import { all, formText as v, month, pick, refused, RESUME_MSG, resumeUser, textField, year } from '../resume/checks.ts'
import {
  CITIES,
  DEGREES,
  INDUSTRIES,
  JOB_KINDS,
  JOB_STATES,
  POSITIONS,
  SALARIES,
  SEXES,
} from '../resume/options.ts'
import {
  edusOf,
  JOB_UNTIL_NOW,
  jobsOf,
  monthIndex,
  parseMonth,
  resumeInfo,
  resumeOf,
  UNTIL_NOW_TEXT,
  type EduRow,
  type JobRow,
  type ResumeRow,
} from '../resume/store.ts'
import '../types.ts'

export const DEFAULT_SERVICE_TEL = '400-820-5566'

export function resumeRoutes(app: FastifyInstance): void {
  const db: Database = app.db
  // Evaluated at each call, not once at registration. A handler that needs the same time in
  // several places keeps one result in `at`.
  const now = () => unixSeconds(app.now)

  /** The signed-in user's resume for a request, or the refusal to answer. */
  const ownResume = (ctx: EndpointContext): { userId: number; resume: ResumeRow | undefined } | null => {
    const userId = resumeUser(ctx)
    // Two kinds of absence must stay apart: null means nobody is signed in, while an undefined
    // `resume` means a signed-in user who has not made one yet.
    return userId === null ? null : { userId, resume: resumeOf(db, userId) }
  }

  endpoint(app, 'Resume/my_center', (ctx) => {
    const own = ownResume(ctx)
    if (!own) return fail(ACCOUNT_MSG.signInFirst)
    const r = own.resume
    // Having no resume is not an error here: the answer is a success with `is_fill_in` 0 and an
    // empty `resume_info`.
    return ok({
      data: {
        is_fill_in: r ? 1 : 0,
        resume_info: r ? { username: r.username, job_status_text: r.job_status_text } : {},
        service: app.config.serviceTel ?? DEFAULT_SERVICE_TEL,
      },
    })
  })

  endpoint(app, 'Resume/my_resume', (ctx) => {
    const own = ownResume(ctx)
    if (!own) return fail(ACCOUNT_MSG.signInFirst)
    const r = own.resume
    // Keeps the same four keys as the filled answer, with empty values, so a reader of the reply
    // finds the same shape in both cases.
    if (!r) return ok({ data: { is_fill_in: 0, resume_info: {}, job_list: [], edu_list: [] } })
    return ok({ data: { is_fill_in: 1, resume_info: resumeInfo(r, now()), job_list: jobsOf(db, r.id), edu_list: edusOf(db, r.id) } })
  })

  endpoint(app, 'Resume/get_base_info', (ctx) => {
    const own = ownResume(ctx)
    const lists = { sex_list: SEXES, edu_list: DEGREES, job_list: JOB_STATES }
    // Even the refusal carries the option lists and an empty record, so the reply has the shape of
    // a success with `is_set` 0.
    if (!own) return { ...fail(ACCOUNT_MSG.signInFirst), data: { is_set: 0, data: {}, ...lists } }
    const r = own.resume
    const record = r
      ? {
          id: r.id,
          user_id: r.user_id,
          username: r.username,
          sex: r.sex,
          sex_text: r.sex_text,
          work_time: r.work_time,
          birth: r.birth,
          edu: r.edu,
          edu_text: r.edu_text,
          job_status: r.job_status,
          job_status_text: r.job_status_text,
          advantage: r.advantage,
        }
      : {}
    return ok({ data: { is_set: r ? 1 : 0, data: record, ...lists } })
  })

  endpoint(app, 'Resume/operate_my_resume', (ctx) => {
    const own = ownResume(ctx)
    if (!own) return fail(ACCOUNT_MSG.signInFirst)
    const id = v(ctx, 'id')
    // One resume per user: an id names the user's own, 0 or nothing asks for it to be made.
    if (id !== '' && id !== '0' && String(own.resume?.id) !== id) return fail(RESUME_MSG.notFound)
    // One reading of the clock serves both month checks and `updated_at`.
    const at = now()
    // The checks are passed as functions, and their results come back under the same names. `f`
    // may instead be a refusal, so `refused` has to be asked before any field is read.
    const f = all({
      username: () => textField(ctx, 'username', '姓名', '请输入姓名'),
      sex: () => pick(ctx, 'sex', SEXES, '请选择性别'),
      work_time: () => month(ctx, 'work_time', '请选择参加工作时间', at),
      birth: () => month(ctx, 'birth', '请选择出生日期', at),
      edu: () => pick(ctx, 'edu', DEGREES, '请选择学历'),
      job_status: () => pick(ctx, 'job_status', JOB_STATES, '请选择求职状态'),
      advantage: () => textField(ctx, 'advantage', '优势内容', '请介绍自己的优势', 10),
    })
    if (refused(f)) return fail(f.refuse)
    // Compares whole months: starting work in the month of birth passes, one month earlier is
    // refused. The `!` marks rely on `month` having accepted both texts above.
    if (monthIndex(parseMonth(f.work_time)!) < monthIndex(parseMonth(f.birth)!)) return fail(RESUME_MSG.workBeforeBirth)
    // These eleven values stand in the order of the placeholders in both statements below. The
    // twelfth is added at the call: the resume's id for the UPDATE, the user's id for the INSERT.
    // A new column has to go into the same place in all three.
    const row = [
      f.username,
      f.sex.id,
      f.sex.text,
      f.work_time,
      f.birth,
      f.edu.id,
      f.edu.text,
      f.job_status.id,
      f.job_status.text,
      f.advantage,
      at,
    ]
    // The stored resume decides, not the submitted id. Someone who already has a resume and sends
    // an empty id or 0 updates that one, so a repeated first save does not add a second row.
    if (own.resume) {
      db.prepare(
        `UPDATE resumes SET username = ?, sex = ?, sex_text = ?, work_time = ?, birth = ?, edu = ?, edu_text = ?,
         job_status = ?, job_status_text = ?, advantage = ?, updated_at = ? WHERE id = ?`,
      ).run(...row, own.resume.id)
    } else {
      // The job wish columns are not named here; they keep the table's defaults until
      // `up_expect_info` fills them.
      db.prepare(
        `INSERT INTO resumes (username, sex, sex_text, work_time, birth, edu, edu_text, job_status, job_status_text, advantage, updated_at, user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...row, own.userId)
    }
    return ok({}, RESUME_MSG.saved)
  })

  endpoint(app, 'Resume/job_wanted_info', (ctx) => {
    const own = ownResume(ctx)
    const lists = {
      job_list: JOB_KINDS,
      money_list: SALARIES,
      area_list: CITIES,
      position_list: POSITIONS,
      industry_list: INDUSTRIES,
    }
    if (!own) return { ...fail(ACCOUNT_MSG.signInFirst), data: { resume_info: {}, ...lists } }
    const r = own.resume
    // Without a resume the form still gets every key: 0 for `id` and `is_expect`, empty text for
    // the wishes. `user_id` comes from the signed-in user, so it is filled either way.
    const info = {
      id: r?.id ?? 0,
      user_id: own.userId,
      is_expect: r?.is_expect ?? 0,
      job_type: r?.job_type ?? '',
      job_type_text: r?.job_type_text ?? '',
      resume_position_id: r?.resume_position_id ?? '',
      resume_position_id_text: r?.resume_position_id_text ?? '',
      resume_industry_id: r?.resume_industry_id ?? '',
      resume_industry_id_text: r?.resume_industry_id_text ?? '',
      area_id: r?.area_id ?? '',
      area_id_text: r?.area_id_text ?? '',
      resume_option_id: r?.resume_option_id ?? '',
      resume_option_id_text: r?.resume_option_id_text ?? '',
    }
    return ok({ data: { resume_info: info, ...lists } })
  })

  endpoint(app, 'Resume/up_expect_info', (ctx) => {
    const own = ownResume(ctx)
    if (!own) return fail(ACCOUNT_MSG.signInFirst)
    // The wishes are columns of the resume row and this handler only updates, so there must be a
    // row already.
    if (!own.resume) return fail(RESUME_MSG.noResume)
    const id = v(ctx, 'id')
    if (id !== '' && id !== '0' && id !== String(own.resume.id)) return fail(RESUME_MSG.notFound)
    const f = all({
      job_type: () => pick(ctx, 'job_type', JOB_KINDS, '请选择求职类型'),
      position: () => pick(ctx, 'resume_position_id', POSITIONS, '请选择期望职位', true),
      industry: () => pick(ctx, 'resume_industry_id', INDUSTRIES, '请选择期望行业', true),
      area: () => pick(ctx, 'area_id', CITIES, '请选择工作城市'),
      salary: () => pick(ctx, 'resume_option_id', SALARIES, '请选择薪资要求'),
    })
    if (refused(f)) return fail(f.refuse)
    // `is_expect` is set in the same statement as the wishes, so the flag and the values it
    // announces are stored together or not at all.
    db.prepare(
      `UPDATE resumes SET is_expect = 1, job_type = ?, job_type_text = ?, resume_position_id = ?, resume_position_id_text = ?,
       resume_industry_id = ?, resume_industry_id_text = ?, area_id = ?, area_id_text = ?, resume_option_id = ?,
       resume_option_id_text = ?, updated_at = ? WHERE id = ?`,
    ).run(
      f.job_type.id,
      f.job_type.text,
      f.position.id,
      f.position.text,
      f.industry.id,
      f.industry.text,
      f.area.id,
      f.area.text,
      f.salary.id,
      f.salary.text,
      now(),
      own.resume.id,
    )
    return ok({}, RESUME_MSG.saved)
  })

  // Work and education entries: both kinds belong to the user's own resume and only to it.
  const entryOf = <T>(table: 'resume_jobs' | 'resume_edus', entryId: string, resumeId: number): T | undefined =>
    db.prepare(`SELECT * FROM ${table} WHERE id = ? AND resume_id = ?`).get(entryId, resumeId) as T | undefined

  /** The user's resume when `resume_id` names it, and the entry `id` names, which must be on it. */
  const target = <T>(ctx: EndpointContext, table: 'resume_jobs' | 'resume_edus', idField: string) => {
    // Gives one of three results: `refuse` with a message, a resume with `entry` null when no
    // entry was named, or a resume with the entry found. Callers test `refused` first and then
    // `entry`.
    const own = ownResume(ctx)
    if (!own) return { refuse: ACCOUNT_MSG.signInFirst }
    if (!own.resume) return { refuse: RESUME_MSG.noResume }
    const resumeId = v(ctx, 'resume_id')
    // An empty `resume_id` stands for the user's own resume. Unlike the entry id below, 0 has no
    // special meaning here and is compared like any other id.
    if (resumeId !== '' && resumeId !== String(own.resume.id)) return { refuse: RESUME_MSG.notFound }
    const id = v(ctx, idField)
    // A null entry is not a refusal in itself: the operate handlers take it as a request to
    // insert, the options handlers answer with an empty list, and the delete handlers refuse it.
    if (id === '' || id === '0') return { resume: own.resume, entry: null }
    // The search is limited to this resume, so the id of an entry on someone else's resume gets
    // the same answer as an id that does not exist.
    const entry = entryOf<T>(table, id, own.resume.id)
    return entry ? { resume: own.resume, entry } : { refuse: RESUME_MSG.notFound }
  }

  endpoint(app, 'Resume/job_options', (ctx) => {
    const lists = { position_list: POSITIONS, industry_list: INDUSTRIES }
    // The entry's id comes in as `job_id` here and in `del_job`, but as `id` in `operate_job`.
    const t = target<JobRow>(ctx, 'resume_jobs', 'job_id')
    if (refused(t)) return { ...fail(t.refuse), data: { job_data: [], ...lists } }
    // `job_data` is a list of at most one entry, empty when none was named.
    return ok({ data: { job_data: t.entry ? [t.entry] : [], ...lists } })
  })

  endpoint(app, 'Resume/operate_job', (ctx) => {
    const t = target<JobRow>(ctx, 'resume_jobs', 'id')
    if (refused(t)) return fail(t.refuse)
    const at = now()
    const f = all({
      company: () => textField(ctx, 'company', '公司名称', '请输入公司名称'),
      industry: () => pick(ctx, 'resume_industry_id', INDUSTRIES, '请选择所在行业', true),
      start: () => month(ctx, 'job_start', '请选择开始入职时间', at),
      // The until-now marker is let through before `month` sees it, because it stands for a job
      // still held and not for a month.
      end: () => (v(ctx, 'job_end') === JOB_UNTIL_NOW ? JOB_UNTIL_NOW : month(ctx, 'job_end', '请选择结束入职时间', at)),
      position: () => pick(ctx, 'resume_position_id', POSITIONS, '请选择所在职位', true),
      department: () => textField(ctx, 'department', '所属部门', null),
      task: () => textField(ctx, 'task', '工作内容描述', '请输入工作内容', 10),
    })
    if (refused(f)) return fail(f.refuse)
    // The marker has to be ruled out first, as it has no month to compare. Starting and ending in
    // the same month is allowed.
    if (f.end !== JOB_UNTIL_NOW && monthIndex(parseMonth(f.end)!) < monthIndex(parseMonth(f.start)!)) return fail(RESUME_MSG.endBeforeStart)
    // Follows the placeholder order of both statements below. `f.start` appears twice because it
    // fills `job_start` and `job_start_text` alike; the end differs only for a current job, where
    // the marker is stored beside `UNTIL_NOW_TEXT`.
    const row = [
      f.company,
      f.industry.id,
      f.industry.text,
      f.start,
      f.start,
      f.end,
      f.end === JOB_UNTIL_NOW ? UNTIL_NOW_TEXT : f.end,
      f.position.id,
      f.position.text,
      f.department,
      f.task,
    ]
    // Updating by id alone is enough, since `target` found this entry on the user's own resume.
    // `resume_id` and `created_at` stay as they were first stored.
    if (t.entry) {
      db.prepare(
        `UPDATE resume_jobs SET company = ?, resume_industry_id = ?, resume_industry_id_text = ?, job_start = ?, job_start_text = ?,
         job_end = ?, job_end_text = ?, resume_position_id = ?, resume_position_id_text = ?, department = ?, task = ? WHERE id = ?`,
      ).run(...row, t.entry.id)
    } else {
      db.prepare(
        `INSERT INTO resume_jobs (company, resume_industry_id, resume_industry_id_text, job_start, job_start_text, job_end, job_end_text,
         resume_position_id, resume_position_id_text, department, task, resume_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...row, t.resume.id, at)
    }
    return ok({}, RESUME_MSG.saved)
  })

  endpoint(app, 'Resume/del_job', (ctx) => {
    const t = target<JobRow>(ctx, 'resume_jobs', 'job_id')
    if (refused(t)) return fail(t.refuse)
    // `target` lets a missing id through as a null entry, so a delete without an id has to be
    // refused here, before `t.entry.id` is read.
    if (!t.entry) return fail(RESUME_MSG.notFound)
    db.prepare('DELETE FROM resume_jobs WHERE id = ?').run(t.entry.id)
    return ok({}, RESUME_MSG.deleted)
  })

  endpoint(app, 'Resume/edu_options', (ctx) => {
    const lists = { edu_list: DEGREES }
    const t = target<EduRow>(ctx, 'resume_edus', 'edu_id')
    if (refused(t)) return { ...fail(t.refuse), data: { edu_data: [], ...lists } }
    return ok({ data: { edu_data: t.entry ? [t.entry] : [], ...lists } })
  })

  endpoint(app, 'Resume/operate_edu', (ctx) => {
    const t = target<EduRow>(ctx, 'resume_edus', 'id')
    if (refused(t)) return fail(t.refuse)
    const at = now()
    const f = all({
      school: () => textField(ctx, 'school_name', '学校名称', '请输入学校名称'),
      degree: () => pick(ctx, 'resume_option_id', DEGREES, '请选择学历'),
      major: () => textField(ctx, 'major', '专业名称', '请输入专业名称'),
      in: () => year(ctx, 'in_school', '请选择入学时间', at),
      out: () => year(ctx, 'out_school', '请选择毕业时间', at),
      experience: () => textField(ctx, 'experience', '在校经历描述', '请输入在校经历', 10),
    })
    if (refused(f)) return fail(f.refuse)
    // Only years are known, so entering and leaving in the same year passes: 2019 and 2019 is
    // accepted, 2019 and 2018 is refused.
    if (f.out < f.in) return fail(RESUME_MSG.outBeforeIn)
    // Each year is stored twice, as the first of January and as plain text: 2016 becomes
    // `2016-01-01` in `in_school` and `2016` in `in_school_text`. The order matches both
    // statements below.
    const row = [f.school, f.degree.id, f.degree.text, f.major, `${f.in}-01-01`, String(f.in), `${f.out}-01-01`, String(f.out), f.experience]
    if (t.entry) {
      db.prepare(
        `UPDATE resume_edus SET school_name = ?, resume_option_id = ?, resume_option_id_text = ?, major = ?, in_school = ?,
         in_school_text = ?, out_school = ?, out_school_text = ?, experience = ? WHERE id = ?`,
      ).run(...row, t.entry.id)
    } else {
      db.prepare(
        `INSERT INTO resume_edus (school_name, resume_option_id, resume_option_id_text, major, in_school, in_school_text, out_school,
         out_school_text, experience, resume_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...row, t.resume.id, at)
    }
    return ok({}, RESUME_MSG.saved)
  })

  endpoint(app, 'Resume/del_edu', (ctx) => {
    const t = target<EduRow>(ctx, 'resume_edus', 'edu_id')
    if (refused(t)) return fail(t.refuse)
    // As in `del_job`, naming no entry is an error for a delete, although `target` accepts it.
    if (!t.entry) return fail(RESUME_MSG.notFound)
    db.prepare('DELETE FROM resume_edus WHERE id = ?').run(t.entry.id)
    return ok({}, RESUME_MSG.deleted)
  })
}

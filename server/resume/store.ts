// One resume per user: reading it, and the texts the resume pages show.
import type { Database } from 'better-sqlite3'
import { chinaDay } from '../clock.ts'

export interface ResumeRow {
  id: number
  user_id: number
  username: string
  sex: string
  sex_text: string
  work_time: string
  birth: string
  edu: string
  edu_text: string
  job_status: string
  job_status_text: string
  advantage: string
  is_expect: number
  job_type: string
  job_type_text: string
  resume_position_id: string
  resume_position_id_text: string
  resume_industry_id: string
  resume_industry_id_text: string
  area_id: string
  area_id_text: string
  resume_option_id: string
  resume_option_id_text: string
  job: string
  ltd: string
}

export interface JobRow {
  id: number
  resume_id: number
  company: string
  resume_industry_id: string
  resume_industry_id_text: string
  job_start: string
  job_start_text: string
  job_end: string
  job_end_text: string
  resume_position_id: string
  resume_position_id_text: string
  department: string
  task: string
}

export interface EduRow {
  id: number
  resume_id: number
  school_name: string
  resume_option_id: string
  resume_option_id_text: string
  major: string
  in_school: string
  in_school_text: string
  out_school: string
  out_school_text: string
  experience: string
}

export const JOB_UNTIL_NOW = '0'
export const UNTIL_NOW_TEXT = '至今'

export function resumeOf(db: Database, userId: number): ResumeRow | undefined {
  return db.prepare('SELECT * FROM resumes WHERE user_id = ?').get(userId) as ResumeRow | undefined
}

export function jobsOf(db: Database, resumeId: number): JobRow[] {
  // Latest first: a job held until now before every ended one.
  return db
    .prepare(
      `SELECT * FROM resume_jobs WHERE resume_id = ?
       ORDER BY job_end = '0' DESC, job_end DESC, job_start DESC, id DESC`,
    )
    .all(resumeId) as JobRow[]
}

export function edusOf(db: Database, resumeId: number): EduRow[] {
  return db.prepare('SELECT * FROM resume_edus WHERE resume_id = ? ORDER BY out_school DESC, id DESC').all(resumeId) as EduRow[]
}

/** Year and month of a month picker's value ("2019-07" or "2019-7"), or null. */
export function parseMonth(v: string): { y: number; m: number } | null {
  const match = /^(\d{4})-(\d{1,2})$/.exec(v.trim())
  if (!match) return null
  const y = Number(match[1])
  const m = Number(match[2])
  return m >= 1 && m <= 12 ? { y, m } : null
}

/** This month in China time. */
export function monthNow(nowS: number): { y: number; m: number } {
  const [y, m] = chinaDay(nowS).split('-').map(Number)
  return { y: y!, m: m! }
}

export const monthIndex = (d: { y: number; m: number }): number => d.y * 12 + (d.m - 1)

/** Whole years from a month until now, never below 0. */
export function yearsSince(month: string, nowS: number): number {
  const from = parseMonth(month)
  if (!from) return 0
  return Math.max(0, Math.floor((monthIndex(monthNow(nowS)) - monthIndex(from)) / 12))
}

/** What `Resume/my_resume` answers as `resume_info`. */
export function resumeInfo(r: ResumeRow, nowS: number): Record<string, unknown> {
  return {
    id: r.id,
    username: r.username,
    sex_text: r.sex_text,
    // A first year of work counts as one year of experience.
    work_time_text: String(Math.max(1, yearsSince(r.work_time, nowS))),
    edu_text: r.edu_text,
    birth_text: String(yearsSince(r.birth, nowS)),
    advantage: r.advantage,
    job_status_text: r.job_status_text,
    is_expect: r.is_expect,
    job_type_text: r.job_type_text,
    resume_position_id_text: r.resume_position_id_text,
    resume_option_id_text: r.resume_option_id_text,
    area_id_text: r.area_id_text,
    resume_industry_id_text: r.resume_industry_id_text,
    job: r.job,
    ltd: r.ltd,
  }
}

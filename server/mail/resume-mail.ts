// A resume as an e-mail: the same content as plain text and as HTML, where
// every value is escaped, since all of it was typed by users.
import { escapeHtml } from '../http/html.ts'
import type { EduRow, JobRow, ResumeRow } from '../resume/store.ts'
import type { OutgoingMail } from './mailer.ts'

export interface ResumeMailInput {
  to: string
  offerTitle: string
  resume: ResumeRow
  info: Record<string, unknown>
  jobs: JobRow[]
  edus: EduRow[]
}

// Header values stay on one line.
const oneLine = (v: string): string => v.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim()

/**
 * Each inner array of `lines` is one entry, such as one job, and its strings are that entry's
 * lines. The plain text parts entries with a blank line, the HTML gives each its own paragraph.
 */
interface Section {
  title: string
  lines: string[][]
}

/**
 * Gathers the content once for both renderings. Values come back raw, so whatever puts them into
 * HTML must escape them.
 */
function sections(i: ResumeMailInput): { heading: string; facts: string[]; parts: Section[] } {
  const r = i.resume
  // Age and experience carry a suffix and are never empty, so the filter can drop only the other
  // three.
  const facts = [
    r.sex_text,
    `${String(i.info.birth_text)}岁`,
    r.edu_text,
    `${String(i.info.work_time_text)}年经验`,
    r.job_status_text,
  ].filter((f) => f !== '')
  const wishes =
    r.is_expect === 1
      ? [[`期望职位：${r.resume_position_id_text}`, `期望行业：${r.resume_industry_id_text}`, `工作城市：${r.area_id_text}`, `薪资要求：${r.resume_option_id_text}`, `求职类型：${r.job_type_text}`]]
      : [['没有填写记录']]
  // The filter keeps a stray dot out when position or department is empty. With no jobs, one
  // placeholder entry stands under the heading.
  const jobs = i.jobs.length
    ? i.jobs.map((j) => [
        j.company,
        `${j.job_start_text}-${j.job_end_text}`,
        [j.resume_position_id_text, j.department].filter(Boolean).join('·'),
        j.task,
      ])
    : [['没有填写记录']]
  const edus = i.edus.length
    ? i.edus.map((e) => [e.school_name, `${e.in_school_text}-${e.out_school_text}`, `${e.resume_option_id_text}·${e.major}`, e.experience])
    : [['没有填写记录']]
  return {
    heading: r.username,
    facts,
    parts: [
      { title: '个人优势', lines: [[r.advantage]] },
      { title: '求职期望', lines: wishes },
      { title: '工作经历', lines: jobs },
      { title: '教育经历', lines: edus },
    ],
  }
}

export function resumeMail(i: ResumeMailInput): OutgoingMail {
  const s = sections(i)
  // A blank line goes before each section and between its entries: two jobs give a blank, the
  // title, job 1, a blank, job 2.
  const text = [
    `应聘职位：${i.offerTitle}`,
    '',
    s.heading,
    s.facts.join(' · '),
    ...s.parts.flatMap((p) => ['', `【${p.title}】`, ...p.lines.flatMap((entry, n) => [...(n > 0 ? [''] : []), ...entry])]),
    '',
    '—— 本简历由 Lumbra 发送',
  ].join('\n')
  // Escaping comes before newlines turn into break tags; the other way round, the tags themselves
  // would be escaped and shown as text.
  const html = [
    '<!doctype html><html><head><meta charset="utf-8"></head><body style="font-family:sans-serif;color:#333">',
    `<p>应聘职位：<strong>${escapeHtml(i.offerTitle)}</strong></p>`,
    `<h1 style="font-size:20px">${escapeHtml(s.heading)}</h1>`,
    `<p>${s.facts.map(escapeHtml).join(' · ')}</p>`,
    ...s.parts.map(
      (p) =>
        `<h2 style="font-size:16px">${escapeHtml(p.title)}</h2>` +
        p.lines.map((entry) => `<p>${entry.map((l) => escapeHtml(l).replace(/\r?\n/g, '<br>')).join('<br>')}</p>`).join(''),
    ),
    '<p style="color:#999">—— 本简历由 Lumbra 发送</p>',
    '</body></html>',
  ].join('\n')
  // The subject is a header, not HTML, so it is left unescaped; a title "A\r\nB" becomes "A B".
  return { to: i.to, subject: oneLine(`应聘「${i.offerTitle}」- ${i.resume.username}的简历`), text, html }
}

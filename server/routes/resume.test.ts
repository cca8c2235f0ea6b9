/*
 * Checks the resume endpoints for reading, writing, refusing bad values and keeping users apart,
 * all against one app with a fixed clock. A test signs a user in, posts form values as strings and
 * mostly reads the result back through my_resume or the loading endpoints. The four sample forms
 * are valid as they stand, and tests spread them and override single fields. The database lives
 * for the whole file, so order matters: the demo user's two jobs are read first and one of them is
 * deleted in the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_MSG } from '../accounts/users.ts'
import { SESSION_EXPIRED_MSG } from '../http/endpoint.ts'
import { Phone, type Reply } from '../testing/accounts.ts'
import { startTestApp, type TestApp } from '../testing/fixture.ts'
import { RESUME_MSG } from '../resume/checks.ts'

const DEMO_PW = 'test-demo-pw'
// 12:00 on 5 January 2026 in China.
const NOW = Date.UTC(2026, 0, 5, 4, 0, 0)

let t: TestApp
beforeAll(async () => {
  // The clock stands still, so ages, years of work and the check for future months give the same
  // answers on whatever day the tests run.
  t = await startTestApp({}, undefined, { now: () => NOW })
})
afterAll(() => t.close())

async function signedIn(username: string): Promise<{ p: Phone; id: string }> {
  const p = new Phone(t.app)
  return { p, id: await p.signIn(username, DEMO_PW) }
}

/**
 * Takes the payload out of a reply. get_base_info nests the record in a second data field, which
 * is why its callers unwrap twice.
 */
const data = (r: Reply) => r.data as Record<string, unknown>

/**
 * An id of 0 asks for a new resume. The advantage text has 12 characters, just above the minimum
 * of 10, and the _text fields are labels sent along with the chosen values.
 */
const BASE = { id: '0', username: '王芳', sex: '1', sex_text: '女', work_time: '2024-07', birth: '2002-03', edu: '5', edu_text: '本科', job_status: '1', job_status_text: '离职-随时到岗', advantage: '熟悉新媒体运营，会写文案' }
const WISH = { id: '0', is_expect: '0', job_type: '1', resume_position_id: '402', resume_industry_id: '101', area_id: '3', resume_option_id: '3' }
/**
 * A job_end of 0 means the job is still held, unlike an empty one, which is refused as not chosen.
 * The department may stay empty.
 */
const JOB = { id: '', company: '海燕传媒', resume_industry_id: '201', job_start: '2024-07', job_end: '0', resume_position_id: '401', department: '', task: '负责公众号内容策划与排版' }
/**
 * School dates are sent as whole days, but the resume shows only their years.
 */
const EDU = { id: '', school_name: '华南师范大学', resume_option_id: '5', major: '汉语言文学', in_school: '2020-01-01', out_school: '2024-01-01', experience: '校报编辑，组织读书会活动' }

describe('the demo resume', () => {
  it('answers the full resume with texts worked out from the months', async () => {
    const { p, id } = await signedIn('demo')
    const r = await p.post('Resume/my_resume', { user_id: id })
    expect(r.status).toBe(1)
    const d = data(r)
    expect(d.is_fill_in).toBe(1)
    // work since 2023-07 → two whole years by January 2026; born 2001-05 → 24.
    expect(d.resume_info).toMatchObject({ username: '李明', work_time_text: '2', birth_text: '24', edu_text: '本科', is_expect: 1, job: '前端开发', ltd: '云帆科技' })
    // The job still held comes first and reads 至今; the ended one shows its month.
    expect((d.job_list as Record<string, unknown>[]).map((j) => [j.company, j.job_end_text])).toEqual([['云帆科技', '至今'], ['知远教育', '2025-08']])
    expect((d.edu_list as unknown[]).length).toBe(2)
    // Compared exactly, so the centre page gets just the name, the job status and the service
    // number, not the rest of the resume.
    expect(await p.post('Resume/my_center', { user_id: id })).toEqual({
      status: 1,
      msg: '',
      data: { is_fill_in: 1, resume_info: { username: '李明', job_status_text: '在职-考虑机会' }, service: '400-820-5566' },
    })
  })

  it('a user without a resume has none, and lists to pick from', async () => {
    const { p, id } = await signedIn('xiaohong')
    // A missing resume answers with empty objects and lists instead of null, so a reader can go
    // through them without a check.
    expect(data(await p.post('Resume/my_resume', { user_id: id }))).toEqual({ is_fill_in: 0, resume_info: {}, job_list: [], edu_list: [] })
    const base = data(await p.post('Resume/get_base_info', { user_id: id }))
    expect(base).toMatchObject({ is_set: 0, data: {} })
    expect(base.sex_list).toEqual([{ value: '0', text: '男' }, { value: '1', text: '女' }])
    const wishes = data(await p.post('Resume/job_wanted_info', { user_id: id }))
    // An id of 0 and is_expect 0 stand for wishes that were never filled in.
    expect(wishes.resume_info).toMatchObject({ id: 0, is_expect: 0, job_type: '' })
    expect((wishes.position_list as { children: unknown[] }[])[0]!.children.length).toBeGreaterThan(1)
  })

  it('refuses loads without a user and for another user', async () => {
    const { p } = await signedIn('xiaoming')
    // Signs in on a second phone only to learn a valid id of another user; the first phone's
    // session stays as it was.
    const demo = await new Phone(t.app).signIn('demo', DEMO_PW)
    // An empty user_id counts as signed out even though this phone has a session. A foreign id, as
    // in the next check, is answered as an expired session instead.
    expect(await p.post('Resume/my_resume', { user_id: '' })).toEqual({ status: 0, msg: ACCOUNT_MSG.signInFirst })
    expect(await p.post('Resume/my_resume', { user_id: demo })).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
  })
})

describe('writing a resume', () => {
  it('makes the base information, then the wishes, a job held until now and a school, all shown in the resume', async () => {
    const { p, id } = await signedIn('liuyang')
    // Wishes are stored on the resume, so they are refused until the base information has created
    // one.
    expect(await p.post('Resume/up_expect_info', { ...WISH, user_id: id })).toEqual({ status: 0, msg: RESUME_MSG.noResume })
    // The label sent along is not trusted: the server keeps its own.
    expect(await p.post('Resume/operate_my_resume', { ...BASE, sex_text: '<b>x</b>', user_id: id })).toEqual({ status: 1, msg: RESUME_MSG.saved })
    const base = data(await p.post('Resume/get_base_info', { user_id: id }))
    expect(base.is_set).toBe(1)
    const record = base.data as Record<string, string>
    // The label reads 女 although markup was sent for it, so it was worked out from the value 1.
    expect(record).toMatchObject({ username: '王芳', sex: '1', sex_text: '女', work_time: '2024-07' })
    // Saving again with the id updates the same resume.
    expect((await p.post('Resume/operate_my_resume', { ...BASE, id: String(record.id), username: '王芳芳', user_id: id })).status).toBe(1)
    expect((await p.post('Resume/up_expect_info', { ...WISH, id: String(record.id), user_id: id })).status).toBe(1)
    expect((await p.post('Resume/operate_job', { ...JOB, resume_id: String(record.id), user_id: id })).status).toBe(1)
    expect((await p.post('Resume/operate_edu', { ...EDU, resume_id: String(record.id), user_id: id })).status).toBe(1)
    const d = data(await p.post('Resume/my_resume', { user_id: id }))
    // The id is still that of the first save while the name is the second one, so saving again
    // changed the record and added none. is_expect has become 1 although the form sent 0: the
    // server sets it once the wishes are saved.
    expect(d.resume_info).toMatchObject({ id: record.id, username: '王芳芳', is_expect: 1, resume_position_id_text: '内容运营', resume_industry_id_text: '电子商务', area_id_text: '广州' })
    expect(d.job_list).toMatchObject([{ company: '海燕传媒', job_end: '0', job_end_text: '至今', job_start_text: '2024-07', resume_industry_id_text: '广告营销', resume_position_id_text: '新媒体运营', department: '' }])
    // 2020-01-01 comes back unchanged for the form and as 2020 for display.
    expect(d.edu_list).toMatchObject([{ school_name: '华南师范大学', in_school: '2020-01-01', in_school_text: '2020', out_school_text: '2024', resume_option_id_text: '本科' }])
  })

  // Each case spoils one rule of a valid form and expects that rule's own message. Lengths sit
  // close to their limits: 9 characters where 10 are needed, 31 where 30 are allowed, 201 where
  // 200 are. The month 2026-02 is the first one after the fixed clock's, and 2001-01 lies before
  // the birth month 2002-03. The end 2024-12 comes before the start 2025-03.
  it.each([
    ['operate_my_resume', { ...BASE, username: '' }, '请输入姓名'],
    ['operate_my_resume', { ...BASE, sex: '' }, '请选择性别'],
    ['operate_my_resume', { ...BASE, sex: '7' }, '请选择性别'],
    ['operate_my_resume', { ...BASE, edu: '0' }, '请选择学历'],
    ['operate_my_resume', { ...BASE, advantage: '太短了一点点' }, '优势内容不能少于10个字符'],
    ['operate_my_resume', { ...BASE, advantage: '长'.repeat(201) }, '优势内容不能超过200个字'],
    ['operate_my_resume', { ...BASE, username: '名'.repeat(31) }, '姓名不能超过30个字'],
    ['operate_my_resume', { ...BASE, work_time: '2026-02' }, RESUME_MSG.future],
    ['operate_my_resume', { ...BASE, work_time: '2001-01' }, RESUME_MSG.workBeforeBirth],
    ['up_expect_info', { ...WISH, resume_position_id: '4' }, '请选择期望职位'],
    ['up_expect_info', { ...WISH, area_id: '0' }, '请选择工作城市'],
    ['operate_job', { ...JOB, job_start: '2025-03', job_end: '2024-12' }, RESUME_MSG.endBeforeStart],
    ['operate_job', { ...JOB, job_end: '' }, '请选择结束入职时间'],
    ['operate_job', { ...JOB, task: '九个字的工作内容呀' }, '工作内容描述不能少于10个字符'],
    ['operate_job', { ...JOB, department: '部'.repeat(31) }, '所属部门不能超过30个字'],
    ['operate_edu', { ...EDU, in_school: '2020-01-01', out_school: '2019-01-01' }, RESUME_MSG.outBeforeIn],
    ['operate_edu', { ...EDU, in_school: '1969-01-01' }, '请选择入学时间'],
    ['operate_edu', { ...EDU, experience: '短' }, '在校经历描述不能少于10个字符'],
  ])('%s refuses %j', async (path, values, msg) => {
    const { p, id } = await signedIn('zhangwei')
    // The reply is left unchecked: the first case creates the resume, and from the second on the
    // user already has one. Only its id is needed.
    await p.post('Resume/operate_my_resume', { ...BASE, user_id: id })
    const resumeId = String((data(await p.post('Resume/get_base_info', { user_id: id })).data as { id: number }).id)
    expect(await p.post(`Resume/${path}`, { ...values, resume_id: resumeId, user_id: id })).toEqual({ status: 0, msg })
  })

  it('keeps every entry to its owner: another user can neither read, change nor delete it', async () => {
    const demo = await signedIn('demo')
    // Kept as a snapshot, to be compared with the same read after all attempts.
    const mine = data(await demo.p.post('Resume/my_resume', { user_id: demo.id }))
    const job = (mine.job_list as { id: number; resume_id: number }[])[0]!
    const edu = (mine.edu_list as { id: number; resume_id: number }[])[0]!
    const other = await signedIn('xiaoming')
    // The other user needs a resume of their own, so that the attempts naming ownId fail on the
    // entry and not for want of a resume.
    await other.p.post('Resume/operate_my_resume', { ...BASE, user_id: other.id })
    const ownId = String((data(await other.p.post('Resume/get_base_info', { user_id: other.id })).data as { id: number }).id)
    // Changes and deletions of the job are tried both with the owner's resume_id and with the
    // other user's own. The second form would get through if only the resume were checked and not
    // whether the entry belongs to it.
    const attempts: [string, Record<string, string>][] = [
      ['Resume/job_options', { job_id: String(job.id) }],
      ['Resume/operate_job', { ...JOB, id: String(job.id), resume_id: String(job.resume_id) }],
      ['Resume/operate_job', { ...JOB, id: String(job.id), resume_id: ownId }],
      ['Resume/del_job', { job_id: String(job.id), resume_id: String(job.resume_id) }],
      ['Resume/del_job', { job_id: String(job.id), resume_id: ownId }],
      ['Resume/edu_options', { edu_id: String(edu.id) }],
      ['Resume/operate_edu', { ...EDU, id: String(edu.id), resume_id: ownId }],
      ['Resume/del_edu', { edu_id: String(edu.id), resume_id: ownId }],
      ['Resume/operate_my_resume', { ...BASE, id: String(job.resume_id) }],
    ]
    for (const [path, values] of attempts) {
      const r = await other.p.post(path, { ...values, user_id: other.id })
      // The path stands in both arrays so that a failure names the attempt. The answer is notFound
      // throughout, so a reply does not reveal that the entry exists.
      expect([path, r.status, r.msg]).toEqual([path, 0, RESUME_MSG.notFound])
    }
    expect(data(await demo.p.post('Resume/my_resume', { user_id: demo.id }))).toEqual(mine)
  })

  it('edits and deletes its own entries', async () => {
    const { p, id } = await signedIn('demo')
    const before = data(await p.post('Resume/my_resume', { user_id: id }))
    // The second job is the ended one, which leaves the current job in place after the deletion.
    const job = (before.job_list as { id: number; resume_id: number }[])[1]!
    const loaded = data(await p.post('Resume/job_options', { user_id: id, job_id: String(job.id) }))
    expect(loaded.job_data).toMatchObject([{ id: job.id, company: '知远教育' }])
    const edited = { ...JOB, id: String(job.id), resume_id: String(job.resume_id), company: '知远教育集团', job_start: '2023-07', job_end: '2025-08' }
    expect((await p.post('Resume/operate_job', { ...edited, user_id: id })).status).toBe(1)
    expect(data(await p.post('Resume/job_options', { user_id: id, job_id: String(job.id) })).job_data).toMatchObject([{ company: '知远教育集团', job_end_text: '2025-08' }])
    expect(await p.post('Resume/del_job', { user_id: id, job_id: String(job.id), resume_id: String(job.resume_id) })).toEqual({ status: 1, msg: RESUME_MSG.deleted })
    // Deleting twice is not silently accepted: the entry is gone, so it is answered like one that
    // never existed.
    expect(await p.post('Resume/del_job', { user_id: id, job_id: String(job.id), resume_id: String(job.resume_id) })).toEqual({ status: 0, msg: RESUME_MSG.notFound })
    const after = data(await p.post('Resume/my_resume', { user_id: id }))
    expect((after.job_list as unknown[]).length).toBe(1)
  })
})

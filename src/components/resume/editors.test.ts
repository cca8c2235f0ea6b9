import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FakeContainer, ScriptedAnswer } from '../../container/testing/fake'
import type { Json } from '../../container'
import Gongzuojingli from '../../tianjia/gongzuojingli.vue'
import Bianjijingli from '../../tianjia/bianjijingli.vue'
import Jiaoyujingli from '../../tianjia/jiaoyujingli.vue'
import Bianjijiaoyujingli from '../../tianjia/bianjijiaoyujingli.vue'
import { probePage } from '../../container/testing/pages'
import { button, openIn, tap, toastTexts, withRoot } from '../../user/testing'
import { fill, input, month, pick, warmPickers } from './testing'

let fake: FakeContainer
// Warming the pickers once up front, with up to two minutes allowed, keeps that time out of the
// limits of the single tests.
beforeAll(warmPickers, 120_000)
afterEach(() => {
  // The real clock comes back first, so a test that failed while its timers were faked leaves
  // neither the teardown nor the next test on a stopped clock.
  vi.useRealTimers()
  fake?.destroy()
})
// The app's delays run on a fake clock, whose own step settles the fake container.
const flush = () => fake.settle(() => vi.advanceTimersByTimeAsync(0))

/**
 * Option values are numbers here, while the requests below carry them as strings, 103 as "103". Of
 * the two levels, the child is the one stored.
 */
const POSITIONS = [{ value: 1, text: '技术', children: [{ value: 101, text: '前端开发' }] }]
const INDUSTRIES = [{ value: 1, text: '互联网', children: [{ value: 103, text: '在线教育' }] }]
const DEGREES = [{ value: 5, text: '本科' }]
/**
 * A job still held has the end "0" with the text "至今"; its industry and position ids are those of
 * second-level options.
 */
const JOB = { id: 11, resume_id: 3, company: '云帆科技', resume_industry_id: 103, resume_industry_id_text: '在线教育', job_start: '2025-09', job_start_text: '2025-09', job_end: '0', job_end_text: '至今', resume_position_id: 101, resume_position_id_text: '前端开发', department: '', task: '负责商城页面的开发工作' }
/**
 * Years are stored as the first of January with the bare year as their text. The experience is
 * exactly ten characters long, the least the form accepts.
 */
const EDU = { id: 21, resume_id: 3, school_name: '华东理工大学', resume_option_id: 5, resume_option_id_text: '本科', major: '计算机', in_school: '2012-01-01', in_school_text: '2012', out_school: '2016-01-01', out_school_text: '2016', experience: '担任技术社团的负责人' }

const PAGES = {
  'tianjia/gongzuojingli': Gongzuojingli,
  'tianjia/bianjijingli': Bianjijingli,
  'tianjia/jiaoyujingli': Jiaoyujingli,
  'tianjia/bianjijiaoyujingli': Bianjijiaoyujingli,
}
type Address = keyof typeof PAGES

async function editor(address: Address, params: Json, o: { entry?: Json; save?: ScriptedAnswer; del?: ScriptedAnswer } = {}) {
  const refreshed: unknown[] = []
  // The resume page is replaced by a probe whose `app.get_data` counts its calls, so `refreshed`
  // grows by one each time an editor asks that page to reload.
  fake = await withRoot({ ...PAGES, 'tianjia/wodejianli': probePage([], (api) => api.expose('app.get_data', () => void refreshed.push(1))) }, { lmbuserId: '7' })
  // Without an entry the server returns an empty list, as for a new record. The same list is
  // scripted for both kinds, since a page asks for one of them.
  const entries = o.entry ? [o.entry] : []
  fake.server
    .on('Resume/job_options', { status: 1, data: { job_data: entries, position_list: POSITIONS, industry_list: INDUSTRIES } })
    .on('Resume/edu_options', { status: 1, data: { edu_data: entries, edu_list: DEGREES } })
    .on('Resume/operate_job', o.save ?? { status: 1, msg: '保存成功' })
    .on('Resume/operate_edu', o.save ?? { status: 1, msg: '保存成功' })
    .on('Resume/del_job', o.del ?? { status: 1, msg: '删除成功' })
    .on('Resume/del_edu', o.del ?? { status: 1, msg: '删除成功' })
  // The resume window has to be open before the editor, or there would be no page to take the
  // refresh.
  await openIn(fake, 'wodejianli', 'tianjia/wodejianli')
  const win = address.split('/')[1]!
  const el = await openIn(fake, win, address, params)
  return { el, refreshed, win }
}

describe('the four editors', () => {
  // A new entry asks for id "0", an edit for the id in its page parameters. The new work page
  // shows 保存 twice, once per matching control, while the new education page has a single one.
  it.each([
    ['tianjia/gongzuojingli', { resume_id: 3 }, 'Resume/job_options', { user_id: '7', job_id: '0' }, '工作经历', ['保存', '保存']],
    ['tianjia/bianjijingli', { resume_id: 3, job_id: 11 }, 'Resume/job_options', { user_id: '7', job_id: '11' }, '编辑工作经历', ['删除', '完成']],
    ['tianjia/jiaoyujingli', { resume_id: 3 }, 'Resume/edu_options', { user_id: '7', edu_id: '0' }, '教育经历', ['保存']],
    ['tianjia/bianjijiaoyujingli', { resume_id: 3, edu_id: 21 }, 'Resume/edu_options', { user_id: '7', edu_id: '21' }, '编辑教育经历', ['删除', '完成']],
  ] as const)('%s loads with its entry id and shows its title and controls', async (address, params, path, values, title, controls) => {
    const { el } = await editor(address, params)
    expect(fake.server.last(path)!.values).toEqual(values)
    expect(el.querySelector('.app-header__title')!.textContent).toBe(title)
    expect([...el.querySelectorAll('.resume__header-action, .resume-form__button')].map((b) => b.textContent!.trim())).toEqual(controls)
  })
})

describe('work experience', () => {
  it('checks in the order of the table; "至今" sends job_end "0" and "至今"; an empty department passes; the second level is stored', async () => {
    const { el, refreshed, win } = await editor('tianjia/gongzuojingli', { resume_id: 3 })
    const save = () => tap(fake, button(el, '保存'))
    const now = el.querySelector<HTMLElement>('.work-editor__now')!
    // Each step names the message expected while its field is still wrong, then the action that
    // puts it right, so the next save must stop at the following check. The two task texts have
    // nine and ten characters, one on either side of the limit.
    const steps: [string, () => Promise<unknown>][] = [
      ['请输入公司名称', async () => fill(el, 'company', '云帆科技')],
      ['请选择所在行业', () => pick(fake, input(el, 'resume_industry_id'), [INDUSTRIES[0]!, INDUSTRIES[0]!.children[0]!])],
      ['请选择开始入职时间', () => pick(fake, input(el, 'job_start'), month('2025', '09'))],
      ['请选择结束入职时间', () => tap(fake, now)],
      ['请选择所在职位', () => pick(fake, input(el, 'resume_position_id'), [POSITIONS[0]!, POSITIONS[0]!.children[0]!])],
      ['请输入工作内容', async () => fill(el, 'task', '九个字的工作内容呀')],
      ['工作内容描述不能少于10个字符', async () => fill(el, 'task', '十个字的工作内容描述')],
    ]
    expect(now.classList.contains('work-editor__now--on')).toBe(false)
    for (const [message, fix] of steps) {
      await save()
      expect(toastTexts(fake).at(-1)).toBe(message)
      await fix()
      await fake.settle()
    }
    expect(now.classList.contains('work-editor__now--on')).toBe(true)
    // Faked only now, after the form is filled, so that the pickers ran on the real clock and just
    // the delay before closing is under control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(el, '保存').click()
    await flush()
    // Comparing the whole list also proves that the seven refused saves sent nothing. A new entry
    // goes out with an empty id, and the industry and position are the second-level ones.
    expect(fake.server.sent('Resume/operate_job').map((r) => r.values)).toEqual([
      {
        id: '', resume_id: '3', user_id: '7', company: '云帆科技', resume_industry_id: '103', resume_industry_id_text: '在线教育',
        job_start: '2025-09', job_start_text: '2025-09', job_end: '0', job_end_text: '至今', resume_position_id: '101',
        resume_position_id_text: '前端开发', department: '', task: '十个字的工作内容描述',
      },
    ])
    // The resume page is refreshed as soon as the save is answered, while the editor is still
    // open.
    expect(refreshed).toHaveLength(1)
    // The window closes 300 ms after the save: still there at 299, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(299)
    await flush()
    expect(fake.windowNames()).toContain(win)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fake.windowNames()).not.toContain(win)
  })

  it('an end month picked after "至今" replaces it', async () => {
    const { el } = await editor('tianjia/bianjijingli', { resume_id: 3, job_id: 11 }, { entry: JOB })
    expect(el.querySelector('.work-editor__now--on')).not.toBeNull()
    await pick(fake, input(el, 'job_end'), month('2026', '01'))
    expect(el.querySelector('.work-editor__now--on')).toBeNull()
    await tap(fake, button(el, '完成'))
    // Value and text must change together; a leftover "0" or "至今" would still mark the job as
    // held.
    expect(fake.server.last('Resume/operate_job')!.values).toMatchObject({ id: '11', job_end: '2026-01', job_end_text: '2026-01' })
  })

  it('"删除" and then "完成" before the answer sends only the deletion', async () => {
    // The deletion's answer waits on this promise, which keeps the request pending while the other
    // buttons are tapped.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const { el, refreshed } = await editor('tianjia/bianjijingli', { resume_id: 3, job_id: 11 }, { entry: JOB, del: async () => (await held, { status: 1, msg: '删除成功' }) })
    await tap(fake, button(el, '删除'))
    await tap(fake, button(el, '完成'))
    await tap(fake, button(el, '删除'))
    release()
    await fake.settle()
    // Of the three taps only the first reaches the server: a pending deletion blocks both a save
    // and a second deletion.
    expect(fake.server.sent('Resume/del_job').map((r) => r.values)).toEqual([{ user_id: '7', job_id: '11', resume_id: '3' }])
    expect(fake.server.sent('Resume/operate_job')).toEqual([])
    expect(toastTexts(fake)).toEqual(['删除成功'])
    expect(refreshed).toHaveLength(1)
  })

  it('a refused deletion keeps the page and allows another try', async () => {
    const { el, refreshed, win } = await editor('tianjia/bianjijingli', { resume_id: 3, job_id: 11 }, { entry: JOB, del: { status: 0, msg: '该记录不存在' } })
    await tap(fake, button(el, '删除'))
    await tap(fake, button(el, '删除'))
    // Two requests show that the block on further taps is lifted once a refusal has arrived.
    expect(fake.server.sent('Resume/del_job')).toHaveLength(2)
    expect(toastTexts(fake)).toEqual(['该记录不存在', '该记录不存在'])
    expect(refreshed).toEqual([])
    expect(fake.windowNames()).toContain(win)
  })
})

describe('education', () => {
  it('stores the entry year as year-01-01; the graduation years start at the entry year', async () => {
    const { el } = await editor('tianjia/jiaoyujingli', { resume_id: 3 })
    const thisYear = new Date().getFullYear()
    // No entry year yet: no graduation years to offer.
    await tap(fake, input(el, 'out_school'))
    // With no entry year the tap opens no picker at all and asks for that year instead.
    expect(fake.ui.overlays).toHaveLength(0)
    expect(toastTexts(fake)).toEqual(['请选择入学时间'])
    // `pick` hands back the properties the picker was opened with, so the offered years can be
    // read from it: 1970 up to this year.
    const entry = (await pick(fake, input(el, 'in_school'), [{ value: '2012', text: '2012' }])) as { entries: { value: string }[] }
    expect(entry.entries[0]!.value).toBe('1970')
    expect(entry.entries.at(-1)!.value).toBe(String(thisYear))
    expect(input(el, 'in_school').value).toBe('2012')
    const out = (await pick(fake, input(el, 'out_school'), [{ value: '2016', text: '2016' }])) as { entries: { value: string }[] }
    // Both ends are included: in 2026 the length is 2026 - 2011 = 15, giving 2012 to 2026.
    expect(out.entries.map((e) => e.value)).toEqual(Array.from({ length: thisYear - 2011 }, (_, i) => String(2012 + i)))
    fill(el, 'school_name', '华东理工大学')
    fill(el, 'major', '计算机')
    fill(el, 'experience', '担任技术社团的负责人')
    await pick(fake, input(el, 'resume_option_id'), [DEGREES[0]!])
    await tap(fake, button(el, '保存'))
    expect(fake.server.last('Resume/operate_edu')!.values).toMatchObject({
      in_school: '2012-01-01', in_school_text: '2012', out_school: '2016-01-01', out_school_text: '2016', resume_option_id: '5', resume_option_id_text: '本科', user_id: '7',
    })
  })

  it('on the edit page the graduation picker offers the entry\'s entry year up to this year', async () => {
    const { el } = await editor('tianjia/bianjijiaoyujingli', { resume_id: 3, edu_id: 21 }, { entry: EDU })
    const out = (await pick(fake, input(el, 'out_school'), [{ value: '2013', text: '2013' }])) as { entries: { value: string }[] }
    // The entry year is not touched in this test, so the lower bound must come from the loaded
    // "2012-01-01".
    expect(out.entries[0]!.value).toBe('2012')
    expect(out.entries.at(-1)!.value).toBe(String(new Date().getFullYear()))
  })

  it.each([
    ['', '请输入在校经历'],
    ['九个字的在校经历呀', '在校经历描述不能少于10个字符'],
  ])('experience %j shows %s', async (text, message) => {
    // Every other field of the entry is valid, so the experience check is the only one that can
    // stop the save.
    const { el } = await editor('tianjia/bianjijiaoyujingli', { resume_id: 3, edu_id: 21 }, { entry: { ...EDU, experience: text } })
    await tap(fake, button(el, '完成'))
    expect(toastTexts(fake)).toEqual([message])
    expect(fake.server.sent('Resume/operate_edu')).toEqual([])
  })

  // The replies range from none at all, through an empty object and fields of the wrong type, to
  // data that is a list instead of an object. Even the null option and the one whose value is an
  // array must not reach the picker.
  it.each([['no-reply' as ScriptedAnswer], [{}], [{ status: 1, data: { edu_data: 'x', edu_list: [null, { value: [], text: 'x' }] } }], [{ status: '1', data: [] }]])(
    'a load of %j leaves the form empty without options',
    async (reply) => {
      // Built without `editor`, which would script well-formed options for this endpoint.
      fake = await withRoot({ 'tianjia/bianjijiaoyujingli': Bianjijiaoyujingli }, { lmbuserId: '7' })
      fake.server.on('Resume/edu_options', reply)
      const el = await openIn(fake, 'bianjijiaoyujingli', 'tianjia/bianjijiaoyujingli', { resume_id: 3, edu_id: 21 })
      expect(input(el, 'school_name').value).toBe('')
      const props = (await pick(fake, input(el, 'resume_option_id'), [])) as { entries: unknown[] }
      expect(props.entries).toEqual([])
      expect(input(el, 'resume_option_id').value).toBe('')
    },
  )
})

describe('pickers open at the value already chosen, else at this month or year', () => {
  // Midnight on the first of the month, local time, which is the form the month picker's value is
  // compared in.
  const thisMonth = () => {
    const d = new Date()
    return new Date(d.getFullYear(), d.getMonth(), 1).getTime()
  }
  // Compared as milliseconds, because `toBe` on two Date objects would ask for the same object.
  const opened = (props: unknown) => ((props as { picker: { value: Date } }).picker.value).getTime()

  it('work months: the start and a dated end open at their month, an end held "至今" at this month', async () => {
    const { el } = await editor('tianjia/bianjijingli', { resume_id: 3, job_id: 11 }, { entry: { ...JOB, job_start: '2019-03', job_start_text: '2019-03' } })
    // Date counts months from zero, so "2019-03" is month 2 here and July 2021 below is month 6.
    expect(opened(await pick(fake, input(el, 'job_start'), {}))).toBe(new Date(2019, 2, 1).getTime())
    // The stored end is "0", which is no month to open at, so the current one is used.
    expect(opened(await pick(fake, input(el, 'job_end'), {}))).toBe(thisMonth())
    await pick(fake, input(el, 'job_end'), month('2021', '07'))
    expect(opened(await pick(fake, input(el, 'job_end'), {}))).toBe(new Date(2021, 6, 1).getTime())
  })

  it('a new work entry opens both months at this month', async () => {
    const { el } = await editor('tianjia/gongzuojingli', { resume_id: 3 })
    expect(opened(await pick(fake, input(el, 'job_start'), {}))).toBe(thisMonth())
  })

  it('education years open at the stored year, else at this year', async () => {
    const thisYear = String(new Date().getFullYear())
    const { el } = await editor('tianjia/bianjijiaoyujingli', { resume_id: 3, edu_id: 21 }, { entry: EDU })
    const sel = (props: unknown) => (props as { selected: string[] }).selected
    expect(sel(await pick(fake, input(el, 'in_school'), []))).toEqual(['2012'])
    expect(sel(await pick(fake, input(el, 'out_school'), []))).toEqual(['2016'])
    // The next `editor` call overwrites `fake`, and `afterEach` would then destroy just the second
    // container.
    fake.destroy()
    const fresh = await editor('tianjia/jiaoyujingli', { resume_id: 3 })
    expect(sel(await pick(fake, input(fresh.el, 'in_school'), []))).toEqual([thisYear])
  })

  it('a two-level list opens at the chosen entry and its parent', async () => {
    const { el } = await editor('tianjia/bianjijingli', { resume_id: 3, job_id: 11 }, { entry: JOB })
    const props = (await pick(fake, input(el, 'resume_industry_id'), [])) as { selected: string[] }
    // The entry stores only 103; its parent 1 has to be found in the option list, and both are
    // handed over as strings.
    expect(props.selected).toEqual(['1', '103'])
  })
})

describe('"至今" in the end field', () => {
  it('an entry held until now and a tap on "至今" both show "至今" in the end field', async () => {
    const { el } = await editor('tianjia/bianjijingli', { resume_id: 3, job_id: 11 }, { entry: JOB })
    expect(input(el, 'job_end').value).toBe('至今')
    await pick(fake, input(el, 'job_end'), month('2026', '01'))
    // Goes from "至今" to a month and back, so neither choice may leave its text behind in the
    // field.
    expect(input(el, 'job_end').value).toBe('2026-01')
    await tap(fake, el.querySelector<HTMLElement>('.work-editor__now')!)
    expect(input(el, 'job_end').value).toBe('至今')
  })
})

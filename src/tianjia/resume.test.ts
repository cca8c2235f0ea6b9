/*
 * Checks the resume screens: the base information and job wish editors, the self-description, the
 * resume itself, its preview and the resume centre. Pages run in a fake container with scripted
 * replies, and the tests fill in fields and pickers, save, and compare the values that reach the
 * server. Editors report back by calling functions exposed in the window below, so that window
 * must be open first; probe pages there record the calls in a log. Tests about the delayed close
 * switch to a fake clock before the reply arrives and step it by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FakeContainer, ScriptedAnswer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import type { Json } from '../container'
import Geren from './geren.vue'
import Wodejianli from './wodejianli.vue'
import Gerenxinxi from './gerenxinxi.vue'
import Wodeyoushi from './wodeyoushi.vue'
import Qiuzhiqiwang from './qiuzhiqiwang.vue'
import Jianliyulan from './jianliyulan.vue'
import { button, openIn, tap, toastTexts, withRoot } from '../user/testing'
import { fill, input, month, pick, warmPickers } from '../components/resume/testing'

let fake: FakeContainer
// Runs once, outside the time limits of the single tests. The second argument allows this hook 120
// seconds.
beforeAll(warmPickers, 120_000)
afterEach(() => {
  // The real clock comes back first, so `destroy()` does not run under a fake clock that nobody
  // advances.
  vi.useRealTimers()
  fake?.destroy()
})
// The close after a save runs on a fake clock; settle() would wait on it for ever, so this flushes instead.
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
// The app's delays run on a fake clock, whose own step settles the fake container.
const flush = () => fake.settle(() => vi.advanceTimersByTimeAsync(0))
type Log = Parameters<typeof probePage>[0]

/**
 * The value 0 is a real choice here, while for education and job status 0 means not chosen.
 */
const SEX = [{ value: 0, text: '男' }, { value: 1, text: '女' }]
const EDU = [{ value: 4, text: '大专' }, { value: 5, text: '本科' }]
const STATE = [{ value: 1, text: '离职-随时到岗' }]
/**
 * Without data the reply says `is_set: 0` with an empty record, and the editor's button reads
 * "添加". With data it says `is_set: 1` and the button reads "修改".
 */
const BASE_REPLY = (data: Json | null = null): Json => ({
  status: 1,
  data: { is_set: data ? 1 : 0, data: data ?? {}, sex_list: SEX, edu_list: EDU, job_list: STATE },
})

/**
 * Both probes write to the same log, so tests filter it by event or window. Load and save replies
 * can be set separately, which lets a test refuse or hold just the save.
 */
async function base(reply: ScriptedAnswer = BASE_REPLY(), save: ScriptedAnswer = { status: 1, msg: '保存成功' }) {
  const log: Log = []
  fake = await withRoot({ 'tianjia/gerenxinxi': Gerenxinxi, 'tianjia/wodeyoushi': probePage(log), 'tianjia/wodejianli': probePage(log) }, { lmbuserId: '7' })
  fake.server.on('Resume/get_base_info', reply).on('Resume/operate_my_resume', save)
  // The resume page is open below, as it is when the editor is opened from it.
  await openIn(fake, 'wodejianli', 'tianjia/wodejianli')
  const el = await openIn(fake, 'gerenxinxi', 'tianjia/gerenxinxi')
  return { el, log }
}

// Exactly nine and exactly ten characters.
const NINE = '九个字的优势描述呀'
const TEN = '十个字的优势描述文字'
/**
 * Passes every check, with the self-description at the shortest accepted length of ten characters.
 * Tests override one field to make just that check fail.
 */
const FULL = { id: 3, user_id: 7, username: '李明', sex: 0, sex_text: '男', work_time: '2020-07', birth: '1998-05', edu: 5, edu_text: '本科', job_status: 1, job_status_text: '离职-随时到岗', advantage: TEN }

describe('base information', () => {
  it('checks the fields in the order of the table, and fills them from the pickers', async () => {
    const { el } = await base()
    const save = () => tap(fake, button(el, '添加'))
    // Each entry pairs the message expected next with the action that removes its cause. The last
    // two show the length limit: nine characters turn "missing" into "too short", and ten pass.
    const steps: [string, () => Promise<unknown>][] = [
      ['请输入姓名', async () => fill(el, 'username', '王芳')],
      ['请选择性别', () => pick(fake, input(el, 'sex'), [SEX[0]!])],
      ['请选择参加工作时间', () => pick(fake, input(el, 'work_time'), month('2020', '07'))],
      ['请选择出生日期', () => pick(fake, input(el, 'birth'), month('1998', '05'))],
      ['请选择学历', () => pick(fake, input(el, 'edu'), [EDU[1]!])],
      ['请选择求职状态', () => pick(fake, input(el, 'job_status'), [STATE[0]!])],
      ['请介绍自己的优势', async () => fake.container.execScript({ name: 'gerenxinxi' }, 'app.set_advantage', [NINE])],
      ['优势内容不能少于10个字符', async () => fake.container.execScript({ name: 'gerenxinxi' }, 'app.set_advantage', [TEN])],
    ]
    for (const [message, fix] of steps) {
      // Saving before the fix shows the message for the first field still wrong. An entry
      // therefore also proves that the fields before it are now accepted.
      await save()
      expect(toastTexts(fake).at(-1)).toBe(message)
      await fix()
      // Fixes made through a picker or `execScript` may still have work pending, which must end
      // before the next save reads the form.
      await fake.settle()
    }
    // None of the eight rejected saves may have reached the server.
    expect(fake.server.sent('Resume/operate_my_resume')).toEqual([])
    await save()
    // The match is exact and all values are text. A new record goes out with id '0', and each
    // picked field sends both its value and its label, as in sex '0' with "男".
    expect(fake.server.last('Resume/operate_my_resume')!.values).toEqual({
      id: '0', user_id: '7', username: '王芳', sex: '0', sex_text: '男', work_time: '2020-07', birth: '1998-05', edu: '5', edu_text: '本科',
      job_status: '1', job_status_text: '离职-随时到岗', advantage: TEN,
    })
  })

  // A null message means the save must go through, so the expected number of requests is 1 instead
  // of 0.
  it.each([
    ['edu 0 counts as not chosen', { edu: 0 }, '请选择学历'],
    ['job_status "0" counts as not chosen', { job_status: '0' }, '请选择求职状态'],
    ['sex 0 is a choice', { sex: 0 }, null],
  ])('%s', async (_name, over, message) => {
    // Only the value is overridden: with `edu: 0` the label `edu_text` still says "本科". The check
    // therefore has to go by the value, not by the label on screen.
    const { el } = await base(BASE_REPLY({ ...FULL, ...over }))
    await tap(fake, button(el, '修改'))
    expect(fake.server.sent('Resume/operate_my_resume')).toHaveLength(message ? 0 : 1)
    if (message) expect(toastTexts(fake)).toEqual([message])
  })

  it('saves once at a time; on success it refreshes the resume page and closes 300 ms later', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The comma expression waits for `held` and then yields the reply, so the save stays
    // unanswered until `release()` is called.
    const { el, log } = await base(BASE_REPLY(FULL), async () => (await held, { status: 1, msg: '保存成功' }))
    // Writes the reload call into the shared log as an event of its own, so it can be counted next
    // to the probe's entries.
    fake.page('wodejianli')!.api.expose('app.get_data', () => log.push({ url: '', win: 'wodejianli', frame: '', event: 'get_data' }))
    await tap(fake, button(el, '修改'))
    // The first save is still waiting for its reply, so this tap must be ignored.
    await tap(fake, button(el, '修改'))
    expect(fake.server.sent('Resume/operate_my_resume')).toHaveLength(1)
    // The clock has to be replaced before the reply is released, because the timer for the close
    // is set when the reply arrives. A timer already set on the real clock could not be stepped.
    fakeClock()
    release()
    await flush()
    expect(toastTexts(fake)).toEqual(['保存成功'])
    expect(log.filter((l) => l.event === 'get_data')).toHaveLength(1)
    // At 299 ms the editor is still open and one more millisecond closes it, which fixes the delay
    // at exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    await flush()
    expect(fake.windowNames()).toContain('gerenxinxi')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fake.windowNames()).not.toContain('gerenxinxi')
  })

  // A refusal shows the server's own message; a missing reply shows nothing.
  it.each([
    ['refused', { status: 0, msg: '姓名不能超过30个字' } as ScriptedAnswer, ['姓名不能超过30个字']],
    ['no reply', 'no-reply' as ScriptedAnswer, []],
  ])('a %s save keeps the editor open with the input, and allows another try', async (_name, answer, toasts) => {
    const { el } = await base(BASE_REPLY(FULL), answer)
    fill(el, 'username', '新名字')
    fakeClock()
    button(el, '修改').click()
    await flush()
    // A full second is well past the 300 ms after which a successful save closes the editor, so a
    // window still open now was never going to close.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    vi.useRealTimers()
    expect(toastTexts(fake)).toEqual(toasts)
    expect(fake.windowNames()).toContain('gerenxinxi')
    expect(input(el, 'username').value).toBe('新名字')
    await tap(fake, button(el, '修改'))
    // A missing reply frees the button here, unlike on the signature screen, where the guard stays
    // on.
    expect(fake.server.sent('Resume/operate_my_resume')).toHaveLength(2)
  })

  it('opens the self-description with the current text', async () => {
    const { el, log } = await base(BASE_REPLY(FULL))
    await tap(fake, el.querySelector<HTMLElement>('[aria-label="编辑我的优势"]')!)
    // The log also holds the ready event of the resume probe, so it is narrowed to the window that
    // was just opened.
    expect(log.filter((l) => l.event === 'ready' && l.win === 'wodeyoushi').map((l) => l.value)).toEqual([{ content: TEN }])
  })
})

describe('self-description', () => {
  async function advantage(content: unknown) {
    const got: unknown[] = []
    // The roles are swapped here: the editor is the probe, and its setup callback exposes
    // `app.set_advantage` to collect every text handed back.
    fake = await withRoot({ 'tianjia/gerenxinxi': probePage([], (api) => api.expose('app.set_advantage', (t: never) => void got.push(t))), 'tianjia/wodeyoushi': Wodeyoushi })
    await openIn(fake, 'gerenxinxi', 'tianjia/gerenxinxi')
    const el = await openIn(fake, 'wodeyoushi', 'tianjia/wodeyoushi', { content })
    return { el, got, area: el.querySelector<HTMLTextAreaElement>('textarea')! }
  }

  it('keeps the first 200 characters of a paste of 250', async () => {
    const { area } = await advantage('')
    // Builds 250 different characters, so keeping the wrong 200, for instance the last ones, would
    // fail the comparison.
    const pasted = Array.from({ length: 250 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('')
    area.value = pasted
    // Setting `value` from a script fires no event, so the page learns of the paste only through
    // this one.
    area.dispatchEvent(new Event('input'))
    await fake.settle()
    // Reads the text area itself: the visible text must be cut too, not just the stored value.
    expect(area.value).toBe(pasted.slice(0, 200))
  })

  it.each([['确定'], ['back arrow'], ['back key']])('%s hands the text back unchanged and closes', async (how) => {
    // Mixes both kinds of quotes, a real line break, a single backslash and a tag, which are the
    // characters most easily changed when text passes between windows.
    const text = `他说："别'逃'"\n第二行 \\ <b>`
    const { el, got } = await advantage(text)
    // All three ways out return the text, so going back is not a cancel.
    if (how === '确定') await tap(fake, button(el, '确定'))
    else if (how === 'back arrow') await tap(fake, el.querySelector<HTMLElement>('.app-header__back')!)
    else await fake.back()
    // The list holds exactly one entry, so closing must not hand the text over a second time.
    expect(got).toEqual([text])
    expect(fake.windowNames()).not.toContain('wodeyoushi')
  })

  it('shows the placeholder while empty', async () => {
    // Undefined content must end up as an empty field, not as the word "undefined".
    const { area } = await advantage(undefined)
    expect(area.value).toBe('')
    expect(area.placeholder).toBe('请输入....')
  })
})

/**
 * Two levels: the group 技术 and, inside it, the position 101 that is actually stored.
 */
const POSITIONS = [{ value: 1, text: '技术', children: [{ value: 101, text: '前端开发' }] }]
const INDUSTRIES = [{ value: 1, text: '互联网', children: [{ value: 103, text: '在线教育' }] }]
const WISHES = (info: Json): Json => ({
  status: 1,
  data: { resume_info: info, job_list: [{ value: 1, text: '全职' }], money_list: [{ value: 5, text: '12K-20K' }], area_list: [{ value: 2, text: '上海' }], position_list: POSITIONS, industry_list: INDUSTRIES },
})

describe('job wishes', () => {
  async function wishes(info: Json) {
    fake = await withRoot({ 'tianjia/qiuzhiqiwang': Qiuzhiqiwang }, { lmbuserId: '7' })
    fake.server.on('Resume/job_wanted_info', WISHES(info)).on('Resume/up_expect_info', { status: 1, msg: '保存成功' })
    return openIn(fake, 'qiuzhiqiwang', 'tianjia/qiuzhiqiwang')
  }

  it('checks in the order of the table, counts "0" as not chosen, and stores the second level of two-level picks', async () => {
    // The unset fields mix '0' and empty text on purpose, as both must count as not chosen.
    const el = await wishes({ id: 3, user_id: 7, is_expect: 0, job_type: '0', resume_position_id: '', resume_industry_id: '0', area_id: '', resume_option_id: '' })
    expect(fake.server.last('Resume/job_wanted_info')!.values).toEqual({ user_id: '7' })
    const save = () => tap(fake, button(el, '添加'))
    // The third item is the path through the picker from outer to inner level, so its length is
    // also the number of levels expected. Picking 技术 and then 前端开发 makes two levels and stores
    // '101'.
    const steps: [string, string, unknown[]][] = [
      ['请选择求职类型', 'job_type', [{ value: 1, text: '全职' }]],
      ['请选择期望职位', 'resume_position_id', [POSITIONS[0], POSITIONS[0]!.children[0]]],
      ['请选择期望行业', 'resume_industry_id', [INDUSTRIES[0], INDUSTRIES[0]!.children[0]]],
      ['请选择工作城市', 'area_id', [{ value: 2, text: '上海' }]],
      ['请选择薪资要求', 'resume_option_id', [{ value: 5, text: '12K-20K' }]],
    ]
    for (const [message, field, chosen] of steps) {
      await save()
      expect(toastTexts(fake).at(-1)).toBe(message)
      // `pick` returns the properties the picker was opened with, which allows a check on its
      // depth.
      const props = (await pick(fake, input(el, field), chosen as never)) as { levels: number }
      expect(props.levels).toBe(chosen.length)
    }
    await save()
    // A partial match, so further fields in the request are allowed. For two-level picks, value
    // and label both come from the second level.
    expect(fake.server.last('Resume/up_expect_info')!.values).toMatchObject({
      id: '3', user_id: '7', is_expect: '0', job_type: '1', job_type_text: '全职', resume_position_id: '101', resume_position_id_text: '前端开发',
      resume_industry_id: '103', resume_industry_id_text: '在线教育', area_id: '2', area_id_text: '上海', resume_option_id: '5', resume_option_id_text: '12K-20K',
    })
  })

  it('says "修改" once the wishes are set', async () => {
    // With `is_expect: 0` the same button reads "添加", as the test above relies on.
    const el = await wishes({ id: 3, is_expect: 1 })
    expect(el.querySelector('.resume__header-action')!.textContent).toBe('修改')
  })
})

/**
 * `over` replaces whole keys of `data` and does not merge into them: passing `resume_info` drops
 * all its default fields.
 */
const RESUME = (over: Json = {}): Json => ({
  status: 1,
  data: {
    is_fill_in: 1,
    resume_info: { id: 3, username: '李明', work_time_text: '3', edu_text: '本科', birth_text: '25', advantage: '优势', job_status_text: '在职-考虑机会', is_expect: 1, resume_position_id_text: '前端开发', resume_option_id_text: '12K-20K', area_id_text: '上海', resume_industry_id_text: '在线教育', job: '前端开发', ltd: '云帆科技' },
    job_list: [{ id: 11, resume_id: 3, company: '云帆科技', job_start_text: '2025-09', job_end_text: '至今', resume_position_id_text: '前端开发', department: '商城部', task: '做页面' }],
    edu_list: [{ id: 21, resume_id: 3, school_name: '华东理工大学', in_school_text: '2019', out_school_text: '2023', resume_option_id_text: '本科', major: '计算机' }],
    ...over,
  },
})

describe('the resume and its preview', () => {
  async function resume(reply: ScriptedAnswer) {
    const log: Log = []
    const pages: Record<string, ReturnType<typeof probePage>> = {}
    // Every page that can be opened from the resume is a probe on the same log, so the order of
    // openings can be compared.
    for (const p of ['gerenxinxi', 'qiuzhiqiwang', 'jianliyulan', 'gongzuojingli', 'bianjijingli', 'jiaoyujingli', 'bianjijiaoyujingli']) pages[`tianjia/${p}`] = probePage(log)
    fake = await withRoot({ 'tianjia/wodejianli': Wodejianli, 'tianjia/geren': Geren, ...pages }, { lmbuserId: '7' })
    fake.server.on('Resume/my_resume', reply).on('Resume/my_center', { status: 1, data: { is_fill_in: 1, resume_info: { username: '李明', job_status_text: '在职-考虑机会' }, service: '400-820-5566' } })
    const el = await openIn(fake, 'wodejianli', 'tianjia/wodejianli')
    // A function rather than a value, so the log is read after the taps. Each entry is reduced to
    // window name and parameters.
    const opened = () => log.filter((l) => l.event === 'ready').map((l) => [l.win, l.value])
    return { el, opened }
  }

  it('shows every section and opens the editors with their ids', async () => {
    const { el, opened } = await resume(RESUME())
    expect(el.querySelector('.resume__header-action')!.textContent).toBe('预览')
    // Put together from `work_time_text` '3', `edu_text` and `birth_text` '25'; the units are
    // added by the page.
    expect(el.querySelector('.resume__muted')!.textContent).toBe('3年经验·本科·25岁')
    expect(el.querySelector('.wodejianli__wish')!.textContent).toBe('前端开发 12K-20K上海 行业在线教育')
    expect(el.querySelector('.wodejianli__jobs .resume__entry')!.textContent).toBe('云帆科技2025-09-至今前端开发.商城部做页面')
    // `$=` matches the end of the label, so text in front of it does not matter. The order of this
    // list is the order expected in the log below.
    for (const label of ['添加工作经历', '编辑工作经历 云帆科技', '添加教育经历', '编辑教育经历 华东理工大学', '编辑个人信息']) {
      await tap(fake, el.querySelector<HTMLElement>(`[aria-label$="${label}"]`)!)
    }
    await tap(fake, el.querySelector<HTMLElement>('.wodejianli__wish')!)
    // The ids are numbers in the reply but are passed on as text, so job 11 becomes '11'. The base
    // information and wish editors get no ids.
    expect(opened()).toEqual([
      ['gongzuojingli', { resume_id: '3' }],
      ['bianjijingli', { resume_id: '3', job_id: '11' }],
      ['jiaoyujingli', { resume_id: '3' }],
      ['bianjijiaoyujingli', { resume_id: '3', edu_id: '21' }],
      ['gerenxinxi', {}],
      ['qiuzhiqiwang', {}],
    ])
  })

  it('without a resume shows only the way to add one, and no "预览"', async () => {
    const { el, opened } = await resume({ status: 1, data: { is_fill_in: 0, resume_info: {}, job_list: [], edu_list: [] } })
    expect(el.querySelector('.resume__header-action')).toBeNull()
    // Buttons without text are filtered out, which leaves the one labelled button.
    expect([...el.querySelectorAll('button')].map((b) => b.textContent?.trim()).filter(Boolean)).toEqual(['还未添加个人信息,去添加'])
    await tap(fake, button(el, '还未添加个人信息,去添加'))
    expect(opened()).toEqual([['gerenxinxi', {}]])
  })

  it('get_data reloads it, and reaches it in window wodejianli after the resume centre opened it there', async () => {
    fake = await withRoot({ 'tianjia/wodejianli': Wodejianli, 'tianjia/geren': Geren }, { lmbuserId: '7' })
    // The two replies for the resume are used in turn: the first load finds none and the second
    // finds a full one. The name checked at the end can therefore only come from the reload.
    fake.server
      .on('Resume/my_center', { status: 1, data: { is_fill_in: 0, resume_info: {}, service: '400' } })
      .on('Resume/my_resume', { status: 1, data: { is_fill_in: 0 } }, RESUME())
    // The centre is opened in a window named `wodejianli`. "我的简历" then changes the page inside
    // that window and keeps its name, so calls addressed to the name reach the resume.
    const centre = await openIn(fake, 'wodejianli', 'tianjia/geren')
    expect(centre.querySelector('.geren__name')!.textContent).toBe('还未填写简历')
    await tap(fake, button(centre, '我的简历'))
    expect(fake.page('wodejianli')!.address).toBe('tianjia/wodejianli')
    fake.container.execScript({ name: 'wodejianli' }, 'app.get_data', [])
    await fake.settle()
    expect(fake.server.sent('Resume/my_resume').map((r) => r.values)).toEqual([{ user_id: '7' }, { user_id: '7' }])
    expect(fake.win('wodejianli')!.el.querySelector('.wodejianli__name')!.textContent).toBe('李明')
  })

  it('the resume centre calls the customer service through the dialler', async () => {
    fake = await withRoot({ 'tianjia/geren': Geren }, { lmbuserId: '7' })
    fake.server.on('Resume/my_center', { status: 1, data: { is_fill_in: 1, resume_info: { username: '李明', job_status_text: '在职' }, service: '400-820-5566' } })
    const el = await openIn(fake, 'wodejianli', 'tianjia/geren')
    expect(el.querySelector('.geren__top')!.textContent).toBe('李明在职')
    await tap(fake, button(el, '联系客服'))
    fake.ui.openDialogs()[0]!.press('呼叫')
    await fake.settle()
    // The hyphens in the number from the server are dropped before dialling.
    expect(fake.phone.dialled).toEqual(['tel:4008205566'])
  })

  // Null in the last column means that no empty text may appear. In the second case the company is
  // set but the job is empty, and the job line must still be left out.
  it.each([
    ['a full resume', RESUME(), ['前端开发·云帆科技', '前端开发，上海', null]],
    ['no wishes and no entries', RESUME({ resume_info: { username: '王芳', job: '', ltd: 'x', is_expect: 0 }, job_list: [], edu_list: [] }), [null, null, '没有填写记录']],
  ])('the preview of %s', async (_name, reply, [jobLine, wish, empty]) => {
    fake = await withRoot({ 'tianjia/jianliyulan': Jianliyulan }, { lmbuserId: '7' })
    fake.server.on('Resume/my_resume', reply)
    const el = await openIn(fake, 'jianliyulan', 'tianjia/jianliyulan')
    expect(el.querySelector('.app-header__title')!.textContent).toBe('我的预览')
    const texts = [...el.querySelectorAll('.resume__block')].map((b) => b.textContent)
    if (jobLine) expect(texts[0]).toContain(jobLine)
    else expect(el.querySelector('.resume__block .resume__muted')).toBeNull()
    if (wish) expect(el.querySelector('.jianliyulan__wish')!.textContent).toBe('前端开发，上海12K-20K')
    // Three empty texts are expected, one each for the wishes, the jobs and the education.
    if (empty) expect([...el.querySelectorAll('.resume__empty')].map((e) => e.textContent)).toEqual([empty, empty, empty])
    else expect(el.querySelectorAll('.resume__empty')).toHaveLength(0)
  })
})

describe('resume pages under hostile replies', () => {
  // The replies with status 1 get past the status check and test how fields are read, with lists
  // that are objects, entries that are null and text where an object belongs. The others test the
  // outer form of the reply.
  const replies: [string, ScriptedAnswer][] = [
    ['no reply', 'no-reply'],
    ['an empty object', {}],
    ['null data', { status: 1, data: null }],
    ['an array as data', { status: 1, data: [1, 2] }],
    ['wrong types', { status: 1, data: { is_fill_in: 1, is_set: 1, resume_info: 'x', data: [1], job_list: { a: 1 }, edu_list: [null, 'x', 3], sex_list: [{ value: {}, text: 1 }, null], position_list: 'x', service: { a: 1 } } }],
    ['status as text', { status: 'ok', data: { is_fill_in: 1 } }],
  ]
  const PAGES: [string, unknown][] = [
    ['tianjia/geren', Geren],
    ['tianjia/wodejianli', Wodejianli],
    ['tianjia/gerenxinxi', Gerenxinxi],
    ['tianjia/qiuzhiqiwang', Qiuzhiqiwang],
    ['tianjia/jianliyulan', Jianliyulan],
  ]
  it.each(replies)('every resume page survives %s, and its save still checks the form', async (_name, reply) => {
    for (const [address, page] of PAGES) {
      // A new container for each page, so toasts and requests counted below belong to that page
      // alone.
      fake = await withRoot({ [address]: page as never }, { lmbuserId: '7' })
      // All four load requests get the same reply, so the loop need not know which one a page
      // sends.
      for (const path of ['Resume/my_center', 'Resume/my_resume', 'Resume/get_base_info', 'Resume/job_wanted_info']) fake.server.on(path, reply)
      const el = await openIn(fake, 'w', address)
      expect(el.querySelector('.app-header__title')).not.toBeNull()
      const save = el.querySelector<HTMLElement>('.resume__header-action')
      // On the resume page this button opens the preview and saves nothing, so it is left out;
      // pages without the button are skipped as well.
      if (save && address !== 'tianjia/wodejianli') {
        await tap(fake, save)
        expect(fake.server.sent('Resume/operate_my_resume').length + fake.server.sent('Resume/up_expect_info').length).toBe(0)
        // Exactly one toast: the form check stops at the first field it rejects, so the broken
        // reply was not taken for valid input.
        expect(toastTexts(fake)).toHaveLength(1)
      }
      // `afterEach` destroys the last container again, so `destroy()` has to accept a second call.
      fake.destroy()
    }
  })
})

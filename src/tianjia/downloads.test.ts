/*
 * Drives the three download pages (choosing episodes, the overview of courses, the entries of one
 * course) inside a fake container and checks what they draw against the fake download manager, the
 * two tables, the toasts and the open windows. setup creates the container that the helpers read
 * from `fake`, so it has to run before a page is opened. Episode rows tie the data together: jlid
 * points to a download record, typeid to a course. Interval timers are faked, so a page's poll
 * sees a changed record when nextPoll moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import type { DownloadRecord } from '../container'
import { downloadStore, type CourseRow, type EpisodeRow } from '../store/downloads'
import Xiazai from './xiazai.vue'
import Xiazaiing from './xiazaiing.vue'
import Wodexiazai from './wodexiazai.vue'

/**
 * Bytes in a megabyte as the pages count them: 900 * MB is drawn as 900.00MB.
 */
const MB = 1048576
let fake: FakeContainer
// The pages poll on intervals; the tests move them on by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
// The container goes first, while the fake clearInterval is still in place for intervals that the
// fake setInterval made.
afterEach(() => {
  fake?.destroy()
  vi.useRealTimers()
})

/**
 * Passed to the selection page as jj. Its title ends up as ztitle in new episode rows, its picture
 * as bgimg there and as allimg in the course row.
 */
const COURSE = { title: 'Python 入门', jj: '从零开始', video_spimg: 'http://img.test/py.jpg' }
/**
 * video_zj_id is the course number: the 7 comes back as typeid in the episode rows and as tid in
 * the course row.
 */
const EPISODES = [1, 2, 3].map((n) => ({ id: n, title: `第${n}集`, video_url: `http://media.test/${n}.mp4`, money: 0, video_zj_id: 7, add_time: '' }))

/**
 * Address and save path follow from the id, so record(2, …) belongs to the file of episode 2 in
 * EPISODES. The state is "downloading" unless given.
 */
const record = (id: number, finishSize: number, totalSize: number, state: DownloadRecord['state'] = 'downloading'): DownloadRecord => ({
  id,
  url: `http://media.test/${id}.mp4`,
  savePath: `fs://data/${id}`,
  finishSize,
  totalSize,
  state,
  createdAt: 0,
})
/**
 * vid is the episode, jlid its download record; they may differ, as in row(3, 9). The course title
 * made here is 课程7, unlike COURSE.title, so a test can tell rows laid out beforehand from rows the
 * page wrote.
 */
const row = (vid: number, jlid: number, typeid = 7): EpisodeRow => ({ vid, jlid, typeid, title: `第${vid}集`, bgimg: 'http://img.test/py.jpg', ztitle: `课程${typeid}` })
const course = (tid: number): CourseRow => ({ tid, allimg: 'http://img.test/py.jpg', title: `课程${tid}` })

const log: Parameters<typeof probePage>[0] = []

/**
 * Lays out the manager's records and both tables before any page exists, and returns the store so
 * that a test can read the tables afterwards.
 */
async function setup(o: { records?: DownloadRecord[]; table1?: EpisodeRow[]; table2?: CourseRow[] } = {}) {
  log.length = 0
  fake = createFakeContainer({
    pages: { 'tianjia/xiazai': Xiazai, 'tianjia/xiazaiing': Xiazaiing, 'tianjia/wodexiazai': Wodexiazai, 'pages/index': probePage(log) },
    downloads: o.records,
  })
  const db = downloadStore(fake.sqlite)
  // Awaited one at a time, so the rows go in in the order given; the overview's order depends on
  // that for the courses.
  for (const r of o.table1 ?? []) await db.addEpisode(r)
  for (const c of o.table2 ?? []) await db.addCourse(c)
  return db
}

const el = (win: string) => fake.page(win)!.el
/**
 * Searches within one window, since several pages are mounted at once and share class names such
 * as dl-item.
 */
const q = (win: string, sel: string) => [...el(win).querySelectorAll<HTMLElement>(sel)]
const texts = (win: string, sel: string) => q(win, sel).map((e) => e.textContent!.trim())
/**
 * Takes undefined so that a lookup can be passed straight in; a missing element then throws at the
 * click and fails the test.
 */
const tap = async (e: HTMLElement | undefined) => {
  e!.click()
  await fake.settle()
}
/** Lets the pages' polls run once more. */
const nextPoll = async () => {
  // The interval callbacks fire during the advance, but what they ask the manager is answered
  // asynchronously, so the page is read only after settling.
  vi.advanceTimersByTime(1000)
  await fake.settle()
}
/**
 * Matches the whole trimmed label. Undefined for a missing button is a result of its own: tests
 * use it to show that edit mode is off.
 */
const button = (win: string, label: string) => q(win, 'button').find((b) => b.textContent!.trim() === label)

async function openSelection() {
  await fake.start('pages/index')
  fake.container.openWin(fake.page('root')!, { name: 'xiazai', url: 'tianjia/xiazai', pageParam: { list: EPISODES, jj: COURSE } })
  await fake.settle()
}
/**
 * One boolean per episode in list order, read from aria-pressed.
 */
const ticks = () => q('xiazai', '.xiazai__row').map((r) => r.getAttribute('aria-pressed') === 'true')

describe('download selection', () => {
  it('a partly downloaded course shows ticks on its downloads; "全集下载" starts only the others and records them', async () => {
    // Episode 1 has both a row and a running record, so it starts out ticked and counts as one in
    // progress; episodes 2 and 3 have neither.
    const db = await setup({ records: [record(1, 10, 100)], table1: [row(1, 1)], table2: [course(7)] })
    await openSelection()
    expect(texts('xiazai', '.xiazai__title')).toEqual(['第1集', '第2集', '第3集'])
    expect(ticks()).toEqual([true, false, false])
    expect(texts('xiazai', '.xiazai__badge')).toEqual(['1'])

    await tap(button('xiazai', '全集下载'))
    expect(ticks()).toEqual([true, true, true])
    expect(fake.downloads.enqueued.map((e) => [e.url, e.savePath, e.title])).toEqual([
      ['http://media.test/2.mp4', 'fs://data/2', '第2集'],
      ['http://media.test/3.mp4', 'fs://data/3', '第3集'],
    ])
    expect(texts('xiazai', '.xiazai__badge')).toEqual(['3'])
    // Leaves out the record that was there from the start. The other two got their ids from the
    // manager, and the new rows must carry exactly these as jlid.
    const ids = fake.downloads.records.slice(1).map((r) => r.id)
    // The old row keeps its 课程7, which shows that it was not written again; the new ones carry the
    // title from COURSE.
    expect((await db.episodes()).map((r) => [r.vid, r.jlid, r.typeid, r.title, r.bgimg, r.ztitle])).toEqual([
      [1, 1, 7, '第1集', 'http://img.test/py.jpg', '课程7'],
      [2, ids[0], 7, '第2集', 'http://img.test/py.jpg', 'Python 入门'],
      [3, ids[1], 7, '第3集', 'http://img.test/py.jpg', 'Python 入门'],
    ])
    expect(await db.courses()).toEqual([course(7)]) // the course is not recorded twice
    // One tap started two downloads, yet the browser is asked for persistence once.
    expect(fake.downloads.persistAsked).toBe(1)
  })

  it('a second tap only toasts; an episode is enqueued once even while the manager has not answered', async () => {
    const db = await setup()
    await openSelection()
    // From here until release() the manager takes downloads in without answering, which stretches
    // the moment between a tap and its episode row.
    const release = fake.downloads.hold()
    // Which episodes each tap reads table1 for: one already asked for is not read again.
    const reads: unknown[] = []
    // Bound because it is called detached from its object below; every query still goes through to
    // the real select.
    const select = fake.sqlite.select.bind(fake.sqlite)
    fake.sqlite.select = (name, sql, params) => {
      if (/FROM table1 WHERE vid/.test(sql)) reads.push(params?.[0])
      return select(name, sql, params)
    }
    const rows = q('xiazai', '.xiazai__row')
    await tap(rows[0])
    // Episode 1 has no row yet, so the table can't tell that it was asked for; the page has to
    // remember it by itself.
    await tap(rows[0])
    expect(fake.ui.toasts).toEqual([{ msg: '已下载该视频', duration: 2000, location: 'middle' }])
    await tap(button('xiazai', '全集下载'))
    await tap(button('xiazai', '全集下载'))
    // The first tap reads 1, the first "全集下载" reads 2 and 3, and the repeated taps read nothing.
    expect(reads).toEqual([1, 2, 3])
    expect(fake.downloads.enqueued.map((e) => e.url)).toEqual(['http://media.test/1.mp4', 'http://media.test/2.mp4', 'http://media.test/3.mp4'])
    // the course is written before any episode, and the episodes only once the manager answered
    expect(await db.courses()).toEqual([{ tid: 7, allimg: 'http://img.test/py.jpg', title: 'Python 入门' }])
    expect(await db.episodes()).toEqual([])
    // The count is already 3 with no episode row written, so downloads still waiting for the
    // manager's answer are included.
    expect(texts('xiazai', '.xiazai__badge')).toEqual(['3'])
    release()
    await fake.settle()
    expect((await db.episodes()).map((r) => r.vid)).toEqual([1, 2, 3])
    expect(fake.downloads.records).toHaveLength(3)
  })

  it('the in-progress count follows the manager: finished and failed downloads leave it', async () => {
    await setup()
    await openSelection()
    // At zero the badge is absent, not drawn as 0.
    expect(q('xiazai', '.xiazai__badge')).toHaveLength(0)
    await tap(button('xiazai', '全集下载'))
    expect(texts('xiazai', '.xiazai__badge')).toEqual(['3'])
    const [a, b, c] = fake.downloads.records.map((r) => r.id)
    // One finished, one halfway and one not begun: the last two still count, hence 2.
    fake.downloads.finish(a!, 10)
    fake.downloads.progress(b!, 5, 10)
    await nextPoll()
    expect(texts('xiazai', '.xiazai__badge')).toEqual(['2'])
    fake.downloads.finish(b!, 10)
    fake.downloads.fail(c!)
    await nextPoll()
    expect(q('xiazai', '.xiazai__badge')).toHaveLength(0)
  })

  it('"正在下载" opens the overview with the addresses of the selected episodes', async () => {
    // The manager holds no record 9, so the row in table1 alone makes episode 3 a selected one.
    // Its address comes from the list passed to the page.
    await setup({ table1: [row(3, 9)] })
    await openSelection()
    await tap(q('xiazai', '.xiazai__bar')[0])
    expect(fake.windowNames()).toContain('xiazaiing')
    expect(fake.win('xiazaiing')!.main!.params).toEqual({ urls: ['http://media.test/3.mp4'] })
  })

  // Page parameters are untyped, so each shape here must end as an empty list: no error on
  // opening, and nothing enqueued by "全集下载".
  it.each([
    ['no list', {}],
    ['a list that is not one', { list: 'x', jj: null }],
    ['entries without ids', { list: [null, 3, { title: 'x' }], jj: [] }],
  ])('%s shows an empty selection without failing', async (_n, params) => {
    await setup()
    await fake.start('pages/index')
    fake.container.openWin(fake.page('root')!, { name: 'xiazai', url: 'tianjia/xiazai', pageParam: params })
    await fake.settle()
    expect(q('xiazai', '.xiazai__row')).toHaveLength(0)
    await tap(button('xiazai', '全集下载'))
    expect(fake.downloads.enqueued).toEqual([])
  })
})

async function openOverview() {
  await fake.start('pages/index')
  fake.container.openWin(fake.page('root')!, { name: 'xiazaiing', url: 'tianjia/xiazaiing', pageParam: { key: '' } })
  await fake.settle()
}
/** Title, state, bar width (null without a bar) and the text under the bar. */
const entries = () =>
  q('xiazaiing', '.dl-item').map((e) => [
    e.querySelector('.dl-item__title')!.textContent,
    e.querySelector('.dl-item__state')!.textContent,
    (e.querySelector('.dl-bar__fill') as HTMLElement | null)?.style.width ?? null,
    e.querySelector('.dl-progress__text')?.textContent ?? null,
  ])

describe('download overview', () => {
  it('weights each course by bytes, in table order; a download of unknown size adds nothing; a course without episodes is not listed', async () => {
    // Course 7 has 900 of 900MB and 0 of 100MB, so 900 of 1000MB, 90%; an average per episode
    // would give 50%. In course 8 the record of size 0 adds nothing to either side, which leaves
    // 50 of 50MB. Course 9 has no rows and is left out.
    await setup({
      records: [record(1, 900 * MB, 900 * MB, 'done'), record(2, 0, 100 * MB, 'waiting'), record(3, 50 * MB, 50 * MB, 'done'), record(4, 0, 0, 'waiting')],
      table1: [row(11, 3, 8), row(1, 1, 7), row(2, 2, 7), row(12, 4, 8), row(13, 5, 6), row(14, 6, 6)],
      table2: [course(7), course(9), course(8), course(6)],
    })
    // a refused download has no size either, but its course is not complete
    fake.downloads.store.add({ ...record(0, 1, 1, 'done'), url: '' })
    // Rows 13 and 14 name these two records as 5 and 6, so the layout relies on the store
    // numbering on after record 4.
    fake.downloads.store.add({ ...record(0, 0, 0, 'failed'), url: '', error: 'refused' })
    // Set before the page opens. 5GB granted less 2GB used gives the 3.00GB below; the 950.0MB are
    // the finished 900 and 50.
    Object.assign(fake.downloads.estimate, { usage: 2 * 1024 * MB, quota: 5 * 1024 * MB })
    await openOverview()
    // the bytes of the downloads, and what the browser still grants
    expect(texts('xiazaiing', '.dl-space span')).toEqual(['已下载 950.0MB', '剩余可用空间 3.00GB'])
    expect(entries()).toEqual([
      ['课程7', '正在下载', '90%', '90% · 900.00MB/1000.00MB'],
      ['课程8', '已完成', null, '50.00MB'],
      ['课程6', '已完成1集，1集下载失败', null, '0.00MB'],
    ])
    // Brings course 7 to 950 of 1000MB, so 95% after the next poll.
    fake.downloads.store.update(2, { finishSize: 50 * MB })
    await nextPoll()
    expect(entries()[0]).toEqual(['课程7', '正在下载', '95%', '95% · 950.00MB/1000.00MB'])
    expect(q('xiazaiing', '.dl-empty')).toHaveLength(0)
  })

  // A finished download beside a failed one changes the state from plain failure to a count of
  // both, while a running one puts 正在下载 first. A bar appears just in the last case, where
  // something is still being fetched.
  it.each([
    ['every episode failed', [record(1, 0, 0, 'failed'), record(2, 0, 0, 'failed')], ['下载失败', null]],
    ['one failed, one finished: the finished one plays', [record(1, 0, 0, 'failed'), record(2, 4 * MB, 4 * MB, 'done')], ['已完成1集，1集下载失败', null]],
    // a failure's bytes are left out, so the bar shows what the others still have to fetch
    ['one failed while another runs', [record(1, 2 * MB, 8 * MB, 'failed'), record(2, 1 * MB, 4 * MB)], ['正在下载，1集下载失败', '25%']],
  ])('%s', async (_n, records, [state, bar]) => {
    await setup({ records, table1: [row(1, 1), row(2, 2)], table2: [course(7)] })
    await openOverview()
    expect(entries().map((e) => [e[1], e[2]])).toEqual([[state, bar]])
  })

  it('opening a course stops the polling until shuaxin; shuaxin regroups from the tables', async () => {
    const db = await setup({ records: [record(1, 0, 100)], table1: [row(1, 1)], table2: [course(7)] })
    await openOverview()
    await tap(q('xiazaiing', '.dl-item')[0])
    expect(fake.win('wodexiazai')!.main!.params).toEqual({ tid: 7 })
    fake.container.closeWin(fake.page('wodexiazai')!)
    fake.downloads.store.update(1, { finishSize: 60 })
    // The record stands at 60 of 100 by now, so a poll still running would change the 0% below.
    // Closing the course's window by itself doesn't start it again.
    await nextPoll()
    expect(entries()).toEqual([['课程7', '正在下载', '0%', '0% · 0.00MB/0.00MB']])

    await db.removeEpisodes([1])
    await db.removeCourse(7)
    // Record 1 is still in the manager; the entry goes because shuaxin builds the list from the
    // tables, where its rows are gone.
    fake.container.execScript({ name: 'xiazaiing' }, 'shuaxin', [])
    await fake.settle()
    expect(entries()).toEqual([])
    expect(texts('xiazaiing', '.dl-empty')).toEqual(['暂时没有数据...=_=!'])
  })
})

describe('download overview opened from the quick-post panel', () => {
  it('runs in window wodexiazai, and a course opens in that same window', async () => {
    await setup({ records: [record(1, 1, 2)], table1: [row(1, 1)], table2: [course(7)] })
    await fake.start('pages/index')
    fake.container.openWin(fake.page('root')!, { name: 'wodexiazai', url: 'tianjia/xiazaiing', pageParam: { key: '' } })
    await fake.settle()
    await tap(q('wodexiazai', '.dl-item')[0])
    // The window name was taken already, so the course page replaces the overview within it, and
    // the address is what changes.
    expect(fake.page('wodexiazai')!.address).toBe('tianjia/wodexiazai')
    expect(detail().map((d) => d[0])).toEqual(['第1集'])
  })
})

/**
 * Opens the course over an open overview, so a test can check both. The course window is opened
 * directly, not by a tap on an entry.
 */
async function openCourse(tid = 7) {
  await fake.start('pages/index')
  fake.container.openWin(fake.page('root')!, { name: 'xiazaiing', url: 'tianjia/xiazaiing', pageParam: {} })
  await fake.settle()
  fake.container.openWin(fake.page('xiazaiing')!, { name: 'wodexiazai', url: 'tianjia/wodexiazai', pageParam: { tid } })
  await fake.settle()
}
const W = 'wodexiazai'
/** The deletion question is the container's confirm dialog; answers it with a button. */
async function answerDelete(label: string, question: string) {
  const open = fake.ui.openDialogs()
  expect(open.map((d) => [d.kind, d.msg, d.buttons])).toEqual([['confirm', question, ['删除', '取消']]])
  open[0]!.press(label)
  await fake.settle()
}
/**
 * One tuple per entry: episode title, size, state, bar width, text under the bar, and whether
 * there is a play mark. Parts that are not drawn are null; tests pick them by index, so [2] is the
 * state and [4] the progress text.
 */
const detail = () =>
  q(W, '.dl-item').map((e) => [
    e.querySelector('.dl-item__sub')!.textContent,
    e.querySelector('.dl-item__size')!.textContent,
    e.querySelector('.dl-item__state')?.textContent ?? null,
    (e.querySelector('.dl-bar__fill') as HTMLElement | null)?.style.width ?? null,
    e.querySelector('.dl-progress__text')?.textContent ?? null,
    e.querySelector('.wodexiazai__play') !== null,
  ])

describe('downloads of one course', () => {
  it('keeps the size text of the entry\'s creation while the bar fills; finished shows "已完成", refused never does', async () => {
    // Row 4 belongs to course 8 and must not turn up in the list of course 7.
    await setup({
      records: [record(1, 0, 0, 'waiting'), record(2, 3 * MB, 3 * MB, 'done'), record(3, 0, 0, 'failed')],
      table1: [row(1, 1), row(2, 2), row(3, 3), row(4, 4, 8)],
      table2: [course(7), course(8)],
    })
    await openCourse()
    // a failed download has nothing to play: no bar, no play mark
    expect(detail()).toEqual([
      ['第1集', '0.00MB', null, '0%', '0% · 0.00MB/0.00MB', true],
      ['第2集', '3.00MB', '已完成', null, null, true],
      ['第3集', '0.00MB', '下载失败', null, null, false],
    ])
    // The size becomes known only now. The bar and its text follow to 5 of 10MB, while the entry's
    // size text stays at the 0.00MB it was made with.
    fake.downloads.store.update(1, { finishSize: 5 * MB, totalSize: 10 * MB })
    await nextPoll()
    expect(detail()[0]).toEqual(['第1集', '0.00MB', null, '50%', '50% · 5.00MB/10.00MB', true])
  })

  it('"全选" + "删除" empties the course: records, rows and the course row go, and the overview drops it', async () => {
    // Record 3 belongs to course 8 and has to outlive the deletion, along with its row and its
    // course.
    const db = await setup({ records: [record(1, 1, 2), record(2, 2, 2, 'done'), record(3, 1, 1, 'done')], table1: [row(1, 1), row(2, 2), row(5, 3, 8)], table2: [course(7), course(8)] })
    await openCourse()
    expect(texts('xiazaiing', '.dl-item__title')).toEqual(['课程7', '课程8'])
    expect(button(W, '删除')).toBeUndefined() // only edit mode has the bar
    await tap(button(W, '编辑'))
    await tap(button(W, '删除')) // nothing selected: nothing happens
    expect(fake.downloads.removed).toEqual([])
    await tap(button(W, '全选'))
    expect(q(W, '[role="checkbox"]').map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'true'])
    await tap(button(W, '删除'))
    await answerDelete('删除', '确定删除选中的2个下载吗？')
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['已删除2个下载'])
    // Both ids go to the manager in a single call.
    expect(fake.downloads.removed).toEqual([[1, 2]])
    expect(fake.downloads.records.map((r) => r.id)).toEqual([3])
    expect((await db.episodes()).map((r) => r.jlid)).toEqual([3])
    // With its last episode row gone, course 7 loses its own row too; otherwise table2 would keep
    // a course with nothing in it.
    expect(await db.courses()).toEqual([course(8)])
    expect(q(W, '.dl-item')).toHaveLength(0)
    expect(texts(W, '.dl-empty')).toEqual(['暂时没有数据...=_=!'])
    expect(button(W, '编辑')).toBeDefined() // edit mode left
    // No poll ran since the deletion, so the overview underneath was told to redraw by the
    // deletion itself.
    expect(texts('xiazaiing', '.dl-item__title')).toEqual(['课程8'])
  })

  it('deleting one entry keeps the others; leaving edit mode forgets the selection', async () => {
    await setup({ records: [record(1, 1, 2), record(2, 2, 2, 'done')], table1: [row(1, 1), row(2, 2)], table2: [course(7)] })
    await openCourse()
    await tap(button(W, '编辑'))
    // Ticks an entry just to leave edit mode again. Had the tick survived, the later deletion
    // would take record 1 as well.
    await tap(q(W, '[role="checkbox"]')[0])
    await tap(button(W, '取消'))
    await tap(button(W, '编辑'))
    expect(q(W, '[role="checkbox"]').map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'false'])
    await tap(q(W, '[role="checkbox"]')[1])
    await tap(button(W, '删除'))
    await answerDelete('删除', '确定删除选中的1个下载吗？')
    expect(fake.downloads.removed).toEqual([[2]])
    expect(detail().map((d) => d[0])).toEqual(['第1集'])
  })

  // The answers are functions because `fake` doesn't exist yet when this table is built.
  it.each([
    ['"取消"', () => answerDelete('取消', '确定删除选中的1个下载吗？')],
    ['the back key', () => fake.back()],
  ])('%s in the deletion question deletes nothing and says nothing', async (_n, answer) => {
    const db = await setup({ records: [record(1, 1, 2)], table1: [row(1, 1)], table2: [course(7)] })
    await openCourse()
    await tap(button(W, '编辑'))
    await tap(q(W, '[role="checkbox"]')[0])
    await tap(button(W, '删除'))
    await answer()
    await fake.settle()
    expect(fake.ui.openDialogs()).toEqual([])
    expect(fake.downloads.removed).toEqual([])
    expect((await db.episodes()).map((r) => r.jlid)).toEqual([1])
    expect(fake.ui.toasts).toEqual([])
    // The back key was used up by the question; the window below it stays open.
    expect(fake.windowNames()).toContain(W)
    // the selection stays for a second try
    expect(q(W, '[role="checkbox"]').map((c) => c.getAttribute('aria-checked'))).toEqual(['true'])
  })

  it('a tap on the cover plays the downloaded file, finished or not, in the app\'s player; with nothing downloaded it says so', async () => {
    await setup({ records: [record(1, 3, 10), record(2, 0, 0, 'waiting')], table1: [row(1, 1), row(2, 2)], table2: [course(7)] })
    // Stored under the save path of record 1, so the partly loaded download (3 of 10 bytes) has
    // something to play. Record 2 has no file and leads to the toast.
    fake.files.set('fs://data/1', new Blob(['abc'], { type: 'video/mp4' }))
    await openCourse()
    await tap(q(W, '.wodexiazai__play')[0])
    expect(fake.player.opened.map((p) => [p.options.title, p.options.blob?.size, p.options.fixed, p.options.resumeKey])).toEqual([['第1集', 3, true, 'course/1']])
    // the back key closes the player first, then the window
    await fake.back()
    expect(fake.player.current()).toBeUndefined()
    expect(fake.windowNames()).toContain(W)
    await tap(q(W, '.wodexiazai__play')[1])
    // Still the one opening from before: the second tap opened no player.
    expect(fake.player.opened).toHaveLength(1)
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['暂无可播放的内容'])
  })

  it('the back key closes the window', async () => {
    await setup()
    // No row has typeid 3, so the page opens on an empty course.
    await openCourse(3)
    expect(texts(W, '.dl-empty')).toEqual(['暂时没有数据...=_=!'])
    await fake.back()
    expect(fake.windowNames()).not.toContain(W)
  })
})

describe('download pages at rest', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
  /** Counts the record ids each query asks for, from the moment it is called. */
  const watchQueries = () => {
    // Call this after setup, which replaces `fake`, and before opening the page if its first query
    // is to count. The ids are copied, so a page changing its array later can't alter what was
    // noted.
    const asked: number[][] = []
    const query = fake.downloads.manager.query
    fake.downloads.manager.query = (ids) => (asked.push([...ids]), query(ids))
    return asked
  }

  it('a course of 200 finished downloads is asked for once; a running one is then the only one polled, until it ends', async () => {
    const ids = many(201)
    // 200 finished records and one, number 201, at 1 of 10 bytes.
    await setup({
      records: ids.map((id) => (id === 201 ? record(id, 1, 10) : record(id, 10, 10, 'done'))),
      table1: ids.map((id) => row(id, id)),
      table2: [course(7)],
    })
    const asked = watchQueries()
    await openCourse()
    expect(q(W, '.dl-item')).toHaveLength(201)
    // How many queries the opening itself takes is left open; what matters is what comes after.
    const first = asked.length
    await nextPoll()
    // every() also holds for an empty list, so the next check is needed to show that a poll took
    // place at all.
    expect(asked.slice(first).every((a) => a.length === 1 && a[0] === 201)).toBe(true)
    expect(asked.length).toBeGreaterThan(first)
    fake.downloads.store.update(201, { finishSize: 10, state: 'done' })
    // This poll is the one that sees the download end; from then on the number of queries must
    // stand still.
    await nextPoll()
    const after = asked.length
    await nextPoll()
    await nextPoll()
    expect(asked.length).toBe(after)
    expect(detail()[200]![2]).toBe('已完成')
  })

  it('the overview of finished courses polls once and rests', async () => {
    const ids = many(200)
    // id % 20 spreads the 200 episodes over courses 1 to 20, ten in each.
    await setup({ records: ids.map((id) => record(id, 10, 10, 'done')), table1: ids.map((id) => row(id, id, 1 + (id % 20))), table2: many(20).map(course) })
    const asked = watchQueries()
    await openOverview()
    expect(q('xiazaiing', '.dl-item')).toHaveLength(20)
    const first = asked.length
    await nextPoll()
    await nextPoll()
    expect(asked.length).toBe(first)
  })

  it('the selection rests with 200 finished downloads; a new pick polls the count until that download ends', async () => {
    await setup({ records: many(200).map((id) => record(id, 10, 10, 'done')) })
    const asked = watchQueries()
    await openSelection()
    await nextPoll()
    await nextPoll()
    // No episode has a row in table1, so the page asks once with no ids, and the two polls add
    // nothing. The 200 records in the manager don't concern it.
    expect(asked).toEqual([[]])
    await tap(q('xiazai', '.xiazai__row')[1])
    expect(texts('xiazai', '.xiazai__badge')).toEqual(['1'])
    const started = asked.length
    await nextPoll()
    expect(asked.length).toBeGreaterThan(started)
    // The pick was added after the 200 finished records, so it is the last one.
    fake.downloads.finish(fake.downloads.records.at(-1)!.id, 10)
    await nextPoll()
    expect(q('xiazai', '.xiazai__badge')).toHaveLength(0)
    const ended = asked.length
    await nextPoll()
    await nextPoll()
    expect(asked.length).toBe(ended)
  })
})

describe('steering downloads of one course', () => {
  // The control is a sibling of the entry, not inside it, so the search goes through the parent.
  const ctl = (i: number) => q(W, '.dl-item')[i]!.parentElement!.querySelector<HTMLButtonElement>('.dl-ctl')
  // Goes by list item, so an entry without a control shows as null in its place instead of
  // shifting the others.
  const ctlText = () => q(W, '.dl-list > li').map((li) => li.querySelector('.dl-ctl')?.textContent!.trim() ?? null)

  it('a paused download goes on from its bytes, pauses again, and finishes; polling rests while it is paused', async () => {
    await setup({ records: [record(1, 4 * MB, 10 * MB, 'paused'), record(2, 3 * MB, 3 * MB, 'done')], table1: [row(1, 1), row(2, 2)], table2: [course(7)] })
    await openCourse()
    expect(ctlText()).toEqual(['继续', null])
    expect(detail()[0]!.slice(2, 5)).toEqual([null, '40%', '已暂停 · 40% · 4.00MB/10.00MB'])
    expect(ctl(0)!.getAttribute('aria-label')).toBe('继续 第1集')
    await tap(ctl(0)!)
    expect(fake.downloads.running(1)).toBe(true)
    expect(ctlText()).toEqual(['暂停', null])
    fake.downloads.progress(1, 6 * MB, 10 * MB)
    await nextPoll()
    expect(detail()[0]!.slice(2, 5)).toEqual([null, '60%', '60% · 6.00MB/10.00MB'])

    await tap(ctl(0)!)
    expect(fake.downloads.running(1)).toBe(false)
    // Pausing keeps the 6MB already fetched, and resuming goes on from there.
    expect(fake.downloads.records[0]).toMatchObject({ state: 'paused', finishSize: 6 * MB })
    expect(ctlText()).toEqual(['继续', null])
    await nextPoll() // the overview below sees the pause too
    // Counting starts after the poll that noticed the pause; with one record paused and the other
    // done, two more polls must ask for nothing.
    const asked: number[][] = []
    const query = fake.downloads.manager.query
    fake.downloads.manager.query = (ids) => (asked.push(ids), query(ids))
    await nextPoll()
    await nextPoll()
    expect(asked).toEqual([])

    await tap(ctl(0)!)
    // the overview below, resting since the course was opened, follows the download again
    fake.downloads.progress(1, 9 * MB, 10 * MB)
    await nextPoll()
    // 9MB of the resumed download and the finished 3MB make 12 of 13MB, which rounds to 92%.
    expect(texts('xiazaiing', '.dl-progress__text')[0]).toBe('92% · 12.00MB/13.00MB')
    fake.downloads.finish(1, 10)
    await nextPoll()
    expect(detail()[0]![2]).toBe('已完成')
    expect(ctlText()).toEqual([null, null])
    // Record 1 was started twice, once for each 继续; the finished record 2 was left alone.
    expect(fake.downloads.started).toEqual([1, 1])
  })

  // The text depends on the error and, for "refused", on the status as well: 402 reads as not
  // bought, just like "unpaid", while 404 shares its wording with a server that kept failing.
  it.each([
    ['not bought', 'unpaid', 403, '未购买'],
    ['an old refusal as not bought', 'refused', 402, '未购买'],
    ['a full disk', 'quota', undefined, '存储空间不足'],
    ['another refusal', 'refused', 404, '服务器拒绝'],
    ['a server that kept erring', 'server', 503, '服务器拒绝'],
    ['a network that stayed away', 'network', undefined, '网络异常'],
  ])('a download failed for %s says "%s" and offers 重试', async (_n, error, status, why) => {
    await setup({ records: [{ ...record(1, 0, 0, 'failed'), error, status }], table1: [row(1, 1)], table2: [course(7)] })
    await openCourse()
    expect(detail()[0]![2]).toBe(`下载失败：${why}`)
    expect(ctlText()).toEqual(['重试'])
    await tap(ctl(0)!)
    expect(fake.downloads.running(1)).toBe(true)
    // A retry puts the record back to waiting and clears the old error, so the failure text can't
    // linger.
    expect(fake.downloads.records[0]).toMatchObject({ state: 'waiting', error: undefined })
    fake.downloads.progress(1, 1, 4)
    await nextPoll()
    expect(detail()[0]!.slice(2, 4)).toEqual([null, '25%'])
  })

  it('edit mode hides the controls', async () => {
    // A failed download would offer 重试 outside edit mode, so the null below comes from the mode
    // and not from the state.
    await setup({ records: [record(1, 0, 0, 'failed')], table1: [row(1, 1)], table2: [course(7)] })
    await openCourse()
    await tap(button(W, '编辑'))
    expect(ctlText()).toEqual([null])
  })
})

describe('choosing paid episodes', () => {
  // Four ways to stand: free, priced and not bought, priced as text but bought according to the
  // manager, and marked as bought by the page that passed the list.
  const PAID = [
    { id: 1, title: '第1集', video_url: 'http://media.test/1.mp4', money: 0, video_zj_id: 7, add_time: '' },
    { id: 2, title: '第2集', video_url: 'http://media.test/2.mp4', money: 5, video_zj_id: 7, add_time: '' },
    { id: 3, title: '第3集', video_url: 'http://media.test/3.mp4', money: '8', video_zj_id: 7, add_time: '' },
    // bought in the player a moment ago
    { id: 4, title: '第4集', video_url: 'http://media.test/4.mp4', money: 5, video_zj_id: 7, add_time: '', bought: true },
  ]
  async function open() {
    await setup()
    fake.downloads.unpaid.add('http://media.test/2.mp4')
    fake.downloads.unpaid.add('http://media.test/4.mp4') // the player's word counts: never asked
    const asked: string[] = []
    // Notes each address asked about and passes the question on, so the tests see when the manager
    // is consulted and still get its real answer.
    const may = fake.downloads.manager.mayDownload
    fake.downloads.manager.mayDownload = (u) => (asked.push(u), may(u))
    await fake.start('pages/index')
    fake.container.openWin(fake.page('root')!, { name: 'xiazai', url: 'tianjia/xiazai', pageParam: { list: PAID, jj: COURSE } })
    await fake.settle()
    return asked
  }

  it('a not bought episode says so and is neither ticked nor queued; a bought one is', async () => {
    const asked = await open()
    const rows = q('xiazai', '.xiazai__row')
    await tap(rows[1])
    expect(fake.ui.toasts).toEqual([{ msg: '请先购买该集', duration: 2000, location: 'middle' }])
    expect(ticks()).toEqual([false, false, false, false])
    await tap(rows[2])
    await tap(rows[3])
    await tap(rows[0])
    expect(ticks()).toEqual([true, false, true, true])
    // Enqueued in the order of the taps, not of the list.
    expect(fake.downloads.enqueued.map((e) => e.url)).toEqual(['http://media.test/3.mp4', 'http://media.test/4.mp4', 'http://media.test/1.mp4'])
    // Episode 1 is free and episode 4 carries its bought mark, so neither is asked about, although
    // the manager would have refused 4.
    expect(asked).toEqual(['http://media.test/2.mp4', 'http://media.test/3.mp4'])
  })

  it('"全集下载" leaves out what is not bought and says so', async () => {
    await open()
    await tap(button('xiazai', '全集下载'))
    expect(ticks()).toEqual([true, false, true, true])
    // One toast for the whole tap, while the other three episodes are started.
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['请先购买该集'])
    expect(fake.downloads.enqueued.map((e) => e.url)).toEqual(['http://media.test/1.mp4', 'http://media.test/3.mp4', 'http://media.test/4.mp4'])
  })
})

describe('downloading on Wi-Fi only', () => {
  const wifiSwitch = () => q('xiazai', '[role="switch"]')

  it('is not offered where the browser cannot tell the connection type', async () => {
    await setup()
    await openSelection()
    // setup alone gives the fake no connection type; the next test sets one through connect before
    // opening the page.
    expect(wifiSwitch()).toHaveLength(0)
  })

  it('kept in the prefs; on a cellular network a new download shows "等待 Wi-Fi" and goes when Wi-Fi comes', async () => {
    await setup()
    fake.downloads.connect('cellular')
    await openSelection()
    expect(wifiSwitch().map((s) => [s.textContent!.trim(), s.getAttribute('aria-checked')])).toEqual([['仅在 Wi-Fi 下下载', 'false']])
    await tap(wifiSwitch()[0])
    expect(wifiSwitch()[0]!.getAttribute('aria-checked')).toBe('true')
    // Kept in the prefs as the text "1", not as a boolean.
    expect(fake.prefs.get('downloadWifiOnly')).toBe('1')
    await tap(q('xiazai', '.xiazai__row')[0])
    const [rec] = fake.downloads.records
    // The tap does create a record, but on the cellular network the download isn't started.
    expect(fake.downloads.running(rec!.id)).toBe(false)

    fake.container.openWin(fake.page('xiazai')!, { name: 'xiazaiing', url: 'tianjia/xiazaiing', pageParam: {} })
    await fake.settle()
    expect(texts('xiazaiing', '.dl-item__state')).toEqual(['等待 Wi-Fi'])
    fake.container.openWin(fake.page('xiazaiing')!, { name: 'wodexiazai', url: 'tianjia/wodexiazai', pageParam: { tid: 7 } })
    await fake.settle()
    expect(detail()[0]![4]).toBe('等待 Wi-Fi · 0% · 0.00MB/0.00MB')

    fake.downloads.connect('wifi')
    await fake.settle()
    // No poll was needed: the change of network starts the waiting download, and the pages merely
    // show it afterwards.
    expect(fake.downloads.running(rec!.id)).toBe(true)
    fake.downloads.progress(rec!.id, 1, 2)
    await nextPoll()
    expect(detail()[0]!.slice(2, 4)).toEqual([null, '50%'])
  })
})

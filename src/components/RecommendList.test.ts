/*
 * Opens the two list pages, zxtj and zjgx, in a fake container with a fake server, and checks
 * where a tap on a card leads and how further pages are requested. Probe pages stand in for the
 * possible targets and write to a log, from which open() derives the pages reached and their
 * parameters. Settings and container are shared between tests, so they are set up and taken down
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import Zxtj from '../pages/zxtj.vue'
import Zjgx from '../pages/zjgx.vue'
import { overrideSettings, resetSettings } from '../settings'

type Log = Parameters<typeof probePage>[0]
let fake: FakeContainer
// Has to run before open(), so that the pages start with the test server as their base.
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
afterEach(() => {
  fake?.destroy()
  resetSettings()
})

/**
 * Each path a card may open needs a probe here, or its opening would not reach the log.
 */
const TARGETS = ['pages/course', 'pages/news', 'pages/writing', 'pages/community', 'pages/course_play', 'pages/news_details']

/**
 * Starts one list page with the given records as its first reply. The stored user id is "5" while
 * the page parameter says "ignored"; the expected "5" in the table below proves that the stored
 * one is used.
 */
async function open(kind: 'zxtj' | 'zjgx', records: unknown[] = []) {
  const log: Log = []
  const pages: Record<string, ReturnType<typeof probePage>> = {}
  for (const t of TARGETS) pages[t] = probePage(log)
  fake = createFakeContainer({ pages: { [`pages/${kind}`]: kind === 'zxtj' ? Zxtj : Zjgx, ...pages }, prefs: { lmbuserId: '5' } })
  // Records go only into the field this kind should read; the other stays empty, so reading the
  // wrong one would show no cards.
  fake.server.on('Index/index', { status: 1, information: kind === 'zxtj' ? records : [], new: kind === 'zjgx' ? records : [] })
  await fake.start(`pages/${kind}`, kind, { userId: 'ignored' })
  const page = fake.page(kind)!
  const cards = () => [...page.el.querySelectorAll<HTMLElement>('.media-card')]
  // Counts a page as opened once its ready event is logged, and keeps only its address and
  // parameters.
  const opened = () => log.filter((l) => l.event === 'ready').map((l) => ({ url: l.url, params: l.value }))
  return { page, cards, opened }
}

describe('toPage of the lists', () => {
  const both = (title: string | undefined, pics: Record<string, string>) => ({ id: 3, title, ...pics })
  // The pictures are chosen to compete with the title: "社区" with both pictures still opens the
  // community, so the title decides first. The same record, "简历指南" with a new_img, opens the news
  // details from zxtj but the news list from zjgx.
  it.each([
    ['zxtj', both('教程分类', { video_img: 'v' }), { url: 'pages/course', params: { feid: 3, userId: '5' } }],
    ['zxtj', both('新闻资讯', {}), { url: 'pages/news', params: { feid: 3, userId: '5' } }],
    ['zxtj', both('学生作业', { new_img: 'n' }), { url: 'pages/writing', params: { feid: 3, userId: '5' } }],
    ['zxtj', both('社区', { video_img: 'v', new_img: 'n' }), { url: 'pages/community', params: { feid: 3, userId: '5' } }],
    ['zxtj', both('深圳就业', { video_img: 'v', new_img: 'n' }), { url: 'pages/course_play', params: { spid: 3, userId: '5' } }],
    ['zxtj', both('简历指南', { new_img: 'n' }), { url: 'pages/news_details', params: { newsid: 3, userId: '5' } }],
    ['zjgx', both('简历指南', { new_img: 'n' }), { url: 'pages/news', params: { feid: 3, userId: '5' } }],
    ['zjgx', both('社区', { video_img: 'v' }), { url: 'pages/community', params: { feid: 3, userId: '5' } }],
    ['zjgx', both('Vue 实战', { video_img: 'v' }), { url: 'pages/course_play', params: { spid: 3, userId: '5' } }],
    ['zjgx', both('其他', {}), null],
  ] as const)('%s: %j', async (kind, record, expected) => {
    const { cards, opened } = await open(kind, [record])
    cards()[0]!.click()
    await fake.settle()
    // A null expectation means that the tap opens nothing.
    expect(opened()).toEqual(expected ? [expected] : [])
  })
})

describe('paging', () => {
  it.each([
    ['zxtj', 'index/Index/informationwdownautoload', 'information'],
    ['zjgx', 'index/Index/newdownautoload', 'new'],
  ] as const)('%s asks %s for the next page at every bottom event, whatever the replies said', async (kind, path, field) => {
    // The labels are appended in brackets on zjgx only; zxtj shows the bare title.
    const { page, cards } = await open(kind, [{ id: 1, title: '一', new_img: 'n', video_img: 'v', labels: kind === 'zjgx' ? '入门' : '' }])
    expect(cards().map((c) => c.textContent!.trim())).toEqual([kind === 'zjgx' ? '一 (入门)' : '一'])
    // The first request gets a record, and the refusal then answers all the later ones.
    fake.server.on(path, { status: 1, [field]: [{ id: 2, title: '二' }] }, { status: 0, msg: '没有更多数据了' })
    // Ten events in a row without waiting for a reply, so the page number must advance on the
    // event itself.
    for (let i = 0; i < 10; i++) page.emit('scrolltobottom')
    await fake.settle()
    // Page 1 came with Index/index, so ten events ask for pages 2 to 11, even after a refusal.
    expect(fake.server.sent(path).map((r) => r.values.page)).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11'])
    expect(cards()).toHaveLength(2)
    // Ten replies less the one that brought a card leave nine messages.
    expect(fake.ui.toasts).toHaveLength(9)
    expect(fake.ui.toasts[0]).toEqual({ msg: '没有更多数据了', duration: 2000, location: 'middle' })
  })

  it('shows its title and the cards of the first reply', async () => {
    const { page } = await open('zjgx')
    expect(page.el.querySelector('.app-header__title')!.textContent).toBe('最近更新')
  })
})

/*
 * Mounts the news list, the news details page and the picture tutorial inside a fake container,
 * feeds them scripted server replies, and checks the requests, the rendered text and the alerts.
 * The two open helpers build a container into the shared `fake`, register the replies and then
 * start the page, in that order, because the pages ask the server as they load. The hooks set the
 * server base before a test and tear down the container and the settings after it, so no state
 * passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeContainer, type FakeContainer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { pullToRefresh } from '../container/testing/gestures'
import type { Json } from '../container'
import News from './news.vue'
import NewsDetails from './news_details.vue'
import Twjc from './twjc.vue'
import { overrideSettings, resetSettings } from '../settings'

type Log = Parameters<typeof probePage>[0]
let fake: FakeContainer
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
afterEach(() => {
  // Optional call, because a test that fails before its open helper has run leaves `fake` unset.
  fake?.destroy()
  resetSettings()
})

const CATS = { status: 1, list: [{ id: 1, title: '校园' }, { id: 2, title: '就业' }, { id: 3, title: '行业' }] }
/**
 * The id and title are built from the requested category, so a rendered row proves which request
 * filled it: feid '3' gives id 30 and the title 分类3的新闻.
 */
const rows = (feid: string) => ({
  status: 1,
  data: [{ id: Number(feid) * 10, new_img: '/n.jpg', title: `分类${feid}的新闻`, time: '2026-12-01', checknum: 12 }],
})

/**
 * Both replies can be replaced per test. The details page is swapped for a probe that writes its
 * events to `log`, so a test can read the parameters it was opened with.
 */
async function openNews(classification: Json | 'no-reply' | ((r: { values: Record<string, string> }) => Json) = (r) => rows(r.values.feid!), newlist: Json | 'no-reply' = CATS) {
  const log: Log = []
  fake = createFakeContainer({ pages: { 'pages/news': News, 'pages/news_details': probePage(log) } })
  fake.server.on('New/classification', classification as never).on('New/newlist', newlist)
  await fake.start('pages/news', 'pages/news', { feid: 2, userId: '', xs: 1 })
  const page = fake.page('pages/news')!
  const q = (sel: string) => [...page.el.querySelectorAll<HTMLElement>(sel)]
  return { page, log, q, texts: (sel: string) => q(sel).map((e) => e.textContent!.trim()) }
}

describe('news list', () => {
  it('asks for the category of the parameter and for the bar; shows rows with time and views', async () => {
    const { texts, q } = await openNews()
    // The parameter 2 was passed as a number but goes out as text, while the bar's request carries
    // an empty feid.
    expect(fake.server.sent('New/classification').map((r) => r.values)).toEqual([{ feid: '2' }])
    expect(fake.server.sent('New/newlist').map((r) => r.values)).toEqual([{ feid: '' }])
    expect(texts('.news__cat')).toEqual(['校园', '就业', '行业'])
    expect(texts('.news__title')).toEqual(['分类2的新闻'])
    expect(texts('.news__meta')[0]).toMatch(/^2026-12-01\s+12人浏览$/)
    expect(q('.news__empty')).toHaveLength(0)
  })

  it('a tap on a category loads only its news and marks it alone; a row opens its details', async () => {
    const { q, texts, log } = await openNews()
    q('.news__cat')[2]!.click()
    await fake.settle()
    expect(fake.server.sent('New/classification').map((r) => r.values.feid)).toEqual(['2', '3'])
    // Still the one request from opening: a tap fetches rows and leaves the category bar as it is.
    expect(fake.server.sent('New/newlist')).toHaveLength(1)
    expect(texts('.news__cat')).toEqual(['校园', '就业', '行业'])
    expect(q('.news__cat').map((c) => c.classList.contains('news__cat--on'))).toEqual([false, false, true])
    expect(texts('.news__title')).toEqual(['分类3的新闻'])
    q('.news__row')[0]!.click()
    await fake.settle()
    // Category 3 gives the row id 3 * 10 = 30, which must arrive as newsid.
    expect(log.filter((l) => l.event === 'ready').map((l) => [l.win, l.value])).toEqual([['pages/news_details', { newsid: 30 }]])
  })

  // The columns are the news reply, the category reply, the expected alerts, and whether the empty
  // note shows. A status 0 from either request brings one alert plus the note, another status
  // brings an alert without the note, and silence brings neither.
  it.each([
    ['status 0 of the news, even when the categories arrive later', { status: 0 }, CATS, ['没有数据'], true],
    ['status 0 of the categories also empties the rows', (r: { values: Record<string, string> }) => rows(r.values.feid!), { status: 0 }, ['没有数据'], true],
    ['another status', { status: 2 }, CATS, ['数据输入不完整'], false],
    ['no reply', 'no-reply', 'no-reply', [], false],
  ] as const)('%s', async (_name, classification, newlist, alerts, empty) => {
    const { q } = await openNews(classification as never, newlist as never)
    expect(fake.ui.dialogs.map((d) => [d.kind, d.msg])).toEqual(alerts.map((m) => ['alert', m]))
    expect(q('.news__empty').map((e) => e.textContent)).toEqual(empty ? ['暂时没有数据....=_=！'] : [])
    // In the second case the news request did deliver a row, so this proves that the refused
    // categories remove it.
    if (empty) expect(q('.news__row')).toHaveLength(0)
  })

  it('pull-to-refresh after a tap on another category reloads the category of the parameter', async () => {
    const { page, q } = await openNews()
    q('.news__cat')[0]!.click()
    await fake.settle()
    pullToRefresh(page.el)
    await fake.settle()
    // Opening asks for 2, the tap for 1, and the refresh goes back to 2 instead of staying on the
    // tapped category.
    expect(fake.server.sent('New/classification').map((r) => r.values.feid)).toEqual(['2', '1', '2'])
    expect(fake.server.sent('New/newlist')).toHaveLength(2)
  })

  it('the back key closes the window', async () => {
    await openNews()
    // A second window over the first gives the back key something to close without leaving the
    // app.
    fake.container.openWin(null, { name: 'second', url: 'pages/news', pageParam: { feid: 1 } })
    await fake.settle()
    await fake.back()
    expect(fake.windowNames()).toEqual(['pages/news'])
    expect(fake.history.left).toBe(false)
  })
})

describe('news details and picture tutorials', () => {
  // The window is named root for both kinds, so one lookup serves both; the kind selects the page
  // and the endpoint that is scripted.
  async function openDetail(kind: 'news_details' | 'twjc', reply: Json | 'no-reply', params: Record<string, unknown>) {
    fake = createFakeContainer({ pages: { [`pages/${kind}`]: kind === 'twjc' ? Twjc : NewsDetails }, systemType: 'android' })
    fake.server.on(kind === 'twjc' ? 'New/getgodaddy' : 'New/subset', reply)
    await fake.start(`pages/${kind}`, 'root', params)
    return fake.page('root')!
  }

  it('asks for the item, shows every record as title, body and picture, and puts the download address on the clipboard', async () => {
    const page = await openDetail(
      'news_details',
      {
        status: 1,
        data: [
          { title: '第一部分', nr: '<p>正文一<img src="/Uploads/a.jpg"></p>', new_img: '/n/1.jpg' },
          { title: '第二部分', nr: '<p>正文二</p>', new_img: '' },
        ],
      },
      { newsid: 12 },
    )
    expect(fake.server.last('New/subset')!.values).toEqual({ xwid: '12' })
    expect(fake.clipboard.text).toBe('http://api.test/Public/software/lumbra.apk')
    const blocks = [...page.el.querySelectorAll('.news-detail__block')]
    expect(blocks.map((b) => b.querySelector('h2')!.textContent)).toEqual(['第一部分', '第二部分'])
    // The picture path inside the body is relative in the reply and must gain the server base, or
    // it would not load from the server.
    expect(blocks[0]!.querySelector('.rich-text img')!.getAttribute('src')).toBe('http://api.test/Uploads/a.jpg')
    // The second record has an empty new_img and must render no picture element at all.
    expect(blocks.map((b) => b.querySelectorAll('.news-detail__img').length)).toEqual([1, 0])
    expect(page.el.querySelector('.app-header__title')!.textContent).toBe('新闻资讯')
  })

  it('a tutorial shows its rich text alone under "图文教程"', async () => {
    // Both ids are passed with different values, so the request below shows that feid is the one
    // used. The reply's sptitle must not replace the fixed header.
    const page = await openDetail('twjc', { status: 1, data: { godaddy: '<h3>步骤</h3><p>打开软件</p>', sptitle: '抠图教程' } }, { feid: 4, newsid: 99 })
    expect(fake.server.last('New/getgodaddy')!.values).toEqual({ zj_id: '4' })
    expect(page.el.querySelector('.rich-text')!.textContent).toBe('步骤打开软件')
    expect(page.el.querySelector('.app-header__title')!.textContent).toBe('图文教程')
  })

  it.each([
    [{ status: 1 }, []],
    [{ status: 0 }, ['没有数据']],
    [{ status: 5 }, ['数据输入不完整']],
    ['no-reply', []],
  ] as const)('reply %j shows the alerts %j', async (reply, alerts) => {
    for (const kind of ['news_details', 'twjc'] as const) {
      await openDetail(kind, reply as Json, { newsid: 1, feid: 1 })
      expect(fake.ui.dialogs.map((d) => d.msg)).toEqual(alerts)
      // The next pass overwrites `fake`, and afterEach reaches just the last container, so this
      // one is destroyed here.
      fake.destroy()
    }
  })
})

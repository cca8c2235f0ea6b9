/*
 * Drives the three personal list screens, the comments page and the teacher rating page inside a
 * fake container, and checks both the requests they send and what they render. Each describe block
 * has an opening helper that mounts the pages, scripts the server replies and only then opens the
 * window, because the pages send their first request on opening. The helpers store the container
 * in one shared variable, which the teardown destroys after each test. They return query functions
 * that read the DOM afresh on each call, so an assertion sees the state after the latest tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { FakeContainer, ScriptedAnswer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { openIn, tap, toastTexts, withRoot } from '../user/testing'
import { MY_LISTS, type MyListName } from '../components/mine/lists'
import { APP_LOGO } from '../components/mine/logo'
import MyCollection from './my_collection.vue'
import MyRelease from './my_release.vue'
import Mywork from './mywork.vue'
import CollectionBody from './collection_body.vue'
import ReleaseBody from './release_body.vue'
import MyworkBody from './mywork_body.vue'
import MyPinglun from './my_pinglun.vue'
import Pingjia from './pingjia.vue'

let fake: FakeContainer
// Runs after a failed test too, so a faked clock does not leak into the next one. The optional
// call covers a test that fails before any container exists.
afterEach(() => {
  fake?.destroy()
  vi.useRealTimers()
})
/**
 * Taken from the helper's own signature, so the log entries keep the shape that probePage writes.
 */
type Log = Parameters<typeof probePage>[0]

/**
 * Each tuple holds page url, window name, shell and list body. Url and window name are separate
 * because they can differ beyond the prefix: 'pages/mywork' opens as 'myWork'. The Record type
 * makes a new list name fail to compile until it has a row here.
 */
const SHELLS: Record<MyListName, [string, string, Component, Component]> = {
  collection: ['pages/my_collection', 'my_collection', MyCollection, CollectionBody],
  release: ['pages/my_release', 'my_release', MyRelease, ReleaseBody],
  work: ['pages/mywork', 'myWork', Mywork, MyworkBody],
}

/**
 * title and xtitle differ on purpose, so a test can tell which of the two a list displays.
 * Overrides are spread last and win over the defaults.
 */
const entry = (o: Record<string, unknown> = {}) => ({
  id: 7, type: 2, title: '收藏的标题', xtitle: '自己的标题', icon: 'http://img.test/a.png', username: '小林',
  addtime: 1_700_000_000, is_top: 0, read_number: 4, content: '<p>正文</p>', images_url: '<img src="Uploads/p.jpg">', ...o,
})

/**
 * Mounts the shell and the list body under their own urls, since the shell loads the body into a
 * frame. The article and student pages are replaced by one probe that writes to a shared log, so a
 * test can read which screen a tap opened and with what parameters.
 */
async function openList(kind: MyListName, reply: ScriptedAnswer) {
  const log: Log = []
  const [url, win, shell, body] = SHELLS[kind]
  const probe = probePage(log)
  fake = await withRoot({ [url]: shell, [MY_LISTS[kind].body]: body, 'pages/article': probe, 'pages/student': probe }, { lmbuserId: '9' })
  // A trailing slash in the configured path is dropped before the reply is registered; the reply
  // has to be in place before openIn triggers the load.
  fake.server.on(MY_LISTS[kind].path.replace(/\/$/, ''), reply)
  await openIn(fake, win, url, { userId: '9' })
  // Queries are limited to the list frame, so elements of the surrounding shell are not counted.
  // The title in the shell's header has to be read through the window instead.
  const frame = fake.win(win)!.frames.get(MY_LISTS[kind].frame)!
  const q = (sel: string) => [...frame.el.querySelectorAll<HTMLElement>(sel)]
  return { log, frame, q, texts: (sel: string) => q(sel).map((e) => e.textContent!.trim()) }
}

describe('my lists: one shell and one list', () => {
  // Each pair in the last column is a post type and the screen it must open. A collection sends
  // type 2 to the article and both type 1 and an empty type to the student page; the other two
  // lists open one screen whatever the type.
  it.each([
    ['collection', 'My/my_collection/userid/9', 'title', [[2, 'article'], [1, 'student'], ['', 'student']]],
    ['release', 'My/my_article/userid/9', 'xtitle', [[2, 'article'], [1, 'article']]],
    ['work', 'My/my_Student/userid/9', 'xtitle', [[2, 'student'], [1, 'student']]],
  ] as const)('%s: asks %s, shows its %s and opens by type', async (kind, path, shown, opens) => {
    // Ids and titles count from 1, so the second entry is id 2 with 't2' and 'x2', and the letter
    // shown reveals which field was used.
    const list = opens.map(([type], i) => entry({ id: i + 1, type, title: `t${i + 1}`, xtitle: `x${i + 1}` }))
    const { q, texts, log, frame } = await openList(kind, { status: 1, list })
    expect(fake.server.sent(path)).toHaveLength(1)
    expect(frame.page!.params).toEqual({ userId: '9' })
    expect(fake.win(SHELLS[kind][1])!.el.querySelector('.app-header__title')!.textContent).toBe(MY_LISTS[kind].title)
    expect(texts('.my-list__title')).toEqual(opens.map((_, i) => `${shown === 'title' ? 't' : 'x'}${i + 1}`))
    for (const card of q('.my-list__card')) await tap(fake, card)
    const ready = log.filter((l) => l.event === 'ready')
    // Cards are tapped in list order, so the log must match the table in order as well. Where a
    // row names the same screen twice, each tap has to log its own ready event.
    expect(ready.map((l) => l.win)).toEqual(opens.map(([, screen]) => screen))
    // The numeric id arrives as text, and the title passed on is 't1' even for the lists that
    // display xtitle.
    expect(ready[0]!.value).toEqual({ id: '1', frameH: '', title: 't1', userId: '9' })
  })

  it('takes a list sent as an object by its values in key order', async () => {
    // JavaScript enumerates integer-like keys in ascending numeric order, whatever order the
    // literal has: 0, 2, 10. A textual sort would put 10 before 2 and give a, c, b.
    const list = { 10: entry({ title: 'c' }), 2: entry({ title: 'b' }), 0: entry({ title: 'a' }) }
    const { texts } = await openList('collection', { status: 1, list })
    expect(texts('.my-list__title')).toEqual(['a', 'b', 'c'])
  })

  // The dividing line is the calendar day, not 24 hours: with the clock at 15:00 on June 9, 23:59
  // on June 8 is about 15 hours old and already shows a date without a time. Month index 5 is
  // June.
  it.each([
    ['half a minute past midnight today', '2026-06-09 00:00', new Date(2026, 5, 9, 0, 0, 30)],
    ['23:59 yesterday', '2026-06-08', new Date(2026, 5, 8, 23, 59)],
  ])('a post made %s shows %s', async (_name, label, when) => {
    // Only Date is faked; timers stay real, so the awaits inside the container still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 5, 9, 15, 0))
    // addtime is in whole seconds, hence the division by 1000. is_top 1 adds the 置顶 mark after the
    // time.
    const { texts } = await openList('work', { status: 1, list: [entry({ addtime: Math.floor(when.getTime() / 1000), is_top: 1 })] })
    expect(texts('.my-list__time')).toEqual([`${label} 置顶`])
  })

  // The last two columns are the picture source before and after a load error. A collection swaps
  // a broken picture for the logo, while release and work keep the failing address; an empty icon
  // gives the logo from the start.
  it.each([
    ['collection', '', APP_LOGO, APP_LOGO],
    ['collection', 'http://img.test/broken.png', 'http://img.test/broken.png', APP_LOGO],
    ['release', '', APP_LOGO, APP_LOGO],
    ['release', 'http://img.test/broken.png', 'http://img.test/broken.png', 'http://img.test/broken.png'],
    ['work', 'http://img.test/broken.png', 'http://img.test/broken.png', 'http://img.test/broken.png'],
  ] as const)('%s with picture "%s" shows %s, and after a load failure %s', async (kind, icon, before, after) => {
    const { q } = await openList(kind, { status: 1, list: [entry({ icon })] })
    const img = q('.my-list__pic')[0] as HTMLImageElement
    expect(img.getAttribute('src')).toBe(before)
    img.dispatchEvent(new Event('error'))
    await fake.settle()
    expect(img.getAttribute('src')).toBe(after)
  })

  // The third column says whether the empty notice appears, the fourth how many cards. Status 0
  // and a list whose rows are all junk count as empty, but another status or no reply shows
  // neither cards nor notice. Status '1' as text is accepted, and an object row still makes a card
  // when its fields have wrong types.
  it.each([
    ['status 0', { status: 0 }, true, 0],
    ['another status', { status: 2, list: [entry()] }, false, 0],
    ['no reply', 'no-reply', false, 0],
    ['a list of junk', { status: 1, list: [null, 3, 'x', [1]] }, true, 0],
    ['status as text with wrong types', { status: '1', list: [{ title: { a: 1 }, addtime: 'soon', content: 5 }] }, false, 1],
  ] as const)('%s', async (_name, reply, empty, cards) => {
    const { q } = await openList('collection', reply as ScriptedAnswer)
    expect(q('.my-list__card')).toHaveLength(cards)
    expect(q('.my-list__empty').length).toBe(empty ? 1 : 0)
    if (empty) expect(q('.my-list__empty')[0]!.textContent).toBe('暂时没有数据....=_=！')
  })
})

describe('posts sent with the composer\'s fixed title', () => {
  it.each(['collection', 'release'] as const)('%s: such a post goes by the first line of its text, others by their own title', async (kind) => {
    // A title of '1' marks a post without a title of its own. Both fields carry it because a
    // collection displays title and a release displays xtitle. The name is taken from the first
    // paragraph, so 第二行 must not appear.
    const list = [entry({ title: '1', xtitle: '1', content: '<p>配色练习</p><p>第二行</p>' }), entry({ title: '海报', xtitle: '海报' })]
    const { texts } = await openList(kind, { status: 1, list })
    expect(texts('.my-list__title')).toEqual(['配色练习', '海报'])
  })
})

describe('my comments', () => {
  const comment = (o: Record<string, unknown> = {}) => ({
    content: '写得好', addtime: '2026-06-01 10:00', username: '小红', xtitle: '海报练习', title: '海报练习', article_id: 5, type: 1, ...o,
  })

  // The first reply serves the tab of comments written by the user, the second the tab of comments
  // received. Both are registered before the page opens, since the first tab loads at once.
  async function openPinglun(mine: ScriptedAnswer, theirs: ScriptedAnswer) {
    const log: Log = []
    const probe = probePage(log)
    fake = await withRoot({ 'pages/my_pinglun': MyPinglun, 'pages/article': probe, 'pages/student': probe }, { lmbuserId: '9' })
    fake.server.on('My/my_pl', mine).on('My/pl_my', theirs)
    const el = await openIn(fake, 'my_pinglun', 'pages/my_pinglun')
    const q = (sel: string) => [...el.querySelectorAll<HTMLElement>(sel)]
    return { el, log, q, texts: (sel: string) => q(sel).map((e) => e.textContent!.trim()) }
  }

  it('shows the comments written, with their line, and opens the commented post by type', async () => {
    const { q, texts, log } = await openPinglun({ status: 1, list: [comment(), comment({ type: 2, article_id: 6 })] }, { status: 0 })
    expect(fake.server.last('My/my_pl')!.values).toEqual({ userid: '9' })
    expect(texts('.tab-row__tab--on')).toEqual(['我评论的'])
    expect(q('.my-pl__line')[0]!.children).toHaveLength(3)
    // Whitespace is removed before comparing, which also joins the date and the time: '2026-06-01
    // 10:00' becomes '2026-06-0110:00'.
    expect(texts('.my-pl__line')[0]!.replace(/\s+/g, '')).toBe('2026-06-0110:00评论了小红的《海报练习》')
    await tap(fake, q('.my-pl__entry')[0]!)
    await tap(fake, q('.my-pl__entry')[1]!)
    expect(log.filter((l) => l.event === 'ready').map((l) => [l.win, (l.value as { id: string }).id])).toEqual([['student', '5'], ['article', '6']])
  })

  it("names a post with the composer's fixed title by the first line of the post's text", async () => {
    const fixed = comment({ xtitle: '1', title: '1', type: 2, post_text: '<p>软考备考</p><p>经验</p>' })
    // The second comment has no post_text and a real title, which shows that the replacement
    // applies to the fixed title alone.
    const { texts } = await openPinglun({ status: 1, list: [fixed, comment()] }, { status: 0 })
    expect(texts('.my-pl__post')).toEqual(['《软考备考》', '《海报练习》'])
  })

  it('the reply to the last tab tap wins, even when an earlier one arrives after it', async () => {
    // The promise callback runs at once, so the variable is set before use; the exclamation mark
    // tells TypeScript what it cannot work out.
    let releaseFirst!: () => void
    const slow = new Promise<void>((r) => (releaseFirst = r))
    let calls = 0
    const mine: ScriptedAnswer = async () => {
      calls++
      // Call 1 is the load on opening. Call 2 comes from tapping the first tab again and is held
      // back, so it is still pending when the second tab is tapped.
      if (calls === 2) await slow
      return { status: 1, list: [comment({ content: `我评论的${calls}` })] }
    }
    const { q, texts } = await openPinglun(mine, { status: 1, list: [comment({ content: '评论我的' })] })
    // Plain clicks without waiting in between, so both requests are in flight together.
    q('.tab-row__tab')[0]!.click()
    q('.tab-row__tab')[1]!.click()
    await fake.settle()
    expect(texts('.my-pl__content')).toEqual(['评论我的'])
    releaseFirst()
    await fake.settle()
    // Proves that the held request was really sent; without it the test would pass with no race at
    // all.
    expect(fake.server.requests.filter((r) => r.path.startsWith('My/')).map((r) => r.path)).toEqual(['My/my_pl', 'My/my_pl', 'My/pl_my'])
    expect(texts('.my-pl__content')).toEqual(['评论我的'])
    expect(texts('.tab-row__tab--on')).toEqual(['评论我的'])
  })

  // Columns: the comments shown after switching, and whether the empty notice appears. A missing
  // reply leaves the first tab's comment in place, while a status other than 1 clears it, even
  // when a valid list comes along.
  it.each([
    ['status 0', { status: 0 }, [], true],
    ['no reply keeps what was shown', 'no-reply', ['写得好'], false],
    ['an HTML error page as status', { status: '<html>', list: [comment()] }, [], true],
  ] as const)('the second tab answering %s', async (_name, reply, shown, empty) => {
    const { q, texts } = await openPinglun({ status: 1, list: [comment()] }, reply as ScriptedAnswer)
    await tap(fake, q('.tab-row__tab')[1]!)
    expect(texts('.my-pl__content')).toEqual(shown)
    expect(q('.my-pl__empty').length).toBe(empty ? 1 : 0)
  })
})

describe('teacher evaluation', () => {
  const TEACHERS = [{ id: 4, username: '王老师' }, { id: 6, username: '李老师' }]

  // The first reply answers the load, the second the submission. The default success has an empty
  // msg, so a toast after it must be the page's own text.
  async function openPingjia(see: ScriptedAnswer, evaluate: ScriptedAnswer = { status: 1, msg: '' }) {
    fake = await withRoot({ 'pages/pingjia': Pingjia }, { lmbuserId: '9' })
    fake.server.on('Evaluate/seeevaluate', see).on('Evaluate/evaluate', evaluate)
    const el = await openIn(fake, 'pingjia', 'pages/pingjia', { name: '' })
    const select = el.querySelector<HTMLSelectElement>('select')!
    const choice = (scale: number, c: number) => el.querySelectorAll<HTMLElement>('.pingjia__scale')[scale]!.querySelectorAll<HTMLElement>('.pingjia__choice')[c]!
    // Gives the position of the highlighted choice for each scale, or -1 where none is
    // highlighted.
    const chosen = () =>
      [...el.querySelectorAll('.pingjia__scale')].map((s) => [...s.querySelectorAll('.pingjia__choice')].findIndex((b) => b.classList.contains('pingjia__choice--on')))
    const commit = () => tap(fake, el.querySelector<HTMLElement>('.pingjia__commit')!)
    return { el, select, choice, chosen, commit }
  }

  it('titles each scale with today\'s date and offers the teachers after the placeholder', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0))
    const { el, select, chosen } = await openPingjia({ status: 1, teacher: TEACHERS })
    expect(fake.server.last('Evaluate/seeevaluate')!.values).toEqual({ userid: '9' })
    expect([...el.querySelectorAll('.pingjia__title')].map((t) => t.textContent)).toEqual(['2026年03月05日教学内容', '2026年03月05日辅导情况', '2026年03月05日课程进度'])
    expect([...select.options].map((o) => o.text)).toEqual(['请选择评价的老师', '王老师', '李老师'])
    expect(select.disabled).toBe(false)
    expect(chosen()).toEqual([-1, -1, -1])
  })

  it.each([
    ['its teacher chosen', 6, 2],
    ['the placeholder when its teacher is not offered', 99, 0],
  ])('a rating already given shows locked, with %s', async (_name, teacherid, selected) => {
    // The placeholder is option 0, so teacher 6, second in the list, is at index 2, and the
    // unknown 99 falls back to 0. The ratings mix text and numbers, and fdqk 0 must count as the
    // first choice and not as missing.
    const { select, choice, chosen, commit } = await openPingjia({ status: 1, teacher: TEACHERS, data: { teacherid, jxnr: '2', fdqk: 0, kcjd: 1 } })
    expect(select.selectedIndex).toBe(selected)
    expect(select.disabled).toBe(true)
    expect(chosen()).toEqual([2, 0, 1])
    await tap(fake, choice(0, 0))
    expect(chosen()).toEqual([2, 0, 1])
    // The shown rating is sent again; the server answers.
    await commit()
    // When the teacher is not offered, teacherid goes out empty and not as '99'. All values are
    // sent as text.
    expect(fake.server.last('Evaluate/evaluate')!.values).toEqual({ teacherid: String(TEACHERS.find((t) => t.id === teacherid)?.id ?? ''), jxnr: '2', fdqk: '0', kcjd: '1', userid: '9' })
  })

  it('sends nothing until every scale has a choice; then the choice numbers, and locks on success', async () => {
    const { select, choice, chosen, commit } = await openPingjia({ status: 1, teacher: TEACHERS })
    await tap(fake, choice(0, 1))
    await tap(fake, choice(1, 2))
    await commit()
    expect(toastTexts(fake)).toEqual(['你还没有评价完'])
    expect(fake.server.sent('Evaluate/evaluate')).toHaveLength(0)
    await tap(fake, choice(2, 0))
    // The option value is a position in the select: '1' is the first teacher, whose id 4 is what
    // gets sent. Setting the value from code fires no event, so change is dispatched by hand.
    select.value = '1'
    select.dispatchEvent(new Event('change'))
    await commit()
    expect(fake.server.last('Evaluate/evaluate')!.values).toEqual({ teacherid: '4', jxnr: '1', fdqk: '2', kcjd: '0', userid: '9' })
    expect(toastTexts(fake)).toEqual(['你还没有评价完', '感谢你的评价!'])
    expect(select.disabled).toBe(true)
    await tap(fake, choice(2, 2))
    expect(chosen()).toEqual([1, 2, 0])
  })

  it('a refusal shows its message and leaves the screen open', async () => {
    const { choice, commit, select } = await openPingjia({ status: 1, teacher: TEACHERS }, { status: 0, msg: '今天已经评价过了，请明天再来' })
    // No teacher is picked here. The page insists on the three scales alone and sends an empty
    // teacherid, which leaves the refusal to the server.
    for (const s of [0, 1, 2]) await tap(fake, choice(s, 1))
    await commit()
    expect(fake.server.last('Evaluate/evaluate')!.values.teacherid).toBe('')
    expect(toastTexts(fake)).toEqual(['今天已经评价过了，请明天再来'])
    expect(select.disabled).toBe(false)
  })

  // None of these loads holds a usable rating, so the form must stay editable with no choice made.
  // An array in data is not taken for a rating, even with an accepted status.
  it.each([
    ['no reply', 'no-reply'],
    ['status 0', { status: 0, teacher: 'x' }],
    ['null data and teachers of the wrong shape', { status: 1, data: null, teacher: [null, 'a', { id: 1, username: '张老师' }] }],
    ['data as an array', { status: '1', data: [1, 2], teacher: {} }],
  ] as const)('a load answering %s leaves the screen open', async (_name, see) => {
    const { select, chosen } = await openPingjia(see as ScriptedAnswer)
    expect(select.disabled).toBe(false)
    expect(chosen()).toEqual([-1, -1, -1])
    expect(select.options[0]!.text).toBe('请选择评价的老师')
  })
})

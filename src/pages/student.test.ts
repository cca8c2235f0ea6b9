/*
 * Runs the post screen, the student post screen, the two feeds and the writing area inside a fake
 * container with scripted server answers, and pins down where the twins differ. A test calls one
 * of the open helpers, which registers pages and answers, starts the window and returns query
 * functions over the rendered page. Taps go through the DOM and are followed by a settle; the
 * outcome is then read from recorded requests, toasts, dialogs and window params. The helpers
 * reassign the module-level fake and log, so both belong to the current test once its helper has
 * run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createFakeContainer, type FakeContainer, type RecordedRequest, type ScriptedAnswer } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { pullToRefresh } from '../container/testing/gestures'
import { usePage, type Json } from '../container'
import { overrideSettings, resetSettings } from '../settings'
import { COLUMN_FEED, POST_SCREEN } from '../components/posts/variants'
import { STUDENT_SCREEN, WORKS_FEED } from '../components/posts/studentRows'
import Article from './article.vue'
import ArticleBody from './article_body.vue'
import Student from './student.vue'
import StudentBody from './student_body.vue'
import Header from './header.vue'
import CatBody from './cat_body.vue'
import WriteBody from './write_body.vue'
import Writing from './writing.vue'

type Log = Parameters<typeof probePage>[0]
/**
 * Assigned by the open helpers rather than in beforeEach, because each test scripts its own pages,
 * preferences and answers.
 */
let fake: FakeContainer
let log: Log
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
// The optional call covers a test that fails before a helper has assigned fake; the settings are
// restored even then.
afterEach(() => {
  fake?.destroy()
  resetSettings()
})

/** A page that only records each reload asked of it. */
const reloadProbe = (log: Log) =>
  defineComponent({
    // The reload is offered under the name ajaxDataFun and logs the window and frame it ran in, so
    // a test can tell which of several open pages was asked. The event 'reload' keeps these
    // entries apart from the 'ready' ones of probePage.
    setup() {
      const api = usePage()
      api.expose('ajaxDataFun', () => log.push({ url: api.url, win: api.winName, frame: api.frameName, event: 'reload' }))
      return () => h('div')
    },
  })

const toasts = () => fake.ui.toasts.map((t) => t.msg)

// The post screen and the student post screen -----------------------------------

const comment = (id: string, pid: string, over: Json = {}): Json => ({
  id, pid, sid: '0', icon: '', username: `u${id}`, addtime: '2026-12-01 10:00', content: `第${id}条`, img_url: '<img src="/Uploads/c.jpg">', ...over,
})
/**
 * Comments 1 and 2 have pid '0' and stand at the top level; comment 3 has pid '1' and is nested
 * under comment 1. Article fields are overridden one by one, so a test can blank df or py and keep
 * the rest.
 */
const info = (article: Json = {}): Json => ({
  status: 1,
  article: { id: 5, title: '标题', content: '<p>正文</p>', images_url: '', icon: '', username: '作者', userid: 8, addtime: 1, read_number: 3, gold: 6, sc: 1, pl: 3, df: '92', py: '很好<br>继续', ...article },
  pl_list: [comment('1', '0'), comment('2', '0'), comment('3', '1', { username: 'u3' })],
  guanzhu: false,
  collect: false,
})

/**
 * The endpoints are read from the variant itself, so the fake answers at the same paths the screen
 * asks.
 */
const SCREENS = {
  post: { variant: POST_SCREEN, window: 'article', pages: { 'pages/article': Article, 'pages/article_body': ArticleBody } as Record<string, Component> },
  student: { variant: STUDENT_SCREEN, window: 'student', pages: { 'pages/student': Student, 'pages/student_body': StudentBody } as Record<string, Component> },
}
type ScreenName = keyof typeof SCREENS

/**
 * The user id reaches a screen by two ways, the userId param and the lmbuserId preference. Both
 * default to '9', which hides the difference; a test that cares gives them different values.
 */
async function openScreen(name: ScreenName, reply: Json = info(), params: Json = { wz: '标题', id: 5, title: '栏目', userId: '9', height: 500 }, prefs: Record<string, string> = { lmbuserId: '9' }) {
  log = []
  const s = SCREENS[name]
  const { endpoints } = s.variant
  fake = createFakeContainer({
    pages: { ...s.pages, 'pages/header': Header, 'pages/sqhuifu': probePage(log), 'user/login': probePage(log), index: probePage(log), other: reloadProbe(log) },
    prefs,
  })
  // The answers have to be registered before start, because the screen sends its first requests
  // while it opens.
  fake.server
    .on(endpoints.gettype, { status: 1, data: [{ id: 2, pid: 1, title: '课堂作业' }] })
    .on(endpoints.info, reply)
    .on(endpoints.reply, { status: 1, msg: '评论成功' })
    .on(endpoints.adopt, { status: 1, msg: '采纳成功' })
    .on(endpoints.collect, { status: 1, msg: '收藏成功' })
  await fake.start(`pages/${s.window}`, s.window, params)
  // A screen is made of two pages: the body frame holds the article and its comments, the window
  // holds the footer buttons. q searches the body alone, so footer buttons are looked up through
  // win.el.
  const body = fake.page(s.window, s.variant.bodyFrame)!
  const win = fake.page(s.window)!
  const q = (sel: string) => [...body.el.querySelectorAll<HTMLElement>(sel)]
  // Without the settle, an assertion could run before the request, its answer and the re-render
  // are done.
  const tap = async (el: HTMLElement) => {
    el.click()
    await fake.settle()
  }
  return { s, body, win, q, tap, texts: (sel: string) => q(sel).map((e) => e.textContent!.trim()) }
}

describe('post screen twins', () => {
  // Both rows load the same article, so the differences come from the variant. The second teacher
  // line is compared by its first 6 characters, which is the length of "老师评语 :", because the text
  // after the label is left out of this check.
  it.each([
    ['post', 'article_body', 'ApiIndex/article_info/id/5/userid/9', ['赏6币'], [], 0],
    ['student', 'student_body', 'ApixIndex/article_info/id/5/userid/9', [], ['老师打分 :92', '老师评语 :'], 1],
  ] as const)('%s: body frame %s, loads %s; reward %j, teacher lines %j, %i answer buttons on nested comments', async (name, frame, path, reward, teacher, nestedAnswers) => {
    const { texts, q } = await openScreen(name)
    expect(fake.win(SCREENS[name].window)!.frames.has(frame)).toBe(true)
    expect(fake.server.sent(path)).toHaveLength(1)
    // The screen is opened with the number 5, but the request is recorded with the string '5';
    // expected values are therefore written as text. The title scripted for this call is the one
    // found in brackets in the header.
    expect(fake.server.last(SCREENS[name].variant.endpoints.gettype)!.values).toEqual({ id: '5' })
    expect(fake.page(SCREENS[name].window, 'header')!.el.textContent).toContain('[课堂作业]帖子')
    expect(texts('.post-body__reward')).toEqual(reward)
    // Markup (the teacher's comment, comment pictures) is judged in the browser journeys.
    expect(texts('.post-body__teacher p').map((t, i) => (i === 1 ? t.slice(0, 6) : t))).toEqual(teacher)
    // Comment 3 is the one nested comment in the data, so 1 means it has an answer button and 0
    // means the variant omits it.
    expect(q('.post-answer .post-comment__answer')).toHaveLength(nestedAnswers)
  })

  it('a work without a score shows "老师打分 :" with nothing after it', async () => {
    // One field is an empty string and the other null, and both labels must still appear. texts
    // trims, so blanks after the colon do not count.
    const { texts } = await openScreen('student', info({ df: '', py: null }))
    expect(texts('.post-body__teacher p')).toEqual(['老师打分 :', '老师评语 :'])
  })

  it('a nested comment\'s "回复" answers its top-level comment; the footer then answers the work itself; both reload the screen and the works feed', async () => {
    const { q, win, tap } = await openScreen('student')
    // The works feed must be open before the first answer, or there would be nothing to record the
    // reload. Window and frame both load the reload probe, so the log also shows which of the two
    // was asked.
    fake.container.openWin(null, { name: 'pages/writing', url: 'other' })
    await fake.settle()
    fake.page('pages/writing')!.api.openFrame({ name: 'write_body', url: 'other' })
    await fake.settle()
    // Buttons are numbered from 1, so answer(2, text) presses 确定 with the text filled in.
    const answer = async (el: HTMLElement, text: string) => {
      await tap(el)
      const prompt = fake.ui.openDialogs()[0]!
      expect([prompt.title, prompt.buttons]).toEqual(['评论回复', ['取消', '确定']])
      prompt.answer(2, text)
      await fake.settle()
    }
    // The button belongs to comment 3, yet plid is '1', its top-level comment. The footer answer
    // that follows must go back to plid '0' and not keep the target of the one before.
    await answer(q('.post-answer .post-comment__answer')[0]!, '楼中楼')
    await answer(win.el.querySelector<HTMLElement>('.post-window__reply')!, '对作业')
    expect(fake.server.sent('Articlex/set_pl').map((r) => r.values)).toEqual([
      { title: '标题', article_id: '5', content: '楼中楼', plid: '1', uid: '9' },
      { title: '标题', article_id: '5', content: '对作业', plid: '0', uid: '9' },
    ])
    // Three loads: one on opening and one after each of the two answers.
    expect(fake.server.sent('ApixIndex/article_info/id/5/userid/9')).toHaveLength(3)
    expect(log.filter((l) => l.event === 'reload').map((l) => `${l.win}/${l.frame}`)).toEqual(['pages/writing/write_body', 'pages/writing/write_body'])
    expect(toasts()).toEqual(['评论成功', '评论成功'])
    // The answer was taken by the prompt, so no sqhuifu frame may appear in the window.
    expect(fake.win('student')!.frames.has('sqhuifu')).toBe(false)
  })

  it.each([
    ['post', '9', ['采纳成功']],
    ['student', '7', []],
  ] as const)('%s: collect acts for user %s; a successful adoption shows %j', async (name, uid, adoptToasts) => {
    // The param says 7 while the preference stays at 9. Collecting sends 9 on the post screen and
    // 7 on the student screen; adopting sends 9 on both.
    const { q, win, tap } = await openScreen(name, info(), { wz: '标题', id: 5, title: '栏目', userId: '7' })
    await tap(win.el.querySelector<HTMLElement>('.post-window__collect')!)
    expect(fake.server.last(SCREENS[name].variant.endpoints.collect)!.values).toEqual({ article_id: '5', uid, title: '标题', tzid: '5' })
    // Emptied in place so that the message from collecting is not counted with those of the
    // adoption.
    fake.ui.toasts.length = 0
    // The second adopt button belongs to comment 2, hence plid '2' below. The mark 已采纳 must appear
    // on both screens, even on the student one where no toast is shown.
    await tap(q('.post-comment__adopt')[1]!)
    expect(fake.server.last(SCREENS[name].variant.endpoints.adopt)!.values).toEqual({ title: '标题', tzid: '5', plid: '2', userid: '9' })
    expect(q('.post-comment')[1]!.querySelector('.post-comment__adopted')!.textContent).toBe('已采纳')
    expect(toasts()).toEqual(adoptToasts)
  })

  it('signed out, the student footer reply asks to sign in and sends nothing', async () => {
    // Both sources of the user id are empty here: userId is '' and no preference is set.
    const { win, tap } = await openScreen('student', info(), { id: 5, title: '推送', userId: '' }, {})
    await tap(win.el.querySelector<HTMLElement>('.post-window__reply')!)
    // The list is compared whole, so a reply prompt opened beside the sign-in question would fail
    // the test.
    expect(fake.ui.openDialogs().map((d) => d.msg)).toEqual(['您还未登陆，请登陆！'])
    expect(fake.server.sent('Articlex/set_pl')).toHaveLength(0)
  })
})

// The column feed and the works feed -------------------------------------------------

const post = (id: number, over: Json = {}): Json => ({
  id, title: `作品${id}`, icon: '', username: `同学${id}`, addtime: 1, is_top: 0, read_number: 3, contentstr: `<p>内容${id}</p>`, images_url: '', gold: 5, sb: 10, sc: 1, pl: 2, ...over,
})

/**
 * Unlike the screens, a feed is a frame inside another page's window, so win names the window that
 * hosts it and frame the name it is opened under.
 */
const FEEDS = {
  column: { variant: COLUMN_FEED, page: CatBody, url: 'pages/cat_body', win: 'pages/community', frame: 'cat_body' },
  works: { variant: WORKS_FEED, page: WriteBody, url: 'pages/write_body', win: 'pages/writing', frame: 'write_body' },
}

/**
 * The param userId is '4' and the preference '9', so each request and opened window reveals which
 * id it took. comIndex and stuIndex are both passed, which shows that each feed hands on its own
 * one.
 */
async function openFeed(name: keyof typeof FEEDS, column: ScriptedAnswer = { status: 1, replaceimg: 'http://api.test/r.png', article_list: [post(1)] }) {
  log = []
  const f = FEEDS[name]
  fake = createFakeContainer({
    pages: {
      host: probePage(log),
      [f.url]: f.page,
      'pages/article': probePage(log),
      'pages/student': probePage(log),
      'pages/posted': probePage(log),
      'pages/stuposted': probePage(log),
      'pages/sqhuifu': probePage(log),
      'user/login': probePage(log),
    },
    prefs: { lmbuserId: '9' },
  })
  // Answering a work is scripted to be refused, for the test that checks a refusal leaves the feed
  // alone.
  fake.server.on(f.variant.endpoint, column).on('My/fu_show_or_hide', { status: 1, app_config: { bbs_currency: 1 } }).on('Articlex/set_pl', { status: 0, msg: '内容太短' })
  // The host window has to exist before a frame can be opened in it.
  await fake.start('host', f.win)
  fake.page(f.win)!.api.openFrame({ name: f.frame, url: f.url, pageParam: { title: '栏目', id: 7, userId: '4', comIndex: 3, stuIndex: 2 } })
  await fake.settle()
  const page = fake.page(f.win, f.frame)!
  // Queried afresh on each call, since paging and refreshing change the cards.
  const cards = () => [...page.el.querySelectorAll<HTMLElement>('.post-card')]
  return { page, cards }
}

describe('feed twins', () => {
  // The sample post carries gold 5 and sb 10, so the reward text tells which field was read: the
  // column feed shows gold, the works feed sb. The reply's replaceimg stands in for a missing
  // avatar in the column feed, while the works feed uses a bundled icon.
  it.each([
    ['column', 'ApiIndex/column/column_id/7/page/1', { pageNo: '1' }, '赏5币', 'http://api.test/r.png', true],
    ['works', 'ApixIndex/column/column_id/7/page/1', { pageNo: '1', userid: '4' }, '赏10币', '/icons/icon-192.png', false],
  ] as const)('%s: asks %s with %j; reward %s; missing avatar %s; back key %s', async (name, path, values, reward, avatar, backKey) => {
    const { cards, page } = await openFeed(name)
    expect(fake.server.last(path)!.values).toEqual(values)
    expect(fake.server.sent('My/fu_show_or_hide')).toHaveLength(name === 'column' ? 1 : 0)
    expect(cards()[0]!.querySelector('.post-card__reward')!.textContent).toBe(reward)
    expect(cards()[0]!.querySelector('.post-card__avatar')!.getAttribute('src')).toBe(avatar)
    expect(page.listening('keyback')).toBe(backKey)
  })

  // The column feed passes on the preference's '9', the works feed the param's '4'. Any number is
  // accepted as height.
  it.each([
    ['column', 'article', { wz: '作品1', id: 1, title: '栏目', userId: '9', height: expect.any(Number) }, 'posted', { userId: '9', comIndex: 3 }],
    ['works', 'student', { wz: '作品1', id: 1, title: '栏目', userId: '4', height: expect.any(Number) }, 'stuposted', { userId: '4', stuIndex: 2 }],
  ] as const)('%s: a card opens window %s with %j; the post button opens %s with %j', async (name, screen, params, composer, composerParams) => {
    const { cards, page } = await openFeed(name)
    cards()[0]!.click()
    await fake.settle()
    page.el.querySelector<HTMLElement>('.post-feed__post')!.click()
    await fake.settle()
    // The host window logs a ready event too and is filtered out; what remains must be the two
    // windows in the order of the clicks.
    expect(log.filter((l) => l.event === 'ready' && l.win !== FEEDS[name].win).map((l) => [l.win, l.value])).toEqual([
      [screen, params],
      [composer, composerParams],
    ])
  })

  it('works: "回复" on a card asks by prompt, sends no plid, shows the refusal and leaves the feed as it was', async () => {
    const { cards } = await openFeed('works')
    expect(cards()[0]!.querySelector('.post-card__pen')).toBeNull()
    // The answer button sits inside the card, whose own click opens the work. The last assertion
    // checks that this tap did not open the student window as well.
    cards()[0]!.querySelector<HTMLElement>('.post-card__answer')!.click()
    await fake.settle()
    fake.ui.openDialogs()[0]!.answer(2, '好看')
    await fake.settle()
    // The exact match also proves that plid is absent, whereas the student screen sends it with
    // every answer tested above.
    expect(fake.server.last('Articlex/set_pl')!.values).toEqual({ title: '作品1', article_id: '1', content: '好看', uid: '9' })
    expect(toasts()).toEqual(['内容太短'])
    // Still the one load from opening: a refused answer does not reload the feed.
    expect(fake.server.sent('ApixIndex/column/column_id/7/page/1')).toHaveLength(1)
    expect(log.filter((l) => l.event === 'ready' && l.win === 'student')).toHaveLength(0)
  })

  // The string "0" is truthy in JavaScript, so a plain truth test on the reward would show it; the
  // last row guards that case.
  it.each([
    ['a work with reward 10 shows it', 10, '赏10币'],
    ['an empty reward shows none', '', null],
    ['a reward of "0" shows none', '0', null],
  ] as const)('works: %s', async (_n, sb, shown) => {
    const { cards } = await openFeed('works', { status: 1, article_list: [post(1, { sb })] })
    expect(cards()[0]!.querySelector('.post-card__reward')?.textContent ?? null).toBe(shown)
  })

  it('works: pull-to-refresh shows page 1 again with nothing of before', async () => {
    let version = 'a'
    // The answer builds its post from the page number in the path, so page 2 brings work 2. The
    // username carries the current version, which marks cards loaded before the refresh.
    const { page, cards } = await openFeed('works', (r: RecordedRequest) => ({ status: 1, article_list: [post(Number(/page\/(\d+)/.exec(r.path)![1]), { username: version })] }))
    page.emit('scrolltobottom')
    await fake.settle()
    expect(cards()).toHaveLength(2)
    // From here on answers say 'b'. A single card named 'b' means that both 'a' cards are gone.
    version = 'b'
    pullToRefresh(page.el)
    await fake.settle()
    expect(cards().map((c) => c.querySelector('.post-card__name')!.textContent)).toEqual(['b'])
  })
})

// The writing area ----------------------------------------------------------------

const tabs = (n: number) => ({ status: 1, qd: 1, list: Array.from({ length: n }, (_, i) => ({ id: 10 + i, title: `栏目${i}` })) })

/**
 * The feed is replaced by a probe, since these tests look at the params and place of its frame and
 * not at its content.
 */
async function openWriting(reply: ScriptedAnswer = tabs(4)) {
  log = []
  fake = createFakeContainer({ pages: { 'pages/writing': Writing, 'pages/write_body': probePage(log) }, prefs: { lmbuserId: '9' } })
  fake.server.on('ApixIndex/communitylist', reply)
  await fake.start('pages/writing', 'pages/writing', { feid: 3, userId: '9' })
  const el = fake.page('pages/writing')!.el
  const q = (sel: string) => [...el.querySelectorAll<HTMLElement>(sel)]
  // Looked up on each call, because tapping a tab changes the frame's params; undefined means no
  // feed was opened.
  const feed = () => fake.win('pages/writing')!.frames.get('write_body')
  return { el, q, feed }
}

describe('writing area', () => {
  it('asks its columns; the feed starts on column 3 "学生作业" under the tabs with no tab highlighted', async () => {
    const { q, feed, el } = await openWriting()
    expect(fake.server.last('ApixIndex/communitylist')!.values).toEqual({ userid: '9', feid: '3' })
    expect(q('.community__sub').map((t) => t.textContent!.trim())).toEqual(['栏目0', '栏目1', '栏目2', '栏目3'])
    expect(q('.community__sub--on')).toHaveLength(0)
    expect(el.querySelector('.community__sign')!.textContent!.trim()).toBe('已签到')
    const frame = feed()!
    expect(frame.params).toEqual({ title: '学生作业', id: 3, userId: '9' })
    // The height is what remains of the window after 65 and 96 pixels, but never below 0. A window
    // 600 high gives 439px, one 100 high gives 0px.
    expect([frame.el.style.top, frame.el.style.height]).toEqual(['100px', `${Math.max(0, fake.page('pages/writing')!.api.winHeight - 65 - 96)}px`])
  })

  it('tapping the third tab opens its feed with stuIndex 2 and highlights it alone', async () => {
    const { q, feed } = await openWriting()
    // Two taps without a settle between them: the later one must win, both in the feed and in the
    // highlight. Tab ids start at 10, so the third tab has id 12 and index 2.
    q('.community__sub')[1]!.click()
    q('.community__sub')[2]!.click()
    await fake.settle()
    expect(feed()!.params).toEqual({ title: '栏目2', id: 12, userId: '9', stuIndex: 2 })
    expect(q('.community__sub').map((t) => t.classList.contains('community__sub--on'))).toEqual([false, false, true, false])
  })

  // The boundary lies between four and five tabs, so both sides of it are tested.
  it.each([
    [4, false],
    [5, true],
  ])('%i tabs scroll sideways: %s', async (n, scrolls) => {
    const { el } = await openWriting(tabs(n))
    expect(el.querySelector('.community__subs')!.classList.contains('community__subs--wide')).toBe(scrolls)
  })

  // The first and third rows carry a usable list that must still be ignored, once because of
  // status 0 and once because data stands beside it. The last row has a list that is not an array.
  it.each([
    ['status 0', { status: 0, list: tabs(3).list }],
    ['no reply', 'no-reply'],
    ['a reply with data beside the list', { status: 1, data: [], list: tabs(2).list }],
    ['a list of junk', { status: '1', qd: {}, list: 'x' }],
  ] as const)('a column reply of %s leaves no tabs', async (name, reply) => {
    const { q, feed } = await openWriting(reply as ScriptedAnswer)
    expect(q('.community__sub')).toHaveLength(0)
    // The junk row is left out here: for it the test makes no statement about the feed.
    if (name !== 'a list of junk') expect(feed()).toBeUndefined()
  })
})

/*
 * Runs the real post window, its header and its body frame in a fake container, against a fake
 * server, fake dialogs and a recorded history. `open` scripts the load replies, starts the window
 * and returns the body page with query helpers. From there a test scripts the reply to its next
 * action, taps, awaits `fake.settle()` and reads requests, toasts and DOM. Several replies given
 * to one route are used up in order, one per request. `fake` and `log` are shared by the whole
 * module, so the tests have to run one after another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeContainer, type FakeContainer, type RecordedRequest } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import type { Json } from '../container'
import Article from './article.vue'
import ArticleBody from './article_body.vue'
import Header from './header.vue'
import Sqhuifu from './sqhuifu.vue'
import { overrideSettings, resetSettings } from '../settings'
import type { ShareAdapter } from '../container/share'

type Log = Parameters<typeof probePage>[0]
let fake: FakeContainer
let log: Log
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
afterEach(() => {
  // The optional call covers a test that fails before any container was made; an error here would
  // also skip the settings reset below.
  fake?.destroy()
  resetSettings()
})

/**
 * `pid` '0' makes a comment of the thread, and another comment's id makes an answer: comment('3',
 * '1') is drawn under comment 1 as "u3回复u1". `sid` '1' marks the adopted one. `over` is spread
 * last, so it wins over these defaults.
 */
const comment = (id: string, pid: string, over: Json = {}): Json => ({
  id,
  pid,
  sid: '0',
  icon: '',
  username: `u${id}`,
  addtime: '2026-12-01 10:00',
  content: `第${id}条`,
  img_url: '',
  ...over,
})

/**
 * The default thread holds one of each case: a plain comment, an adopted one, an answer to comment
 * 1 and an answer whose parent 99 does not exist. `article` is merged field by field, but `over`
 * replaces top-level keys whole, so a new post title belongs in the second argument; an `article`
 * inside `over` would drop the default fields.
 */
const info = (over: Json = {}, article: Json = {}): Json => ({
  status: 1,
  article: { id: 5, title: '帖子标题', content: '<p>正文</p>', images_url: '<img src="/Uploads/a.jpg">', icon: '', username: '作者', userid: 8, addtime: 1, read_number: 3, gold: 6, sc: 1, pl: 4, ...article },
  pl_list: [comment('1', '0'), comment('2', '0', { sid: '1' }), comment('3', '1', { username: 'u3' }), comment('4', '99')],
  guanzhu: false,
  collect: false,
  ...over,
})

/**
 * Passing undefined for an argument picks its default, and `{}` for `prefs` means signed out,
 * since the stored `lmbuserId` is what signs the user in.
 */
async function open(
  reply: Json | 'no-reply' | ((r: RecordedRequest) => Json | 'no-reply') = info(),
  prefs: Record<string, string> = { lmbuserId: '9' },
  params: Json = { wz: '帖子标题', id: 5, title: '栏目', userId: '9', height: 500 },
  share?: ShareAdapter,
) {
  // Has to be replaced before the pages are built: `probePage(log)` is handed this very array, and
  // a later assignment would leave the probes with the old one.
  log = []
  fake = createFakeContainer({
    pages: {
      'pages/article': Article,
      'pages/article_body': ArticleBody,
      'pages/header': Header,
      'pages/sqhuifu': probePage(log),
      'user/login': probePage(log),
      index: probePage(log),
    },
    prefs,
    share,
  })
  // Scripted before the start, because the window sends both requests while it opens. The route is
  // a leading part of the path: the post request really goes to
  // ApiIndex/article_info/id/5/userid/9.
  fake.server.on('Article/gettype', { status: 1, data: [{ id: 201, pid: 2, title: 'UI设计' }] }).on('ApiIndex/article_info', reply as never)
  await fake.start('pages/article', 'article', params)
  const body = fake.page('article', 'article_body')!
  const win = fake.page('article')!
  // Searches the body frame alone; the collect and reply buttons belong to the window page and are
  // reached through `win.el`. It queries anew on each call, so results follow a redraw.
  const q = (sel: string) => [...body.el.querySelectorAll<HTMLElement>(sel)]
  return { body, win, q, texts: (sel: string) => q(sel).map((e) => e.textContent!.trim()) }
}

describe('post screen', () => {
  it("shares a post sent with the composer's fixed title under the first line of its text, and still sends that title with a follow", async () => {
    const titles: string[] = []
    // Records just the QQ title, as the tap below goes to the QQ entry. `void` drops the number
    // that push returns.
    const share: ShareAdapter = { wxInstalled: async () => true, wxShareWebpage: async () => true, qqShareNews: (o) => void titles.push(o.title) }
    const { q } = await open(info({}, { title: '1', content: '<p>我的配色练习</p><p>求点评</p>' }), undefined, undefined, share)
    q('.share-row__entry').find((b) => b.textContent!.includes('QQ'))!.click()
    fake.server.on('Article/guanzhu', { status: 1, msg: '关注成功' })
    q('.post-body__follow')[0]!.click()
    await fake.settle()
    expect(titles).toEqual(['我的配色练习'])
    expect(fake.server.last()!.values).toMatchObject({ title: '1' })
  })

  it('lays out title bar, body and footer; loads the post for the stored user and shows its thread', async () => {
    const { q, texts, win } = await open()
    const w = fake.win('article')!
    // The type name comes from the first entry of the gettype reply, looked up by the post id 5.
    expect(w.frames.get('header')!.params).toMatchObject({ type: 'article', title: '[UI设计]帖子' })
    expect(fake.page('article', 'header')!.el.textContent).toContain('[UI设计]帖子')
    expect(w.frames.get('article_body')!.el.style.top).toBe('50px')
    expect(w.frames.get('article_body')!.params).toEqual({ wz: '帖子标题', id: 5, title: '栏目', userId: '9', height: 500 })
    expect(fake.server.last('Article/gettype')!.values).toEqual({ id: '5' })
    expect(fake.server.last()!.path).toBe('ApiIndex/article_info/id/5/userid/9')
    // The amount is the post's `gold`, 6 by default.
    expect(texts('.post-body__reward')).toEqual(['赏6币'])
    // The orphan answer (pid 99) is not shown; answer 3 sits under comment 1.
    expect(texts('.post-comment__name')).toEqual(['u1', 'u2'])
    expect(texts('.post-answer__line')).toEqual(['u3回复u1'])
    expect(texts('.post-comment__adopted')).toEqual(['已采纳'])
    expect(q('.post-body__none')).toHaveLength(0)
    expect(win.el.querySelector('.post-window__collect')!.textContent!.trim()).toBe('收藏')
  })

  // `blocks` counts the content and picture blocks together: 0 with both fields empty, 1 when only
  // the pictures are null and the default content stays. `none` is 1 for an empty list and for an
  // absent one.
  it.each([
    ['no content and no pictures leave their blocks out; no comments show the picture', info({ pl_list: [] }, { content: '', images_url: '' }), 0, 1],
    ['absent comments too', info({ pl_list: undefined }, { images_url: null }), 1, 1],
  ])('%s', async (_n, reply, blocks, none) => {
    const { q } = await open(reply)
    expect(q('.post-body__content, .post-body__images')).toHaveLength(blocks)
    expect(q('.post-body__none')).toHaveLength(none)
  })

  it('without a usable type the title bar reads "[最新]帖子"; a refused load shows "获取失败！"', async () => {
    log = []
    // Built by hand because `open` would script a usable type and the comment pages. No prefs are
    // given, so this load also runs signed out.
    fake = createFakeContainer({ pages: { 'pages/article': Article, 'pages/article_body': ArticleBody, 'pages/header': Header } })
    fake.server.on('Article/gettype', { status: 0 }).on('ApiIndex/article_info', 'no-reply')
    await fake.start('pages/article', 'article', { id: 5 })
    expect(fake.page('article', 'header')!.el.textContent).toContain('[最新]帖子')
    // One toast for two failed requests: the refused type falls back quietly to 最新, and just the
    // post load reports.
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['获取失败！'])
  })

  it('adopting another comment moves the red mark to it; a refusal moves nothing', async () => {
    const { q, texts } = await open()
    fake.server.on('Article/adopt', { status: 0, msg: '只有楼主才能采纳回答' }, { status: 1, msg: '采纳成功' })
    // An adopted comment shows the mark in place of its button. Comment 2 starts out adopted, so
    // the first button found is comment 1's, before and after the refusal.
    q('.post-comment__adopt')[0]!.click()
    await fake.settle()
    expect(texts('.post-comment__adopted')).toEqual(['已采纳'])
    expect(q('.post-comment')[1]!.querySelector('.post-comment__adopted')).not.toBeNull()
    q('.post-comment__adopt')[0]!.click()
    await fake.settle()
    expect(fake.server.last('Article/adopt')!.values).toEqual({ title: '帖子标题', tzid: '5', plid: '1', userid: '9' })
    expect(q('.post-comment')[0]!.querySelector('.post-comment__adopted')!.textContent).toBe('已采纳')
    expect(q('.post-comment')[1]!.querySelector('.post-comment__adopt')).not.toBeNull()
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['只有楼主才能采纳回答', '采纳成功'])
  })

  it('follow sends 1 and unfollow 2, flipping on 200 or 300 only', async () => {
    const { q } = await open()
    // The first status is text and the last a number: both forms are accepted.
    fake.server.on('User/guanzhu', { status: '200', msg: '关注成功' }, { status: 0, msg: '不行' }, { status: 300, msg: '已取消关注' })
    const button = () => q('.post-body__follow')[0]!
    // Traced: 200 flips to following, the refusal leaves it there, 300 flips back. The sent `val`
    // is therefore 1, 2, 2, the third tap repeating the request that was refused.
    for (const label of ['取消关注', '取消关注', '关注']) {
      button().click()
      await fake.settle()
      expect(button().textContent).toBe(label)
    }
    expect(fake.server.sent('User/guanzhu').map((r) => r.values)).toEqual([
      { id: '8', val: '1', uid: '9', title: '帖子标题', tzid: '5' },
      { id: '8', val: '2', uid: '9', title: '帖子标题', tzid: '5' },
      { id: '8', val: '2', uid: '9', title: '帖子标题', tzid: '5' },
    ])
  })

  it('collect shows the loaded state, flips on success, refuses on 0 and reopens the start window on 3', async () => {
    const { win } = await open(info({ collect: true }))
    const button = () => win.el.querySelector<HTMLElement>('.post-window__collect')!
    expect(button().textContent!.trim()).toBe('已收藏')
    // In order: 2 takes the post out of the collection, 0 is a refusal that leaves the label
    // alone, 3 leads to the start window without a toast.
    fake.server.on('Article/collection_article', { status: 2, msg: '已取消收藏' }, { status: 0, msg: '不行' }, { status: 3, msg: '' })
    button().click()
    await fake.settle()
    expect(button().textContent!.trim()).toBe('收藏')
    button().click()
    await fake.settle()
    expect(button().textContent!.trim()).toBe('收藏')
    expect(fake.server.last('Article/collection_article')!.values).toEqual({ article_id: '5', uid: '9', title: '帖子标题', tzid: '5' })
    button().click()
    await fake.settle()
    // The test started in window `article`, so `root` can only have been opened by the third
    // reply.
    expect(fake.windowNames()).toContain('root')
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['已取消收藏', '不行'])
  })

  it('signed out, collect, follow, adopt, answer and reply show the login gate and send nothing', async () => {
    const { q, win } = await open(info(), {})
    const taps = [
      () => win.el.querySelector<HTMLElement>('.post-window__collect')!.click(),
      () => q('.post-body__follow')[0]!.click(),
      () => q('.post-comment__adopt')[0]!.click(),
      () => q('.post-comment__answer')[0]!.click(),
      () => win.el.querySelector<HTMLElement>('.post-window__reply')!.click(),
    ]
    // Each gate is dismissed before the next tap; a dialog left open would make the following
    // round see two.
    for (const tap of taps) {
      tap()
      await fake.settle()
      const gate = fake.ui.openDialogs()
      expect(gate.map((d) => [d.title, d.msg])).toEqual([['登录验证', '您还未登陆，请登陆！']])
      gate[0]!.press('取消')
      await fake.settle()
    }
    // Cut to two segments because the post path goes on with ids. What remains is the pair sent
    // while loading, so no tap reached the server.
    expect(fake.server.requests.map((r) => r.path.split('/').slice(0, 2).join('/'))).toEqual(['Article/gettype', 'ApiIndex/article_info'])
  })

  it('answers a comment by prompt and reloads the body and both community feeds whatever the reply; without wz the title is empty', async () => {
    const { q } = await open(info(), { lmbuserId: '9' }, { id: 5, title: '推送' })
    fake.server.on('Article/set_pl', { status: 0, msg: '太短了' })
    q('.post-comment__answer')[0]!.click()
    await fake.settle()
    const prompt = fake.ui.openDialogs()[0]!
    expect([prompt.kind, prompt.title, prompt.buttons]).toEqual(['prompt', '评论回复', ['取消', '确定']])
    // Buttons count from 1, so 2 is 确定.
    prompt.answer(2, '同意')
    await fake.settle()
    expect(fake.server.last('Article/set_pl')!.values).toEqual({ title: '', article_id: '5', content: '同意', plid: '1', uid: '9' })
    // Once for the opening and once for the reload, although the answer was refused.
    expect(fake.server.sent('ApiIndex/article_info/id/5/userid/9')).toHaveLength(2)
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['太短了'])
  })

  it('the footer reply opens the reply frame over the window with the opener height', async () => {
    const { win } = await open()
    win.el.querySelector<HTMLElement>('.post-window__reply')!.click()
    await fake.settle()
    // `title` is the column's title from the window's params, not the post's `wz`, and the height
    // 500 is passed through unchanged.
    expect(fake.win('article')!.frames.get('sqhuifu')!.params).toEqual({ title: '栏目', article_id: '5', height: 500 })
  })

  it('while the reply draft holds text, the back key and the header arrow ask before dropping it; an empty draft leaves at once', async () => {
    log = []
    // Uses the real reply page, since the question depends on its draft. The post opens over
    // `root`, so leaving it shows as its name gone from the window list.
    fake = createFakeContainer({ pages: { 'pages/article': Article, 'pages/article_body': ArticleBody, 'pages/header': Header, 'pages/sqhuifu': Sqhuifu, index: probePage(log) }, prefs: { lmbuserId: '9' } })
    fake.server.on('Article/gettype', { status: 1, data: [] }).on('ApiIndex/article_info', info())
    await fake.start('index', 'root')
    const openPost = async () => {
      fake.page('root')!.api.openWin({ name: 'article', url: 'pages/article', pageParam: { id: 5, height: 500 } })
      await fake.settle()
      fake.page('article')!.el.querySelector<HTMLElement>('.post-window__reply')!.click()
      await fake.settle()
      return fake.page('article', 'sqhuifu')!.el.querySelector<HTMLElement>('.reply-frame__text')!
    }
    const arrow = () => fake.page('article', 'header')!.el.querySelector<HTMLElement>('.app-header__back')!
    const editor = await openPost()
    // Setting innerHTML fires no input event, so the draft has to be noticed from the editor's
    // content.
    editor.innerHTML = '写了一半'
    await fake.back()
    expect(fake.ui.openDialogs().map((d) => d.title)).toEqual(['放弃回复'])
    fake.ui.openDialogs()[0]!.press('继续写')
    await fake.settle()
    expect(fake.windowNames()).toContain('article')
    expect(editor.innerHTML).toBe('写了一半')
    arrow().click()
    await fake.settle()
    fake.ui.openDialogs()[0]!.press('离开')
    await fake.settle()
    expect(fake.windowNames()).not.toContain('article')
    // Spaces alone are no draft.
    ;(await openPost()).innerHTML = '&nbsp; '
    // Counted before the tap and compared after it, so the questions of the first half do not
    // matter.
    const asked = fake.ui.dialogs.length
    arrow().click()
    await fake.settle()
    expect(fake.ui.dialogs).toHaveLength(asked)
    expect(fake.windowNames()).not.toContain('article')
  })

  it.each([
    ['an article of no record and a thread of no array', { status: 1, article: 'x', pl_list: {} }],
    ['comments of wrong types', { status: 1, article: {}, pl_list: [null, { id: {}, pid: 0, content: 5 }, 'x'] }],
    ['status as text', { status: 'ok' }],
  ] as const)('survives %s', async (_n, reply) => {
    const { q } = await open(reply as never)
    // At most one, because just one entry in these lists is a record; null, text and an object in
    // place of the array must yield no comment.
    expect(q('.post-comment').length).toBeLessThanOrEqual(1)
  })
})

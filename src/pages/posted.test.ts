/*
 * Exercises the post composer, the reply frame and the mention page in a fake container, following
 * a post or reply from picking pictures and text to the request sent and the reload of the screen
 * behind. The opening helpers first build the window that stands behind, with its feed frame,
 * because a successful submission calls a function exposed there. A probe page plays that opener
 * and logs which window and frame were reloaded. Container, log and upload counter are module
 * variables that each opening helper resets, so scripted replies specific to a test are added
 * after opening and override the defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeContainer, type FakeContainer, type RecordedRequest } from '../container/testing/fake'
import { probePage } from '../container/testing/pages'
import { pullToRefresh } from '../container/testing/gestures'
import type { Json } from '../container'
import Posted from './posted.vue'
import Sqhuifu from './sqhuifu.vue'
import Aite from './aite.vue'
import { overrideSettings, resetSettings } from '../settings'

type Log = Parameters<typeof probePage>[0]
let fake: FakeContainer
/**
 * Replaced by a new array on each opening, so a test has to read it after calling openComposer or
 * openReply.
 */
let log: Log
// Set before any page opens: thumbnail addresses are built from this base, and the upload test
// compares them in full.
beforeEach(() => overrideSettings({ serverBase: 'http://api.test' }))
afterEach(() => {
  fake?.destroy()
  resetSettings()
})

const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
const KINDS = [1, 2, 3, 4].map((i) => ({ id: i, title: `类型${i}` }))
/**
 * The parent id is part of each sub-kind id: pid '3' gives '31' and '32'. A request or a label
 * therefore shows which kind the sub-kinds were loaded for.
 */
const SUBS = (pid: string) => [1, 2].map((k) => ({ id: `${pid}${k}`, title: `子类${pid}-${k}` }))
let uploads = 0

/**
 * Default replies, registered before the first page starts. A test that calls on() again for the
 * same path replaces the default from then on.
 */
function server() {
  // Numbering restarts for each container, so the first picture uploaded in a test is 1.jpg
  // whatever ran before.
  uploads = 0
  fake.server
    .on('Post/classification', { status: 1, data: KINDS, xb: 42 })
    .on('Post/getpid', (r: RecordedRequest) => ({ status: 1, data: SUBS(r.values.pid!) }))
    .on('My/fu_show_or_hide', { status: 1, app_config: { post_currency: 1 } })
    .on('ApixArticle/image_upload', () => ({ status: 1, path: `/Uploads/community/${++uploads}.jpg` }))
}

/**
 * Builds the community window, a feed frame inside it and the composer on top, in that order, so
 * the frame to be reloaded already exists when a post is published.
 */
async function openComposer(params: Json = { userId: '9', comIndex: 3 }) {
  log = []
  // Exposes the reload function in each place the probe is mounted, window and frame alike. The
  // logged window and frame names then tell whether the call reached the frame or just its window.
  const reloads = (api: Parameters<NonNullable<Parameters<typeof probePage>[1]>>[0]) =>
    api.expose('ajaxDataFun', () => log.push({ url: api.url, win: api.winName, frame: api.frameName, event: 'reload' }))
  fake = createFakeContainer({ pages: { 'pages/posted': Posted, 'pages/community': probePage(log, reloads) }, prefs: { lmbuserId: '9' } })
  server()
  await fake.start('pages/community', 'pages/community')
  fake.page('pages/community')!.api.openFrame({ name: 'cat_body', url: 'pages/community', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } })
  await fake.settle()
  fake.page('pages/community')!.api.openWin({ name: 'posted', url: 'pages/posted', pageParam: params })
  await fake.settle()
  const page = fake.page('posted')!
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => [...page.el.querySelectorAll<T>(sel)]
  const selects = () => q<HTMLSelectElement>('select')
  // i is 0 for the kind and 1 for the sub-kind; index is the option's position, with 0 as the
  // placeholder. Setting a select from code fires no event, so change is dispatched, and the wait
  // lets the sub-kinds arrive.
  const choose = async (i: number, index: number) => {
    const s = selects()[i]!
    s.value = String(index)
    s.dispatchEvent(new Event('change'))
    await fake.settle()
  }
  const editor = () => q('.composer__text')[0]!
  // The picture is queued before the source dialog is answered, because the answer starts the
  // picking. The dialog has to open even for a pick that is refused afterwards, or press would
  // have nothing to act on.
  const pick = async () => {
    fake.media.willPick(picture())
    q('.composer__tool')[1]!.click()
    await fake.settle()
    fake.ui.openDialogs()[0]!.press('系统相册')
    await fake.settle()
  }
  const submit = async () => {
    q('.composer__submit')[0]!.click()
    await fake.settle()
  }
  return { page, q, selects, choose, editor, pick, submit }
}

const options = (s: HTMLSelectElement) => [...s.options].map((o) => o.textContent)

describe('post composer', () => {
  // Columns: the page parameters, the kind selected and the pid requested. With the placeholder at
  // 0, comIndex 3 lands on 类型3; both 0 and a missing comIndex fall back to the first kind.
  it.each([
    [{ comIndex: 3 }, '类型3', '3'],
    [{ comIndex: 0 }, '类型1', '1'],
    [{}, '类型1', '1'],
  ])('opened with %j shows %s and loads its sub-kinds at once', async (params, kind, pid) => {
    const { selects } = await openComposer(params)
    expect(fake.server.last('Post/classification')!.values).toEqual({ userid: '9' })
    const [a, b] = selects()
    expect(options(a!)).toEqual(['请选择发布的类型', '类型1', '类型2', '类型3', '类型4'])
    expect(a!.selectedOptions[0]!.textContent).toBe(kind)
    // Compares the whole list of requests, so a second load of the sub-kinds during opening would
    // fail here.
    expect(fake.server.sent('Post/getpid').map((r) => r.values)).toEqual([{ pid }])
    expect(options(b!)).toEqual(['请选择发布的类型', `子类${pid}-1`, `子类${pid}-2`])
  })

  it('pulling to refresh twice lists each kind and sub-kind once; the balance and its label follow the reply and the switch', async () => {
    const { page, selects, q } = await openComposer()
    pullToRefresh(page.el)
    await fake.settle()
    pullToRefresh(page.el)
    await fake.settle()
    // One placeholder and four kinds. If each refresh appended instead of replacing, three loads
    // would give 1 + 3 × 4 = 13 options.
    expect(options(selects()[0]!)).toHaveLength(5)
    expect(options(selects()[1]!)).toEqual(['请选择发布的类型', '子类3-1', '子类3-2'])
    expect(q('.composer__row')[1]!.textContent!.replace(/\s+/g, '')).toBe('我的学币共42个')
  })

  it('changing the kind reloads the sub-kinds; the placeholder kind asks for none', async () => {
    const { choose, selects } = await openComposer()
    await choose(0, 2)
    expect(options(selects()[1]!)).toEqual(['请选择发布的类型', '子类2-1', '子类2-2'])
    await choose(0, 0)
    expect(options(selects()[1]!)).toEqual(['请选择发布的类型'])
    // Two requests for three selections: '3' on opening and '2' for the second kind. Returning to
    // the placeholder empties the sub-kinds without asking the server.
    expect(fake.server.sent('Post/getpid').map((r) => r.values.pid)).toEqual(['3', '2'])
  })

  // Each row breaks one condition and meets the other, so neither check can hide behind the other.
  // Browsers leave '<br>' in an editable area once its text is deleted, so that markup has to
  // count as empty.
  it.each([
    ['the sub-kind on its placeholder', false, '<p>问题</p>'],
    ['an empty text area', true, '<br>'],
  ])('refuses %s with the alert and sends nothing', async (_n, subKind, text) => {
    const { choose, editor, submit } = await openComposer()
    if (subKind) await choose(1, 1)
    editor().innerHTML = text
    await submit()
    expect(fake.ui.dialogs.map((d) => d.msg)).toEqual(['抱歉！发布类型、标题、内容为必填或格式填写不正确'])
    expect(fake.server.sent('Post/Up')).toHaveLength(0)
  })

  it('inserts emoji with their relative source and closes the panel each time', async () => {
    const { q, editor, choose } = await openComposer()
    q('.composer__tool')[0]!.click()
    await fake.settle()
    expect(q('.composer__emo')).toHaveLength(60)
    q('.composer__emo')[0]!.click()
    await fake.settle()
    // The panel is hidden by style and stays in the DOM, so its elements can still be queried
    // after closing.
    expect(q('.composer__emoji')[0]!.style.display).toBe('none')
    const img = editor().querySelector('img')!
    expect(img.className).toBe('emojiImg')
    // On screen the emoji needs a full address to load; the post itself must carry the relative
    // one, so the source is different in the submitted markup.
    expect(img.getAttribute('src')).toMatch(/^http:.*\/image\/emoji\/emo_01\.gif$/)
    fake.server.on('Post/Up', { status: 1 })
    await choose(1, 1)
    q('.composer__submit')[0]!.click()
    await fake.settle()
    // The content is one image without text, so an emoji alone must pass the check for an empty
    // post. The comparison is exact, including the order of the attributes.
    expect(fake.server.last('Post/Up')!.values.content).toBe('<img class="emojiImg" style="margin-right:2px" src="../../image/emoji/emo_01.gif">')
  })

  it('uploads up to three pictures at JPEG 0.5; a fourth is refused, one after a delete is taken; sends them joined with "|"', async () => {
    const { pick, q, choose, editor, submit } = await openComposer()
    for (let i = 0; i < 4; i++) await pick()
    // Three compressions for four picks: the fourth is turned away before any work is done on it,
    // which is also why the progress log holds three pairs of show and hide.
    expect(fake.media.compressed.map((c) => [c.quality, c.save])).toEqual([0, 1, 2].map((n) => [0.5, { imgPath: 'image', imgName: `${n}.jpg` }]))
    expect(fake.ui.progressLog).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide'])
    expect(fake.ui.toasts.at(-1)).toEqual({ msg: '抱歉！一次只能发布三张作品', duration: 1000, location: 'bottom' })
    expect(q<HTMLImageElement>('.composer__thumb img').map((i) => i.getAttribute('src'))).toEqual([1, 2, 3].map((n) => `http://api.test/Uploads/community/${n}.jpg`))
    q('.composer__del')[0]!.click()
    await fake.settle()
    await pick()
    // The file number runs on after a delete. Two pictures are left at this point, so a name based
    // on how many are held would have reused 2.jpg.
    expect(fake.media.compressed.at(-1)!.save.imgName).toBe('3.jpg')

    // Two replies are used in turn: the first submission is refused, the second accepted.
    fake.server.on('Post/Up', { status: 0, msg: '学币不足，无法悬赏' }, { status: 1, msg: '' })
    // Option 2 of the sub-kinds of kind 3, which is id '32' in column_id below.
    await choose(1, 2)
    editor().innerHTML = '问题'
    const gold = q<HTMLInputElement>('.composer__gold')[0]!
    gold.value = '5'
    gold.dispatchEvent(new Event('input'))
    await submit()
    expect(fake.ui.toasts.at(-1)!.msg).toBe('学币不足，无法悬赏')
    await submit()
    // Both submissions must be identical, which shows that a refusal leaves the form as it was.
    // The deleted 1.jpg is gone, the later upload is 4.jpg, and each path is followed by '|',
    // including the last. The paths go out as the server gave them, without the base address.
    expect(fake.server.sent('Post/Up').map((r) => r.values)).toEqual(
      Array(2).fill({ gold: '5', userid: '9', column_id: '32', title: '1', content: '问题', img: '/Uploads/community/2.jpg|/Uploads/community/3.jpg|/Uploads/community/4.jpg|' }),
    )
    // Published: the alert, the feed of the community window reloads, and the window closes once acknowledged.
    expect(log.filter((l) => l.event === 'reload').map((l) => [l.win, l.frame])).toEqual([['pages/community', 'cat_body']])
    // The editor is already empty while the alert is open, but the window closes only after the
    // alert is answered.
    const alert = fake.ui.openDialogs()[0]!
    expect(alert.msg).toBe('发布成功')
    expect(editor().innerHTML).toBe('')
    alert.answer(1)
    await fake.settle()
    expect(fake.windowNames()).toEqual(['pages/community'])
  })

  it('a second tap on "发布" before the reply sends nothing more', async () => {
    const { choose, editor, q } = await openComposer()
    let answer!: (ret: Json) => void
    // Keeps the request open until the test answers it. The resolver is assigned when the request
    // reaches the fake server, so it may be called only after the wait that follows the clicks.
    fake.server.on('Post/Up', () => new Promise<Json>((r) => (answer = r)))
    await choose(1, 1)
    editor().innerHTML = '问题'
    q('.composer__submit')[0]!.click()
    q('.composer__submit')[0]!.click()
    await fake.settle()
    answer({ status: 0, msg: '学币不足，无法悬赏' })
    await fake.settle()
    q('.composer__submit')[0]!.click()
    await fake.settle()
    // One request for the double tap and one for the tap after the refusal: the block on repeated
    // sending must be lifted when the reply arrives, even if it is a refusal.
    expect(fake.server.sent('Post/Up')).toHaveLength(2)
  })

  it('a post without pictures sends img empty; a failed upload adds nothing', async () => {
    const { pick, choose, editor, submit, q } = await openComposer()
    // The first pick is refused with a message and the second gets no reply. Only the refusal
    // produces a toast, and neither leaves a thumbnail.
    fake.server.on('ApixArticle/image_upload', { status: 0, msg: '只能上传JPG或PNG图片' }, 'no-reply')
    await pick()
    await pick()
    expect(q('.composer__thumb')).toHaveLength(0)
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['只能上传JPG或PNG图片'])
    fake.server.on('Post/Up', { status: 1 })
    await choose(1, 1)
    editor().innerHTML = 'x'
    await submit()
    // With no pictures the field is an empty string, without a lone separator.
    expect(fake.server.last('Post/Up')!.values.img).toBe('')
  })
})

// Reply frame and mention page -------------------------------------------------

async function openReply(prefs: Record<string, string> = { lmbuserId: '9' }) {
  log = []
  const reloads = (api: Parameters<NonNullable<Parameters<typeof probePage>[1]>>[0]) =>
    api.expose('ajaxDataFun', () => log.push({ url: api.url, win: api.winName, frame: api.frameName, event: 'reload' }))
  // The mention page is the real component and not a probe, so a mention can be followed from the
  // reply frame to the search and back.
  fake = createFakeContainer({
    pages: { 'pages/sqhuifu': Sqhuifu, 'pages/aite': Aite, 'pages/article': probePage(log, reloads), 'pages/preview': probePage(log) },
    prefs,
  })
  server()
  await fake.start('pages/article', 'article')
  const opener = fake.page('article')!.api
  opener.openFrame({ name: 'article_body', url: 'pages/article', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } })
  // The reply frame is opened beside the feed frame in the same window. Its article_id goes in as
  // the number 5 and comes out as the text '5' in requests.
  opener.openFrame({ name: 'sqhuifu', url: 'pages/sqhuifu', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, pageParam: { title: '栏目', article_id: 5, height: 400 } })
  await fake.settle()
  const page = fake.page('article', 'sqhuifu')!
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => [...page.el.querySelectorAll<T>(sel)]
  const editor = () => q('.reply-frame__text')[0]!
  // Replaces the whole markup of the area, so adding text means passing the old markup along with
  // it. The input event is needed because the page's check for a damaged mention runs on typing.
  const type = async (html: string) => {
    editor().innerHTML = html
    editor().dispatchEvent(new Event('input'))
    await fake.settle()
  }
  const more = async () => {
    q('.reply-frame__more')[0]!.click()
    await fake.settle()
  }
  // Same steps as in the composer, with the camera as source. The extras must be opened with
  // more() first.
  const pick = async () => {
    fake.media.willPick(picture())
    q('.reply-frame__add')[0]!.click()
    await fake.settle()
    fake.ui.openDialogs()[0]!.press('打开相机')
    await fake.settle()
  }
  const send = async () => {
    q('.reply-frame__send')[0]!.click()
    await fake.settle()
  }
  return { page, q, editor, type, more, pick, send }
}

describe('reply frame', () => {
  it('sizes its transparent area from the opener height, with and without the extras; a tap on it closes the frame', async () => {
    const { q, more } = await openReply()
    // Opening the extras shortens the area by 122px, from 498 to 376.
    expect(q('.reply-frame__area')[0]!.style.height).toBe('498px')
    await more()
    expect(q('.reply-frame__area')[0]!.style.height).toBe('376px')
    q('.reply-frame__area')[0]!.click()
    await fake.settle()
    expect(fake.win('article')!.frames.has('sqhuifu')).toBe(false)
  })

  it('takes up to three pictures at JPEG 0.3; the add button comes back only after a reply; a refused upload is left out', async () => {
    const { q, more, pick, type, send } = await openReply()
    await more()
    fake.server.on('ApixArticle/image_upload', { status: 1, path: '/Uploads/community/a.jpg' }, { status: 0, msg: '只能上传JPG或PNG图片' }, { status: 1, path: '/Uploads/community/c.jpg' })
    for (let i = 0; i < 3; i++) await pick()
    expect(fake.media.asked.map((a) => a.allowEdit)).toEqual([true, true, true])
    // The number moves on only after an accepted upload: the first pick is 0.jpg, the refused
    // second is 1.jpg, and the third uses 1.jpg again.
    expect(fake.media.compressed.map((c) => [c.quality, c.save.imgName])).toEqual([[0.3, '0.jpg'], [0.3, '1.jpg'], [0.3, '1.jpg']])
    // The refused picture still has its thumbnail, so three are shown and the add button is gone,
    // although only two paths are sent below.
    expect(q('.reply-frame__thumb')).toHaveLength(3)
    expect(q('.reply-frame__add')).toHaveLength(0)
    fake.server.on('Article/set_pl', { status: 1, msg: '回复成功' })
    await type('好')
    q<HTMLInputElement>('.reply-frame__link')[0]!.value = 'https://v.example/1'
    q<HTMLInputElement>('.reply-frame__link')[0]!.dispatchEvent(new Event('input'))
    await send()
    expect(fake.server.last('Article/set_pl')!.values).toEqual({ img: '/Uploads/community/a.jpg|/Uploads/community/c.jpg|', link: 'https://v.example/1', atid: '', article_id: '5', uid: '9', content: '好' })
    // A successful reply clears the pictures and the link together and brings the add button back.
    expect(q('.reply-frame__thumb')).toHaveLength(0)
    expect(q('.reply-frame__add')).toHaveLength(1)
    expect(q<HTMLInputElement>('.reply-frame__link')[0]!.value).toBe('')
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['图片上传成功', '只能上传JPG或PNG图片', '图片上传成功', '回复成功'])
    expect(log.filter((l) => l.event === 'reload').map((l) => [l.win, l.frame])).toEqual([['article', 'article_body']])
    // The next reply carries nothing of the last one.
    await type('再来')
    await send()
    expect(fake.server.last('Article/set_pl')!.values).toEqual({ img: '', link: '', atid: '', article_id: '5', uid: '9', content: '再来' })
  })

  it('a refused reply keeps everything and shows the message; an empty one is sent for the server to judge', async () => {
    const { editor, send } = await openReply()
    // A single scripted reply answers repeatedly, so both sends below are refused with the same
    // message.
    fake.server.on('Article/set_pl', { status: 0, msg: '回复内容不能为空' })
    await send()
    expect(fake.server.last('Article/set_pl')!.values.content).toBe('')
    editor().innerHTML = '留着'
    await send()
    expect(editor().innerHTML).toBe('留着')
    expect(fake.ui.toasts.map((t) => t.msg)).toEqual(['回复内容不能为空', '回复内容不能为空'])
  })

  it('the mention replaces the text; cutting into it alone empties the area, once more text follows it does not', async () => {
    const { page, editor, type } = await openReply()
    await type('随便写的')
    // Calls the frame's exposed function with a name and a user id, as the mention page does. The
    // name holds markup, which must come out escaped as text and not as a bold element.
    page.api.execScript({ name: 'article', frameName: 'sqhuifu' }, 'aite', '<b>小明</b>', '7')
    await fake.settle()
    const mention = editor().innerHTML
    // The spaces behind the mention are outside its link, so what follows them is plain text.
    expect(mention).toBe('<a>@&lt;b&gt;小明&lt;/b&gt;</a>&nbsp;&nbsp;&nbsp;')
    // Typing behind the mention first makes the next step an edit with other text present; there,
    // losing one character of the name must not wipe what the user wrote.
    await type(mention + '你看')
    await type(mention.replace('明', '') + '你看')
    expect(editor().innerHTML).not.toBe('')
    // Typing behind the mention turns its last &nbsp; into a space: the markup shrinks, the text does not.
    await type(mention.replace(/&nbsp;$/, ' 你'))
    // Here six characters of markup are replaced by two, so the markup is four shorter while the
    // visible text is one longer. A check on the length of the markup would take this for a
    // deletion and empty the area.
    expect(editor().innerHTML).not.toBe('')
    // Only the mention left, less one character of it: the area empties.
    await type(mention.replace('明', ''))
    expect(editor().innerHTML).toBe('')
  })
})

describe('mention page', () => {
  // Goes through the reply frame's own buttons, so the parameters the mention page receives are
  // the ones the frame really passes. The extras have to be opened first to reach the mention
  // button.
  async function openAite() {
    const r = await openReply()
    r.q('.reply-frame__more')[0]!.click()
    await fake.settle()
    r.q('.reply-frame__at')[0]!.click()
    await fake.settle()
    const page = fake.page('aite')!
    const input = page.el.querySelector<HTMLInputElement>('.aite__search')!
    // Does not wait, unlike the reply frame's type helper, so two searches can be pending at once.
    const typeName = (name: string) => {
      input.value = name
      input.dispatchEvent(new Event('input'))
    }
    return { ...r, aite: page, typeName, rows: () => [...page.el.querySelectorAll<HTMLElement>('.aite__row')] }
  }

  it('searches on every change and shows the reply to the latest search only', async () => {
    const { typeName, rows, aite } = await openAite()
    expect(fake.page('aite')!.api.pageParam).toEqual({ title: '栏目', article_id: '5', from: 'article' })
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    fake.server.on('Post/searchuser', async (r: RecordedRequest) => {
      // Holds the reply to 'x' until after the one to 'xy' has arrived. The late rows would show
      // 'x-old' if the page took whichever reply came last.
      if (r.values.username === 'x') await slow
      return r.values.username === 'xy' ? { status: 1, data: [{ id: 7, username: 'xy', icon: '', guanzhu: 1 }] } : { status: 1, data: [{ id: 8, username: 'x-old', guanzhu: 1 }] }
    })
    typeName('x')
    typeName('xy')
    await fake.settle()
    release()
    await fake.settle()
    expect(fake.server.sent('Post/searchuser').map((r) => r.values)).toEqual([{ userid: '9', username: 'x' }, { userid: '9', username: 'xy' }])
    expect(rows().map((r) => r.querySelector('.aite__name')!.textContent)).toEqual(['xy'])
    // A refused search must clear the earlier rows and show the server's message in their place.
    fake.server.on('Post/searchuser', { status: 0, msg: '没有数据' })
    typeName('none')
    await fake.settle()
    expect(rows()).toHaveLength(0)
    expect(aite.el.querySelector('.aite__none')!.textContent).toBe('没有数据')
  })

  it('follows with the row flag and flips on 200 only; a tap on a row hands the user back to the asking frame and closes', async () => {
    const { typeName, rows, editor } = await openAite()
    fake.server.on('Post/searchuser', { status: 1, data: [{ id: 7, username: '小明', icon: '', guanzhu: 1 }] })
    typeName('小')
    await fake.settle()
    // Replies in turn: '200' as text counts as success, 300 changes nothing, and 200 succeeds
    // again.
    fake.server.on('User/guanzhu', { status: '200', msg: '关注成功' }, { status: 300, msg: '?' }, { status: 200, msg: '已取消关注' })
    // Looked up again for each use, so the test does not hold on to a button that a redraw has
    // replaced.
    const button = () => rows()[0]!.querySelector<HTMLElement>('.aite__follow')!
    for (const label of ['已关注', '已关注', '+关注']) {
      button().click()
      await fake.settle()
      expect(button().textContent!.trim()).toBe(label)
    }
    // The row starts with flag 1 and sends it; success turns the flag to 0. The second tap sends 0
    // and fails, so the third sends 0 again before the label changes to +关注.
    expect(fake.server.sent('User/guanzhu').map((r) => r.values.val)).toEqual(['1', '0', '0'])
    expect(fake.server.last('User/guanzhu')!.values).toEqual({ id: '7', val: '0', uid: '9', title: '栏目', tzid: '5' })
    // The follow button sits inside the row, and its clicks must not count as a tap on the row,
    // which would have closed the window.
    expect(fake.windowNames()).toContain('aite')
    rows()[0]!.click()
    await fake.settle()
    expect(fake.windowNames()).not.toContain('aite')
    expect(editor().innerHTML).toBe('<a>@小明</a>&nbsp;&nbsp;&nbsp;')
    fake.server.on('Article/set_pl', { status: 1, msg: '回复成功' })
    fake.page('article', 'sqhuifu')!.el.querySelector<HTMLElement>('.reply-frame__send')!.click()
    await fake.settle()
    // The user id arrives with the mention and goes out as atid beside the marked-up name, so the
    // reply identifies the user even though the link holds just the name.
    expect(fake.server.last('Article/set_pl')!.values).toMatchObject({ atid: '7', content: '<a>@小明</a>&nbsp;&nbsp;&nbsp;' })
  })
})

describe('hostile replies', () => {
  // Columns: the number of options including the placeholder, and the balance text. In the second
  // row only the object passes as a kind, giving 2 options, and '7' as text is read as a number; a
  // balance that is no number shows as 0.
  it.each([
    ['kinds of no array and a balance of no number', { status: 1, data: 'x', xb: {} }, 1, '共0个'],
    ['kinds of every wrong type', { status: '1', data: [null, 3, { id: {}, title: [] }, 'x'], xb: '7' }, 2, '共7个'],
    // Refused or missing: what the first load listed stays.
    ['status as text', { status: 'ok', data: KINDS }, 5, '共42个'],
    ['no reply', 'no-reply', 5, '共42个'],
  ] as const)('the composer survives %s', async (_n, reply, kinds, balance) => {
    const { selects, q, page } = await openComposer()
    // Registered after the composer has loaded normally, so the bad reply meets a filled list.
    // That is what makes the kept values, 5 options and 42, visible.
    fake.server.on('Post/classification', reply as never)
    pullToRefresh(page.el)
    await fake.settle()
    expect(selects()[0]!.options).toHaveLength(kinds)
    expect(q('.composer__row')[1]!.textContent!.replace(/\s+/g, '')).toBe(`我的学币${balance}`)
  })

  it.each([
    ['a success without a path', { status: 1, path: {} }],
    ['an array', { status: 1, path: ['x'] }],
  ] as const)('an upload answering %s adds no picture', async (_n, reply) => {
    const { pick, q } = await openComposer()
    fake.server.on('ApixArticle/image_upload', reply as never)
    await pick()
    expect(q('.composer__thumb')).toHaveLength(0)
    // The progress display has to be taken down even when the reply holds no usable path;
    // otherwise it would stay over the composer.
    expect(fake.ui.progress).toBeNull()
  })

  it('the mention page survives rows of wrong types and a search without reply', async () => {
    const r = await openReply()
    r.q('.reply-frame__more')[0]!.click()
    await fake.settle()
    r.q('.reply-frame__at')[0]!.click()
    await fake.settle()
    const page = fake.page('aite')!
    const input = page.el.querySelector<HTMLInputElement>('.aite__search')!
    // The first reply has one object among a null and a string, so one row is drawn despite its
    // mistyped fields. The second search gets no reply, and that row must remain.
    fake.server.on('Post/searchuser', { status: 1, data: [null, { id: {}, username: 5, guanzhu: 'x' }, 'y'] }, 'no-reply')
    input.value = 'a'
    input.dispatchEvent(new Event('input'))
    await fake.settle()
    expect(page.el.querySelectorAll('.aite__row')).toHaveLength(1)
    input.value = 'ab'
    input.dispatchEvent(new Event('input'))
    await fake.settle()
    expect(page.el.querySelectorAll('.aite__row')).toHaveLength(1)
  })
})

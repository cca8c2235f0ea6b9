/*
 * Drives the student side of the app by request against seeded accounts, works and comments: the
 * writing area, handing in, the post screen, the personal lists and the rating of teachers. A test
 * signs in by username and gets a phone that holds the session, plus the user's id, which the
 * requests carry and which has to match that session. The tests share one seeded app and one
 * adjustable clock, and many expectations rest on seeded rows. A new test should therefore pick a
 * user whose works and comments no other test counts on, or delete what it adds.
 */
import { describe, expect, it } from 'vitest'
import { SESSION_EXPIRED_MSG } from '../http/endpoint.ts'
import { Phone, SEEDED, seededApp } from '../testing/accounts.ts'
import { WORK_MSG } from '../works/store.ts'
import { COLLECT, COMMUNITY_MSG, FOLLOW } from './community.ts'
import { EVALUATE_MSG } from './evaluate.ts'
import { WRITING_ALL_COLUMN } from '../db/seed-student.ts'

/**
 * Milliseconds, the unit of clock.now; the created_at columns hold seconds.
 */
const DAY_MS = 24 * 3600_000

/**
 * The app is reached as s.app at each use, while the clock and the sign-in helper are taken out
 * once below. Moving clock.now changes the time the routes see, as the rating tests rely on.
 */
const s = seededApp()
const { clock, signedIn } = s

/**
 * Only the fields these tests read from a feed row. The route fills sb from the work's reward and
 * images_url with ready markup rather than paths.
 */
type Summary = { id: number; username: string; contentstr: string; images_url: string; sb: number; pl: number }
/**
 * The page that counts is the one in the path: the body's pageNo stays '1' even when page 0 is
 * asked for and refused. An empty userid reads the feed signed out.
 */
const feed = async (p: Phone, column: number, page = 1, userid = '') =>
  p.post(`ApixIndex/column/column_id/${column}/page/${page}`, { pageNo: '1', userid })

/**
 * A column that takes works, under area 1 and titled 课堂作业. The "all" column differs in that it
 * gathers works but cannot be handed in to.
 */
const KIND = 2
/**
 * An address in the form the route keeps for a work's pictures: the community upload folder, a
 * name of 32 characters and .jpg. Another form would be dropped from the stored work without an
 * error.
 */
const UPLOAD = `/Uploads/community/${'a'.repeat(32)}.jpg`

/**
 * Sends a hand-in that is valid as it stands, so a refusal test needs to change one field only.
 * The overrides are spread last and can replace even userid. An empty zyid leaves the choice of
 * class to the route.
 */
async function handIn(p: Phone, id: string, values: Record<string, string> = {}) {
  return p.post('Post/studentup', { zyid: '', userid: id, column_id: String(KIND), title: '1', content: '<p>我的作业</p>', img: '', ...values })
}

describe('writing area', () => {
  // Column 1 is the area itself and the "all" column lies inside it. The route climbs from a
  // column to its parent, so both requests end at the same area and list the same tabs.
  it('answers the same tabs for the area and for any of its columns, with the sign-in state', async () => {
    const { p, id } = await signedIn('xiaoming')
    const a = await p.post('ApixIndex/communitylist', { userid: id, feid: '1' })
    const b = await p.post('ApixIndex/communitylist', { userid: id, feid: String(WRITING_ALL_COLUMN) })
    expect(a).toEqual(b)
    expect(a).toMatchObject({ status: 1, qd: 1 })
    expect((a.list as { title: string }[]).map((c) => c.title)).toEqual(['全部作业', '课堂作业', '课后练习', '创意作品'])
    expect(a.data).toBeUndefined()
    // An empty feid falls back to the first area, which gives the same tabs here. Without a user
    // qd is 0, whereas xiaoming above has a sign-in for the current day.
    expect(await new Phone(s.app).post('ApixIndex/communitylist', { userid: '', feid: '' })).toMatchObject({ status: 1, qd: 0, list: a.list })
  })

  it('the "all" column lists every work of the area, pinned first; a kind column only its own', async () => {
    const p = new Phone(s.app)
    const all = await feed(p, WRITING_ALL_COLUMN)
    const rows = all.article_list as Summary[]
    expect(all).toMatchObject({ status: 1, is_show: 1 })
    expect(rows.length).toBeGreaterThanOrEqual(6)
    // Pinned works come before newer ones, which is why the hand-in test further down has to skip
    // them to find the latest work.
    expect(rows[0]).toMatchObject({ username: 'zhangwei', is_top: 1 })
    const kind = (await feed(p, KIND)).article_list as Summary[]
    expect(kind.length).toBeGreaterThan(0)
    expect(kind.length).toBeLessThan(rows.length)
    expect(rows.some((r) => r.sb === 10)).toBe(true)
    // Each picture is a complete img tag with a numbered alt text, and the tags follow one another
    // without a separator. A work without pictures has an empty string, so the search skips those
    // rows.
    expect(rows.find((r) => r.images_url !== '')!.images_url).toMatch(/^(<img src="\/Public\/demo\/[\w.-]+" alt="作品图片\d">)+$/)
  })

  // Emptiness means two things: page 9 of a filled column still answers is_show 1 with no rows,
  // while an empty first page answers is_show 0. A null expectation accepts either that is_show 0
  // or a column that has rows.
  it.each([
    ['a later page past the end', WRITING_ALL_COLUMN, 9, { status: 1, is_show: 1, article_list: [] }],
    ['an empty column', 5, 1, null],
    ['an unknown column', 999, 1, { status: 0, msg: WORK_MSG.noColumn }],
    ['page 0', KIND, 0, { status: 0, msg: WORK_MSG.badPage }],
  ] as const)('%s', async (_name, column, page, expected) => {
    const r = await feed(new Phone(s.app), column, page)
    // The empty msg stands first so that a case with its own message overrides it.
    if (expected) expect(r).toEqual({ msg: '', ...expected })
    else expect(r.is_show === 0 || (r.article_list as unknown[]).length > 0).toBe(true)
  })
})

describe('handing in', () => {
  // Follows one work through the places that read it: the feed, the author's own list and the post
  // screen. Each is checked against the id the hand-in returned.
  it('a work with a picture shows in the feed of its kind, in "我的作业", and on its own screen without a score', async () => {
    const { p, id } = await signedIn('liuyang')
    const kinds = await p.post('Post/studentclass', { userid: id })
    // The "all" column is missing here although it is among the tabs, because a student can only
    // choose a real kind.
    expect((kinds.data as { id: number; title: string }[]).map((k) => k.title)).toEqual(['课堂作业', '课后练习', '创意作品'])
    expect(kinds.bj).toEqual([{ id: 1, title: 'UI设计1班' }])
    // The img field is a list in which every path is followed by a bar, so even a single picture
    // ends with one.
    const r = await handIn(p, id, { content: '<p>海报 <img class="emojiImg" src="../../image/emoji/emo_01.gif"></p>', img: `${UPLOAD}|` })
    expect(r).toMatchObject({ status: 1, msg: WORK_MSG.published })
    // Newest after the pinned ones.
    const first = ((await feed(p, KIND)).article_list as (Summary & { is_top: number })[]).filter((w) => !w.is_top)[0]!
    // The stored path comes back as markup, numbered from 1, and a fresh work has no comments yet.
    expect(first).toMatchObject({ id: r.id, username: 'liuyang', images_url: `<img src="${UPLOAD}" alt="作品图片1">`, pl: 0 })
    const mine = await p.post(`My/my_Student/userid/${id}`)
    expect((mine.list as { id: number }[])[0]).toMatchObject({ id: r.id, type: 1, xtitle: '课堂作业' })
    const info = await p.post(`ApixIndex/article_info/id/${r.id}/userid/${id}`)
    // Score and comment are empty strings until a teacher fills them in at the desk, not null or
    // missing.
    expect(info).toMatchObject({ status: 1, article: { df: '', py: '' }, pl_list: [], collect: false, guanzhu: false })
  })

  // Each row breaks one field of an otherwise valid hand-in, so the message shows which check
  // refused it. The markup-only row proves that blankness is judged after cleaning: once the
  // script is gone, the paragraph holds just a space.
  it.each([
    ['nobody signed in', { userid: '' }, WORK_MSG.signInFirst],
    ['the placeholder kind', { column_id: '' }, WORK_MSG.noKind],
    ['the "all" column as kind', { column_id: String(WRITING_ALL_COLUMN) }, WORK_MSG.noKind],
    ['empty content', { content: '   ' }, WORK_MSG.noContent],
    ['content that is only markup without text or picture', { content: '<p> <script>x</script></p>' }, WORK_MSG.noContent],
    ['a class the student is not in', { zyid: '2' }, WORK_MSG.badClass],
  ] as [string, Record<string, string>, string][])('refuses %s with a message', async (_name, values, msg) => {
    const { p, id } = await signedIn('zhangwei')
    // Signed out, the phone holds no session either.
    const phone = values.userid === '' ? new Phone(s.app) : p
    // The id passed here is the real one, but in the signed-out case the empty userid among the
    // values replaces it.
    expect(await handIn(phone, id, values)).toEqual({ status: 0, msg })
  })

  it('demo, in two classes, is offered both and hands in to the one named; without a name to the first', async () => {
    const { p, id } = await signedIn('demo')
    const classes = (await p.post('Post/studentclass', { userid: id })).bj as { id: number; title: string }[]
    // Sorted because this check is about which classes are offered, not their order. The order
    // does matter below, where the first class is the default.
    expect(classes.map((c) => c.title).sort()).toEqual(['UI设计1班', '前端开发1班'])
    const added: number[] = []
    // Reads the class from the table, as the answer to a hand-in carries only the new id. The id
    // is noted before the lookup, so the clean-up also covers a work whose check fails.
    const classOf = async (values: Record<string, string>) => {
      const work = (await handIn(p, id, values)).id as number
      added.push(work)
      return s.app.db.prepare('SELECT class_id FROM works WHERE id = ?').pluck().get(work)
    }
    try {
      for (const c of classes) expect(await classOf({ zyid: String(c.id) })).toBe(c.id)
      // With zyid left empty the work goes to the first entry of the very list the student was
      // offered.
      expect(await classOf({})).toBe(classes[0]!.id)
    } finally {
      // The other tests read demo's newest work: leave the data as seeded.
      for (const w of added) s.app.db.prepare('DELETE FROM works WHERE id = ?').run(w)
    }
  })

  it('stores only harmless markup and our own uploads, at most three', async () => {
    const { p, id } = await signedIn('zhangwei')
    // None of these may reach the stored list: a script address, a path that climbs out of the
    // folder, a quote that would end the attribute, and a picture on another host.
    const others = ['javascript:alert(1)', '/Uploads/../../etc/passwd', '/a.jpg" onerror="x', 'http://elsewhere.test/x.jpg']
    const ours = [1, 2, 3, 4].map((n) => `/Uploads/community/${String(n).repeat(32)}.jpg`)
    const r = await handIn(p, id, { content: '<p onclick="x()">作业<script>alert(1)</script><img src="x" onerror="y"></p>', img: [...others, ...ours].map((x) => `${x}|`).join('') })
    expect(r.status).toBe(1)
    const stored = s.app.db.prepare('SELECT content, images FROM works WHERE id = ?').get(r.id)
    // Eight addresses are sent. The four foreign ones are dropped without using up the limit of
    // three, so the uploads named with 1, 2 and 3 stay and the one with 4 is cut. The click
    // handler and the script are gone, and so is the picture with the unknown source.
    expect(stored).toEqual({ content: '<p>作业</p>', images: ours.slice(0, 3).map((x) => `${x}|`).join('') })
  })

  it('another user\'s id is refused by the session guard', async () => {
    const { p } = await signedIn('zhangwei')
    const { id: other } = await signedIn('liuyang')
    // The message is the session's, not one from WORK_MSG: the mismatch between id and session
    // refuses the request, though the hand-in itself is valid.
    expect(await handIn(p, other)).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
  })
})

describe('student post screen', () => {
  it('an answer to a nested comment lands under its top-level comment; an unknown one is refused', async () => {
    const { p, id } = await signedIn('xiaohong')
    // Needs a seeded work with several comments, at least one of them an answer, or the search for
    // a nested comment below finds nothing.
    const work = ((await feed(p, KIND)).article_list as Summary[]).find((w) => w.pl > 1)!
    const before = (await p.post(`ApixIndex/article_info/id/${work.id}/userid/${id}`)).pl_list as { id: number; pid: string }[]
    // Comment parents are sent as strings, and '0' marks a top-level comment.
    const nested = before.find((c) => c.pid !== '0')!
    expect(await p.post('Articlex/set_pl', { title: 'x', article_id: String(work.id), content: '回复<b>楼中楼</b>', plid: String(nested.id), uid: id })).toMatchObject({ status: 1 })
    expect(await p.post('Articlex/set_pl', { title: 'x', article_id: String(work.id), content: '对作业', plid: '0', uid: id })).toMatchObject({ status: 1 })
    const after = (await p.post(`ApixIndex/article_info/id/${work.id}/userid/${id}`)).pl_list as { pid: string; content: string; username: string }[]
    // New comments come last, in the order they were sent. The first carries nested.pid rather
    // than the id it answered, which keeps the thread two levels deep. The typed tags arrive as
    // character codes, so they read as text.
    expect(after.slice(-2)).toMatchObject([
      { pid: nested.pid, content: '回复&#60;b&#62;楼中楼&#60;/b&#62;', username: 'xiaohong' },
      { pid: '0', content: '对作业' },
    ])
    // A parent that does not exist is an error; the answer is not turned into a top-level comment.
    // Content of blanks only is refused as empty.
    expect(await p.post('Articlex/set_pl', { article_id: String(work.id), content: 'x', plid: '99999', uid: id })).toEqual({ status: 0, msg: WORK_MSG.noComment })
    expect(await p.post('Articlex/set_pl', { article_id: String(work.id), content: ' ', plid: '0', uid: id })).toEqual({ status: 0, msg: WORK_MSG.emptyComment })
  })

  // Two phones are signed in at once, as collecting and following are the reader's acts while
  // adopting belongs to the author.
  it('collect and follow toggle with their own codes; only the author adopts, and the mark moves', async () => {
    const { p: author, id: authorId } = await signedIn('demo')
    const { p: reader, id: readerId } = await signedIn('xiaohong')
    const work = ((await author.post(`My/my_Student/userid/${authorId}`)).list as { id: number }[])[0]!
    const wid = String(work.id)
    // The same request both collects and takes it back; the status code tells which of the two
    // happened.
    const collect = () => reader.post('Articlex/collection_article', { article_id: wid, uid: readerId, title: 't', tzid: wid })
    expect((await collect()).status).toBe(COLLECT.on)
    expect((await reader.post(`ApixIndex/article_info/id/${wid}/userid/${readerId}`)).collect).toBe(true)
    expect((await collect()).status).toBe(COLLECT.off)
    const info = await reader.post(`ApixIndex/article_info/id/${wid}/userid/${readerId}`)
    const authorUser = String((info.article as { userid: number }).userid)
    // Unlike collecting, following sends the wanted change along: '1' to follow and '2' to stop.
    const follow = (val: string) => reader.post('User/studentguanzhu', { id: authorUser, val, uid: readerId, title: 't', tzid: wid })
    expect((await follow('1')).status).toBe(FOLLOW.done)
    expect((await reader.post(`ApixIndex/article_info/id/${wid}/userid/${readerId}`)).guanzhu).toBe(true)
    expect((await follow('2')).status).toBe(FOLLOW.undone)
    expect(await author.post('User/studentguanzhu', { id: authorId, val: '1', uid: authorId })).toEqual({ status: 0, msg: COMMUNITY_MSG.noSelfFollow })

    // Two top-level comments are needed, one to take the mark and one for it to move to.
    const top = (info.pl_list as { id: number; pid: string }[]).filter((c) => c.pid === '0')
    expect(top.length).toBeGreaterThanOrEqual(2)
    const adopt = (p: Phone, uid: string, plid: number) => p.post('Articlex/adopt', { title: 't', tzid: wid, plid: String(plid), userid: uid })
    expect(await adopt(reader, readerId, top[0]!.id)).toEqual({ status: 0, msg: WORK_MSG.notAuthor })
    expect((await adopt(author, authorId, top[0]!.id)).status).toBe(1)
    expect((await adopt(author, authorId, top[1]!.id)).status).toBe(1)
    // sid is '1' on an adopted comment. Adopting the second must clear the first, so exactly one
    // id is left here and not both.
    const marks = ((await reader.post(`ApixIndex/article_info/id/${wid}/userid/${readerId}`)).pl_list as { id: number; sid: string }[])
      .filter((c) => c.sid === '1')
      .map((c) => c.id)
    expect(marks).toEqual([top[1]!.id])
  })

  // Comments written before they went through the allowlist were stored as typed.
  it.each([
    ['a picture of an endpoint', '<img src="/Course/reduce/zjid/3/userid/1">', '&#60;img src=&#34;/Course/reduce/zjid/3/userid/1&#34;&#62;'],
    ['text with markup characters', 'a < b & "c"', 'a &#60; b &#38; &#34;c&#34;'],
    ['markup the allowlist keeps as it is', '<b>粗</b>', '<b>粗</b>'],
    ['plain text', '第二张最好看！', '第二张最好看！'],
  ])('a comment stored as typed shows on the screen and in "评论我的" as the typed text: %s', async (_n, stored, markup) => {
    const { p, id } = await signedIn('demo')
    const work = ((await p.post(`My/my_Student/userid/${id}`)).list as { id: number }[])[0]!
    // The comment goes straight into the table, as sending it through the route would clean it
    // first. Its time is in seconds, one minute past the seed time, which makes it the newest on
    // the work.
    const ming = s.app.db.prepare("SELECT id FROM users WHERE username = 'xiaoming'").pluck().get()
    s.app.db
      .prepare('INSERT INTO work_comments (work_id, parent_id, user_id, content, created_at) VALUES (?, 0, ?, ?, ?)')
      .run(work.id, ming, stored, SEEDED / 1000 + 60)
    const list = (await p.post(`ApixIndex/article_info/id/${work.id}/userid/${id}`)).pl_list as { content: string }[]
    // Sent escaped once more: the client decodes it once.
    const once = list.at(-1)!.content.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)))
    // The decoding above makes a single pass and does not decode its own result: &#38;#60; becomes
    // &#60; and stays that way, which is the markup expected for a typed less-than sign.
    expect(once).toBe(markup)
    // This list has the newest comment first, where the post screen has it last. Its content
    // carries no second escaping, so it is compared without decoding.
    expect(((await p.post('My/pl_my', { userid: id })).list as { content: string }[])[0]!.content).toBe(markup)
  })

  it('the type lookup answers the work\'s kind', async () => {
    const p = new Phone(s.app)
    const id = ((await feed(p, KIND)).article_list as Summary[])[0]!.id
    // pid is the area the kind belongs to. Id '0' is not a positive number, so it is answered like
    // a work that does not exist.
    expect(await p.post('Articlex/gettype', { id: String(id) })).toEqual({ status: 1, msg: '', data: [{ id: KIND, pid: 1, title: '课堂作业' }] })
    expect(await p.post('Articlex/gettype', { id: '0' })).toEqual({ status: 0, msg: WORK_MSG.noWork })
  })
})

describe('my lists', () => {
  // These three lists take the user id in the path. A different user's id and a phone without a
  // session both get the session message, even when the id itself is a real one.
  it.each(['My/my_collection', 'My/my_article', 'My/my_Student'])('%s answers only the session\'s own user', async (path) => {
    const { p, id } = await signedIn('demo')
    const { id: other } = await signedIn('xiaoming')
    expect((await p.post(`${path}/userid/${id}`)).status).toBe(1)
    expect(await p.post(`${path}/userid/${other}`)).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
    expect(await new Phone(s.app).post(`${path}/userid/${id}`)).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
    expect((await p.post(`${path}/userid/`)).status).toBe(0)
  })

  // The two comment lists take the user id in the body instead, which is why they have a test of
  // their own.
  it.each(['My/my_pl', 'My/pl_my'])('%s answers only the session\'s own user', async (path) => {
    const { p, id } = await signedIn('demo')
    const { id: other } = await signedIn('xiaoming')
    const mine = await p.post(path, { userid: id })
    expect(mine.status).toBe(1)
    expect((mine.list as object[]).length).toBeGreaterThan(0)
    expect(await p.post(path, { userid: other })).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
  })

  it('comments both ways name the commented work and its author', async () => {
    const { p, id } = await signedIn('demo')
    const written = (await p.post('My/my_pl', { userid: id })).list as { username: string; article_id: number; type: number; addtime: string }[]
    const received = (await p.post('My/pl_my', { userid: id })).list as { username: string }[]
    // username is the author of the commented work, not of the comment. So what demo wrote can
    // show zhangwei, while each comment demo received shows demo.
    expect(written.some((c) => c.username === 'zhangwei')).toBe(true)
    expect(written[0]).toMatchObject({ type: 1, addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect(received.every((c) => c.username === 'demo')).toBe(true)
    const collected = (await p.post(`My/my_collection/userid/${id}`)).list as { type: number; username: string; addtime: number }[]
    // One list mixes two sorts of entries: type 1 is a student work and type 2 a community post,
    // the same values the two lists of own entries use.
    expect(collected.filter((c) => c.type === 1).map((c) => c.username).sort()).toEqual(['xiaoming', 'zhangwei'])
    expect(collected.some((c) => c.type === 2)).toBe(true)
    const posts = (await p.post(`My/my_article/userid/${id}`)).list as { type: number }[]
    expect(posts.length).toBeGreaterThan(0)
    expect(posts.every((e) => e.type === 2)).toBe(true)
  })

  // A list with nothing in it is answered as a failure instead of a success with no rows. xiaohong
  // has to stay without works for this to hold, so other tests should not hand in under that name.
  it('an empty list answers status 0', async () => {
    const { p, id } = await signedIn('xiaohong')
    expect((await p.post(`My/my_Student/userid/${id}`)).status).toBe(0)
  })
})

describe('teacher evaluation', () => {
  // A complete, acceptable rating with a different number for each of the three choices, so that
  // swapped fields would show.
  const rate = (p: Phone, id: string, values: Record<string, string> = {}) =>
    p.post('Evaluate/evaluate', { teacherid: '1', jxnr: '2', fdqk: '1', kcjd: '0', userid: id, ...values })

  it('one rating a day: today\'s is shown, a second is refused, the next day is open again', async () => {
    const { p, id } = await signedIn('liuyang')
    // Ten days past the seed time, so that no seeded rating falls on the day under test.
    clock.now = SEEDED + 10 * DAY_MS
    const open = await p.post('Evaluate/seeevaluate', { userid: id })
    // The comparison is exact: before the rating the answer has no data field at all, and its
    // absence is what leaves the screen open.
    expect(open).toEqual({ status: 1, msg: '', teacher: [{ id: 1, username: '王老师' }] })
    expect(await rate(p, id)).toEqual({ status: 1, msg: EVALUATE_MSG.thanks })
    expect((await p.post('Evaluate/seeevaluate', { userid: id })).data).toEqual({ teacherid: 1, jxnr: 2, fdqk: 1, kcjd: 0 })
    // An hour later is still the same day. The further DAY_MS below makes it 25 hours after the
    // first rating, which is past midnight.
    clock.now += 3600_000
    expect(await rate(p, id, { jxnr: '0' })).toEqual({ status: 0, msg: EVALUATE_MSG.already })
    clock.now += DAY_MS
    expect((await p.post('Evaluate/seeevaluate', { userid: id })).data).toBeUndefined()
    expect(await rate(p, id, { jxnr: '0' })).toEqual({ status: 1, msg: EVALUATE_MSG.thanks })
    // 0 is a real choice and must come back as 0, not be taken for a missing value.
    expect((await p.post('Evaluate/seeevaluate', { userid: id })).data).toMatchObject({ jxnr: 0 })
  })

  it('the seeded rating locks that student\'s screen on the seed day', async () => {
    const { p, id } = await signedIn('zhangwei')
    // The clock is not set here: the seeded rating is found only while the time still lies on the
    // seed day.
    expect((await p.post('Evaluate/seeevaluate', { userid: id })).data).toEqual({ teacherid: 1, jxnr: 2, fdqk: 2, kcjd: 1 })
  })

  // The choices run from 0 to 2 and are sent as numbers, so 3, a label and an empty string are
  // refused alike. A teacher of another class and one who does not exist get the same message.
  it.each([
    ['a choice of 3', { jxnr: '3' }, EVALUATE_MSG.badChoice],
    ['a choice given as its text', { fdqk: '比较专业' }, EVALUATE_MSG.badChoice],
    ['a missing choice', { kcjd: '' }, EVALUATE_MSG.badChoice],
    ['the placeholder teacher', { teacherid: '' }, EVALUATE_MSG.noTeacher],
    ['a teacher of another class', { teacherid: '2' }, EVALUATE_MSG.notYourTeacher],
    ['a teacher who does not exist', { teacherid: '77' }, EVALUATE_MSG.notYourTeacher],
  ])('refuses %s', async (_name, values, msg) => {
    const { p, id } = await signedIn('liuyang')
    // A day on which this student has no rating, or the refusal could be the one for a second
    // rating. Refused ratings are not stored, so the cases can use the same day.
    clock.now = SEEDED + 30 * DAY_MS
    expect(await rate(p, id, values)).toEqual({ status: 0, msg })
  })

  it('rates only for the session\'s own user', async () => {
    const { p } = await signedIn('liuyang')
    const { id: other } = await signedIn('demo')
    // Looking is refused as well as rating, so one student cannot read another's choices.
    expect(await p.post('Evaluate/seeevaluate', { userid: other })).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
    expect(await rate(p, other)).toEqual({ status: 0, msg: SESSION_EXPIRED_MSG })
  })
})

/*
 * Runs the same behaviour tests against two endpoint families, posts and works, so that both are
 * held to one set of rules. Each test starts from a scene that signs in three users, creates a new
 * item as the first of them and returns helpers bound to that item. Expected messages and table
 * names are read from the family under test, which lets one assertion serve both. The seeded app
 * is shared, so rows pile up from test to test and ids are looked up instead of assumed.
 */
import { describe, expect, it } from 'vitest'
import { seededApp, type Phone } from '../testing/accounts.ts'
import { families, type Family } from './families.ts'

const s = seededApp()

/** The two families as the clients call them. */
const TWINS: {
  f: Family
  info: string
  reply: string
  adopt: string
  create: (p: Phone, id: string) => Promise<unknown>
}[] = [
  {
    f: families.posts,
    info: 'ApiIndex/article_info',
    reply: 'Article/set_pl',
    adopt: 'Article/adopt',
    create: (p, id) => p.post('Post/Up', { gold: '', userid: id, column_id: '201', title: '问题', content: '<p>问题</p>', img: '' }),
  },
  {
    f: families.works,
    info: 'ApixIndex/article_info',
    reply: 'Articlex/set_pl',
    adopt: 'Articlex/adopt',
    create: (p, id) => p.post('Post/studentup', { zyid: '', userid: id, column_id: '2', title: '1', content: '<p>作业</p>', img: '' }),
  },
]
/**
 * Vitest spreads each pair into arguments: the name fills the %s of a title, the entry drives the
 * test.
 */
const each = it.each(TWINS.map((t) => [t.f.name, t] as const))

/**
 * pid is '0' for a comment on the item itself, otherwise the id of its top-level comment; sid
 * turns from '0' to '1' on adoption.
 */
type Entry = { id: string; pid: string; sid: string; userid: number; content: string }

/** The markup a comment travels as, decoded as the client decodes it (once). */
const decoded = (escaped: string) => escaped.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)))

async function scene(t: (typeof TWINS)[number]) {
  const demo = await s.signedIn('demo')
  const ming = await s.signedIn('xiaoming')
  const hong = await s.signedIn('xiaohong')
  await t.create(demo.p, demo.id)
  // The result of create is not used; the highest id is the new item only as long as nothing else
  // inserts between the two awaits.
  const item = String((s.app.db.prepare(`SELECT max(id) AS id FROM ${t.f.sql.items}`).get() as { id: number }).id)
  const comment = async (who: { p: Phone; id: string }, content: string, plid = '0') => {
    const r = await who.p.post(t.reply, { title: 't', article_id: item, content, plid, uid: who.id, img: '', link: '', atid: '' })
    return r
  }
  const thread = async () => (await demo.p.post(`${t.info}/id/${item}/userid/${demo.id}`)).pl_list as Entry[]
  // Relies on the thread listing comments oldest first, so call it before the next comment is
  // posted.
  const last = async () => (await thread()).at(-1)!
  return { demo, ming, hong, item, comment, thread, last }
}

describe('behaviours of both families', () => {
  each('%s: an answer to an answer joins its top-level comment; entries carry the same fields', async (_n, t) => {
    const { demo, ming, hong, comment, thread, last } = await scene(t)
    expect(await comment(ming, '顶层')).toMatchObject({ status: 1, msg: t.f.texts.commented })
    const top = await last()
    await comment(hong, '楼中楼', top.id)
    const nested = await last()
    // This answers the nested comment, yet its pid must be top.id and not nested.id: threads stay
    // two levels deep.
    await comment(demo, '再回复', nested.id)
    const list = await thread()
    expect(list.map((c) => c.pid)).toEqual(['0', top.id, top.id])
    expect(Object.keys(list[0]!).sort()).toEqual(['addtime', 'content', 'icon', 'id', 'img_url', 'pid', 'sid', 'userid', 'username'])
    expect(list.map((c) => typeof c.id)).toEqual(['string', 'string', 'string'])
    expect(list.map((c) => String(c.userid))).toEqual([ming.id, hong.id, demo.id])
    expect(await comment(ming, 'x', '99999')).toEqual({ status: 0, msg: t.f.texts.badComment })
  })

  each('%s: a comment keeps only what the allowlist keeps; one of nothing else is refused', async (_n, t) => {
    const { ming, comment, last } = await scene(t)
    const emoji = '<img class="emojiImg" src="../../image/emoji/emo_01.gif">'
    await comment(ming, `好看<img src="/Course/reduce/zjid/3/userid/1" onerror="x()"><script>alert(1)</script>${emoji}<b onclick="y()">!</b>`)
    expect(decoded((await last()).content)).toBe('好看<img class="emojiImg" src="../../image/emoji/emo_01.gif" /><b>!</b>')
    // The column holds plain markup, while the endpoint sends it escaped; hence no decoding here.
    const stored = s.app.db.prepare(`SELECT content FROM ${t.f.sql.comments} ORDER BY id DESC LIMIT 1`).pluck().get()
    expect(stored).toBe('好看<img class="emojiImg" src="../../image/emoji/emo_01.gif" /><b>!</b>')
    // The first loses its only image; the second loses the script with its text, and the remaining
    // space and &nbsp; count as empty.
    for (const nothing of ['<img src="/Article/adopt/tzid/1/plid/2/userid/1">', '<script>x</script> &nbsp;']) {
      expect(await comment(ming, nothing)).toEqual({ status: 0, msg: t.f.texts.emptyComment })
    }
  })

  each('%s: only the author adopts, only a top-level comment of someone else on this item', async (_n, t) => {
    const { demo, ming, hong, item, comment, last, thread } = await scene(t)
    await comment(ming, '答案')
    const answer = await last()
    await comment(hong, '追问', answer.id)
    const nested = await last()
    await comment(demo, '楼主自己')
    const own = await last()
    const adopt = (who: { p: Phone; id: string }, plid: string, tzid: string) => who.p.post(t.adopt, { title: 't', tzid, plid, userid: who.id })
    // A top-level comment of another item.
    const other = String(s.app.db.prepare(`SELECT min(id) FROM ${t.f.sql.comments}`).pluck().get())
    // The refusals run before the successful adoption, so none of them can stem from an answer
    // already adopted.
    expect(await adopt(ming, answer.id, item)).toEqual({ status: 0, msg: t.f.texts.notAuthor })
    expect(await adopt(demo, nested.id, item)).toEqual({ status: 0, msg: t.f.texts.notTopLevel })
    expect(await adopt(demo, own.id, item)).toEqual({ status: 0, msg: t.f.texts.ownComment })
    expect(await adopt(demo, other, item)).toEqual({ status: 0, msg: t.f.texts.badComment })
    expect(await adopt(demo, answer.id, '99999')).toEqual({ status: 0, msg: t.f.texts.noItem })
    expect(await adopt(demo, answer.id, item)).toEqual({ status: 1, msg: t.f.texts.adopted })
    // Only the adopted answer is marked; the refused attempts on the nested and the author's own
    // comment left no trace.
    expect((await thread()).map((c) => c.sid)).toEqual(['1', '0', '0'])
  })
})

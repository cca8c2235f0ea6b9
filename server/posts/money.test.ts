// Coins of the post screens under real concurrency: requests sent together to
// several server processes over one data folder, round after round, since a
// race shows only in some rounds.

import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpPhone, startCluster, type Cluster } from '../testing/cluster.ts'
import { COMMUNITY_MSG } from './texts.ts'

const PW = 'cluster-demo-pw'
/**
 * Each round repeats the whole race on fresh rows; raising this makes a rare interleaving likelier
 * to show, but uses up more of each test's two-minute limit.
 */
const ROUNDS = 12
const AT_ONCE = 8

let c: Cluster
let db: Database.Database
const users: Record<string, { p: HttpPhone; id: string }> = {}
// The cluster has to start first, because its data folder tells where the database file is. The
// test then opens its own connection to that file to set balances and inspect rows directly.
beforeAll(async () => {
  c = await startCluster(4, { LUMBRA_DEMO_PASSWORD: PW })
  db = new Database(path.join(c.dataDir, 'lumbra.db'))
  // Server processes write to the same file, so a statement here waits up to five seconds for a
  // lock instead of failing at once as busy.
  db.pragma('busy_timeout = 5000')
  for (const name of ['demo', 'xiaoming', 'xiaohong']) {
    const p = new HttpPhone()
    users[name] = { p, id: await p.signIn(c.bases[0]!, name, PW) }
  }
}, 120_000)
// If startup failed, either variable may still be unset, hence the optional calls.
afterAll(async () => {
  db?.close()
  await c?.close()
})

/**
 * Wraps around the server list: with four servers, requests 0 to 7 reach each one twice.
 */
const base = (i: number) => c.bases[i % c.bases.length]!
const coins = (id: string) => db.prepare('SELECT coins FROM users WHERE id = ?').pluck().get(Number(id)) as number
const setCoins = (id: string, n: number) => db.prepare('UPDATE users SET coins = ? WHERE id = ?').run(n, Number(id))
/**
 * Names the row just added only while no other insert into that table is running.
 */
const lastId = (table: string) => String(db.prepare(`SELECT max(id) FROM ${table}`).pluck().get())

const REWARD = 5

describe('money under concurrency', () => {
  // Only a post's adoption moves coins; a work's moves the mark alone.
  it('adoptions of one question sent at once adopt one answer and pay its author once', async () => {
    const { demo, xiaoming, xiaohong } = users as Record<string, { p: HttpPhone; id: string }>
    for (let round = 0; round < ROUNDS; round++) {
      setCoins(demo!.id, 100)
      const posted = await demo!.p.post(base(0), 'Post/Up', { gold: String(REWARD), userid: demo!.id, column_id: '201', title: '悬赏', content: '问题', img: '' })
      expect(posted).toMatchObject({ status: 1 })
      const post = lastId('posts')
      const answers: string[] = []
      // Answers are sent one after another, since lastId after each must give that answer's own
      // id. The two authors alternate, four answers each.
      for (let i = 0; i < AT_ONCE; i++) {
        const who = i % 2 === 0 ? xiaoming! : xiaohong!
        await who.p.post(base(i), 'Article/set_pl', { article_id: post, content: `答案${i}`, uid: who.id, img: '', link: '', atid: '' })
        answers.push(lastId('post_comments'))
      }
      // Which answer wins is not predictable, so the authors' coins are compared as a sum: one
      // payment adds 5, a second would make it 10.
      const before = coins(xiaoming!.id) + coins(xiaohong!.id)
      const replies = await Promise.all(
        answers.map((plid, i) => demo!.p.post(base(i), 'Article/adopt', { title: 't', tzid: post, plid, userid: demo!.id })),
      )
      const r = `round ${round}`
      expect(replies.filter((x) => Number(x.status) === 1), r).toHaveLength(1)
      expect(replies.filter((x) => x.msg === COMMUNITY_MSG.adoptedBefore), r).toHaveLength(AT_ONCE - 1)
      expect(coins(xiaoming!.id) + coins(xiaohong!.id) - before, r).toBe(REWARD)
      // The reward left the asker's balance when the question was posted, so 100 stays at 95
      // however the adoptions end.
      expect(coins(demo!.id), r).toBe(100 - REWARD)
      expect(db.prepare('SELECT count(*) FROM post_comments WHERE post_id = ? AND sid = 1').pluck().get(Number(post)), r).toBe(1)
      expect(db.prepare('SELECT gold_held FROM posts WHERE id = ?').pluck().get(Number(post)), r).toBe(0)
    }
  }, 120_000)

  it('rewards posted at once leave the balance once each and never below zero', async () => {
    const { p, id } = users.demo!
    const gold = 30
    for (let round = 0; round < ROUNDS; round++) {
      // Enough for two rewards of the eight.
      setCoins(id, 2 * gold + 7)
      // Posts with a higher id belong to this round, which keeps earlier rounds out of the count
      // below.
      const first = Number(lastId('posts'))
      const replies = await Promise.all(
        Array.from({ length: AT_ONCE }, (_x, i) =>
          p.post(base(i), 'Post/Up', { gold: String(gold), userid: id, column_id: '201', title: `悬赏${i}`, content: '问题', img: '' }),
        ),
      )
      expect(replies.filter((r) => Number(r.status) === 1), `round ${round}`).toHaveLength(2)
      expect(replies.filter((r) => r.msg === COMMUNITY_MSG.poorGold)).toHaveLength(AT_ONCE - 2)
      const held = db.prepare('SELECT count(*) AS n, coalesce(sum(gold_held), 0) AS held FROM posts WHERE id > ? AND user_id = ?').get(first, Number(id))
      expect(held, `round ${round}`).toEqual({ n: 2, held: 2 * gold })
      // The start was 2 * 30 + 7 = 67; two rewards leave 7, too little for a third.
      expect(coins(id), `round ${round}`).toBe(7)
    }
  }, 120_000)
})

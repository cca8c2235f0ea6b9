/*
 * Fills out the existing demo account and adds classmates with sign-ins, enrolments, permissions
 * and follows. All times are whole-second offsets back from one `now`, so the data looks equally
 * recent whenever it is seeded. The demo row has to exist first; each classmate is then inserted
 * and its new id recorded by name, and the follow list is resolved through those names last.
 */
import type { Database } from 'better-sqlite3'
import { hashPasswordSync } from '../auth/password.ts'
import { chinaDay } from '../clock.ts'
import { CLASS_PERMISSION } from '../accounts/users.ts'

const DAY_S = 24 * 3600

interface DemoUser {
  username: string
  phone: string
  avatar: string
  coins: number
  /** Days before the seed day on which the user signed in; 0 is the seed day itself. */
  signedInDaysAgo: number[]
  classAccess: boolean
  enrolments: number
}

// demo itself is created by the core seed; these are its classmates.
export const DEMO_CLASSMATES: readonly DemoUser[] = [
  { username: 'xiaoming', phone: '13800000001', avatar: '/Public/demo/avatar-xiaoming.webp', coins: 350, signedInDaysAgo: [0, 1, 2, 5], classAccess: false, enrolments: 3 },
  { username: 'xiaohong', phone: '13800000002', avatar: '', coins: 0, signedInDaysAgo: [], classAccess: false, enrolments: 0 },
  { username: 'zhangwei', phone: '13800000003', avatar: '', coins: 20, signedInDaysAgo: [3], classAccess: true, enrolments: 1 },
  { username: 'liuyang', phone: '13800000004', avatar: '', coins: 60, signedInDaysAgo: [1, 2], classAccess: true, enrolments: 0 },
]

/** demo: avatar, class access, sign-ins before today, three pages of enrolments. */
const DEMO_EXTRA = { avatar: '/Public/demo/avatar-demo.webp', signedInDaysAgo: [1, 2, 3, 4, 6, 7, 9, 10, 13, 14, 15, 20], enrolments: 23 }

const COURSES = [
  'UI设计', 'Python数据分析', 'Photoshop修图', 'Java后端开发', 'Vue 3 项目实战', '短视频剪辑',
  'Excel效率提升', '文案与写作', 'C4D三维设计', '职业规划', '插画绘制', 'Linux运维',
]

// Who follows whom, by user name.
const FOLLOWS: readonly [string, string][] = [
  ['xiaoming', 'demo'], ['xiaohong', 'demo'], ['zhangwei', 'demo'],
  ['demo', 'xiaoming'], ['demo', 'liuyang'],
  ['liuyang', 'xiaoming'],
]

export function seedAccounts(db: Database, opts: { demoPassword: string; now: number }): void {
  const { now } = opts
  // The cast hides the undefined that `get()` returns when there is no such row; the next
  // statement would then throw on `demo.id`.
  const demo = db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(DEMO_EXTRA.avatar, demo.id)

  const addUser = db.prepare(
    'INSERT INTO users (username, phone, password_hash, salt, avatar, coins, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const addSignIn = db.prepare('INSERT INTO signins (user_id, day, at) VALUES (?, ?, ?)')
  const addEnrolment = db.prepare('INSERT INTO enrolments (user_id, course_name, created_at) VALUES (?, ?, ?)')
  const grant = db.prepare('INSERT INTO user_permissions (user_id, name) VALUES (?, ?)')

  const ids = new Map<string, number>([['demo', demo.id]])
  const fill = (id: number, signedInDaysAgo: number[], enrolments: number, classAccess: boolean) => {
    for (const d of signedInDaysAgo) {
      const at = now - d * DAY_S
      addSignIn.run(id, chinaDay(at), at)
    }
    for (let i = 0; i < enrolments; i++) {
      // Starts at an offset taken from the id, so users don't share one order: id 1 starts at
      // index 5, id 2 at index 10. Twelve consecutive values of i give twelve different courses.
      const course = COURSES[(id * 5 + i) % COURSES.length]!
      // With 23 enrolments, i 0 to 11 get 第1期 and 12 to 22 get 第2期, so a repeated course still has
      // its own name. Dates run from 1 day back (i = 0) to 67 days 11 hours back (i = 22).
      addEnrolment.run(id, `${course} · 第${Math.floor(i / COURSES.length) + 1}期`, now - (i * 3 + 1) * DAY_S - i * 1800)
    }
    if (classAccess) grant.run(id, CLASS_PERMISSION)
  }
  fill(demo.id, DEMO_EXTRA.signedInDaysAgo, DEMO_EXTRA.enrolments, true)

  for (const u of DEMO_CLASSMATES) {
    const { hash, salt } = hashPasswordSync(opts.demoPassword)
    // Ninety days puts the account's creation before its oldest sign-in (5 days) and enrolment (7
    // days).
    const id = Number(addUser.run(u.username, u.phone, hash, salt, u.avatar, u.coins, now - 90 * DAY_S).lastInsertRowid)
    ids.set(u.username, id)
    fill(id, u.signedInDaysAgo, u.enrolments, u.classAccess)
  }

  const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
  // Needs the loop above to have filled `ids`; a name in FOLLOWS that is neither demo nor a
  // classmate would have no id here.
  for (const [a, b] of FOLLOWS) follow.run(ids.get(a)!, ids.get(b)!, now - DAY_S)
}

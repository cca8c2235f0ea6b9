// The teachers' web interface, shown by the app in a frame: a sign-in, then
// the desk: the works handed in to a teacher's classes, each with a form that
// sets its score and comment. Server-rendered, every value escaped, no script.
// Every form after the sign-in carries the desk's session token; each post is
// answered with a redirect to the desk's address with a short-lived view code
// (see teacher-session.ts), so back and reload show the desk without posting again.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { verifyPassword } from '../auth/password.ts'
import { deskViewOf, endTeacherSession, startDeskView, startTeacherSession, teacherOf } from '../auth/teacher-session.ts'
import { chinaMinute, unixSeconds } from '../clock.ts'
import { escapeHtml, field, page, sendHtml, STYLE } from '../http/html.ts'
import { positiveInt } from '../http/values.ts'
import { plainText, splitImages } from '../works/store.ts'
import '../types.ts'

export const TEACHER_LOGIN_PATH = '/Mweb/login'
export const DESK_PATH = '/Mweb/works'
export const SCORE_PATH = '/Mweb/score'
export const LOGOUT_PATH = '/Mweb/logout'

export const REVIEW_MAX = 500
/**
 * Caps the rows of a list, newest first, but not the number on the pending tab: with 130 unscored
 * works the tab says 130 and the page shows 100, the older ones moving up as others are scored.
 */
const DESK_LIMIT = 100
const MAX_FIELD = 128

export const DESK_MSG = {
  signedIn: '登录成功',
  expired: '登录已失效，请重新登录',
  saved: '评分已保存',
  badScore: '请填写 0 到 100 之间的整数分数',
  reviewTooLong: `评语不能超过${REVIEW_MAX}个字`,
  notYours: '只能给自己班级的作业评分',
  noWork: '该作业不存在或已删除',
  signedOut: '已退出登录',
} as const

type Filter = 'pending' | 'all'
/**
 * Any value but 'all' becomes 'pending', so the result is one of two literals and goes into the
 * hidden inputs without escaping.
 */
const filterOf = (v: string): Filter => (v === 'all' ? 'all' : 'pending')

// What the desk says after a redirect, named in its address by a key, never as free text.
const NOTICES = { signedIn: DESK_MSG.signedIn, saved: DESK_MSG.saved } as const
type Notice = keyof typeof NOTICES
/**
 * Object.hasOwn rather than a plain lookup: n=constructor in the address would otherwise find an
 * inherited function. An unknown key, or a parameter given twice and so parsed as an array, gives
 * an empty string and no notice.
 */
const noticeOf = (v: unknown): string => (typeof v === 'string' && Object.hasOwn(NOTICES, v) ? NOTICES[v as Notice] : '')

/** A work's text as the desk shows it: its emoji and inline pictures as words, so a work of emoji alone still reads. */
export function deskText(content: string): string {
  // Image tags are swapped for words before plainText gets the string: one whose src contains
  // image/emoji/ becomes [表情], any other [图片]. The result is text, not markup, and the caller must
  // still escape it.
  return plainText(
    content.replace(/<img\b[^>]*>/gi, (tag) => (/\bsrc\s*=\s*["']?[^"'\s>]*image\/emoji\//i.test(tag) ? '[表情]' : '[图片]')),
  )
}

interface DeskWork {
  id: number
  content: string
  images: string
  /**
   * Null until a teacher scores the work, which is what makes it pending; afterwards digits such
   * as '85', as the score route writes them.
   */
  score: string | null
  review: string
  created_at: number
  username: string
  class_title: string
  kind: string
}

/** A teacher's comment is typed as plain text and kept as markup, as the app shows it. */
export function reviewMarkup(text: string): string {
  // Escaping comes before the newlines are turned into br tags; the other way round those tags
  // would be escaped as well. A CRLF is first made a single newline, so it gives one break and not
  // two.
  return escapeHtml(text.replace(/\r\n?/g, '\n')).replace(/\n/g, '<br>')
}

const DESK_STYLE = `${STYLE}
main{max-width:640px}
.desk-head{display:flex;align-items:flex-start;justify-content:space-between;gap:12px}
.desk-head form,.tabs form{background:none;box-shadow:none;padding:0;margin:0}
.desk-head button{width:auto;font-size:14px;padding:6px 14px;background:#fff;color:#595959;border:1px solid #d9d9d9}
.tabs{display:flex;gap:8px;margin:0 0 16px}
.tabs button{width:auto;font-size:15px;padding:6px 16px;background:#fff;color:#595959;border:1px solid #d9d9d9;border-radius:16px}
.tabs button[aria-pressed=true]{background:#d9363e;color:#fff;border-color:#d9363e}
.notice{border-radius:8px;padding:10px 12px;font-size:14px;margin:0 0 16px;background:#f6ffed;color:#237804}
.work{background:#fff;border-radius:12px;padding:16px;margin:0 0 16px;box-shadow:0 1px 4px rgba(0,0,0,.06)}
.work .meta{font-size:13px;color:#595959;margin:0 0 8px}
.work .meta b{color:#262626;font-size:15px}
.work .text{white-space:pre-wrap;word-break:break-word;margin:0 0 8px}
.work .pics{display:flex;flex-wrap:wrap;gap:6px;margin:0 0 12px}
.work .pics img{width:96px;height:96px;object-fit:cover;border-radius:6px;background:#f0f0f0}
.work .state{font-size:13px;margin:0 0 8px;color:#ad4e00}
.work .state.scored{color:#237804}
.work form{padding:0;box-shadow:none;border-top:1px dashed #e8e8e8;border-radius:0;padding-top:12px}
textarea{display:block;width:100%;font:inherit;font-size:16px;padding:10px 12px;border:1px solid #d9d9d9;border-radius:8px;margin:0 0 12px;min-height:72px}
.empty{text-align:center;color:#666;padding:40px 0}
`

function loginForm(error = '', username = ''): string {
  return page(
    '老师登录',
    `<main>
<h1>教师工作台</h1>
<p class="sub">请使用学校分配的教师账号登录</p>
<form method="post" action="${TEACHER_LOGIN_PATH}" autocomplete="on">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<label for="username">账号</label>
<input id="username" name="username" value="${escapeHtml(username)}" maxlength="${MAX_FIELD}" autocomplete="username" required>
<label for="password">密码</label>
<input id="password" name="password" type="password" maxlength="${MAX_FIELD}" autocomplete="current-password" required>
<button type="submit">登录</button>
</form>
</main>`,
  )
}

// Compared against when the account does not exist, so both answers take as long.
const NO_SUCH_HASH = '0'.repeat(128)
const NO_SUCH_SALT = '00000000000000000000000000000000'

/**
 * Registers the desk's routes at once and returns only the step the sign-in needs. The statements
 * are prepared here, once for the life of the app, so the tables must exist before the routes are
 * registered.
 */
function teacherDesk(app: FastifyInstance, loginPage: (error: string) => string) {
  const db = app.db
  const now = () => unixSeconds(app.now)
  const teacher = db.prepare('SELECT id, name FROM teachers WHERE id = ?')
  const classesOf = db.prepare('SELECT title FROM classes WHERE teacher_id = ? ORDER BY sort, id').pluck()
  // Stops inside the WHERE clause so that each list can add its own condition and order. The inner
  // joins drop a work whose user, class or column row is gone, and the teacher id is the single
  // parameter.
  const SELECT = `SELECT w.id, w.content, w.images, w.score, w.review, w.created_at, u.username, c.title AS class_title, k.title AS kind
    FROM works w JOIN users u ON u.id = w.user_id JOIN classes c ON c.id = w.class_id JOIN writing_columns k ON k.id = w.column_id
    WHERE c.teacher_id = ?`
  const allWorks = db.prepare(`${SELECT} ORDER BY w.created_at DESC, w.id DESC LIMIT ${DESK_LIMIT}`)
  const pendingWorks = db.prepare(`${SELECT} AND w.score IS NULL ORDER BY w.created_at DESC, w.id DESC LIMIT ${DESK_LIMIT}`)
  const pendingCount = db.prepare(
    'SELECT count(*) FROM works w JOIN classes c ON c.id = w.class_id WHERE c.teacher_id = ? AND w.score IS NULL',
  ).pluck()
  // The LEFT JOIN keeps two cases apart: no row means no such work, while a row with a null
  // teacher_id means the work is there but its class is gone or has no teacher.
  const workClassTeacher = db.prepare(
    'SELECT c.teacher_id FROM works w LEFT JOIN classes c ON c.id = w.class_id WHERE w.id = ?',
  )
  // Updates by work id alone, so the caller must have checked that the work belongs to the
  // teacher. An earlier score and comment are overwritten.
  const setScore = db.prepare('UPDATE works SET score = ?, review = ?, scored_by = ?, scored_at = ? WHERE id = ?')

  const hidden = (token: string, filter: Filter) =>
    `<input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="filter" value="${filter}">`

  const workBlock = (w: DeskWork, token: string, filter: Filter): string => {
    const pics = splitImages(w.images)
      .map((p, i) => `<img src="${escapeHtml(p)}" alt="作业图片${i + 1}" loading="lazy">`)
      .join('')
    const text = deskText(w.content)
    // The stored comment is markup, so it goes back to plain text for the textarea; left as it is,
    // its tags would be shown as text and escaped again at the next save.
    const review = plainText(w.review)
    return `<article class="work" id="work-${w.id}">
<p class="meta"><b>${escapeHtml(w.username)}</b> · ${escapeHtml(w.class_title)} · ${escapeHtml(w.kind)} · ${chinaMinute(w.created_at)}</p>
${text ? `<p class="text">${escapeHtml(text)}</p>` : ''}
${pics ? `<div class="pics">${pics}</div>` : ''}
<p class="state${w.score === null ? '' : ' scored'}">${w.score === null ? '待评分' : `已评分：${escapeHtml(w.score)} 分`}</p>
<form method="post" action="${SCORE_PATH}">
${hidden(token, filter)}<input type="hidden" name="id" value="${w.id}">
<label for="score-${w.id}">分数（0–100）</label>
<input id="score-${w.id}" name="score" type="number" inputmode="numeric" min="0" max="100" step="1" value="${escapeHtml(w.score ?? '')}" required>
<label for="review-${w.id}">评语</label>
<textarea id="review-${w.id}" name="review" maxlength="${REVIEW_MAX}">${escapeHtml(review)}</textarea>
<button type="submit">保存评分</button>
</form>
</article>`
  }

  const desk = (teacherId: number, token: string, filter: Filter, notice = '', error = ''): string => {
    const t = teacher.get(teacherId) as { id: number; name: string }
    const classes = classesOf.all(teacherId) as string[]
    const rows = (filter === 'all' ? allWorks : pendingWorks).all(teacherId) as DeskWork[]
    const pending = pendingCount.get(teacherId) as number
    // Tabs are forms and not links because the token travels in a post body and not in an address.
    const tab = (f: Filter, label: string) =>
      `<form method="post" action="${DESK_PATH}">${hidden(token, f)}<button type="submit" aria-pressed="${f === filter}">${label}</button></form>`
    return page(
      '作业评分',
      `<main>
<div class="desk-head">
<div><h1>作业评分</h1><p class="sub">${escapeHtml(t.name)}${classes.length ? ` · ${classes.map(escapeHtml).join('、')}` : ''}</p></div>
<form method="post" action="${LOGOUT_PATH}">${hidden(token, filter)}<button type="submit">退出登录</button></form>
</div>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}
<nav class="tabs" aria-label="作业筛选">${tab('pending', `待评分（${pending}）`)}${tab('all', '全部作业')}</nav>
${rows.length ? rows.map((w) => workBlock(w, token, filter)).join('\n') : `<p class="empty">${filter === 'pending' ? '没有待评分的作业' : '还没有学生提交作业'}</p>`}
</main>`,
      DESK_STYLE,
    )
  }

  const expired = (reply: FastifyReply) => sendHtml(reply, loginPage(DESK_MSG.expired), 401)

  /** After a post: to the desk's plain address, with a fresh view code instead of the token. */
  const toDesk = (reply: FastifyReply, teacherId: number, filter: Filter, notice?: Notice) => {
    const q = new URLSearchParams({ v: startDeskView(db, teacherId, now()), filter })
    if (notice) q.set('n', notice)
    return reply.redirect(`${DESK_PATH}?${q}`, 303)
  }

  app.get(DESK_PATH, (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    // A visit without a fresh code has nothing to show: to the sign-in.
    const teacherId = typeof q.v === 'string' ? deskViewOf(db, q.v, now()) : null
    if (teacherId === null) return reply.redirect(TEACHER_LOGIN_PATH, 303)
    // Each load that passes starts a session of its own, whose token is written into every form of
    // that page; the address holds only the view code.
    const token = startTeacherSession(db, teacherId, now())
    return sendHtml(reply, desk(teacherId, token, filterOf(typeof q.filter === 'string' ? q.filter : ''), noticeOf(q.n)))
  })

  app.post(DESK_PATH, (req, reply) => {
    const teacherId = teacherOf(db, field(req.body, 'token'), now())
    if (teacherId === null) return expired(reply)
    return toDesk(reply, teacherId, filterOf(field(req.body, 'filter')))
  })

  app.post(SCORE_PATH, (req, reply) => {
    const token = field(req.body, 'token')
    const teacherId = teacherOf(db, token, now())
    if (teacherId === null) return expired(reply)
    const filter = filterOf(field(req.body, 'filter'))
    // A refusal is the reply itself and not a redirect. The page is drawn with the same token, so
    // the teacher can go on, and from the stored rows, so the rejected input is not shown again.
    const refuse = (code: number, msg: string) => sendHtml(reply, desk(teacherId, token, filter, '', msg), code)
    const id = positiveInt(field(req.body, 'id'))
    const owner = id === null ? undefined : (workClassTeacher.get(id) as { teacher_id: number | null } | undefined)
    if (!owner) return refuse(404, DESK_MSG.noWork)
    if (owner.teacher_id !== teacherId) return refuse(403, DESK_MSG.notYours)
    const score = field(req.body, 'score').trim()
    // The pattern turns away an empty field, '-1', '7.5' and '1e2'; the number test then catches
    // 101 to 999.
    if (!/^\d{1,3}$/.test(score) || Number(score) > 100) return refuse(400, DESK_MSG.badScore)
    const review = field(req.body, 'review').trim()
    // Spreading counts code points, so an emoji made of a surrogate pair counts as one where
    // length would give two.
    if ([...review].length > REVIEW_MAX) return refuse(400, DESK_MSG.reviewTooLong)
    // Number drops leading zeros: '085' is stored as '85'. The limit above was checked on the
    // typed text, as escaping and br tags make the stored markup longer.
    setScore.run(String(Number(score)), reviewMarkup(review), teacherId, now(), id)
    return toDesk(reply, teacherId, filter, 'saved')
  })

  app.post(LOGOUT_PATH, (req, reply) => {
    endTeacherSession(db, field(req.body, 'token'))
    return reply.redirect(TEACHER_LOGIN_PATH, 303)
  })

  return {
    /** To the desk a teacher lands on after signing in. */
    signedIn(reply: FastifyReply, teacherId: number) {
      return toDesk(reply, teacherId, 'pending', 'signedIn')
    },
  }
}

/** The teachers' sign-in and, behind it, their desk. */
export function teacherRoutes(app: FastifyInstance): void {
  // Called for its routes as well as its result. The desk gets the sign-in page as a function so
  // that an expired session can show it with a reason.
  const desk = teacherDesk(app, (error) => loginForm(error))
  const teacherByName = app.db.prepare('SELECT id, name, password_hash, salt FROM teachers WHERE username = ?')

  app.get(TEACHER_LOGIN_PATH, (_req, reply) => sendHtml(reply, loginForm()))

  app.post(TEACHER_LOGIN_PATH, async (req, reply) => {
    const username = field(req.body, 'username').trim()
    // Not trimmed, unlike the account name: spaces are part of a password.
    const password = field(req.body, 'password')
    if (username === '' || password === '') return sendHtml(reply, loginForm('请输入账号和密码', username), 400)
    // Refused before the guard and the hash, so overlong input costs neither, in the words of a
    // wrong password. The name shown back is cut to 128 characters.
    if (username.length > MAX_FIELD || password.length > MAX_FIELD) {
      return sendHtml(reply, loginForm('账号或密码错误', username.slice(0, MAX_FIELD)), 401)
    }
    // The app's sign-in guard, with the teachers' accounts under names of their own;
    // counted before the hash, so guesses sent together are counted as one after another.
    const attempt = app.signInGuard.begin({ account: `teacher:${username}`, address: req.ip })
    // begin returns either a message to show, when the attempt is refused, or an object that must
    // be told how the attempt ended.
    if (typeof attempt === 'string') return sendHtml(reply, loginForm(attempt, username), 429)
    const row = teacherByName.get(username) as { id: number; name: string; password_hash: string; salt: string } | undefined
    const valid = await verifyPassword(password, row?.password_hash ?? NO_SUCH_HASH, row?.salt ?? NO_SUCH_SALT)
    // An unknown account and a wrong password share status and message, so the reply does not tell
    // which it was.
    if (row === undefined || !valid) {
      attempt.failed()
      return sendHtml(reply, loginForm('账号或密码错误', username), 401)
    }
    attempt.succeeded()
    return desk.signedIn(reply, row.id)
  })
}

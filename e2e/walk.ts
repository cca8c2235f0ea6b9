// Walking every page of the registry: open it in a window of its own name,
// use its controls, and see what it leaves behind. New pages join by being
// registered; nothing here names a page.

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { PHONE } from './harness.ts'

/** The demo password of the servers that walks start. */
export const DEMO_PASSWORD = 'walk-demo-pw'

/** The parameter names pages commonly read, so most pages reach their requests. */
export const WALK_PARAMS: Record<string, string> = {
  id: '1',
  userId: '1',
  userid: '1',
  uid: '1',
  feid: '1',
  title: '测试',
  frameH: '',
  newsid: '1',
  tzid: '1',
  article_id: '1',
  plid: '1',
  spid: '1',
  zjid: '1',
  xwid: '1',
  kcid: '1',
  name: 'test',
  link: 'example.invalid',
}

interface TestHooks {
  container: { openWin(caller: null, o: { name: string; url: string; pageParam: Record<string, string>; reload: boolean }): void; idle(): Promise<void> }
  pages: string[]
}

type Cookies = Awaited<ReturnType<BrowserContext['cookies']>>
const sessions = new Map<string, Promise<{ cookies: Cookies; userId: string }>>()

/**
 * One sign-in of the demo user per server, shared by every context of a walk:
 * the walk fills the password fields of some pages with junk, which the
 * sign-in guard counts against the account, and signing in anew for each
 * page would run into its wait.
 */
function demoSession(browser: Browser, base: string): Promise<{ cookies: Cookies; userId: string }> {
  let s = sessions.get(base)
  if (!s) {
    s = (async () => {
      const context = await browser.newContext()
      try {
        const r = await context.request.post(`${base}/Login/login`, { form: { username: 'demo', password: DEMO_PASSWORD } })
        const userId = String(((await r.json()) as { userid?: unknown }).userid ?? '')
        if (!userId) throw new Error('the demo user could not sign in')
        return { cookies: await context.cookies(), userId }
      } finally {
        await context.close()
      }
    })()
    s.catch(() => sessions.delete(base))
    sessions.set(base, s)
  }
  return s
}

/**
 * A phone context whose app exposes its test hooks. Signed in as the demo user
 * (session cookie and session key both) unless `signedIn` is false.
 */
export async function walkContext(
  browser: Browser,
  base: string,
  o: { requestTimeoutMs?: number; signedIn?: boolean } = {},
): Promise<BrowserContext> {
  // Windows open without their slide: the walk waits for requests, not animations.
  const context = await browser.newContext({ ...PHONE, reducedMotion: 'reduce' })
  // tsx names the helpers inside evaluated functions with a `__name` call of its own.
  await context.addInitScript('globalThis.__name = (f) => f')
  let userId = ''
  if (o.signedIn !== false) {
    const session = await demoSession(browser, base)
    await context.addCookies(session.cookies)
    userId = session.userId
  }
  await context.addInitScript(
    ([timeout, id]) => {
      // Only the app's own document: web frames may have no storage at all.
      if (window.top !== window) return
      localStorage.setItem('lumbra.settings', JSON.stringify({ testHooks: true, requestTimeoutMs: timeout }))
      if (id) localStorage.setItem('lumbra.prefs.lmbuserId', id)
    },
    [o.requestTimeoutMs ?? 15000, userId] as const,
  )
  return context
}

/** Opens the app and waits for its tab pages to settle. */
export async function startApp(p: Page, base: string): Promise<void> {
  await p.goto(`${base}/app/`)
  await p.waitForFunction(() => '__lumbraTest' in window)
  await p.locator('.lm-tabbar__item').first().waitFor()
}

/**
 * Opens the app and waits until its start has settled (the tab pages built, their
 * first requests answered): under a full run's load a tap sent before then could
 * land on a page still being built.
 */
export async function startSettled(p: Page, base: string): Promise<void> {
  await startApp(p, base)
  await p.evaluate(() => (window as unknown as { __lumbraTest: TestHooks }).__lumbraTest.container.idle())
}

/**
 * Shows the community tab of the main window and waits for its feed. Under a
 * full run's load the first feed after the start has, a few times, not come
 * within 30 s (not seen alone, cause not found): the tab is then shown again,
 * which asks for the feed anew, as a user would.
 */
export async function communityFeedOf(p: Page): Promise<Locator> {
  const main = p.locator('.lm-win[data-win="root"]')
  const tab = (text: string) => main.locator('.lm-tabbar__item', { hasText: text })
  const feed = main.locator('.lm-frame[data-frame="cat_body"]')
  await tab('社区').tap()
  const shown = () => feed.locator('.post-card').first().waitFor({ timeout: 20_000 })
  try {
    await shown()
  } catch {
    await tab('首页').tap()
    await tab('社区').tap()
    await shown()
  }
  return feed
}

/** Signs the open app in as `user` through its own post, then starts it again signed in. */
export async function signInThroughApp(p: Page, base: string, user: string, password = DEMO_PASSWORD): Promise<void> {
  await p.evaluate(
    async ([u, pw]) => {
      const r = await fetch('/Login/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ username: u!, password: pw! }).toString() })
      localStorage.setItem('lumbra.prefs.lmbuserId', String(((await r.json()) as { userid: unknown }).userid))
    },
    [user, password],
  )
  await p.reload()
  await startSettled(p, base)
}

/** The page addresses of the registry, as the built app lists them. */
export async function registeredPages(browser: Browser, base: string): Promise<string[]> {
  const context = await walkContext(browser, base)
  try {
    const p = await context.newPage()
    await startApp(p, base)
    return await p.evaluate(() => (window as unknown as { __lumbraTest: TestHooks }).__lumbraTest.pages)
  } finally {
    await context.close()
  }
}

export const winSelector = (address: string): string => `.lm-win[data-win="${address}"]`

/** Opens `address` in a window of that name, as an opener would, and waits until it is on screen. */
export async function openPage(p: Page, address: string, params: Record<string, string> = WALK_PARAMS): Promise<void> {
  await p.evaluate(
    async ([url, pageParam]) => {
      const t = (window as unknown as { __lumbraTest: TestHooks }).__lumbraTest
      t.container.openWin(null, { name: url, url, pageParam, reload: true })
      await t.container.idle()
    },
    [address, params] as const,
  )
}

/**
 * Fills the page's fields and taps its controls, as a user trying everything
 * would: dialogs that open are answered with their last button (cancel), sheets
 * and pop-ups are closed by their overlay. The header's way back is left for last.
 */
export async function useControls(p: Page, address: string, max = 10): Promise<number> {
  const win = winSelector(address)
  await p.evaluate((sel) => {
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(`${sel} input:not([type=file]):not([type=checkbox]):not([type=radio]), ${sel} textarea`)) {
      if (el.readOnly || el.disabled) continue
      el.value = el.type === 'tel' || el.inputMode === 'numeric' || el.type === 'number' ? '13800000000' : '测试123'
      el.dispatchEvent(new Event('input', { bubbles: true }))
    }
  }, win)
  let tapped = 0
  for (let i = 0; i < max; i++) {
    const did = await p.evaluate(
      ([sel, n]) => {
        const controls = [
          ...document.querySelectorAll<HTMLElement>(
            `${sel} :is(button, [role=button], [role=tab], a, .van-button, .van-cell--clickable, .van-tab, [class*=btn], [class*=more])`,
          ),
        ].filter((el) => {
          const r = el.getBoundingClientRect()
          const back = /返回|关闭/.test(el.getAttribute('aria-label') ?? '') || el.closest('.app-header__back') !== null
          return r.width > 0 && r.height > 0 && !back && !(el as HTMLButtonElement).disabled
        })
        const el = controls[n]
        if (!el) return false
        el.click()
        return true
      },
      [win, i] as const,
    )
    if (!did) break
    tapped++
    // What the tap opens is laid out by the next frame but one.
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await answerLayers(p)
  }
  return tapped
}

/** Answers open dialogs with their last button and closes sheets and pop-ups by their overlay or cancel. */
export async function answerLayers(p: Page, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    const acted = await p.evaluate(() => {
      const shown = (el: Element | null): el is HTMLElement => !!el && (el as HTMLElement).offsetParent !== null
      const buttons = [...document.querySelectorAll<HTMLElement>('.lm-dialog .lm-dialog__button')].filter(shown)
      if (buttons.length > 0) {
        buttons[buttons.length - 1]!.click()
        return true
      }
      const cancel = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel, .van-picker__cancel')].filter(shown)
      if (cancel.length > 0) {
        cancel[0]!.click()
        return true
      }
      const overlay = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown)
      if (overlay.length > 0 && !document.querySelector('.van-toast--loading')) {
        overlay[overlay.length - 1]!.click()
        return true
      }
      return false
    })
    if (!acted) return
    // A layer answered starts leaving at the next frame; the next round looks once none is still leaving.
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await p.waitForFunction(() => !document.querySelector('[class*="-leave-active"]'))
  }
}

/**
 * What stays on screen that the user cannot get past: a progress display, or a
 * modal layer without a way out. Layers on their way out get `settleMs` to go.
 */
export async function leftBehind(p: Page, settleMs = 1500): Promise<string[]> {
  const until = Date.now() + settleMs
  for (;;) {
    const left = await blocking(p)
    if (left.length === 0 || Date.now() > until) return left
    await p.waitForTimeout(100)
  }
}

function blocking(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const shown = (el: Element) => {
      const s = getComputedStyle(el)
      return (el as HTMLElement).offsetParent !== null || (s.position === 'fixed' && s.display !== 'none' && s.visibility !== 'hidden')
    }
    const out: string[] = []
    if ([...document.querySelectorAll('.van-toast--loading')].some(shown)) out.push('a progress display')
    if (document.body.classList.contains('van-toast--unclickable')) out.push('a screen that takes no taps')
    if ([...document.querySelectorAll('.van-overlay')].some(shown)) out.push('a modal overlay')
    return out
  })
}

/** Uncaught errors of the page, and errors that the container caught on a page's behalf. */
export function collectErrors(p: Page): string[] {
  const errors: string[] = []
  p.on('pageerror', (e) => errors.push(`uncaught: ${e.message.split('\n')[0]}`))
  p.on('console', (m) => {
    if (m.type() !== 'error') return
    const text = m.text()
    // The browser's own line for a reply with an error status is not a fault of the page.
    if (/^Failed to load resource/.test(text)) return
    errors.push(`error: ${text.split('\n')[0]}`)
  })
  return errors
}

/** Resolves once no request of the page has been in flight for `quietMs`. */
export function requestTracker(p: Page): { quiet(quietMs?: number, maxMs?: number): Promise<void> } {
  const open = new Set<unknown>()
  let last = Date.now()
  const done = (r: unknown) => {
    open.delete(r)
    last = Date.now()
  }
  p.on('request', (r) => {
    // The push channel stays open for good.
    if (r.resourceType() === 'eventsource' || r.url().includes('/sandbox/push/')) return
    open.add(r)
    last = Date.now()
  })
  p.on('requestfinished', done)
  p.on('requestfailed', done)
  return {
    async quiet(quietMs = 150, maxMs = 8000) {
      const until = Date.now() + maxMs
      while (Date.now() < until && (open.size > 0 || Date.now() - last < quietMs)) await p.waitForTimeout(40)
    },
  }
}

/** Runs `work` over `items` with at most `n` at a time. */
export async function pool<T>(items: T[], n: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const run = async () => {
    while (next < items.length) await work(items[next++]!)
  }
  await Promise.all(Array.from({ length: Math.min(n, items.length) }, run))
}

/** Mentions `name` in the community's open reply frame, chosen on the mention page as a user does. */
export async function mentionInReply(p: Page, reply: Locator, name: string): Promise<void> {
  await reply.getByRole('button', { name: '更多' }).tap()
  await reply.getByRole('button', { name: '提醒谁看' }).tap()
  const aite = p.locator('.lm-win[data-win="aite"]')
  await aite.locator('.aite__search').pressSequentially(name.slice(0, 4))
  await aite.locator('.aite__name', { hasText: name }).tap()
  await aite.waitFor({ state: 'detached' })
}

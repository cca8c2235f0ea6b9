// npm run screens: a picture of every registered page on a 375 × 667 touch
// phone, signed in as the demo user and signed out, against the reference
// server on a free port with a fresh data folder of demo content. Writes the
// pictures and an index.html to look through into screens/ (or the folder given).

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { launch, ROOT, startServer } from '../e2e/harness.ts'
import { DEMO_PASSWORD, openPage, pool, registeredPages, requestTracker, startApp, walkContext, winSelector } from '../e2e/walk.ts'

/**
 * The run deletes this folder before it writes, so an argument must not name one that holds
 * anything else. A relative argument is resolved against the current directory.
 */
const out = path.resolve(process.argv[2] ?? path.join(ROOT, 'screens'))
/**
 * An unset, zero or non-numeric setting falls through to the default: two fewer than the available
 * cores, held between 2 and 6. So 4 cores give 2 and 16 give 6.
 */
const PARALLEL = Number(process.env.LUMBRA_WALK_PARALLEL) || Math.max(2, Math.min(6, os.availableParallelism() - 2))
const STATES = [
  { key: 'in', label: '已登录 (demo)', signedIn: true },
  { key: 'out', label: '未登录', signedIn: false },
] as const

/**
 * `file` is set before the picture is taken, so a failed screenshot leaves both fields filled;
 * `error` therefore has to be looked at first.
 */
interface Shot {
  address: string
  state: (typeof STATES)[number]['key']
  file?: string
  error?: string
}

/**
 * Each run of other characters becomes one underscore: `/a/b.html` in state `in` gives
 * `_a_b_html.in.png`.
 */
const fileOf = (address: string, state: string) => `${address.replace(/[^\w-]+/g, '_')}.${state}.png`

/**
 * Numeric references, such as `&#60;` for `<`, hold in text and in quoted attributes alike.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Shots arrive in the order the parallel jobs finish, so each cell is looked up by address and
 * state, while rows follow `addresses` and columns follow `STATES`.
 */
function indexHtml(addresses: string[], shots: Shot[], base: string): string {
  const find = (a: string, s: string) => shots.find((x) => x.address === a && x.state === s)
  const cell = (shot: Shot | undefined) => {
    if (!shot) return '<td></td>'
    if (shot.error) return `<td class="err">${escapeHtml(shot.error)}</td>`
    return `<td><a href="${shot.file}"><img src="${shot.file}" width="375" height="667" loading="lazy" alt=""></a></td>`
  }
  const rows = addresses
    .map((a) => `<tr><th id="${escapeHtml(a)}"><a href="#${escapeHtml(a)}">${escapeHtml(a)}</a></th>${STATES.map((s) => cell(find(a, s.key))).join('')}</tr>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Lumbra screens</title>
<style>
body{margin:16px;font:14px/1.5 system-ui,'Noto Sans CJK SC',sans-serif;background:#f4f4f4;color:#222}
table{border-collapse:separate;border-spacing:16px 12px}
th{text-align:left;vertical-align:top;font-weight:600;white-space:nowrap}
td{vertical-align:top}
img{display:block;border:1px solid #ccc;background:#fff}
.err{width:375px;color:#b00020;white-space:pre-wrap}
</style></head><body>
<h1>Lumbra · ${addresses.length} pages at 375 × 667</h1>
<p>Taken ${escapeHtml(new Date().toISOString())} against ${escapeHtml(base)} with fresh demo data.</p>
<table><thead><tr><th>page</th>${STATES.map((s) => `<th>${escapeHtml(s.label)}</th>`).join('')}</tr></thead>
<tbody>
${rows}
</tbody></table>
</body></html>
`
}

const server = await startServer({ LUMBRA_DEMO_PASSWORD: DEMO_PASSWORD })
const browser = await launch()
const shots: Shot[] = []
try {
  // Asked for before the old folder is removed, so a failure here leaves the earlier pictures in
  // place.
  const addresses = await registeredPages(browser, server.base)
  fs.rmSync(out, { recursive: true, force: true })
  fs.mkdirSync(out, { recursive: true })
  const jobs = addresses.flatMap((address) => STATES.map((state) => ({ address, state })))
  let done = 0
  await pool(jobs, PARALLEL, async ({ address, state }) => {
    const shot: Shot = { address, state: state.key }
    // Each picture gets its own context, because the two states of one page can be open at the
    // same time.
    const context = await walkContext(browser, server.base, { signedIn: state.signedIn })
    try {
      const p = await context.newPage()
      const requests = requestTracker(p)
      await startApp(p, server.base)
      await openPage(p, address)
      await requests.quiet(300)
      // Pictures and fonts in place before the picture is taken.
      await p.evaluate(async (sel) => {
        // Lazy pictures outside the view may never load and complete ones fire no further event;
        // waiting for either would use up the whole timeout.
        const imgs = [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].filter((i) => i.loading !== 'lazy' && !i.complete)
        const loaded = Promise.all(imgs.map((i) => new Promise((r) => ((i.onload = r), (i.onerror = r)))))
        // A picture that never comes is shown as it stands.
        await Promise.race([loaded, new Promise((r) => setTimeout(r, 3000))])
        await document.fonts.ready
      }, winSelector(address))
      shot.file = fileOf(address, state.key)
      await p.screenshot({ path: path.join(out, shot.file), animations: 'disabled', caret: 'hide' })
    } catch (e) {
      // The failure is kept with its shot instead of being thrown, so the other pages still get
      // their pictures.
      shot.error = e instanceof Error ? e.message.split('\n')[0]! : String(e)
    } finally {
      await context.close()
    }
    shots.push(shot)
    done++
    if (done % 20 === 0 || done === jobs.length) console.log(`${done} / ${jobs.length}`)
  })
  // Written even when some shots failed; their cells show the error text.
  fs.writeFileSync(path.join(out, 'index.html'), indexHtml(addresses, shots, server.base))
  const failed = shots.filter((s) => s.error)
  for (const f of failed) console.error(`${f.address} (${f.state}): ${f.error}`)
  console.log(`${shots.length - failed.length} screens in ${path.relative(process.cwd(), out) || '.'}/index.html`)
  // Setting the exit code, unlike calling `process.exit`, lets the `finally` block close the
  // browser and the server.
  if (failed.length) process.exitCode = 1
} finally {
  await browser.close()
  await server.close()
}

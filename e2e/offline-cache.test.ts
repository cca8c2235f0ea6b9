// The service worker's precache on a first start: it holds the offline shell
// without downloading again what the page has just received. A changed worker
// waits for the user's word, then the page reloads under it.

import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { axeFaults } from './axe.ts'
import { launch, phone, ROOT, startServer, type Server } from './harness.ts'

let server: Server
let browser: Browser
// Every answer of the server under /app/: path and status.
const answers: [string, number][] = []
// Once set, the server answers for the worker this body: the built one, and a
// word that tells it apart.
let changedWorker: string | null = null
const CHANGED_WORKER_TAIL = `
self.addEventListener('message', (e) => { if (e.data === 'which version?') e.ports[0].postMessage('changed') })
`
// The Range header of every request for the sandbox stream.
const streamRanges: string[] = []
before(async () => {
  server = await startServer({}, (app) => {
    app.addHook('onResponse', async (req, reply) => {
      const p = req.url.split('?')[0]!
      if (p.startsWith('/app/')) answers.push([p, reply.statusCode])
    })
    app.addHook('onRequest', async (req, reply) => {
      if (req.url.startsWith('/sandbox/stream')) streamRanges.push(req.headers.range ?? 'none')
      if (changedWorker === null || req.url.split('?')[0] !== '/app/sw.js') return
      return reply.type('text/javascript').header('cache-control', 'no-cache').send(changedWorker)
    })
  })
  browser = await launch()
})
after(async () => {
  await browser?.close()
  await server?.close()
})

interface DownloadRecordSeen {
  state: string
  finishSize: number
}
interface Hooks {
  __lumbraTest: { container: { o: { downloads: { enqueue(o: { url: string; savePath: string; title: string }): Promise<unknown> } } } }
}
declare const seen: DownloadRecordSeen | undefined

describe('offline cache', () => {
  it('a first start sends no file of the app whole twice, and the precache holds the shell with its pictures', async () => {
    const context = await phone(browser)
    try {
      const page = await context.newPage()
      await page.goto(`${server.base}/app/`)
      await page.locator('.lm-tabbar__item').first().waitFor()
      await page.evaluate(() => navigator.serviceWorker.ready)

      const whole = new Map<string, number>()
      for (const [p, status] of answers) if (status === 200) whole.set(p, (whole.get(p) ?? 0) + 1)
      assert.deepEqual([...whole].filter(([, n]) => n > 1), [], 'sent whole more than once')
      // The page had the tab icons and the add button; the precache asked for them again and was told they had not changed.
      for (const p of ['/app/image/tianjia/tj1.png', '/app/image/user/rootList_2.png', '/app/favicon.svg']) {
        assert.deepEqual(answers.filter(([q]) => q === p).map(([, s]) => s), [200, 304], p)
      }

      // What the precache holds is the file itself, as the page would need it offline.
      const held = await page.evaluate(async () => {
        const sizes: Record<string, number> = {}
        for (const name of await caches.keys()) {
          const cache = await caches.open(name)
          for (const r of await cache.keys()) {
            const p = new URL(r.url).pathname
            if (p === '/app/image/tianjia/tj1.png' || p === '/app/icons/icon-512.png') sizes[p] = (await (await cache.match(r))!.arrayBuffer()).byteLength
          }
        }
        return sizes
      })
      assert.deepEqual(held, { '/app/image/tianjia/tj1.png': fs.statSync(path.join(ROOT, 'public/image/tianjia/tj1.png')).size })
    } finally {
      await context.close()
    }
  })

  it('an API post and a video go past a sleeping worker without waking it; a file of the app wakes it', async () => {
    const context = await phone(browser)
    try {
      const page = await context.newPage()
      await page.goto(`${server.base}/app/`)
      await page.evaluate(() => navigator.serviceWorker.ready)
      await page.reload()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      // The home screen's own requests done, nothing else asks the worker for a file.
      await page.waitForLoadState('networkidle')
      const cdp = await context.newCDPSession(page)
      let status = ''
      const waiters = new Set<() => void>()
      cdp.on('ServiceWorker.workerVersionUpdated', (e) => {
        for (const v of e.versions) if (v.status === 'activated') status = v.runningStatus
        for (const w of waiters) w()
      })
      // Resolves once the worker reports `want`, or fails after 10 s.
      const reaches = (want: string) =>
        new Promise<void>((resolve, reject) => {
          const check = () => {
            if (status !== want) return
            waiters.delete(check)
            clearTimeout(timer)
            resolve()
          }
          const timer = setTimeout(() => {
            waiters.delete(check)
            reject(new Error(`worker ${status || 'unknown'}, not ${want}`))
          }, 10000)
          waiters.add(check)
          check()
        })
      await cdp.send('ServiceWorker.enable')
      await cdp.send('ServiceWorker.stopAllWorkers')
      await reaches('stopped')

      const played = await page.evaluate(async () => {
        const res = await fetch('/Course/subset', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'spid=1&userid=' })
        const list = (await res.json()) as { data: { video_url: string }[] }
        const v = document.createElement('video')
        v.src = list.data[0]!.video_url
        return new Promise<number>((resolve, reject) => {
          v.onloadedmetadata = () => resolve(v.duration)
          v.onerror = () => reject(new Error('video failed'))
        })
      })
      assert.ok(played > 0)
      // A worker woken for those requests reported it before they were answered: one round trip
      // on the session that carries its reports delivers every report sent before it.
      await cdp.send('ServiceWorker.enable')
      assert.equal(status, 'stopped', 'woken by a request it does not answer')

      await page.evaluate(() => fetch('/app/favicon.svg').then((r) => r.text()))
      await reaches('running')
    } finally {
      await context.close()
    }
  })

  it('a changed worker waits for "立即更新", the page reloads under it, and a download under way goes on', async () => {
    const context = await phone(browser)
    await context.addInitScript(() => localStorage.setItem('lumbra.settings', JSON.stringify({ testHooks: true })))
    // The record of the download below as the app's download manager holds it, read again and again.
    await context.addInitScript(`setInterval(async () => {
      const downloads = window.__lumbraTest?.container.o.downloads
      if (downloads) window.seen = ((await downloads.query([])).data ?? []).find((r) => r.title === '大文件')
    }, 50)`)
    try {
      const page = await context.newPage()
      await page.goto(`${server.base}/app/`)
      await page.locator('.lm-tabbar__item').first().waitFor()
      await page.evaluate(() => navigator.serviceWorker.ready)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      const bar = page.getByRole('status').filter({ hasText: '发现新版本' })
      assert.equal(await bar.count(), 0, 'a first install is no new version')

      // A slow download, well under way when the update comes.
      const size = 10 * 1024 * 1024
      await page.evaluate(
        (url) => (window as unknown as Hooks).__lumbraTest.container.o.downloads.enqueue({ url, savePath: 'fs://data/77', title: '大文件' }),
        `${server.base}/sandbox/stream?size=${size}&speed=${1024 * 1024}`,
      )
      await page.waitForFunction(() => (seen?.finishSize ?? 0) > 0)

      changedWorker = fs.readFileSync(path.join(ROOT, 'dist/sw.js'), 'utf8') + CHANGED_WORKER_TAIL
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
      await bar.waitFor()
      assert.deepEqual(await axeFaults(page, '.lm-shellbars'), [])
      // Installed, it waits: the page is still under the old worker.
      assert.equal(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)), true)
      await page.evaluate(() => ((window as unknown as { before: boolean }).before = true))

      assert.notEqual(await page.evaluate(() => seen?.state), 'done', 'the download is still under way')
      const reloaded = page.waitForEvent('load')
      await bar.getByRole('button', { name: '立即更新' }).tap()
      await reloaded
      await page.locator('.lm-tabbar__item').first().waitFor()
      assert.equal(await page.evaluate(() => 'before' in window), false, 'the page loaded again')
      const which = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const channel = new MessageChannel()
            channel.port1.onmessage = (e) => resolve(String(e.data))
            navigator.serviceWorker.controller!.postMessage('which version?', [channel.port2])
            // The old worker never answers: a plain no instead of the test's time-out.
            setTimeout(() => resolve('old'), 5000)
          }),
      )
      assert.equal(which, 'changed')
      assert.equal(await bar.count(), 0)

      // The download goes on after the reload as after a restart: from the bytes it had.
      await page.waitForFunction(() => seen?.state === 'done', undefined, { timeout: 40_000 })
      assert.equal(await page.evaluate(() => seen?.finishSize), size)
      assert.ok(streamRanges.some((r) => /^bytes=[1-9]\d*-$/.test(r)), `a request from where it stopped: ${streamRanges.join(', ')}`)
    } finally {
      changedWorker = null
      await context.close()
    }
  })
})

// Picture re-encoding: the app's encoder worker as built, against
// browser-image-compression on the same picture and quality, in one page.

import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser } from 'playwright-core'
import { launch, ROOT, startServer } from '../e2e/harness.ts'
import { sideBySide } from './lib.ts'
import type { Judge } from './goals.ts'

/**
 * A phone-camera-sized JPEG (4000 × 3000) drawn in the page: soft gradients,
 * a few hundred shapes and fine grain, so it encodes like a photo. Drawn from a
 * fixed seed, the same picture every run.
 */
const DRAW_PICTURE = `(async () => {
  const w = 4000, h = 3000
  const c = new OffscreenCanvas(w, h)
  const g = c.getContext('2d')
  let seed = 7
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  const sky = g.createLinearGradient(0, 0, w, h)
  sky.addColorStop(0, '#7fb3d5'); sky.addColorStop(0.5, '#f5cba7'); sky.addColorStop(1, '#52796f')
  g.fillStyle = sky
  g.fillRect(0, 0, w, h)
  for (let i = 0; i < 400; i++) {
    g.globalAlpha = 0.15 + rnd() * 0.5
    g.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ',' + Math.floor(30 + rnd() * 50) + '%,' + Math.floor(30 + rnd() * 50) + '%)'
    g.beginPath()
    g.ellipse(rnd() * w, rnd() * h, 20 + rnd() * 400, 20 + rnd() * 300, rnd() * 3.14, 0, 6.283)
    g.fill()
  }
  g.globalAlpha = 1
  const grain = g.getImageData(0, 0, w, h)
  const d = grain.data
  for (let i = 0; i < d.length; i += 4) {
    const n = (rnd() - 0.5) * 24
    d[i] += n; d[i + 1] += n; d[i + 2] += n
  }
  g.putImageData(grain, 0, 0)
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
})()`

/** Routes for the comparison page; call before the server listens. */
export function reencodeRoutes(app: FastifyInstance): void {
  // The page's script tag and the library's own worker both load this copy, so it is served from
  // the same origin as the page.
  const lib = path.join(ROOT, 'node_modules/browser-image-compression/dist/browser-image-compression.js')
  app.get('/bench/bic.js', (_req, reply) => reply.type('text/javascript').send(fs.readFileSync(lib)))
  // A bare page: its one script leaves the global imageCompression that reencodeRatio picks up,
  // and no app code runs beside the measurement.
  app.get('/bench/reencode.html', (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><script src="/bench/bic.js"></script>'),
  )
}

export async function reencodeRatio(browser: Browser, base: string, runs: number, quality = 0.3) {
  // The build puts a hash in the worker's file name, so it is found by pattern; a build without it
  // stops here, before a context is opened.
  const worker = fs.readdirSync(path.join(ROOT, 'dist/assets')).find((f) => /^encode\.worker-.*\.js$/.test(f))
  if (!worker) throw new Error('no encoder worker in dist: run npm run build first')
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`${base}/bench/reencode.html`)
    // The assignment's value is the promise of the picture, so evaluate waits until the drawing is
    // done and none of it falls into a timing. The blob stays on window, where both sides read the
    // same one.
    await page.evaluate(`window.__picture = ${DRAW_PICTURE}`)
    await page.evaluate(
      async ({ workerUrl, quality }) => {
        const blob = await (window as unknown as { __picture: Promise<Blob> }).__picture
        // One worker serves every run, so its start-up can weigh on the first run at most.
        const w = new Worker(workerUrl, { type: 'module' })
        let seq = 0
        const g = window as unknown as Record<string, unknown>
        g.ours = () =>
          new Promise<number>((resolve, reject) => {
            const id = ++seq
            const t0 = performance.now()
            // The handler is replaced on each call, so calls must not overlap: a second one would
            // drop the first's handler and leave its promise pending. The id check skips a reply
            // that belongs to another request.
            w.onmessage = (e: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
              if (e.data.id !== id) return
              if (!e.data.blob) reject(new Error(e.data.error))
              else resolve(performance.now() - t0)
            }
            w.postMessage({ id, blob, quality, scale: 1 })
          })
        type Compress = (f: Blob, o: Record<string, unknown>) => Promise<Blob>
        const imageCompression = g.imageCompression as Compress
        g.theirs = async () => {
          const t0 = performance.now()
          // The resolution is kept, to match scale 1 on our side. The library's worker loads its
          // code from libURL; pointing it at the bench server keeps an outside download out of the
          // time.
          await imageCompression(blob, {
            initialQuality: quality,
            fileType: 'image/jpeg',
            alwaysKeepResolution: true,
            useWebWorker: true,
            libURL: `${location.origin}/bench/bic.js`,
          })
          return performance.now() - t0
        }
      },
      { workerUrl: `/app/assets/${worker}`, quality },
    )
    // The await matters: returning the bare promise would run the finally block, and close the
    // page, while the runs were still going.
    return await sideBySide(
      runs,
      () => page.evaluate(() => (window as unknown as { ours: () => Promise<number> }).ours()),
      () => page.evaluate(() => (window as unknown as { theirs: () => Promise<number> }).theirs()),
    )
  } finally {
    await context.close()
  }
}

/** Ours against browser-image-compression on the same picture. */
export async function reencodeBudget(runs: number, judge: Judge) {
  const server = await startServer({}, reencodeRoutes)
  const browser = await launch()
  try {
    const e = await reencodeRatio(browser, server.base, runs)
    judge.measured('reencode', e.ratios, `ours ${e.a.toFixed(0)} ms, theirs ${e.b.toFixed(0)} ms`)
  } finally {
    // Browser first, so no page still holds a connection when the server closes.
    await browser.close()
    await server.close()
  }
}

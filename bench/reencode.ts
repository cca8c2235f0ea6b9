// Picture re-encoding: the app's encoder worker as built, against
// browser-image-compression on the same picture and quality, in one page.

import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser } from 'playwright-core'
import { launch, ROOT, startServer } from '../e2e/harness.ts'
import { sideBySide } from './lib.ts'

const PICTURE = path.join(os.tmpdir(), 'lumbra-bench-picture.jpg')

/** A phone-camera-sized JPEG (4000 × 3000) drawn once by ImageMagick. */
function picture(): string {
  if (!fs.existsSync(PICTURE)) {
    execFileSync('convert', ['-seed', '7', '-size', '4000x3000', 'plasma:fractal', '-blur', '0x1', '-quality', '92', PICTURE])
  }
  return PICTURE
}

/** Routes for the comparison page; call before the server listens. */
export function reencodeRoutes(app: FastifyInstance): void {
  const lib = path.join(ROOT, 'node_modules/browser-image-compression/dist/browser-image-compression.js')
  app.get('/bench/bic.js', (_req, reply) => reply.type('text/javascript').send(fs.readFileSync(lib)))
  app.get('/bench/picture.jpg', (_req, reply) => reply.type('image/jpeg').send(fs.readFileSync(picture())))
  app.get('/bench/reencode.html', (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><script src="/bench/bic.js"></script>'),
  )
}

export async function reencodeRatio(browser: Browser, base: string, runs: number, quality = 0.3) {
  const worker = fs.readdirSync(path.join(ROOT, 'dist/assets')).find((f) => /^encode\.worker-.*\.js$/.test(f))
  if (!worker) throw new Error('no encoder worker in dist: run npm run build first')
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(`${base}/bench/reencode.html`)
    await page.evaluate(
      async ({ workerUrl, quality }) => {
        const blob = await (await fetch('/bench/picture.jpg')).blob()
        const w = new Worker(workerUrl, { type: 'module' })
        let seq = 0
        const g = window as unknown as Record<string, unknown>
        g.ours = () =>
          new Promise<number>((resolve, reject) => {
            const id = ++seq
            const t0 = performance.now()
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
    return await sideBySide(
      runs,
      () => page.evaluate(() => (window as unknown as { ours: () => Promise<number> }).ours()),
      () => page.evaluate(() => (window as unknown as { theirs: () => Promise<number> }).theirs()),
    )
  } finally {
    await context.close()
  }
}

/** Checks the budget: ours at most as slow as browser-image-compression. */
export async function reencodeBudget(runs: number, check: (name: string, value: string, budget: string, ok: boolean) => void) {
  const server = await startServer({}, reencodeRoutes)
  const browser = await launch()
  try {
    const e = await reencodeRatio(browser, server.base, runs)
    check(
      'picture re-encode (4000x3000 JPEG at 0.3)',
      `${e.ratio.toFixed(2)}x browser-image-compression (ours ${e.a.toFixed(0)} ms, theirs ${e.b.toFixed(0)} ms, median of ${runs})`,
      '≤ 1.0x',
      e.ratio <= 1.0,
    )
  } finally {
    await browser.close()
    await server.close()
  }
}

// JPEG re-encoding: in a worker with OffscreenCanvas where the browser has it,
// on a canvas of the page otherwise.

import { clampQuality, drawJpeg, type EncodeRequest, type EncodeResponse, scaledSize } from './encode-core'

export type JpegEncoder = (blob: Blob, quality: number, scale?: number) => Promise<Blob>

async function decode(blob: Blob): Promise<{ img: CanvasImageSource; w: number; h: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    const b = await createImageBitmap(blob)
    return { img: b, w: b.width, h: b.height, done: () => b.close() }
  }
  const url = URL.createObjectURL(blob)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } catch (e) {
    URL.revokeObjectURL(url)
    throw e
  }
  return { img, w: img.naturalWidth, h: img.naturalHeight, done: () => URL.revokeObjectURL(url) }
}

/** On the page's own thread. */
export const canvasEncoder: JpegEncoder = async (blob, quality, scale = 1) => {
  const d = await decode(blob)
  try {
    const { w, h } = scaledSize(d.w, d.h, scale)
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    drawJpeg(ctx, d.img, w, h)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', clampQuality(quality)),
    )
  } finally {
    d.done()
  }
}

/** In one long-lived worker, started on first use; falls back to the canvas when workers cannot encode. */
export function workerEncoder(makeWorker: () => Worker): JpegEncoder {
  let worker: Worker | null = null
  let broken = false
  let seq = 0
  const pending = new Map<number, (r: EncodeResponse) => void>()
  const start = () => {
    worker = makeWorker()
    worker.onmessage = (e: MessageEvent<EncodeResponse>) => {
      pending.get(e.data.id)?.(e.data)
      pending.delete(e.data.id)
    }
    worker.onerror = () => {
      broken = true
      worker?.terminate()
      worker = null
      for (const [id, p] of pending) p({ id, error: 'encoder worker failed' })
      pending.clear()
    }
  }
  return async (blob, quality, scale = 1) => {
    if (broken || typeof OffscreenCanvas === 'undefined' || typeof Worker === 'undefined') {
      return canvasEncoder(blob, quality, scale)
    }
    if (!worker) start()
    const id = ++seq
    const r = await new Promise<EncodeResponse>((resolve) => {
      pending.set(id, resolve)
      const req: EncodeRequest = { id, blob, quality: clampQuality(quality), scale }
      worker!.postMessage(req)
    })
    if (r.blob) return r.blob
    // A picture the worker could not decode may still decode on the page (older engines).
    return canvasEncoder(blob, quality, scale)
  }
}

export function browserEncoder(): JpegEncoder {
  return workerEncoder(() => new Worker(new URL('./encode.worker.ts', import.meta.url), { type: 'module' }))
}

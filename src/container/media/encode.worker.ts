// Re-encodes a picture as JPEG off the main thread.

import { drawJpeg, type EncodeRequest, type EncodeResponse, scaledSize } from './encode-core'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (e: MessageEvent<EncodeRequest>) => {
  const { id, blob, quality, scale } = e.data
  // A failure becomes a reply with the same id, since the sender's promise waits for that id and
  // would otherwise stay open.
  let reply: EncodeResponse
  try {
    const bitmap = await createImageBitmap(blob)
    const { w, h } = scaledSize(bitmap.width, bitmap.height, scale)
    const canvas = new OffscreenCanvas(w, h)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    drawJpeg(ctx, bitmap, w, h)
    // The pixels are on the canvas by now, so the decoded copy can be freed before encoding.
    bitmap.close()
    reply = { id, blob: await canvas.convertToBlob({ type: 'image/jpeg', quality }) }
  } catch (err) {
    reply = { id, error: String(err) }
  }
  scope.postMessage(reply)
}


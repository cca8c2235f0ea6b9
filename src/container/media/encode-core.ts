// Shared by the main thread and the encoder worker.

export interface EncodeRequest {
  id: number
  blob: Blob
  quality: number
  scale: number
}

export type EncodeResponse = { id: number; blob: Blob; error?: undefined } | { id: number; blob?: undefined; error: string }

type Ctx2d = {
  fillStyle: unknown
  fillRect(x: number, y: number, w: number, h: number): void
  drawImage(img: never, x: number, y: number, w: number, h: number): void
}

/** JPEG has no transparency: transparent parts become white, not black. */
export function drawJpeg(ctx: Ctx2d, img: unknown, w: number, h: number): void {
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, w, h)
  ctx.drawImage(img as never, 0, 0, w, h)
}

export function clampQuality(q: number): number {
  if (!Number.isFinite(q)) return 0.92
  return Math.min(1, Math.max(0, q))
}

/** Output size of a picture scaled by `scale`, never below one pixel. */
export function scaledSize(w: number, h: number, scale: number): { w: number; h: number } {
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) }
}

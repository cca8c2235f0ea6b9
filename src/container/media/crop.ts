// Square cropping of a picked picture, as the native pickers offer when
// editing is allowed: the picture moves and zooms under a fixed square.

export interface CropView {
  /** Side of the crop square on screen, px. */
  side: number
  /** The picture's own size. */
  w: number
  h: number
  /** Screen px per picture px. */
  scale: number
  /** The picture's top-left corner relative to the square's, px. */
  tx: number
  ty: number
}

const MAX_ZOOM = 6

export function coverScale(w: number, h: number, side: number): number {
  return Math.max(side / w, side / h)
}

/** The picture centred and just covering the square. */
export function initialView(w: number, h: number, side: number): CropView {
  const scale = coverScale(w, h, side)
  return { side, w, h, scale, tx: (side - w * scale) / 2, ty: (side - h * scale) / 2 }
}

/** Keeps the square covered by the picture, and the zoom within bounds. */
export function clampView(v: CropView): CropView {
  const min = coverScale(v.w, v.h, v.side)
  const scale = Math.min(Math.max(v.scale, min), min * MAX_ZOOM)
  const clamp = (t: number, size: number) => Math.min(0, Math.max(v.side - size * scale, t))
  // Zoom about the square's centre when the scale had to be corrected.
  const k = scale / v.scale
  const c = v.side / 2
  const tx = c - (c - v.tx) * k
  const ty = c - (c - v.ty) * k
  return { ...v, scale, tx: clamp(tx, v.w), ty: clamp(ty, v.h) }
}

/** Zooms by `factor` about the point (x, y) of the square, then pans by (dx, dy). */
export function moveView(v: CropView, factor: number, x: number, y: number, dx = 0, dy = 0): CropView {
  return clampView({
    ...v,
    scale: v.scale * factor,
    tx: x - (x - v.tx) * factor + dx,
    ty: y - (y - v.ty) * factor + dy,
  })
}

/** The square's part of the picture, in picture px. */
export function cropRect(v: CropView): { sx: number; sy: number; size: number } {
  const size = Math.min(v.side / v.scale, v.w, v.h)
  const sx = Math.min(Math.max(0, -v.tx / v.scale), v.w - size)
  const sy = Math.min(Math.max(0, -v.ty / v.scale), v.h - size)
  return { sx, sy, size }
}

// Draws the composer's 60 emoji faces as small GIFs in public/image/emoji.
// Run with: npx tsx scripts/draw-emoji.ts (the output is committed).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import gifenc from 'gifenc'
const { GIFEncoder, applyPalette, quantize } = gifenc

const SIZE = 44
/**
 * Samples per pixel along each side, so 16 points decide the colour of one pixel.
 */
const SAMPLES = 4
const outDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public', 'image', 'emoji')

type RGB = [number, number, number]
const FACES: RGB[] = [
  [255, 204, 51],
  [255, 170, 60],
  [255, 140, 120],
  [140, 200, 110],
  [120, 180, 240],
  [200, 150, 230],
]
const INK: RGB = [90, 50, 20]
const RED: RGB = [220, 50, 50]
const WHITE: RGB = [255, 255, 255]

type Eyes = 'dot' | 'happy' | 'wink' | 'heart' | 'wide' | 'sleepy'
type Mouth = 'smile' | 'grin' | 'frown' | 'open' | 'flat' | 'tongue' | 'o' | 'wave'
const EYES: Eyes[] = ['dot', 'happy', 'wink', 'heart', 'wide', 'sleepy']
/**
 * Smile and grin come twice to make ten entries, one for each block of six faces among the 60.
 */
const MOUTHS: Mouth[] = ['smile', 'grin', 'frown', 'open', 'flat', 'tongue', 'o', 'wave', 'smile', 'grin']

const dist = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy)
/** Distance to an arc of a circle centred at (cx, cy), between angles a0 and a1 (radians, y down). */
function arc(x: number, y: number, cx: number, cy: number, r: number, a0: number, a1: number): number {
  const a = Math.atan2(y - cy, x - cx)
  // Beyond the two angles the nearer end point counts instead of the ring, which gives a stroke
  // rounded ends.
  if (a >= a0 && a <= a1) return Math.abs(dist(x, y, cx, cy) - r)
  const p = (t: number) => dist(x, y, cx + r * Math.cos(t), cy + r * Math.sin(t))
  return Math.min(p(a0), p(a1))
}
/**
 * Tests the implicit heart curve (u² + v² − 1)³ − u²v³ ≤ 0. The sign of v is flipped because y
 * grows downwards, and the 0.3 moves the curve's origin down by 0.3 s, which is 1.2 pixels at size
 * 4.
 */
function heart(x: number, y: number, cx: number, cy: number, s: number): boolean {
  const u = (x - cx) / s
  const v = -(y - cy) / s + 0.3
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0
}

/** The colour at a point of face n, or null outside it. */
function paint(n: number, x: number, y: number): RGB | null {
  // Colour changes with every face, eyes and mouth with every sixth. Face 31 gets colour 1, sleepy
  // eyes and the tongue; face 37 gets colour 1 again, but dot eyes and the round mouth. The two
  // repeated mouths meet different eyes the second time, so no combination occurs twice.
  const face = FACES[n % FACES.length]!
  const eyes = EYES[Math.floor(n / FACES.length) % EYES.length]!
  const mouth = MOUTHS[Math.floor(n / 6) % MOUTHS.length]!
  const c = SIZE / 2
  const r = dist(x, y, c, c)
  // From here on the first match wins: outline, then eyes, mouth, cheeks and at last the plain
  // face colour. The outline is the ring from 19 to 20.5 around the centre at 22, which leaves 1.5
  // pixels free at the border.
  if (r > 20.5) return null
  if (r > 19) return INK
  const line = 1.4
  // Eyes at (15, 17) and (29, 17).
  for (const [i, ex] of [[0, 15], [1, 29]] as const) {
    const kind = eyes === 'wink' && i === 1 ? 'happy' : eyes
    if (kind === 'dot' && dist(x, y, ex, 17) < 2.6) return INK
    if (kind === 'wide') {
      // Tested from the inside out, so each limit only has to name its outer radius: pupil, white,
      // then rim.
      const d = dist(x, y, ex, 17)
      if (d < 2) return INK
      if (d < 4.5) return WHITE
      if (d < 5.6) return INK
    }
    if (kind === 'happy' && arc(x, y, ex, 19, 3.5, Math.PI, 2 * Math.PI) < line) return INK
    if (kind === 'sleepy' && arc(x, y, ex, 15, 3.5, 0, Math.PI) < line) return INK
    if (kind === 'heart' && heart(x, y, ex, 17, 4)) return RED
  }
  // Mouth around (22, 29).
  switch (mouth) {
    case 'smile':
      if (arc(x, y, 22, 24, 8, 0.35, Math.PI - 0.35) < line) return INK
      break
    case 'grin':
      // The lower half of a disc. Its first 1.2 rows and everything beyond radius 6.6 are ink, and
      // the rest is white teeth.
      if (y >= 27 && dist(x, y, 22, 27) < 8) return dist(x, y, 22, 27) > 6.6 || y < 28.2 ? INK : WHITE
      break
    case 'frown':
      if (arc(x, y, 22, 36, 7, Math.PI + 0.5, 2 * Math.PI - 0.5) < line) return INK
      break
    case 'open':
      if (dist(x, y, 22, 30) < 5) return dist(x, y, 22, 30) > 3.8 ? INK : RED
      break
    case 'flat':
      if (Math.abs(y - 30) < line && x > 15 && x < 29) return INK
      break
    case 'tongue':
      if (arc(x, y, 22, 24, 8, 0.35, Math.PI - 0.35) < line) return INK
      // The mouth line is tested first, so it stays visible where the tongue overlaps it.
      if (y > 31 && dist(x, y, 24, 32) < 3.6) return RED
      break
    case 'o':
      if (Math.abs(dist(x, y, 22, 30) - 3) < line) return INK
      break
    case 'wave':
      // The distance is measured straight up and down, not across the curve, so the stroke looks
      // thinner where the wave is steep.
      if (x > 14 && x < 30 && Math.abs(y - (30 + 1.8 * Math.sin((x - 14) * 0.8))) < line) return INK
      break
  }
  // Cheeks on every other face.
  if (n % 2 === 1 && (dist(x, y, 11, 25) < 3 || dist(x, y, 33, 25) < 3)) return [255, 120, 120]
  return face
}

function draw(n: number): Uint8Array {
  const rgba = new Uint8Array(SIZE * SIZE * 4)
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let rr = 0, gg = 0, bb = 0, hits = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit in the middle of their sub-cells, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel.
          const col = paint(n, x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)
          // Points outside the face are left out of the average, so edge pixels keep their full
          // colour and do not darken towards black.
          if (!col) continue
          rr += col[0]; gg += col[1]; bb += col[2]; hits++
        }
      }
      const i = (y * SIZE + x) * 4
      // GIF has one-bit transparency: a pixel mostly inside the face is opaque.
      if (hits * 2 < SAMPLES * SAMPLES) continue
      // At least 8 hits are certain here, so the division never meets zero. Skipped pixels keep
      // their initial zeros, alpha included.
      rgba[i] = rr / hits
      rgba[i + 1] = gg / hits
      rgba[i + 2] = bb / hits
      rgba[i + 3] = 255
    }
  }
  return rgba
}

mkdirSync(outDir, { recursive: true })
for (let n = 1; n <= 60; n++) {
  // File numbers start at 1 and faces at 0, so emo_01.gif holds face 0.
  const rgba = draw(n - 1)
  const palette = quantize(rgba, 64, { format: 'rgba4444', oneBitAlpha: true })
  const index = applyPalette(rgba, palette, 'rgba4444')
  // Without a transparent entry this is -1. The frame is then written as opaque, and the index is
  // raised to 0 to stay valid.
  const transparentIndex = palette.findIndex((c) => c[3] === 0)
  const gif = GIFEncoder()
  gif.writeFrame(index, SIZE, SIZE, { palette, transparent: transparentIndex >= 0, transparentIndex: Math.max(0, transparentIndex) })
  gif.finish()
  const file = join(outDir, `emo_${String(n).padStart(2, '0')}.gif`)
  writeFileSync(file, gif.bytes())
}
console.log(`wrote 60 emoji to ${outDir}`)

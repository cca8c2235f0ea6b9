/*
 * Checks the crop geometry by plain numbers: a view is built, moved or clamped, then read back as
 * a rectangle in picture pixels.
 */
import { describe, expect, it } from 'vitest'
import { clampView, cropRect, initialView, moveView } from './crop'

describe('square crop', () => {
  it.each([
    ['landscape', 400, 200, { sx: 100, sy: 0, size: 200 }],
    ['portrait', 300, 900, { sx: 0, sy: 300, size: 300 }],
    ['square', 500, 500, { sx: 0, sy: 0, size: 500 }],
  ])('starts with the centred square of a %s picture', (_c, w, h, rect) => {
    // Landscape: scale 250 / 200 = 1.25 makes the picture 500 wide, so tx is -125 and sx 125 /
    // 1.25 = 100.
    expect(cropRect(initialView(w, h, 250))).toEqual(rect)
  })

  it('never uncovers the square: panning stops at the edges and zoom cannot go below cover', () => {
    const v = initialView(400, 200, 200) // scale 1, tx -100
    expect(cropRect(moveView(v, 1, 0, 0, 500, 0))).toEqual({ sx: 0, sy: 0, size: 200 })
    // tx would be -600 but stops at 200 - 400 = -200.
    expect(cropRect(moveView(v, 1, 0, 0, -500, 0))).toEqual({ sx: 200, sy: 0, size: 200 })
    expect(moveView(v, 0.2, 100, 100).scale).toBe(1)
    expect(clampView({ ...v, scale: 100 }).scale).toBe(6)
  })

  it('zooming about a point keeps that point of the picture under it', () => {
    const v = initialView(1000, 1000, 200) // scale 0.2
    const z = moveView(v, 2, 50, 50)
    expect(z.scale).toBeCloseTo(0.4)
    // The picture point under (50, 50) was (250, 250) and still is.
    expect((50 - z.tx) / z.scale).toBeCloseTo(250)
    // tx is 50 - 50 * 2 = -50, so sx is 50 / 0.4 = 125.
    expect(cropRect(z)).toEqual({ sx: 125, sy: 125, size: 500 })
  })
})

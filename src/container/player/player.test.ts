/*
 * Checks the player's helpers that need no video element: the MP4 header parser on a real clip,
 * the clock text, and the positions and speed kept in a memory store.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { memoryStore } from '../storage'
import { clockText } from './adapter'
import { savedPosition, savePosition, savedRate, saveRate, worthResuming } from './positions'
import { moovEndIn, mvhdSeconds } from './probe'

/**
 * The path starts at the working directory, so the tests must run from the folder that holds
 * `server`.
 */
const clip = (n: number) => new Uint8Array(readFileSync(path.join(process.cwd(), `server/media/course/clip-${n}.mp4`)))

describe('length from the first bytes', () => {
  it('reads the length of our episodes from their moov box, and nothing from bytes that stop inside it', () => {
    const bytes = clip(3)
    const end = moovEndIn(bytes)!
    expect(end).toBeGreaterThan(0)
    expect(end).toBeLessThan(bytes.length)
    expect(mvhdSeconds(bytes.subarray(0, end))).toBeCloseTo(10, 1)
    // One byte short of moov's end is enough for null, as the parser wants the whole box before it
    // reads mvhd.
    expect(mvhdSeconds(bytes.subarray(0, end - 1))).toBeNull()
    // The end comes from the size in the box header, so 64 bytes already tell how far a second
    // fetch must reach.
    expect(moovEndIn(bytes.subarray(0, 64))).toBe(end)
    expect(mvhdSeconds(new TextEncoder().encode('<html>not a video</html>'))).toBeNull()
  })
})

describe('clock text', () => {
  it.each([
    [75, '01:15'],
    [3725, '62:05'],
    [9, '00:09'],
    [59.99, '00:59'],
    [NaN, '00:00'],
  ])('%s s → %s', (s, out) => expect(clockText(s)).toBe(out))
})

describe('remembered positions and speed', () => {
  it('keeps a position per key, forgets it at 0 and keeps only the most recent ones', () => {
    const store = memoryStore()
    savePosition(store, 'course/1', 42.26)
    // 42.26 is kept to a tenth: 422.6 rounds to 423, giving 42.3.
    expect(savedPosition(store, 'course/1')).toBe(42.3)
    savePosition(store, 'course/1', 0)
    expect(savedPosition(store, 'course/1')).toBe(0)
    // Each save past the limit of 200 trims the list again, so 205 keys end as 200.
    for (let i = 0; i < 205; i++) savePosition(store, `k${i}`, 10)
    expect(Object.keys(JSON.parse(store.get('player.positions')))).toHaveLength(200)
    store.set('player.positions', '{broken')
    expect(savedPosition(store, 'k1')).toBe(0)
  })

  // In 100 s the offer stops at 98, so 99 is too late; with an unknown length only the 2 s minimum
  // counts.
  it.each([
    [1.5, 100, false],
    [30, 100, true],
    [99, 100, false],
    [30, NaN, true],
  ])('a position of %s s in %s s is worth offering: %s', (t, d, out) => expect(worthResuming(t, d)).toBe(out))

  it('keeps a chosen speed of the list only', () => {
    const store = memoryStore()
    expect(savedRate(store)).toBe(1)
    saveRate(store, 1.5)
    expect(savedRate(store)).toBe(1.5)
    store.set('player.rate', '7')
    expect(savedRate(store)).toBe(1)
  })
})

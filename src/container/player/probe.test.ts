/*
 * Runs `probe` against a real clip and rearranged copies of it, checking both the length learnt
 * and the exact byte ranges fetched. The clip is cut into its top-level boxes, which are joined
 * with padding boxes into other layouts; a stubbed `fetch` serves the result and logs each range.
 * The last group expects no length from the header, only a fallback to a video element.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { probe } from './probe'

/**
 * Resolved from the working directory, so the tests must start where `server/media` is found.
 */
const clip = new Uint8Array(readFileSync(path.join(process.cwd(), 'server/media/course/clip-3.mp4')))

/** The clip's boxes by type (it is ftyp, moov, free, mdat). */
function clipBoxes(): Record<string, Uint8Array> {
  const view = new DataView(clip.buffer, clip.byteOffset, clip.byteLength)
  const out: Record<string, Uint8Array> = {}
  for (let at = 0; at + 8 <= clip.length; ) {
    // Taken as a plain 32-bit length: a clip with a box size of 0 would never move `at` forward.
    const size = view.getUint32(at)
    out[String.fromCharCode(...clip.subarray(at + 4, at + 8))] = clip.subarray(at, at + size)
    at += size
  }
  return out
}
/** A box of `size` bytes whose header says `declared` (0: it runs to the file's end). */
const box = (type: string, size: number, declared = size) => {
  const b = new Uint8Array(size)
  new DataView(b.buffer).setUint32(0, declared)
  b.set([...type].map((c) => c.charCodeAt(0)), 4)
  return b
}
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) out.set(p, at), (at += p.length)
  return out
}

/** Serves `file` by range, recording each range asked; `ignoreRange` answers 200 with the whole file. */
function serve(file: Uint8Array, ignoreRange = false) {
  const asked: string[] = []
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const range = (init.headers as Record<string, string>).Range!
    asked.push(range)
    if (ignoreRange) return new Response(file.slice(), { status: 200 })
    // A range's end is inclusive, hence the `+ 1` below: `bytes=0-511` becomes `slice(0, 512)`,
    // cut short at the file's end.
    const [, s, e] = /bytes=(\d+)-(\d+)/.exec(range)!.map(Number)
    if (s! >= file.length) return new Response(null, { status: 416 })
    return new Response(file.slice(s, Math.min(e!, file.length - 1) + 1), { status: 206 })
  })
  return asked
}
/**
 * Stays pending if no length is learnt, so a failing probe shows up as a timeout.
 */
const seconds = (url = 'http://media.test/e.mp4') => new Promise<number>((resolve) => probe(url).onKnown(resolve))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('an episode length from its header boxes only', () => {
  const { ftyp, moov } = clipBoxes()

  // Were ftyp 32 bytes, the last case would put mvhd at 480 to 587: its header is already held, so
  // the second request is `bytes=512-587`.
  it.each([
    ['moov right after ftyp: the first bytes hold mvhd', () => clip, ['bytes=0-511']],
    ['moov after a large free box: the header where the free box ends', () => join(ftyp!, box('free', 2000), moov!), [`bytes=0-511`, `bytes=${ftyp!.length + 2000}-${ftyp!.length + 2511}`]],
    ['moov after the media data: the header where mdat ends', () => join(ftyp!, box('mdat', 300_000), moov!), ['bytes=0-511', `bytes=${ftyp!.length + 300_000}-${ftyp!.length + 300_511}`]],
    // mvhd starts in the first bytes and ends past them: only its missing bytes are asked for.
    ['mvhd across the end of the first bytes', () => join(ftyp!, box('free', 440), moov!), ['bytes=0-511', `bytes=512-${ftyp!.length + 440 + 8 + 108 - 1}`]],
  ])('%s', async (_name, file, ranges) => {
    const asked = serve(file())
    expect(await seconds()).toBeCloseTo(10, 1)
    // Compares order and count too, so one needless request fails the case.
    expect(asked).toEqual(ranges)
  })

  it('a server that ignores ranges answers from the whole file, asked once', async () => {
    const asked = serve(clip, true)
    expect(await seconds()).toBeCloseTo(10, 1)
    expect(asked).toEqual(['bytes=0-511'])
  })

  it.each([
    ['a page of text', new TextEncoder().encode('<html>not a video</html>'.repeat(40))],
    ['media data running to the end before any moov', join(ftyp!, box('mdat', 4000, 0), moov!)],
    ['a moov without mvhd', join(ftyp!, box('moov', 8), box('free', 64))],
  ])('%s is left to the media element after the first bytes', async (_name, file) => {
    const made: string[] = []
    // Bound before the spy is installed; calling `document.createElement` inside the mock would
    // recurse.
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => (made.push(tag), create(tag)))
    const asked = serve(file)
    probe('http://media.test/e.mp4')
    // The element is made only after the header read settles, so this has to poll.
    await vi.waitFor(() => expect(made).toContain('video'))
    expect(asked).toEqual(['bytes=0-511'])
  })
})

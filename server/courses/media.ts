// Episode media: byte ranges, and how much of a file is open to everyone (its
// header boxes up to the end of the moov box, so any player can learn the length).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const MEDIA_DIR = fileURLToPath(new URL('../media/course/', import.meta.url))

export interface ByteRange {
  start: number
  /** Inclusive. */
  end: number
}

/**
 * One `bytes=` range of a file of `size` bytes. A header that is absent, malformed
 * or asks for several ranges is ignored ('none'), as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'none' | 'unsatisfiable' {
  if (header === undefined) return 'none'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'none'
  if (m[1] === '') {
    const n = Number(m[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (m[2] !== '' && Number(m[2]) < start) return 'none'
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

/** Where the moov box ends when it lies before the media data; 0 when it does not. */
export function moovEnd(buf: Uint8Array): number {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  let at = 0
  while (at + 8 <= buf.length) {
    let size = view.getUint32(at)
    const type = String.fromCharCode(buf[at + 4]!, buf[at + 5]!, buf[at + 6]!, buf[at + 7]!)
    if (size === 1) {
      if (at + 16 > buf.length) return 0
      size = Number(view.getBigUint64(at + 8))
    } else if (size === 0) {
      size = buf.length - at
    }
    if (size < 8) return 0
    if (type === 'moov') return Math.min(at + size, buf.length)
    if (type === 'mdat') return 0
    at += size
  }
  return 0
}

export interface MediaFile {
  bytes: Buffer
  /** Bytes from the start served to anyone. */
  open: number
}

const cache = new Map<string, MediaFile>()

/** A clip of the media folder by its file name; null when there is none. */
export function mediaFile(name: string, dir = MEDIA_DIR): MediaFile | null {
  if (!/^[\w-]+\.mp4$/.test(name)) return null
  const file = path.join(dir, name)
  const hit = cache.get(file)
  if (hit) return hit
  let bytes: Buffer
  try {
    bytes = fs.readFileSync(file)
  } catch {
    return null
  }
  const media = { bytes, open: moovEnd(bytes) }
  cache.set(file, media)
  return media
}

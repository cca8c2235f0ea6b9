// An episode's length from the first bytes of its file: MP4 files with the moov
// box at the front carry it in mvhd. Only those bytes are fetched (the server
// keeps them open even for episodes not bought); anything else is left to a
// media element reading its metadata.

import type { ProbeHandle } from './adapter'

const FIRST_BYTES = 64 * 1024
const MOOV_MAX = 8 * 1024 * 1024

interface Box {
  type: string
  start: number
  /** Offset of the content, after the header. */
  body: number
  end: number
}

function boxes(view: DataView, from: number, to: number): Box[] {
  const out: Box[] = []
  let at = from
  while (at + 8 <= to) {
    let size = view.getUint32(at)
    let body = at + 8
    if (size === 1) {
      if (at + 16 > to) {
        out.push({ type: type(view, at), start: at, body: at + 16, end: Infinity })
        break
      }
      size = Number(view.getBigUint64(at + 8))
      body = at + 16
    } else if (size === 0) {
      size = to - at
    }
    if (size < 8) break
    out.push({ type: type(view, at), start: at, body, end: at + size })
    at += size
  }
  return out
}

function type(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at + 4), view.getUint8(at + 5), view.getUint8(at + 6), view.getUint8(at + 7))
}

/** Seconds from the mvhd box inside moov; null when the bytes hold no complete one. */
export function mvhdSeconds(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const moov = boxes(view, 0, bytes.length).find((b) => b.type === 'moov')
  if (!moov || moov.end > bytes.length) return null
  const mvhd = boxes(view, moov.body, moov.end).find((b) => b.type === 'mvhd')
  if (!mvhd || mvhd.end > bytes.length) return null
  const v = view.getUint8(mvhd.body)
  const at = mvhd.body + 4 + (v === 1 ? 16 : 8)
  const scale = view.getUint32(at)
  const duration = v === 1 ? Number(view.getBigUint64(at + 4)) : view.getUint32(at + 4)
  return scale > 0 && duration > 0 && duration !== 0xffffffff ? duration / scale : null
}

/** Where moov ends, when the bytes show it starting before any media data; null otherwise. */
export function moovEndIn(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (const b of boxes(view, 0, bytes.length)) {
    if (b.type === 'moov') return b.end
    if (b.type === 'mdat') return null
  }
  return null
}

async function range(url: string, start: number, end: number, signal: AbortSignal): Promise<Uint8Array | null> {
  const res = await fetch(url, { headers: { Range: `bytes=${start}-${end}` }, credentials: 'same-origin', signal })
  if (res.status !== 206 && res.status !== 200) return null
  const buf = new Uint8Array(await res.arrayBuffer())
  // A server that ignored the range sent the file from its start.
  return res.status === 200 && start > 0 ? buf.subarray(start, end + 1) : buf
}

async function headerSeconds(url: string, signal: AbortSignal): Promise<number | null> {
  let bytes = await range(url, 0, FIRST_BYTES - 1, signal)
  if (!bytes) return null
  const direct = mvhdSeconds(bytes)
  if (direct !== null) return direct
  const end = moovEndIn(bytes)
  if (end === null || end <= bytes.length || end > MOOV_MAX) return null
  const rest = await range(url, bytes.length, end - 1, signal)
  if (!rest) return null
  const all = new Uint8Array(bytes.length + rest.length)
  all.set(bytes)
  all.set(rest, bytes.length)
  bytes = all
  return mvhdSeconds(bytes)
}

function elementSeconds(url: string, onSeconds: (s: number) => void): () => void {
  const video = document.createElement('video')
  video.preload = 'metadata'
  video.muted = true
  video.addEventListener('loadedmetadata', () => {
    if (Number.isFinite(video.duration) && video.duration > 0) onSeconds(video.duration)
  })
  video.src = url
  return () => {
    video.removeAttribute('src')
    video.load()
  }
}

export function probe(url: string): ProbeHandle {
  let seconds = NaN
  const waiting: Array<(s: number) => void> = []
  let released = false
  let stopElement: (() => void) | null = null
  const abort = new AbortController()
  const learnt = (s: number) => {
    if (released || Number.isFinite(seconds)) return
    seconds = s
    for (const cb of waiting.splice(0)) cb(s)
  }
  const http = /^https?:/i.test(new URL(url, location.href).protocol)
  void (http ? headerSeconds(url, abort.signal) : Promise.resolve(null))
    .catch(() => null)
    .then((s) => {
      if (released) return
      if (s !== null) learnt(s)
      else stopElement = elementSeconds(url, learnt)
    })
  return {
    get duration() {
      return seconds
    },
    onKnown(cb) {
      if (Number.isFinite(seconds)) cb(seconds)
      else if (!released) waiting.push(cb)
    },
    release() {
      if (released) return
      released = true
      waiting.length = 0
      abort.abort()
      stopElement?.()
    },
  }
}

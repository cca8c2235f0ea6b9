// An episode's length from its MP4 header: mvhd inside moov. Only box headers and
// mvhd are fetched (the server keeps the header open even for episodes not
// bought); anything else is left to a media element reading its metadata.

import type { ProbeHandle } from './adapter'

// Enough for ftyp, the moov header and mvhd of a file laid out for streaming.
const FIRST_BYTES = 512
const MVHD_MAX = 1024
const MAX_BOXES = 32
// The boxes an MP4 file's top level holds; anything else is not one, and its "size" is no offset to follow.
const TOP_LEVEL = new Set(['ftyp', 'styp', 'moov', 'mdat', 'free', 'skip', 'wide', 'uuid', 'pdin', 'meta', 'sidx', 'moof', 'mfra'])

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
  return mvhdBody(view, mvhd.body, mvhd.end)
}

function mvhdBody(view: DataView, body: number, end: number): number | null {
  const v = view.getUint8(body)
  const at = body + 4 + (v === 1 ? 16 : 8)
  if (at + (v === 1 ? 12 : 8) > end) return null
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

/** Fetched pieces of one file: a read that lies in one is answered from it, one that starts in it asks only for the rest. */
class Pieces {
  private have: Array<{ start: number; bytes: Uint8Array }> = []
  constructor(
    private url: string,
    private signal: AbortSignal,
  ) {}

  /** Bytes start..end (inclusive), asking for up to `ahead` when they must be fetched; null when the server gives fewer. */
  async read(start: number, end: number, ahead = end): Promise<Uint8Array | null> {
    const piece = this.have.find((p) => p.start <= start && start <= p.start + p.bytes.length)
    if (piece && piece.start + piece.bytes.length > end) return piece.bytes.subarray(start - piece.start, end - piece.start + 1)
    const from = piece ? piece.start + piece.bytes.length : start
    const got = await range(this.url, from, Math.max(end, ahead), this.signal)
    if (!got) return null
    let whole: { start: number; bytes: Uint8Array }
    if (piece) {
      const joined = new Uint8Array(piece.bytes.length + got.length)
      joined.set(piece.bytes)
      joined.set(got, piece.bytes.length)
      piece.bytes = joined
      whole = piece
    } else {
      whole = { start, bytes: got }
      this.have.push(whole)
    }
    if (whole.start + whole.bytes.length <= end) return null
    return whole.bytes.subarray(start - whole.start, end - whole.start + 1)
  }
}

async function range(url: string, start: number, end: number, signal: AbortSignal): Promise<Uint8Array | null> {
  const res = await fetch(url, { headers: { Range: `bytes=${start}-${end}` }, credentials: 'same-origin', signal })
  if (res.status !== 206 && res.status !== 200) return null
  const buf = new Uint8Array(await res.arrayBuffer())
  // A server that ignored the range sent the file from its start.
  return res.status === 200 && start > 0 ? buf.subarray(start, end + 1) : buf
}

/** The box whose header starts at `at`, with its end; null past the file's end. */
async function boxAt(file: Pieces, at: number): Promise<Box | null> {
  const head = await file.read(at, at + 7, at + FIRST_BYTES - 1)
  if (!head) return null
  const view = new DataView(head.buffer, head.byteOffset, 8)
  let size = view.getUint32(0)
  let body = at + 8
  if (size === 1) {
    const wide = await file.read(at, at + 15, at + FIRST_BYTES - 1)
    if (!wide) return null
    size = Number(new DataView(wide.buffer, wide.byteOffset, 16).getBigUint64(8))
    body = at + 16
  }
  // A box running to the file's end: only mdat does, and nothing follows it.
  if (size === 0) return { type: type(view, 0), start: at, body, end: Infinity }
  if (size < body - at) return null
  return { type: type(view, 0), start: at, body, end: at + size }
}

/**
 * The length from mvhd, reading no more than the box headers on the way to it: the
 * first bytes usually hold ftyp, the moov header and mvhd itself; otherwise each
 * box's size says where the next one starts, and only mvhd's own bytes are asked for.
 */
async function headerSeconds(url: string, signal: AbortSignal): Promise<number | null> {
  const file = new Pieces(url, signal)
  let at = 0
  for (let hops = 0; hops < MAX_BOXES; hops++) {
    const box = await boxAt(file, at)
    if (!box || !TOP_LEVEL.has(box.type)) return null
    if (box.type === 'moov') {
      for (let child = box.body, n = 0; child + 8 <= box.end && n < MAX_BOXES; n++) {
        const c = await boxAt(file, child)
        if (!c || c.end > box.end) return null
        if (c.type === 'mvhd') {
          if (c.end - c.start > MVHD_MAX) return null
          const bytes = await file.read(c.start, c.end - 1)
          return bytes ? mvhdBody(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), c.body - c.start, bytes.length) : null
        }
        child = c.end
      }
      return null
    }
    if (!Number.isFinite(box.end)) return null
    at = box.end
  }
  return null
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

// One download from its address into a file: continues from the bytes already
// in the file (a Range request), starts over when the server sends the whole
// body again, retries a dropped connection with backoff, and finishes only
// when the bytes received match what the server said it would send.
// Runs in the download worker; the file and fetch are handed in so that the
// rules can be tested without a browser.

export interface SyncFile {
  getSize(): number
  truncate(size: number): void
  /** Writes at a byte offset; answers how many bytes were written. */
  write(data: Uint8Array, at: number): number
  flush(): void
}

export type FailReason = 'refused' | 'quota' | 'size' | 'address' | 'file'

export type TransferEvent =
  | { kind: 'progress'; finishSize: number; totalSize: number }
  | { kind: 'retrying'; finishSize: number; totalSize: number; delayMs: number }
  | { kind: 'done'; finishSize: number; totalSize: number }
  | { kind: 'failed'; reason: FailReason; status?: number; finishSize: number; totalSize: number }
  | { kind: 'stopped' }

export type TransferEnd = Extract<TransferEvent, { kind: 'done' | 'failed' | 'stopped' }>

export interface TransferOptions {
  url: string
  file: SyncFile
  fetch: (url: string, init: RequestInit) => Promise<Response>
  signal: AbortSignal
  onEvent?: (e: TransferEvent) => void
  /** Waits before a retry; resolves early when the network comes back or the download stops. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>
  credentials?: RequestCredentials
  progressEveryMs?: number
  now?: () => number
}

/** 1 s, 2 s, 4 s … up to 30 s, with a little jitter so that many downloads do not retry in step. */
export function backoffMs(attempt: number, random = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5))
  return Math.round(base * (0.8 + 0.4 * random()))
}

// "bytes 100-199/1000" gives start 100 and total 1000; "bytes */1000" the total only.
export function parseContentRange(v: string | null): { start: number | null; total: number | null } | null {
  if (!v) return null
  const m = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/i.exec(v)
  if (!m) return null
  return { start: m[1] !== undefined ? Number(m[1]) : null, total: m[3] === '*' ? null : Number(m[3]) }
}

/** Bytes this body will carry, when the server says so and nothing re-encodes it on the way. */
function bodyLength(res: Response): number | null {
  const enc = res.headers.get('Content-Encoding')
  if (enc && enc.toLowerCase() !== 'identity') return null
  const v = res.headers.get('Content-Length')
  if (v === null || !/^\d+$/.test(v.trim())) return null
  return Number(v)
}

function isQuotaError(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'QuotaExceededError'
}

const defaultSleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true })
  })

export async function transfer(o: TransferOptions): Promise<TransferEnd> {
  const { file, signal } = o
  const emit = o.onEvent ?? (() => {})
  const sleep = o.sleep ?? defaultSleep
  const now = o.now ?? (() => Date.now())
  const every = o.progressEveryMs ?? 200
  let offset = file.getSize()
  let total = 0
  let failures = 0
  let restarts = 0

  const startOver = () => {
    file.truncate(0)
    offset = 0
    restarts++
  }
  const retry = async () => {
    const delayMs = backoffMs(failures++)
    emit({ kind: 'retrying', finishSize: offset, totalSize: total, delayMs })
    await sleep(delayMs, signal)
  }
  const fail = (reason: FailReason, status?: number): TransferEnd => {
    // A failed download keeps no bytes that could pass for a file, and frees the space.
    try {
      file.truncate(0)
      offset = 0
    } catch {
      // the record says failed either way
    }
    return { kind: 'failed', reason, status, finishSize: offset, totalSize: total }
  }

  for (;;) {
    if (signal.aborted) return { kind: 'stopped' }
    if (restarts > 3) return fail('size')
    let res: Response
    try {
      const headers: Record<string, string> = offset > 0 ? { Range: `bytes=${offset}-` } : {}
      res = await o.fetch(o.url, { headers, cache: 'no-store', credentials: o.credentials ?? 'same-origin', signal })
    } catch {
      if (signal.aborted) return { kind: 'stopped' }
      await retry()
      continue
    }
    const length = bodyLength(res)
    if (res.status === 206) {
      const range = parseContentRange(res.headers.get('Content-Range'))
      if (!range || range.start !== offset) {
        // Not the part asked for: the bytes in the file cannot be trusted to line up.
        await res.body?.cancel().catch(() => {})
        startOver()
        continue
      }
      total = range.total ?? (length !== null ? offset + length : 0)
    } else if (res.status === 416 && offset > 0) {
      await res.body?.cancel().catch(() => {})
      const range = parseContentRange(res.headers.get('Content-Range'))
      if (range && range.total === offset) {
        file.flush()
        return { kind: 'done', finishSize: offset, totalSize: offset }
      }
      startOver()
      continue
    } else if (res.ok) {
      // The whole body again: what the file holds is replaced.
      if (offset > 0) startOver()
      total = length ?? 0
    } else if (res.status === 408 || res.status === 429 || res.status >= 500) {
      await res.body?.cancel().catch(() => {})
      await retry()
      continue
    } else {
      await res.body?.cancel().catch(() => {})
      return fail('refused', res.status)
    }

    emit({ kind: 'progress', finishSize: offset, totalSize: total })
    if (!res.body) {
      if (length === 0 || total === offset) {
        file.flush()
        return { kind: 'done', finishSize: offset, totalSize: total || offset }
      }
      await retry()
      continue
    }
    const reader = res.body.getReader()
    let received = 0
    let dropped = false
    let lastEmit = now()
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>
      try {
        chunk = await reader.read()
      } catch {
        dropped = true
        break
      }
      if (chunk.done) break
      const data = chunk.value
      let written: number
      try {
        written = file.write(data, offset)
      } catch (e) {
        await reader.cancel().catch(() => {})
        return fail(isQuotaError(e) ? 'quota' : 'file')
      }
      offset += written
      received += written
      if (written !== data.length) {
        // A short write means the disk is full.
        await reader.cancel().catch(() => {})
        return fail('quota')
      }
      failures = 0
      const t = now()
      if (t - lastEmit >= every) {
        lastEmit = t
        emit({ kind: 'progress', finishSize: offset, totalSize: total })
      }
    }
    if (signal.aborted) return { kind: 'stopped' }
    if (length !== null && received > length) return fail('size')
    if (dropped || (length !== null && received < length) || (total > 0 && offset < total)) {
      file.flush()
      await retry()
      continue
    }
    if (total > 0 && offset > total) return fail('size')
    file.flush()
    // Without a length (a chunked reply) the body ending cleanly is all there is to go by.
    return { kind: 'done', finishSize: offset, totalSize: total || offset }
  }
}

// One download from its address into a file: continues from the bytes already
// in the file (a Range request), starts over when the server sends the whole
// body again, retries a dropped connection with backoff, and finishes only
// when the bytes received match what the server said it would send.
// Runs in the download worker; the file and fetch are handed in so that the
// rules can be tested without a browser.

/** The file being written, in another thread: its operations run in the order they are asked for. */
export interface FileSink {
  /** Opens the file, made empty when missing; answers the bytes it holds. Asked once, before anything else. */
  open(): Promise<number>
  truncate(size: number): Promise<void>
  /** Writes at a byte offset (the bytes may be handed over and no longer usable here); answers how many were written. */
  write(data: Uint8Array, at: number): Promise<number>
}

/**
 * `unpaid`: the server keeps the file to those who bought it (402, 403, or its
 * JSON refusal in place of the file); `refused`: any other refusal; `server` and
 * `network`: retries ran out while the server erred or the network was away.
 */
export type FailReason = 'unpaid' | 'refused' | 'server' | 'network' | 'quota' | 'size' | 'address' | 'file'

export type TransferEvent =
  | { kind: 'progress'; finishSize: number; totalSize: number }
  | { kind: 'retrying'; finishSize: number; totalSize: number; delayMs: number }
  | { kind: 'done'; finishSize: number; totalSize: number }
  | { kind: 'failed'; reason: FailReason; status?: number; finishSize: number; totalSize: number }
  | { kind: 'stopped' }

export type TransferEnd = Extract<TransferEvent, { kind: 'done' | 'failed' | 'stopped' }>

export interface TransferOptions {
  url: string
  file: FileSink
  fetch: (url: string, init: RequestInit) => Promise<Response>
  signal: AbortSignal
  onEvent?: (e: TransferEvent) => void
  /** Waits before a retry; resolves early when the network comes back or the download stops. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>
  credentials?: RequestCredentials
  progressEveryMs?: number
  /** Failed attempts in a row, without a byte arriving, before the download fails. */
  maxRetries?: number
  /** Bytes gathered before each write into the file. */
  bufferBytes?: number
  /** Writes that may be under way at once while the network goes on. */
  writesAhead?: number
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
  // Many smaller writes in flight keep both threads busy: measured faster than a few of 1 MB.
  const bufferBytes = o.bufferBytes ?? 256 << 10
  const ahead = o.writesAhead ?? 32
  const maxRetries = o.maxRetries ?? 6
  let offset = await file.open()
  let total = 0
  let failures = 0
  let restarts = 0

  // A server that answers ranges wrongly again and again would loop for ever; a plain 200 is progress.
  const startOver = async (misanswered = true) => {
    await file.truncate(0)
    offset = 0
    if (misanswered) restarts++
  }
  const fail = async (reason: FailReason, status?: number): Promise<TransferEnd> => {
    // A refused or broken download keeps no bytes that could pass for a file, and frees the space;
    // one that ran out of retries keeps them, so that trying again goes on from there.
    if (reason !== 'network' && reason !== 'server') {
      try {
        await file.truncate(0)
        offset = 0
      } catch {
        // the record says failed either way
      }
    }
    return { kind: 'failed', reason, status, finishSize: offset, totalSize: total }
  }
  /** Waits before the next attempt; answers the end when the attempts ran out. */
  const retry = async (reason: 'network' | 'server' = 'network', status?: number): Promise<TransferEnd | null> => {
    if (failures >= maxRetries) return fail(reason, status)
    const delayMs = backoffMs(failures++)
    emit({ kind: 'retrying', finishSize: offset, totalSize: total, delayMs })
    await sleep(delayMs, signal)
    return null
  }
  let end: TransferEnd | null

  for (;;) {
    if (signal.aborted) return { kind: 'stopped' }
    if (restarts > 3) return fail('size')
    let res: Response
    try {
      const headers: Record<string, string> = offset > 0 ? { Range: `bytes=${offset}-` } : {}
      res = await o.fetch(o.url, { headers, cache: 'no-store', credentials: o.credentials ?? 'same-origin', signal })
    } catch {
      if (signal.aborted) return { kind: 'stopped' }
      if ((end = await retry())) return end
      continue
    }
    const length = bodyLength(res)
    if (res.status === 206) {
      const range = parseContentRange(res.headers.get('Content-Range'))
      if (!range || range.start !== offset) {
        // Not the part asked for: the bytes in the file cannot be trusted to line up.
        await res.body?.cancel().catch(() => {})
        await startOver()
        continue
      }
      total = range.total ?? (length !== null ? offset + length : 0)
    } else if (res.status === 416 && offset > 0) {
      await res.body?.cancel().catch(() => {})
      const range = parseContentRange(res.headers.get('Content-Range'))
      if (range && range.total === offset) {
        return { kind: 'done', finishSize: offset, totalSize: offset }
      }
      await startOver()
      continue
    } else if (res.ok && /json/i.test(res.headers.get('Content-Type') ?? '')) {
      // The server's refusal in its own words, sent in place of the file.
      await res.body?.cancel().catch(() => {})
      return fail('unpaid', res.status)
    } else if (res.ok) {
      // The whole body again: what the file holds is replaced.
      if (offset > 0) await startOver(false)
      total = length ?? 0
    } else if (res.status === 408 || res.status === 429 || res.status >= 500) {
      await res.body?.cancel().catch(() => {})
      if ((end = await retry('server', res.status))) return end
      continue
    } else {
      await res.body?.cancel().catch(() => {})
      return fail(res.status === 402 || res.status === 403 ? 'unpaid' : 'refused', res.status)
    }

    emit({ kind: 'progress', finishSize: offset, totalSize: total })
    if (!res.body) {
      if (length === 0 || total === offset) {
        return { kind: 'done', finishSize: offset, totalSize: total || offset }
      }
      if ((end = await retry())) return end
      continue
    }
    const reader = res.body.getReader()
    let received = 0
    let dropped = false
    let full: FailReason | null = null
    let lastEmit = now()
    // Small network chunks are gathered into larger writes, and a few writes run
    // in the file's thread while the next bytes come in.
    let buffer = new Uint8Array(bufferBytes)
    let fill = 0
    const writing: Promise<void>[] = []
    const put = async (data: Uint8Array) => {
      const len = data.length
      const at = offset
      offset += len
      writing.push(
        file.write(data, at).then(
          // A short write means the disk is full.
          (n) => void (n !== len && (full ??= 'quota')),
          (e: unknown) => void (full ??= isQuotaError(e) ? 'quota' : 'file'),
        ),
      )
      if (writing.length > ahead) await writing.shift()
    }
    const drain = async () => {
      if (fill) await put(buffer.subarray(0, fill))
      buffer = new Uint8Array(bufferBytes)
      fill = 0
    }
    const settle = async () => {
      await Promise.all(writing.splice(0))
    }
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
      received += data.length
      if (fill + data.length > buffer.length) await drain()
      if (data.length >= buffer.length) {
        await put(data)
      } else {
        buffer.set(data, fill)
        fill += data.length
      }
      if (full) {
        await reader.cancel().catch(() => {})
        await settle()
        return fail(full)
      }
      failures = 0
      const t = now()
      if (t - lastEmit >= every) {
        lastEmit = t
        emit({ kind: 'progress', finishSize: offset + fill, totalSize: total })
      }
    }
    // What arrived before a break-off is good: it goes into the file before any retry.
    await drain()
    await settle()
    if (full) return fail(full)
    if (signal.aborted) return { kind: 'stopped' }
    if (length !== null && received > length) return fail('size')
    if (dropped || (length !== null && received < length) || (total > 0 && offset < total)) {
      if ((end = await retry())) return end
      continue
    }
    if (total > 0 && offset > total) return fail('size')
    // No flush to the disk: it cost a third of the time, and the bytes already
    // survive the app or the browser stopping; a file left short by a system
    // crash is caught when it is opened (its size is not the record's).
    // Without a length (a chunked reply) the body ending cleanly is all there is to go by.
    return { kind: 'done', finishSize: offset, totalSize: total || offset }
  }
}

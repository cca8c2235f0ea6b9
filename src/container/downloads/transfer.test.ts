/*
 * Runs transfer against a file in memory and a scripted server, with no browser storage or network
 * behind them. The server gives its replies in turn and notes where each request asked to start,
 * so a test can check the bytes in the file as well as the way they were asked for. Bodies can
 * arrive in pieces and break off at a chosen byte. The wait before a retry is replaced by one that
 * resolves at once, so running out of retries takes no real time.
 */
import { describe, expect, it } from 'vitest'
import { transfer, type FileSink, type TransferEvent } from './transfer'

/**
 * With i * 7 alone the pattern would repeat every 256 bytes, and a piece written 256 bytes off
 * would go unnoticed. Adding i >> 8 shifts each block: byte 0 is 0, byte 256 is 1.
 */
const SOURCE = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7 + (i >> 8)) & 255)

/**
 * The initial bytes stand for what an earlier run left behind. A write that would end beyond
 * quotaAt fails as a full disk does.
 */
function memFile(initial: Uint8Array = new Uint8Array(0), quotaAt = Infinity): FileSink & { bytes(): Uint8Array; getSize(): number } {
  let buf = initial.slice()
  return {
    open: async () => buf.length,
    getSize: () => buf.length,
    async truncate(n) {
      buf = buf.slice(0, n)
    },
    // Answers later than it is asked, as the file worker does.
    async write(data, at) {
      // Copied before the wait, so that the write keeps the bytes as they were when it was asked
      // for, whatever happens to the caller's buffer meanwhile.
      const copy = data.slice()
      await new Promise((r) => setTimeout(r, 0))
      if (at + copy.length > quotaAt) throw new DOMException('disk full', 'QuotaExceededError')
      // Reads buf only after the wait, and nothing is awaited from here to the assignment. Several
      // writes may be under way at once; had each taken buf before waiting, a later one would put
      // back an old state and lose the bytes of the one before.
      const next = new Uint8Array(Math.max(buf.length, at + copy.length))
      next.set(buf)
      next.set(copy, at)
      buf = next
      return copy.length
    },
    bytes: () => buf,
  }
}

/** A body that arrives in pieces of 1000 bytes, and breaks off after `dropAfter` bytes when asked. */
function body(bytes: Uint8Array, dropAfter = Infinity): ReadableStream<Uint8Array> {
  let sent = 0
  return new ReadableStream({
    pull(c) {
      // Tested before the normal end, so a body told to break off errors even when the break falls
      // on its last byte.
      if (sent >= dropAfter) return c.error(new TypeError('network error'))
      if (sent >= bytes.length) return c.close()
      // A piece never crosses the break: with dropAfter 2000 the reader gets 1000 and 1000 bytes,
      // then the error.
      const n = Math.min(1000, bytes.length - sent, dropAfter - sent)
      c.enqueue(bytes.slice(sent, sent + n))
      sent += n
    },
  })
}

/**
 * The argument is the first byte asked for, or null when the request had no Range header. The word
 * offline makes fetch throw instead of answering.
 */
type Reply = (range: number | null) => Response | 'offline'

/** A server answering each request in turn with the next reply (the last one repeats). */
function server(...replies: Reply[]) {
  const ranges: Array<number | null> = []
  const fetch = async (_url: string, init: RequestInit) => {
    const h = (init.headers ?? {}) as Record<string, string>
    // Reads only the open-ended form: bytes=2500- is noted as 2500, and a header of another form
    // would be noted as null.
    const m = /^bytes=(\d+)-$/.exec(h.Range ?? '')
    const range = m ? Number(m[1]) : null
    ranges.push(range)
    // The last reply is never taken off the list, so a server given a single reply answers every
    // retry with it.
    const r = (replies.length > 1 ? replies.shift()! : replies[0]!)(range)
    if (r === 'offline') throw new TypeError('Failed to fetch')
    return r
  }
  return { fetch, ranges }
}

/**
 * A function rather than a ready Response, because a body can be read only once and a repeated
 * reply needs a new one.
 */
const whole: Reply = () => new Response(body(SOURCE), { status: 200, headers: { 'Content-Length': String(SOURCE.length) } })
/**
 * Announces all 5000 bytes but breaks off after 2000, and ignores any Range, as a server without
 * range support does.
 */
const wholeDropping: Reply = () => new Response(body(SOURCE, 2000), { status: 200, headers: { 'Content-Length': String(SOURCE.length) } })
/**
 * Asked from 2500, it answers 206 with bytes 2500-4999/5000; asked without a Range, it sends the
 * whole body as a 200. The dropAfter count runs from the start of the body sent, not of the file.
 */
const ranged = (dropAfter = Infinity): Reply => (from) => {
  const start = from ?? 0
  const part = SOURCE.slice(start)
  return from === null
    ? new Response(body(SOURCE, dropAfter), { status: 200, headers: { 'Content-Length': String(SOURCE.length) } })
    : new Response(body(part, dropAfter), {
        status: 206,
        headers: { 'Content-Length': String(part.length), 'Content-Range': `bytes ${start}-${SOURCE.length - 1}/${SOURCE.length}` },
      })
}

async function run(file: FileSink, s: ReturnType<typeof server>, signal = new AbortController().signal) {
  const events: TransferEvent[] = []
  // The 1500-byte buffer holds one 1000-byte piece but not two, so the second piece forces the
  // first into the file and both the gathering and the writing are exercised. An interval of 0
  // reports progress after every piece.
  const end = await transfer({ url: 'http://s/v.mp4', file, fetch: s.fetch, signal, progressEveryMs: 0, bufferBytes: 1500, sleep: async () => {}, onEvent: (e) => events.push(e) })
  return { end, events }
}

describe('a download into a file', () => {
  // Each row gives the bytes already in the file, the server's replies and the Range starts
  // expected, null meaning no Range. In the last row the file is emptied five times, more than the
  // three restarts transfer allows for wrongly answered ranges; a plain 200 does not count as one,
  // and each byte that arrives sets the failures back to 0.
  it.each([
    ['a fresh download', 0, [ranged()], [null]],
    ['continues with a Range from the bytes already in the file when the server answers 206', 2500, [ranged()], [2500]],
    ['starts over after truncating when the server answers 200 to the Range', 2500, [whole], [2500]],
    ['starts over when a 206 does not start where the file stopped', 2500, [() => ranged()(1000), ranged()], [2500, null]],
    ['a dropped connection retries and continues from where it broke off', 0, [ranged(3000), ranged()], [null, 3000]],
    ['a server error retries', 0, [() => new Response('busy', { status: 503 }), ranged()], [null, null]],
    ['no network retries', 1000, [() => 'offline' as const, ranged()], [1000, 1000]],
    ['a server without ranges that keeps breaking off still gets there', 0, [wholeDropping, wholeDropping, wholeDropping, wholeDropping, wholeDropping, whole], [null, 2000, 2000, 2000, 2000, 2000]],
  ] as const)('%s', async (_name, already, replies, ranges) => {
    const file = memFile(SOURCE.slice(0, already))
    const s = server(...(replies as unknown as Reply[]))
    const { end } = await run(file, s)
    expect(end).toEqual({ kind: 'done', finishSize: SOURCE.length, totalSize: SOURCE.length })
    expect(file.bytes()).toEqual(SOURCE)
    expect(s.ranges).toEqual(ranges)
  })

  it('a body that ends short of its Content-Length is not finished: it is asked for again from where it stopped', async () => {
    const file = memFile()
    // This body closes without an error at 4000 of 5000 bytes, so only the comparison with
    // Content-Length shows that something is missing.
    const short: Reply = () => new Response(body(SOURCE.slice(0, 4000)), { status: 200, headers: { 'Content-Length': String(SOURCE.length) } })
    const s = server(short, ranged())
    const { end } = await run(file, s)
    expect(end.kind).toBe('done')
    expect(s.ranges).toEqual([null, 4000])
    expect(file.bytes()).toEqual(SOURCE)
  })

  it('a full disk fails the download and leaves no partial file', async () => {
    // Pieces of 1000 bytes fit three times; the fourth would end at 4000, beyond 3500, and fails.
    const file = memFile(new Uint8Array(0), 3500)
    const { end, events } = await run(file, server(ranged()))
    expect(end).toMatchObject({ kind: 'failed', reason: 'quota', finishSize: 0 })
    expect(file.getSize()).toBe(0)
    // Makes sure bytes had come in before the failure, so the empty file is the work of the
    // clean-up and not of a download that never began.
    expect(events.some((e) => e.kind === 'progress' && e.finishSize > 0)).toBe(true)
  })

  it.each([
    ['402', 402, 'unpaid', ''],
    ['403', 403, 'unpaid', ''],
    ['404', 404, 'refused', ''],
    // the server's refusal in its form-reply words, in place of the file
    ['a JSON reply to a file request', 200, 'unpaid', 'application/json; charset=utf-8'],
  ] as const)('a refusal (%s) fails at once as %s, is not retried and keeps nothing', async (_n, status, reason, type) => {
    // The 100 bytes from before make the clean-up visible: a refusal must remove them too.
    const file = memFile(SOURCE.slice(0, 100))
    const s = server(() => new Response('{"status":0}', { status, headers: type ? { 'Content-Type': type } : {} }))
    const { end } = await run(file, s)
    expect(end).toMatchObject({ kind: 'failed', reason, status })
    expect(s.ranges.length).toBe(1)
    expect(file.getSize()).toBe(0)
  })

  it('a first part served and the rest refused ends unpaid, as a not bought episode beyond its open start does', async () => {
    const file = memFile()
    // The first reply is a 206 to a request without a Range, accepted because it starts at 0,
    // where the file stands. Its 1000 bytes match its Content-Length but not the total of 5000 in
    // Content-Range, so transfer asks for the rest from 1000 and meets the 403.
    const s = server(
      () => new Response(body(SOURCE.slice(0, 1000)), { status: 206, headers: { 'Content-Length': '1000', 'Content-Range': `bytes 0-999/${SOURCE.length}` } }),
      () => new Response('{"status":0}', { status: 403 }),
    )
    const { end } = await run(file, s)
    expect(end).toMatchObject({ kind: 'failed', reason: 'unpaid', status: 403, finishSize: 0 })
    expect(s.ranges).toEqual([null, 1000])
  })

  it.each([
    ['the network stays away', (() => 'offline') as Reply, { reason: 'network' }],
    ['the server keeps erring', (() => new Response('busy', { status: 503 })) as Reply, { reason: 'server', status: 503 }],
  ])('when %s the retries run out: it fails and keeps its bytes for trying again', async (_n, reply, why) => {
    const file = memFile(SOURCE.slice(0, 1200))
    const s = server(reply)
    const events: TransferEvent[] = []
    const end = await transfer({ url: 'http://s/v.mp4', file, fetch: s.fetch, signal: new AbortController().signal, maxRetries: 3, sleep: async () => {}, onEvent: (e) => events.push(e) })
    expect(end).toMatchObject({ kind: 'failed', ...why, finishSize: 1200 })
    // The first attempt and three retries make four requests. None brings a byte, so the failure
    // count is never reset and the fourth failure finds it at the limit of 3.
    expect(s.ranges).toEqual([1200, 1200, 1200, 1200])
    expect(events.filter((e) => e.kind === 'retrying')).toHaveLength(3)
    expect(file.getSize()).toBe(1200)
  })

  it('reports progress from the bytes written against Content-Length', async () => {
    const { events } = await run(memFile(), server(ranged()))
    const p = events.filter((e) => e.kind === 'progress')
    // Sent once the headers are read and before the first piece, so the total is known while the
    // count is still 0.
    expect(p[0]).toEqual({ kind: 'progress', finishSize: 0, totalSize: SOURCE.length })
  })

  it('a file already complete ends with the 416 that its Range gets', async () => {
    // The full file makes transfer ask from byte 5000, where nothing is left. The total in the 416
    // equals the file's size, and that is what tells complete from out of step.
    const s = server(() => new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${SOURCE.length}` } }))
    const { end } = await run(memFile(SOURCE), s)
    expect(end).toEqual({ kind: 'done', finishSize: SOURCE.length, totalSize: SOURCE.length })
  })

  it('stops when told to, keeping the bytes so far for later', async () => {
    const stop = new AbortController()
    const file = memFile()
    const s = server(() => {
      // The abort comes before the failed fetch is handled, so transfer sees the signal first and
      // ends as stopped instead of retrying.
      stop.abort()
      return 'offline'
    })
    const { end } = await run(file, s, stop.signal)
    expect(end).toEqual({ kind: 'stopped' })
  })
})

describe('a paused download', () => {
  it('keeps what arrived before the pause, and going on asks for the rest from there', async () => {
    const file = memFile()
    const pause = new AbortController()
    // Breaks off the way a fetch does when its signal aborts, after 2000 bytes.
    const pausing: Reply = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(SOURCE.slice(0, 1000))
            c.enqueue(SOURCE.slice(1000, 2000))
          },
          // Called only once both queued pieces have been taken. An error raised earlier would
          // throw away what is still in the queue, and fewer than 2000 bytes would arrive.
          pull(c) {
            pause.abort()
            c.error(new DOMException('aborted', 'AbortError'))
          },
        }),
        { status: 200, headers: { 'Content-Length': String(SOURCE.length) } },
      )
    const first = await run(file, server(pausing), pause.signal)
    expect(first.end).toEqual({ kind: 'stopped' })
    // The second 1000 bytes were still in the write buffer when the body broke off; transfer
    // empties it into the file before it looks at the signal.
    expect(file.bytes()).toEqual(SOURCE.slice(0, 2000))

    const s = server(ranged())
    // Gets a new signal from the default of run, since an aborted one stays aborted and would stop
    // this attempt before its first request.
    const again = await run(file, s)
    expect(again.end).toEqual({ kind: 'done', finishSize: SOURCE.length, totalSize: SOURCE.length })
    expect(s.ranges).toEqual([2000])
    expect(file.bytes()).toEqual(SOURCE)
  })
})

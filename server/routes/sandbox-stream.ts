import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'

// Sandbox only: a large generated body for download tests and benchmarks.
// Its bytes depend only on their offset, so any range of it can be sent and
// checked; `speed` limits bytes per second, `drop` breaks the connection once
// (per `token`) when that offset is reached, `refuse` answers with that status.

const BLOCK = 64 * 1024
const SHIFTS = 251
const MAX_SIZE = 2 ** 32
// Block b of the body is BASE[b % 251 .. + 64 KiB]: no two nearby blocks are alike,
// so a resume that lands at the wrong offset changes the bytes.
const BASE = Buffer.alloc(BLOCK + SHIFTS)
for (let j = 0; j < BASE.length; j++) BASE[j] = (j * 7 + (j >> 8)) & 255

/** Bytes `start` to `end` (inclusive) of the generated body. */
export function streamBytes(start: number, end: number): Buffer {
  const out = Buffer.alloc(end - start + 1)
  for (let pos = start; pos <= end; ) {
    const n = Math.min(BLOCK - (pos % BLOCK), end - pos + 1)
    out.set(piece(pos, n), pos - start)
    pos += n
  }
  return out
}

function piece(pos: number, n: number): Buffer {
  const at = (pos % BLOCK) + (Math.floor(pos / BLOCK) % SHIFTS)
  return BASE.subarray(at, at + n)
}

const int = (v: unknown, fallback: number) => {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : fallback
}

interface Query {
  size?: string
  speed?: string
  drop?: string
  token?: string
  refuse?: string
}

export function sandboxStreamRoutes(app: FastifyInstance): void {
  const dropped = new Set<string>()
  app.get<{ Querystring: Query }>('/sandbox/stream', async (req, reply) => {
    const q = req.query
    const size = Math.min(int(q.size, 1024 * 1024), MAX_SIZE)
    const speed = int(q.speed, 0)
    const refuse = int(q.refuse, 0)
    if (refuse >= 400 && refuse < 600) return reply.code(refuse).send({ status: 0, msg: '拒绝下载' })
    const dropKey = q.token ?? ''
    const dropAt = q.drop !== undefined && !dropped.has(dropKey) ? int(q.drop, -1) : -1

    reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'no-store').type('application/octet-stream')
    let start = 0
    let end = size - 1
    const range = req.headers.range
    if (range) {
      const m = /^bytes=(\d+)-(\d*)$/.exec(range.trim())
      const from = m ? Number(m[1]) : NaN
      const to = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1
      if (!m || from >= size || from > to) {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send()
      }
      start = from
      end = to
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`)
    }
    reply.header('Content-Length', String(end - start + 1))
    if (req.method === 'HEAD' || size === 0) return reply.send()

    const t0 = Date.now()
    const raw = reply.raw
    async function* body() {
      let pos = start
      while (pos <= end) {
        let n = Math.min(BLOCK - (pos % BLOCK), end - pos + 1)
        if (dropAt > pos) n = Math.min(n, dropAt - pos)
        yield piece(pos, n)
        pos += n
        if (pos === dropAt) {
          dropped.add(dropKey)
          await sleep(20) // let the bytes so far reach the client, then break off
          raw.destroy()
          return
        }
        if (speed > 0) {
          const wait = t0 + ((pos - start) / speed) * 1000 - Date.now()
          if (wait > 0) await sleep(wait)
        }
      }
    }
    return reply.send(Readable.from(body(), { objectMode: false }))
  })
}

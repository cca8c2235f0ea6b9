import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { isLoopbackAddress } from '../config.ts'

const KEEP_ALIVE_MS = 25_000

export const SANDBOX_PREFIX = '/sandbox/'

/**
 * Every sandbox route answers this machine only: they hand out sign-up and
 * recovery codes, sent resumes and payments for nothing. The socket's own
 * address decides, never a forwarded header anyone can write. Others are told
 * the route does not exist.
 */
export function sandboxLocalOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.url?.startsWith(SANDBOX_PREFIX) || isLoopbackAddress(req.socket.remoteAddress)) return
    req.log.warn({ url: req.routeOptions.url }, 'sandbox refused to another machine')
    return reply.callNotFound()
  })
}

export interface PushNotice {
  title: string
  content: string
  extra: { type?: string; txt: string; title: string }
}

interface PushClient {
  alias: string
  res: ServerResponse
}

/** The connected push listeners of this server. */
export class PushHub {
  /**
   * Held by object, not by alias, so several listeners may share one alias and each gets the
   * notice.
   */
  private readonly clients = new Set<PushClient>()

  get size(): number {
    return this.clients.size
  }

  add(client: PushClient): () => void {
    this.clients.add(client)
    return () => {
      this.clients.delete(client)
    }
  }

  /** Sends to every listener, or, when `alias` is non-empty, only to those registered under it. */
  deliver(notice: PushNotice, alias?: string): number {
    // JSON.stringify escapes line breaks inside the texts, so the data stays on one line and the
    // blank line ends the frame.
    const frame = `event: notice\ndata: ${JSON.stringify(notice)}\n\n`
    let count = 0
    for (const c of this.clients) {
      if (alias && c.alias !== alias) continue
      // A connection may be finished before its 'close' handler has removed it; such a client is
      // neither written to nor counted.
      if (c.res.writableEnded || c.res.destroyed) continue
      c.res.write(frame)
      count++
    }
    return count
  }

  closeAll(): void {
    for (const c of this.clients) c.res.end()
    this.clients.clear()
  }
}

const shortText = { type: 'string', maxLength: 2000 } as const

const sendSchema = {
  body: {
    type: 'object',
    required: ['title', 'content', 'extra'],
    additionalProperties: false,
    properties: {
      alias: { type: 'string', maxLength: 200 },
      title: shortText,
      content: shortText,
      extra: {
        type: 'object',
        required: ['txt', 'title'],
        additionalProperties: false,
        properties: { type: { type: 'string', maxLength: 100 }, txt: shortText, title: shortText },
      },
    },
  },
} as const

type SendBody = PushNotice & { alias?: string }

export function sandboxRoutes(app: FastifyInstance, hub: PushHub = new PushHub()): PushHub {
  app.get<{ Querystring: { alias?: string } }>('/sandbox/push/stream', (req, reply) => {
    // A repeated parameter (?alias=a&alias=b) arrives as an array and is treated like a missing
    // one: the listener then gets only notices sent without an alias.
    const alias = typeof req.query.alias === 'string' ? req.query.alias : ''
    // From here on Fastify sends no reply of its own; the response stays open and is written by
    // hand.
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    })
    // First bytes right away, so a listener knows it is registered.
    res.write(': connected\n\n')
    const remove = hub.add({ alias, res })
    const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    // Without this the timer would keep writing to a closed response and the hub would keep the
    // client.
    res.on('close', () => {
      clearInterval(timer)
      remove()
    })
  })

  app.post<{ Body: SendBody }>('/sandbox/push/send', { schema: sendSchema }, (req) => {
    const { alias, title, content, extra } = req.body
    const delivered = hub.deliver({ title, content, extra }, alias)
    return { status: 1, msg: '', delivered }
  })

  // Open streams would hold the server open forever.
  app.addHook('preClose', (done) => {
    // preClose runs before the server waits for its connections to end, so the streams are gone by
    // then.
    hub.closeAll()
    done()
  })

  return hub
}

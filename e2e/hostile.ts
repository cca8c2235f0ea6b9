// A server that answers badly on request: a request carrying the header
// `x-hostile` gets the reply kind it names instead of a good reply. Only the
// API answers badly; the app's files, pictures and web pages stay as they are.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export const HOSTILE_HEADER = 'x-hostile'

/** Longer than the request time-out the walk gives the app. */
export const SLOW_BODY_MS = 2500
export const WALK_TIMEOUT_MS = 1200

type Json = unknown

/** Scalars swap kinds; lists and records keep their shape so pages read into them. */
function wrongTypes(v: Json, depth = 0): Json {
  if (depth > 6) return v
  if (Array.isArray(v)) return v.map((x) => wrongTypes(x, depth + 1))
  if (v === null) return {}
  if (typeof v === 'object') {
    const out: Record<string, Json> = {}
    for (const [k, x] of Object.entries(v as Record<string, Json>)) out[k] = depth === 0 && k === 'status' ? x : wrongTypes(x, depth + 1)
    return out
  }
  if (typeof v === 'string') return v === '' ? 0 : 12345
  if (typeof v === 'number') return v === 1 ? 'x' : 'abc'
  if (typeof v === 'boolean') return 'true'
  return v
}

/** Lists become texts and records numbers: a success whose payload is not what any page expects. */
function wrongShapes(v: Json): Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return v
  const out: Record<string, Json> = {}
  for (const [k, x] of Object.entries(v as Record<string, Json>)) {
    out[k] = k === 'status' ? x : Array.isArray(x) ? 'list' : x !== null && typeof x === 'object' ? 7 : x
  }
  return out
}

const statusAsText = (v: Json): Json =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && 'status' in v ? { ...v, status: String((v as { status: unknown }).status) } : v

/** Kinds answered in place of the route. */
const REPLACED: Record<string, { code: number; type: string; body: string } | undefined> = {
  truncated: { code: 200, type: 'application/json; charset=utf-8', body: '{"status":1,"msg":"ok","data":[{"id":"1","title":"半' },
  html: { code: 502, type: 'text/html; charset=utf-8', body: '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' },
  empty: { code: 200, type: 'application/json; charset=utf-8', body: '' },
  null: { code: 200, type: 'application/json; charset=utf-8', body: 'null' },
  array: { code: 200, type: 'application/json; charset=utf-8', body: '[{"status":1,"msg":"ok"},2,"3"]' },
}

/** Kinds that change the good reply. */
const CHANGED: Record<string, ((v: Json) => Json) | undefined> = {
  'wrong-types': (v) => wrongTypes(v),
  'wrong-shapes': wrongShapes,
  'status-text': statusAsText,
}

export const REPLY_KINDS = [...Object.keys(REPLACED), ...Object.keys(CHANGED), 'slow'] as const

const NOT_API = /^\/(app|Public|Uploads|site|sandbox)(\/|$)/

function kindOf(req: FastifyRequest): string | null {
  const kind = req.headers[HOSTILE_HEADER]
  if (typeof kind !== 'string' || NOT_API.test(req.url)) return null
  return kind
}

export function hostileReplies(app: FastifyInstance): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const kind = kindOf(req)
    if (kind === null) return
    const replaced = REPLACED[kind]
    if (replaced) return reply.code(replaced.code).type(replaced.type).send(replaced.body)
    if (kind === 'slow') {
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      res.write('{"status":1,')
      const t = setTimeout(() => res.end('"msg":"late"}'), SLOW_BODY_MS)
      res.on('close', () => clearTimeout(t))
    }
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const kind = kindOf(req)
    const change = kind === null ? undefined : CHANGED[kind]
    if (!change || typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json')) return payload
    try {
      return JSON.stringify(change(JSON.parse(payload)))
    } catch {
      return payload
    }
  })
}

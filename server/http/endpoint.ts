import { parse as parseQuery, type ParsedUrlQuery } from 'node:querystring'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { carriesForeignUser, sessionUser } from '../auth/session.ts'
import { fail, type Reply } from './reply.ts'
import { foreignRequest } from './security.ts'
import '../types.ts'

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  buffer: Buffer
}

export interface EndpointContext {
  /** Path segments, query and body fields merged as text; the body wins, then the query. */
  values: Record<string, string>
  /** Only the key/value pairs that followed the endpoint path. */
  path: Record<string, string>
  files: UploadedFile[]
  /** The signed-in user, from the session cookie. */
  userId: number | null
  req: FastifyRequest
  reply: FastifyReply
}

export type EndpointResult = Reply | Record<string, unknown>
/** A handler returns the reply object, or the reply itself once it has sent something else (a prepared body). */
export type EndpointHandler = (ctx: EndpointContext) => EndpointResult | FastifyReply | Promise<EndpointResult | FastifyReply>

export interface EndpointOptions {
  /** Skips the user id guard: sign-in and registration run before a session exists. */
  public?: boolean
  /**
   * Takes file parts: `upload: {}` (or with `files`/`maxBytes`) on an upload
   * endpoint. Each file is read within its limit (LUMBRA_UPLOAD_MAX_BYTES unless
   * given); every other endpoint refuses a file part as soon as it starts.
   */
  upload?: UploadLimits
  /**
   * The handler sends its reply compressed already, as the request's
   * Accept-Encoding takes it: compression on the fly is left out of the route.
   */
  compressed?: boolean
}

export interface UploadLimits {
  /** Files one request may carry; 1 unless given. */
  files?: number
  /** Largest file in bytes; the server's upload limit unless given. */
  maxBytes?: number
}

export const BUSY_MSG = '服务器繁忙，请稍后再试'
export const TOO_MUCH_MSG = '提交的内容过多'
/** Fields one form may carry, with files or without. */
export const FORM_FIELDS_MAX = 100
export const SESSION_EXPIRED_MSG = '登录已失效，请重新登录'
export const FOREIGN_MSG = '请求来源不被接受'
export const METHOD_MSG = '请求方式不被接受'
/** Methods an endpoint answers with 405; HEAD is listed since it is not derived from a GET here. */
const REFUSED_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const

// Null prototype: a field named like an Object method must not read as one when absent.
const record = (): Record<string, string> => Object.create(null) as Record<string, string>

const safeDecode = (segment: string): string => {
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/** `column_id/3/page/2` → { column_id: '3', page: '2' }; a key without a value maps to ''. */
export function parsePathTail(tail: string): Record<string, string> {
  const out = record()
  const segments = tail.split('/')
  while (segments[0] === '') segments.shift()
  if (segments.length > 0 && segments[segments.length - 1] === '') segments.pop()
  for (let i = 0; i < segments.length; i += 2) {
    const key = safeDecode(segments[i]!)
    if (key !== '') out[key] = safeDecode(segments[i + 1] ?? '')
  }
  return out
}

/** Nesting a field's value may have before it counts as no value: a body cannot overflow the stack. */
const VALUE_DEPTH_MAX = 8

/** Text of a parsed form or query value; repeated names keep the last value. */
function asText(v: unknown): string | null {
  for (let depth = 0; Array.isArray(v); depth++) {
    if (v.length === 0 || depth >= VALUE_DEPTH_MAX) return null
    v = v[v.length - 1]
  }
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return null
}

function textFields(source: unknown): Record<string, string> {
  const out = record()
  if (source === null || typeof source !== 'object') return out
  for (const [k, v] of Object.entries(source)) {
    const t = asText(v)
    if (t !== null) out[k] = t
  }
  return out
}

/**
 * The fields of a plain form. Counted before parsing: a body of many tiny
 * fields costs the parser forty times what one large field does.
 */
export function parseForm(body: string): ParsedUrlQuery {
  let fields = 1
  for (let at = body.indexOf('&'); at >= 0; at = body.indexOf('&', at + 1)) {
    if (++fields > FORM_FIELDS_MAX) throw Object.assign(new Error(TOO_MUCH_MSG), { statusCode: 413 })
  }
  return parseQuery(body, '&', '=', { maxKeys: 0 })
}

function fieldCountOver(source: unknown, max: number): boolean {
  if (source === null || typeof source !== 'object') return false
  let n = 0
  for (const key in source) if (Object.hasOwn(source, key) && ++n > max) return true
  return false
}

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${+(bytes / (1024 * 1024)).toFixed(1)}MB`
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)}KB`
  return `${bytes}B`
}

class FormRefused extends Error {}

const registered = new WeakMap<FastifyInstance, string[]>()

/** The base paths of the endpoints registered on `app`, in order. */
export function endpointsOf(app: FastifyInstance): readonly string[] {
  return registered.get(app) ?? []
}

export const NO_FILES_MSG = '此处不接受上传文件'

function multipartRefusal(err: unknown, maxBytes: number): string | null {
  const code = (err as { code?: unknown } | null)?.code
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return `上传的文件不能超过${sizeText(maxBytes)}`
    case 'FST_FILES_LIMIT':
      return '一次上传的文件过多'
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return TOO_MUCH_MSG
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '提交的内容无效'
    default:
      return err instanceof FormRefused ? err.message : null
  }
}

async function readMultipart(
  req: FastifyRequest,
  upload: Required<UploadLimits> | null,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields = record()
  const files: UploadedFile[] = []
  // The text of a form with files may be no larger than a plain form; only files get more room.
  let textLeft = req.server.initialConfig.bodyLimit ?? 1024 * 1024
  const parts = upload ? req.parts({ limits: { fields: FORM_FIELDS_MAX, files: upload.files, fileSize: upload.maxBytes } }) : req.parts()
  for await (const part of parts) {
    if (part.type === 'file') {
      // Not read at all: the rest of the body is never taken in.
      if (!upload) throw new FormRefused(NO_FILES_MSG)
      const buffer = await part.toBuffer()
      // A file input left empty still sends a nameless, empty part.
      if (!part.filename && buffer.length === 0) continue
      files.push({ field: part.fieldname, filename: part.filename ?? '', mimetype: part.mimetype, buffer })
    } else {
      const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value)
      textLeft -= Buffer.byteLength(part.fieldname) + Buffer.byteLength(value)
      if (part.valueTruncated || textLeft < 0) throw new FormRefused(TOO_MUCH_MSG)
      fields[part.fieldname] = value
    }
  }
  return { fields, files }
}

function pathTail(req: FastifyRequest, base: string): string {
  const pathname = req.url.split('?', 1)[0]!
  const prefix = `/${base}`
  if (pathname.startsWith(prefix)) return pathname.slice(prefix.length)
  // The router matched a differently spelled path (percent-encoded letters); its wildcard is decoded already.
  const wild = (req.params as Record<string, string | undefined>)['*'] ?? ''
  return wild.split('/').map(encodeURIComponent).join('/')
}

/**
 * Registers `/<base>` and `/<base>/key/value/...` for POST only: every endpoint is
 * a form post, and one that answered GET would act for whoever's cookie a
 * picture or a link carries. Requests a browser marks as not the app's own
 * script are refused (see foreignRequest). The handler's returned object is the
 * JSON reply; a throw becomes a generic failure reply.
 */
export function endpoint(app: FastifyInstance, base: string, handler: EndpointHandler, opts: EndpointOptions = {}): void {
  const clean = base.replace(/^\/+|\/+$/g, '')
  if (!registered.has(app)) registered.set(app, [])
  registered.get(app)!.push(clean)
  const upload = opts.upload ? { files: opts.upload.files ?? 1, maxBytes: opts.upload.maxBytes ?? app.config.uploadMaxBytes } : null

  const run = async (req: FastifyRequest, reply: FastifyReply): Promise<EndpointResult | FastifyReply> => {
    const path = parsePathTail(pathTail(req, clean))
    const query = textFields(req.query)

    let body = record()
    let files: UploadedFile[] = []
    if (req.isMultipart()) {
      try {
        const form = await readMultipart(req, upload)
        body = form.fields
        files = form.files
      } catch (err) {
        const refusal = multipartRefusal(err, upload?.maxBytes ?? app.config.uploadMaxBytes)
        // Message only: multipart errors carry the parsed form, passwords included.
        if (refusal === null) req.log.warn({ reason: err instanceof Error ? err.message : String(err), endpoint: clean }, 'unreadable form')
        // A file where none belongs: the body may go on for megabytes, so the connection ends with the answer.
        if (err instanceof FormRefused && err.message === NO_FILES_MSG) reply.header('connection', 'close')
        return fail(refusal ?? '提交的内容无效')
      }
    } else {
      // A JSON body was parsed without a field count; copying a huge one would cost far more.
      if (fieldCountOver(req.body, FORM_FIELDS_MAX)) return reply.code(413).send(fail(TOO_MUCH_MSG))
      body = textFields(req.body)
    }

    try {
      const userId = sessionUser(app.db, req, reply)
      if (!opts.public && carriesForeignUser([path, query, body], userId)) return fail(SESSION_EXPIRED_MSG)
      const values = Object.assign(record(), path, query, body)
      const result = await handler({ values, path, files, userId, req, reply })
      return reply.sent ? reply : result
    } catch (err) {
      // Only the error: request values may hold passwords or codes.
      req.log.error({ err, endpoint: clean }, 'endpoint failed')
      return fail(BUSY_MSG)
    }
  }

  // Refused before the body is read: a form of megabytes from another site costs nothing.
  // A plain callback: it runs before every endpoint request, and most go on.
  const ownScript = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const why = foreignRequest(req)
    if (why === null) return done()
    req.log.warn({ endpoint: clean, why }, 'request from outside the app refused')
    reply.code(403).header('connection', 'close').send(fail(FOREIGN_MSG))
  }
  const wrongMethod = (_req: FastifyRequest, reply: FastifyReply) => reply.code(405).header('allow', 'POST').send(fail(METHOD_MSG))

  for (const url of [`/${clean}`, `/${clean}/*`]) {
    app.route({ method: 'POST', url, onRequest: ownScript, handler: run, config: { valueTail: true }, ...(opts.compressed ? { compress: false } : {}) })
    app.route({ method: [...REFUSED_METHODS], url, exposeHeadRoute: false, handler: wrongMethod, config: { valueTail: true } })
  }
}

// Pictures and icons that ship with the server, answered from memory: the
// file server would stat, open, read and close each one on every request, and
// list every folder on the way to check the path's spelling. The answer is
// the file server's own (same headers, same 304s); every request this does
// not answer the same way goes on to it.

import fs from 'node:fs'
import path from 'node:path'
import send from '@fastify/send'
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'

export interface HeldFile {
  body: Buffer
  /** A 200's headers, as the file server sets them. */
  headers: Record<string, string>
  /** A 304's: the same without the body's type. */
  notModified: Record<string, string>
  etag: string
  lastModified: number
}

/** Larger files go to the file server, which streams them. */
export const HELD_FILE_MAX_BYTES = 256 * 1024
/** What all held files may take together; the rest go to the file server. */
export const HELD_TOTAL_MAX_BYTES = 32 * 1024 * 1024

// Names that need no percent-encoding, so a request spells them exactly as
// they are held; no dot files, which the file server never answers.
const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

function typeOf(file: string): string {
  const type = send.mime.getType(file) ?? 'application/octet-stream'
  const utf8 =
    (type.length > 21 && type.startsWith('application/javascript')) ||
    (type.length > 14 && type.startsWith('application/json')) ||
    (type.length > 5 && type.startsWith('text/'))
  return utf8 ? `${type}; charset=utf-8` : type
}

function held(file: string, stat: fs.Stats): HeldFile {
  const notModified = {
    'accept-ranges': 'bytes',
    'cache-control': 'public, max-age=0',
    'last-modified': stat.mtime.toUTCString(),
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
  }
  return {
    body: fs.readFileSync(file),
    headers: { ...notModified, 'content-type': typeOf(file) },
    notModified,
    etag: notModified.etag,
    lastModified: Date.parse(notModified['last-modified']),
  }
}

/** The small files under `root` by the address path that names them (`prefix` + their path). */
export function holdFiles(
  root: string,
  prefix: string,
  { fileMax = HELD_FILE_MAX_BYTES, totalMax = HELD_TOTAL_MAX_BYTES } = {},
): Map<string, HeldFile> {
  const out = new Map<string, HeldFile>()
  let left = totalMax
  const walk = (dir: string, at: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!PLAIN_NAME.test(entry.name)) continue
      const file = path.join(dir, entry.name)
      // Links are left to the file server, which decides where they may lead.
      if (entry.isDirectory()) walk(file, `${at}${entry.name}/`)
      else if (entry.isFile()) {
        const stat = fs.statSync(file)
        if (stat.size > fileMax || stat.size > left) continue
        left -= stat.size
        out.set(`${at}${entry.name}`, held(file, stat))
      }
    }
  }
  walk(root, prefix)
  return out
}

function tokens(list: string): string[] {
  return list
    .split(',')
    .map((t) => t.replace(/^ +| +$/g, ''))
    .filter((t) => t !== '')
}

/** Whether a conditional request may have a 304, by the file server's rules. */
function notModified(req: FastifyRequest, f: HeldFile): boolean {
  const h = req.headers
  // A reload asks past every cache.
  if (h['cache-control']?.includes('no-cache')) return false
  const match = h['if-none-match']
  if (match !== undefined) return match === '*' || tokens(match).some((t) => t === f.etag || `W/${t}` === f.etag)
  const since = h['if-modified-since']
  return since !== undefined && f.lastModified <= Date.parse(since)
}

/**
 * Answers plain GET and HEAD requests for held files. Ranges and the
 * preconditions that may end in 412 go on to the file server.
 */
export function fromMemory(files: ReadonlyMap<string, HeldFile>): onRequestHookHandler {
  return function heldFile(req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void {
    const q = req.url.indexOf('?')
    const f = files.get(q === -1 ? req.url : req.url.slice(0, q))
    const h = req.headers
    if (
      f === undefined ||
      (req.method !== 'GET' && req.method !== 'HEAD') ||
      h.range !== undefined ||
      h['if-range'] !== undefined ||
      h['if-match'] !== undefined ||
      h['if-unmodified-since'] !== undefined
    ) {
      done()
      return
    }
    if ((h['if-none-match'] || h['if-modified-since']) && notModified(req, f)) {
      reply.code(304).headers(f.notModified).send()
      return
    }
    reply.headers(f.headers).send(f.body)
  }
}

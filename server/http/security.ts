import type { FastifyInstance, FastifyRequest } from 'fastify'

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  // Vant's icon font is inlined as a data: address.
  "font-src 'self' data:",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: data: http: https:",
  "connect-src 'self' http: https:",
  "frame-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  // Our pages may be framed by the app itself and by nothing else.
  "frame-ancestors 'self'",
  "form-action 'self'",
].join('; ')

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    return payload
  })
}

const SCRIPT_MODES = new Set(['cors', 'same-origin'])

function one(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v
}

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host
  } catch {
    return null
  }
}

/**
 * Why a request is not the app's own script request, or null when it may be.
 * Browsers mark every request with where it comes from and what made it: a
 * picture, a frame, a form or another site's page carries the user's cookie
 * but not the user's will. A client that marks nothing (a script, a native
 * app) is judged by its session alone.
 */
export function foreignRequest(req: FastifyRequest): string | null {
  const site = one(req.headers['sec-fetch-site'])
  const mode = one(req.headers['sec-fetch-mode'])
  if (site !== undefined && site !== 'same-origin') return `sec-fetch-site ${site.slice(0, 20)}`
  if (mode !== undefined && !SCRIPT_MODES.has(mode)) return `sec-fetch-mode ${mode.slice(0, 20)}`
  if (site === undefined && mode === undefined) {
    const origin = one(req.headers.origin)
    // Older browsers send only Origin; the host is compared, since a proxy in front may end TLS.
    if (origin !== undefined && hostOf(origin) !== one(req.headers.host)) return 'origin of another site'
  }
  return null
}

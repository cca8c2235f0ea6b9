import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyRequest } from 'fastify'

const PAGE_DIRECTIVES: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  // Vant's icon font is inlined as a data: address.
  'font-src': ["'self'", 'data:'],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'media-src': ["'self'", 'blob:', 'data:', 'http:', 'https:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'frame-src': ["'self'", 'http:', 'https:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  // Our pages may be framed by the app itself and by nothing else.
  'frame-ancestors': ["'self'"],
  'form-action': ["'self'"],
}

/** The policy of our HTML pages as it is sent. */
export const CONTENT_SECURITY_POLICY = Object.entries(PAGE_DIRECTIVES)
  .map(([name, values]) => [name, ...values].join(' '))
  .join(';')

/**
 * Helmet with only the headers we mean: no cross-origin isolation or resource
 * policy (the app frames its own pages and shows pictures from anywhere), no
 * HSTS (TLS, if any, ends in front of us), no opener policy (the payment return
 * page talks to the window that opened it). The page policy goes on HTML only.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    xContentTypeOptions: true,
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'sameorigin' },
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) await reply.helmet({ contentSecurityPolicy: { useDefaults: false, directives: PAGE_DIRECTIVES } })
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

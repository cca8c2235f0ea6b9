import type { FastifyRequest } from 'fastify'

// A name, an IPv4 address or a bracketed IPv6 address, with an optional port:
// anything else in a Host header is not written into an address we hand out.
const HOST_SHAPE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** scheme://host the request came to, or null when its Host is not a plain host. */
export function requestOrigin(req: FastifyRequest): string | null {
  return HOST_SHAPE.test(req.host) ? `${req.protocol ?? 'http'}://${req.host}` : null
}

// Requests sent together over real HTTP, so that handlers which await (a
// password hash) really overlap, as they never do when injected one by one.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** Serves a ready app on a free local port and returns its base address; closing the app stops it. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** Posts every form at once and returns the reply bodies in the same order. */
export function postAtOnce(base: string, url: string, forms: Record<string, string>[], cookie = ''): Promise<string[]> {
  return Promise.all(
    forms.map((values) =>
      fetch(`${base}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        body: new URLSearchParams(values).toString(),
      }).then((r) => r.text()),
    ),
  )
}

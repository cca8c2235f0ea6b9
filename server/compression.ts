// Replies over a few kilobytes go compressed, br or gzip as the browser takes them.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Smaller replies go as they are: compressing one of 2 KB cost more time than it saved. */
export const COMPRESS_MIN_BYTES = 4096

// Served files are compressed already: the client's build has .br and .gz copies
// beside each file, pictures and videos are compressed formats. The media and the
// sandbox stream answer byte ranges of what they hold.
const AS_STORED = ['/app/', '/Uploads/', '/Public/', '/media/', '/sandbox/stream']

/** Before any route: a route takes its compression when it is added. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (AS_STORED.some((prefix) => route.url.startsWith(prefix))) route.compress = false
  })
  await app.register(compress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] })
}

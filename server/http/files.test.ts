import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTempDir, removeDir } from '../testing/fixture.ts'
import { fromMemory, holdFiles } from './files.ts'

// The same folder served by the file server alone and with the held files in
// front of it: every answer must be the same.
let root: string
let plain: FastifyInstance
let fronted: FastifyInstance

/**
 * Not a real picture: the content type follows from the .webp name. Its 34 bytes matter for the
 * budget test below.
 */
const PICTURE = Buffer.from('RIFF....WEBPVP8 fake picture bytes')

beforeAll(async () => {
  root = makeTempDir('lumbra-files-')
  fs.mkdirSync(path.join(root, 'demo', 'deep'), { recursive: true })
  fs.writeFileSync(path.join(root, 'demo', 'pic.webp'), PICTURE)
  fs.writeFileSync(path.join(root, 'demo', 'deep', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  fs.writeFileSync(path.join(root, 'note.txt'), 'text that gets a charset')
  // Above the fileMax of 1024 used below, so it is never held and the file server behind the hook
  // has to answer.
  fs.writeFileSync(path.join(root, 'big.jpg'), Buffer.alloc(4096, 7))
  fs.writeFileSync(path.join(root, 'a b.jpg'), 'spaced')
  // Dot files are left out of the held map, so the file server alone decides how to answer for
  // them.
  fs.writeFileSync(path.join(root, '.hidden'), 'secret')
  fs.mkdirSync(path.join(root, '.git'))
  fs.writeFileSync(path.join(root, '.git', 'config'), 'secret')

  plain = Fastify()
  await plain.register(fastifyStatic, { root, prefix: '/Public/', decorateReply: false })
  fronted = Fastify()
  const held = holdFiles(root, '/Public/', { fileMax: 1024 })
  await fronted.register(async (scope) => {
    // Added to the scope that then registers the file server, so the hook runs ahead of its
    // routes; a request it does not answer goes on to the disk.
    scope.addHook('onRequest', fromMemory(held))
    await scope.register(fastifyStatic, { root, prefix: '/Public/', decorateReply: false })
  })
})
afterAll(async () => {
  await plain.close()
  await fronted.close()
  removeDir(root)
})

const stat = () => fs.statSync(path.join(root, 'demo', 'pic.webp'))
/**
 * Size and modification time in milliseconds, both in hex: the 34 bytes of the picture give
 * W/"22-...". If this stopped matching the file server's own form, the etag rows would still pass,
 * as both servers would send the full file, but the 304 answers would go untested.
 */
const etag = () => `W/"${stat().size.toString(16)}-${stat().mtime.getTime().toString(16)}"`
const lastModified = () => stat().mtime.toUTCString()
/**
 * HTTP dates carry whole seconds, so a full minute keeps the difference clear of rounding.
 */
const earlier = () => new Date(stat().mtime.getTime() - 60_000).toUTCString()

describe('held files', () => {
  it('holds the small files with plain names and nothing else, within the budget for all', () => {
    // Sorted, so the expected list does not depend on the order in which the folder is walked.
    const names = (o: { fileMax: number; totalMax?: number }) => [...holdFiles(root, '/Public/', o).keys()].sort()
    expect(names({ fileMax: 1024 })).toEqual(['/Public/demo/deep/icon.svg', '/Public/demo/pic.webp', '/Public/note.txt'])
    expect(names({ fileMax: 1024, totalMax: 0 })).toEqual([])
    // The candidates are 24, 34 and 41 bytes: each fits into 45 alone, but even the smallest two
    // need 58, so one is held whichever comes first.
    expect(names({ fileMax: 1024, totalMax: 45 }).length).toBe(1)
  })

  // Columns are name, URL, headers and method, GET unless given. Words in capitals stand for
  // values that depend on the file's modification time, which is unknown when this table is built,
  // before beforeAll has written the file.
  it.each<[string, string, Record<string, string>?, string?]>([
    ['a picture', '/Public/demo/pic.webp'],
    ['a picture with a query', '/Public/demo/pic.webp?v=3'],
    ['a picture deeper down', '/Public/demo/deep/icon.svg'],
    ['a text file', '/Public/note.txt'],
    ['HEAD of a picture', '/Public/demo/pic.webp', {}, 'HEAD'],
    ['a matching etag', '/Public/demo/pic.webp', { 'if-none-match': 'ETAG' }],
    ['a matching etag among others', '/Public/demo/pic.webp', { 'if-none-match': '"x", ETAG , "y"' }],
    ['the etag without W/', '/Public/demo/pic.webp', { 'if-none-match': 'STRONG' }],
    ['any etag', '/Public/demo/pic.webp', { 'if-none-match': '*' }],
    ['another etag', '/Public/demo/pic.webp', { 'if-none-match': '"other"' }],
    ['another etag and a later date', '/Public/demo/pic.webp', { 'if-none-match': '"other"', 'if-modified-since': 'LATER' }],
    ['an empty etag', '/Public/demo/pic.webp', { 'if-none-match': '' }],
    ['a matching etag on reload', '/Public/demo/pic.webp', { 'if-none-match': 'ETAG', 'cache-control': 'no-cache' }],
    ['the same date', '/Public/demo/pic.webp', { 'if-modified-since': 'SAME' }],
    ['an earlier date', '/Public/demo/pic.webp', { 'if-modified-since': 'EARLIER' }],
    ['a date that is no date', '/Public/demo/pic.webp', { 'if-modified-since': 'soon' }],
    ['HEAD with a matching etag', '/Public/demo/pic.webp', { 'if-none-match': 'ETAG' }, 'HEAD'],
    ['a range', '/Public/demo/pic.webp', { range: 'bytes=2-5' }],
    ['a range out of reach', '/Public/demo/pic.webp', { range: 'bytes=9000-' }],
    ['a failed precondition', '/Public/demo/pic.webp', { 'if-match': '"other"' }],
    ['an earlier unmodified-since', '/Public/demo/pic.webp', { 'if-unmodified-since': 'EARLIER' }],
    ['a POST', '/Public/demo/pic.webp', {}, 'POST'],
    ['a file too large to hold', '/Public/big.jpg'],
    ['a spaced name', '/Public/a%20b.jpg'],
    ['a percent-encoded name', '/Public/demo/pic%2Ewebp'],
    ['another spelling', '/Public/Demo/pic.webp'],
    ['a trailing slash', '/Public/demo/pic.webp/'],
    ['a doubled slash', '/Public/demo//pic.webp'],
    ['a dot segment', '/Public/demo/./pic.webp'],
    ['a climb out', '/Public/demo/../../pic.webp'],
    ['a dot file', '/Public/.hidden'],
    ['a file in a dot folder', '/Public/.git/config'],
    ['a folder', '/Public/demo/'],
    ['a missing file', '/Public/demo/none.webp'],
  ])('answers %s as the file server does', async (_name, url, headers = {}, method = 'GET') => {
    // STRONG is the etag with its first two characters, W/, cut off; the dates are computed from
    // the file as it is on disk now.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v
          .replace('ETAG', etag())
          .replace('STRONG', etag().slice(2))
          .replace('LATER', new Date(stat().mtime.getTime() + 60_000).toUTCString())
          .replace('SAME', lastModified())
          .replace('EARLIER', earlier()),
      ]),
    )
    const ask = (app: FastifyInstance) => app.inject({ method: method as 'GET', url, headers: filled })
    const [want, got] = [await ask(plain), await ask(fronted)]
    // The date header is the time of the answer and may differ by a second between the two
    // requests.
    const strip = (h: Record<string, unknown>) => {
      const { date: _d, ...rest } = h
      return rest
    }
    // No row names an expected status: the file server's answer is the standard, and bodies are
    // compared as raw bytes.
    expect({ status: got.statusCode, headers: strip(got.headers), body: got.rawPayload }).toEqual({
      status: want.statusCode,
      headers: strip(want.headers),
      body: want.rawPayload,
    })
  })

  it('answers a held file from memory, without the disk', async () => {
    const app = Fastify()
    const dir = makeTempDir('lumbra-files-')
    fs.writeFileSync(path.join(dir, 'gone.webp'), PICTURE)
    // Has to come before the file is removed below, while its bytes can still be read.
    const held = holdFiles(dir, '/Public/')
    app.addHook('onRequest', fromMemory(held))
    // Stands in for the file server: a request the hook lets through gets 404, so a 200 can only
    // come from memory.
    app.get('/Public/*', (_req, reply) => reply.code(404).send('on disk'))
    fs.rmSync(path.join(dir, 'gone.webp'))
    try {
      const res = await app.inject({ method: 'GET', url: '/Public/gone.webp' })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload).toEqual(PICTURE)
      expect(res.headers['content-type']).toBe('image/webp')
      // Sends back the etag from the first answer, so revalidation is shown to work without the
      // file too.
      const again = await app.inject({ method: 'GET', url: '/Public/gone.webp', headers: { 'if-none-match': res.headers.etag as string } })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    } finally {
      // Runs after a failed expectation as well, so neither the server nor the folder is left
      // behind.
      await app.close()
      removeDir(dir)
    }
  })
})

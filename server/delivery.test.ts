// The built client as the server delivers it: pre-compressed copies by
// Accept-Encoding, and cache lifetimes by whether a name carries a hash.

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTempDir, removeDir, startTestApp, type TestApp } from './testing/fixture.ts'
import { precompressDir } from '../scripts/precompress.ts'

/**
 * 3000 copies of a character that takes three bytes in UTF-8, about 9 kB of repetition: it shrinks
 * well, and a damaged round trip would show in the decoded text.
 */
const SCRIPT = `export const answer = ${JSON.stringify('好'.repeat(3000))}\n`
let t: TestApp
let client: string

beforeAll(async () => {
  client = makeTempDir('lumbra-client-')
  fs.mkdirSync(path.join(client, 'assets'))
  fs.writeFileSync(path.join(client, 'index.html'), `<!doctype html><title>Lumbra</title>${'<p>首页</p>'.repeat(200)}`)
  fs.writeFileSync(path.join(client, 'sw.js'), `self.x = ${JSON.stringify('a'.repeat(5000))}`)
  fs.writeFileSync(path.join(client, 'manifest.webmanifest'), '{"name":"Lumbra"}')
  fs.writeFileSync(path.join(client, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
  // Nine bytes, fewer than gzip's own header and trailer of 18, so a gzip copy can't be smaller.
  fs.writeFileSync(path.join(client, 'assets', 'tiny-Zz99Yy88.js'), 'export {}')
  precompressDir(client)
  t = await startTestApp({ clientDir: client })
})
afterAll(async () => {
  await t.close()
  removeDir(client)
})

/**
 * Without an encoding the header is left out altogether, which is a different request from one
 * that says identity.
 */
const get = (url: string, encoding?: string) => t.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

describe('delivery of the built client', () => {
  it('writes .br and .gz copies only of files that shrink', () => {
    expect(fs.existsSync(path.join(client, 'assets', 'index-Ab12Cd34.js.br'))).toBe(true)
    expect(fs.existsSync(path.join(client, 'assets', 'index-Ab12Cd34.js.gz'))).toBe(true)
    expect(fs.existsSync(path.join(client, 'assets', 'tiny-Zz99Yy88.js.br'))).toBe(false)
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s, varying by it', async (accept, encoding, decode) => {
    const res = await get('/app/assets/index-Ab12Cd34.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Needed on the plain answers too, or a shared cache could hand one client's encoding to
    // another that can't read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // rawPayload holds the untouched bytes; decoding them as text before decompression would spoil
    // them.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  // 31536000 seconds is 365 days. A hashed name changes with its content, so the file may be kept
  // without asking again; index.html and sw.js keep their names, and no-cache makes a browser
  // check before reusing its copy.
  it.each([
    ['/app/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/app/assets/tiny-Zz99Yy88.js', 'public, max-age=31536000, immutable'],
    ['/app/', 'no-cache'],
    ['/app/index.html', 'no-cache'],
    ['/app/sw.js', 'no-cache'],
    ['/app/manifest.webmanifest', 'no-cache'],
  ])('%s is kept as %s', async (url, cacheControl) => {
    // The lifetime must be the same whichever copy is served, also for the tiny file, which has no
    // .br copy.
    for (const accept of ['br', 'identity']) {
      const res = await get(url, accept)
      // URL and encoding are part of the compared value, so a failure names the case.
      expect([url, accept, res.statusCode, res.headers['cache-control']]).toEqual([url, accept, 200, cacheControl])
    }
  })

  it('the page compressed is still the page, with its content policy', async () => {
    const res = await get('/app/', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['content-security-policy']).toBeTruthy()
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toMatch(/<title>Lumbra<\/title>/)
  })
})

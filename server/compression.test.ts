/*
 * Starts a test app on a throwaway client directory and checks through injected requests which
 * replies come compressed. The app and directory are shared by all the cases, so database changes
 * such as the added comments and read counts carry over from one to the next. Large and small JSON
 * replies are measured against COMPRESS_MIN_BYTES, while media, the sandbox stream and client
 * files must arrive as stored.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_MIN_BYTES } from './compression.ts'
import { form, makeTempDir, removeDir, startTestApp, type TestApp } from './testing/fixture.ts'

let t: TestApp
let clientDir: string
const page = '<!doctype html><title>Lumbra</title>' + '<p>课程</p>'.repeat(2000)
beforeAll(async () => {
  clientDir = makeTempDir('lumbra-client-')
  fs.writeFileSync(path.join(clientDir, 'index.html'), page)
  // index.html gets a .br copy and the script below gets none, which gives the last test both
  // cases.
  fs.writeFileSync(path.join(clientDir, 'index.html.br'), brotliCompressSync(page))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  // 16 bytes times 1000 is 16,000, far over the 4096 threshold, so this file's size cannot be why
  // it arrives uncompressed.
  fs.writeFileSync(path.join(clientDir, 'assets', 'app-1a2b.js'), 'console.log(1);\n'.repeat(1000))
  t = await startTestApp({ clientDir })
  // Enough comments for the post screen's reply to be many kilobytes.
  const add = t.app.db.prepare("INSERT INTO post_comments (post_id, user_id, content, created_at) VALUES (1, 1, '这节课讲得很清楚，谢谢老师', 0)")
  t.app.db.transaction(() => {
    for (let i = 0; i < 300; i++) add.run()
  })()
})
afterAll(async () => {
  await t.close()
  removeDir(clientDir)
})

/**
 * Without `encoding` no accept-encoding header is sent, which gives the plain reply to compare
 * with.
 */
const post = (url: string, values: Record<string, string>, encoding?: string) => {
  const { headers, payload } = form(values)
  return t.app.inject({ method: 'POST', url, headers: { ...headers, ...(encoding ? { 'accept-encoding': encoding } : {}) }, payload })
}

describe('reply compression', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('compresses a large reply for %j as %s, to the same JSON', async (accepted, encoding, decode) => {
    const plain = await post('/ApiIndex/article_info', { id: '1' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES * 4)
    const packed = await post('/ApiIndex/article_info', { id: '1' }, accepted)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    const body = JSON.parse(decode(packed.rawPayload).toString('utf8'))
    // Only the read count moved between the two requests.
    const before = plain.json()
    expect(body.pl_list).toEqual(before.pl_list)
    // Reading the article counts as a read, so the second request sees one more than the first and
    // whole bodies would not be equal.
    expect(body.article.read_number).toBe(before.article.read_number + 1)
  })

  it('sends a reply of a couple of kilobytes as it is', async () => {
    const r = await post('/Recruit/recruit', {}, 'br, gzip')
    expect(r.headers['content-encoding']).toBeUndefined()
    // The lower bound matters: 1024 is the plugin's own default threshold, so this reply would be
    // compressed if COMPRESS_MIN_BYTES were not passed on.
    expect(r.rawPayload.length).toBeGreaterThan(1024)
    expect(r.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(r.json().status).toBe(1)
  })

  // The URLs are functions because the table is built before beforeAll runs, when `t` is still
  // unset and freeEpisode() could not query.
  it.each([
    ['a range of an episode', () => `/media/course/${freeEpisode()}.mp4`, { range: 'bytes=0-99' }, 206],
    ['a whole episode', () => `/media/course/${freeEpisode()}.mp4`, {}, 200],
    ['the sandbox stream', () => '/sandbox/stream?size=65536', {}, 200],
    ['a range of the sandbox stream', () => '/sandbox/stream?size=65536', { range: 'bytes=100-' }, 206],
  ])('sends %s as stored', async (_what, url, headers, status) => {
    const r = await t.app.inject({ method: 'GET', url: url(), headers: { 'accept-encoding': 'br, gzip', ...headers } })
    expect(r.statusCode).toBe(status)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.rawPayload.length).toBe(Number(r.headers['content-length']))
  })

  it("sends the client's precompressed copy once, and a file without one as it is", async () => {
    const page1 = await t.app.inject({ method: 'GET', url: '/app/index.html', headers: { 'accept-encoding': 'br, gzip' } })
    expect(page1.headers['content-encoding']).toBe('br')
    // Decoding once must give the page back; a copy compressed a second time would fail here.
    expect(brotliDecompressSync(page1.rawPayload).toString('utf8')).toBe(page)
    const script = await t.app.inject({ method: 'GET', url: '/app/assets/app-1a2b.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-encoding']).toBeUndefined()
    expect(script.body).toBe('console.log(1);\n'.repeat(1000))
  })
})

/**
 * Needs a seeded episode with money = 0; with none, get() returns undefined and the URL would end
 * in undefined.mp4.
 */
function freeEpisode(): number {
  return t.app.db.prepare('SELECT id FROM course_episodes WHERE money = 0 ORDER BY id LIMIT 1').pluck().get() as number
}

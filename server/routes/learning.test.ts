/*
 * Drives the VIP, chapter, signature and contact endpoints as one signed-in demo user against a
 * single test app. The app, its database and its signature directory are shared by all tests, so a
 * chapter signed in one test stays signed in the next. For that reason the tests look up an
 * unsigned chapter when they need one instead of fixing an id.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/fixture.ts'
import { Phone } from '../testing/accounts.ts'
import { AUTOGRAPH_DIR, AUTOGRAPH_MAX_BYTES } from './learning.ts'

let t: TestApp
let phone: Phone
let uid: string

beforeAll(async () => {
  t = await startTestApp()
  phone = new Phone(t.app)
  uid = await phone.signIn('demo', 'test-demo-pw')
})
afterAll(() => t.close())

// A 1 × 1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x01, 0x00, 0x01, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01])

type Chapter = { id: number; title: string; is_autograph: boolean }

/**
 * `items` holds the chapters of the first subject in `list` only, so the signature tests work
 * within that subject.
 */
async function subjects() {
  const r = await phone.post('Index/subject_list', { user_id: uid })
  return r.data as { list: Array<{ id: number; title: string }>; items: Chapter[] }
}

/**
 * The name and type default to those of a PNG, so the refusal cases differ from a good upload in
 * their bytes alone.
 */
const sign = (chapter: number | string, bytes: Buffer, name = 'sign.png', type = 'image/png') =>
  phone.upload('Index/autograph', { user_id: uid, curriculum_id: String(chapter) }, { field: 'file', name, type, bytes })

describe('Vip/vip_info', () => {
  it('answers the three kinds; only the by-category kind has categories', async () => {
    for (const type of ['0', '1', '2']) {
      const r = await phone.post('Vip/vip_info', { type })
      const data = r.data as Record<string, unknown>
      expect(data.title1).toBeTruthy()
      expect((data.right_list as Array<{ image: string }>)[0]!.image).toMatch(/^http:\/\/.+\/Public\/demo\/vip-.+\.svg$/)
      expect('type_list' in data).toBe(type === '0')
    }
    expect(Number((await phone.post('Vip/vip_info', { type: '3' })).status)).toBe(0)
  })
})

describe('subjects and signatures', () => {
  it('lists the subjects with the first subject chapters, some signed; an empty subject has none', async () => {
    const s = await subjects()
    expect(s.list.length).toBeGreaterThan(1)
    expect(s.items.some((c) => c.is_autograph)).toBe(true)
    expect(s.items.some((c) => !c.is_autograph)).toBe(true)
    const empty = s.list.find((x) => x.title === '短视频')!
    const r = await phone.post('Index/get_subject_chapter', { user_id: uid, subject_id: String(empty.id) })
    expect(r.data).toEqual([])
  })

  it('a PNG signature marks the chapter signed, stored under a generated name, one per chapter', async () => {
    // Taken afresh because signing is not undone. This test uses up one unsigned chapter, and the
    // refusal tests below need another to remain.
    const chapter = (await subjects()).items.find((c) => !c.is_autograph)!
    expect(Number((await sign(chapter.id, PNG, '../../evil.png')).status)).toBe(1)
    expect(Number((await sign(chapter.id, PNG)).status)).toBe(1)
    expect((await subjects()).items.find((c) => c.id === chapter.id)!.is_autograph).toBe(true)
    // Two uploads leave one file: the second signature removes the first. The count also requires
    // that no earlier test has stored one.
    const files = fs.readdirSync(path.join(t.dir, AUTOGRAPH_DIR))
    expect(files).toHaveLength(1)
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.png$/)
  })

  // The oversized case starts with a valid PNG and exceeds the bound by exactly the length of that
  // PNG, so its size is the reason to refuse it.
  it.each([
    ['a JPEG named .png', JPEG],
    ['text', Buffer.from('<script>alert(1)</script>')],
    ['a PNG over the size bound', Buffer.concat([PNG, Buffer.alloc(AUTOGRAPH_MAX_BYTES)])],
  ])('refuses %s', async (_name, bytes) => {
    const chapter = (await subjects()).items.find((c) => !c.is_autograph)!
    expect(Number((await sign(chapter.id, bytes)).status)).toBe(0)
    expect((await subjects()).items.find((c) => c.id === chapter.id)!.is_autograph).toBe(false)
  })

  it('refuses an unknown chapter, a missing file and a signature for another user', async () => {
    expect(Number((await sign(99999, PNG)).status)).toBe(0)
    expect(Number((await phone.upload('Index/autograph', { user_id: uid, curriculum_id: '1' })).status)).toBe(0)
    // The id after the signed-in user's own, sent with a valid picture, so the refusal comes from
    // the user and not from the file.
    const other = await phone.upload('Index/autograph', { user_id: String(Number(uid) + 1), curriculum_id: '1' }, { field: 'file', name: 'a.png', type: 'image/png', bytes: PNG })
    expect(Number(other.status)).toBe(0)
  })
})

describe('Index/concat', () => {
  it('answers the three numbers without a user', async () => {
    // A new `Phone` that has not signed in, unlike the shared one.
    const r = await new Phone(t.app).post('Index/concat')
    expect(r.data).toEqual({ service: expect.any(String), relation: expect.any(String), teacher: expect.any(String) })
  })
})

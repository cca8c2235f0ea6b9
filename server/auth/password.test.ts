/*
 * Checks that hashing and verifying agree, for both the asynchronous and the synchronous variant,
 * and that damaged stored values give false instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './password.ts'

describe('password hashing', () => {
  it('verifies the right password and refuses others', async () => {
    const { hash, salt } = await hashPassword('s3cret-密码')
    expect(await verifyPassword('s3cret-密码', hash, salt)).toBe(true)
    // Only Unicode form is normalized before hashing; a trailing space still counts.
    expect(await verifyPassword('s3cret-密码 ', hash, salt)).toBe(false)
    expect(await verifyPassword('', hash, salt)).toBe(false)
  })

  it('salts each hash, so equal passwords do not give equal hashes', async () => {
    const a = await hashPassword('same')
    const b = await hashPassword('same')
    expect(a.salt).not.toBe(b.salt)
    expect(a.hash).not.toBe(b.hash)
    expect(a.hash).not.toContain('same')
  })

  it('accepts a hash made by the synchronous variant', async () => {
    const { hash, salt } = hashPasswordSync('lumbra123')
    expect(await verifyPassword('lumbra123', hash, salt)).toBe(true)
  })

  // Twenty hex digits decode to 10 bytes and `zz` to none, so both fail the 64-byte length check;
  // `timingSafeEqual` would throw on unequal lengths. The foreign salt gets as far as the
  // comparison.
  it.each([
    ['a truncated hash', (h: string) => h.slice(0, 20), (s: string) => s],
    ['a hash that is not hex', () => 'zz', (s: string) => s],
    ['another salt', (h: string) => h, () => 'ffff'],
    ['an empty salt', (h: string) => h, () => ''],
  ])('refuses %s', async (_name, changeHash, changeSalt) => {
    const { hash, salt } = await hashPassword('pw')
    expect(await verifyPassword('pw', changeHash(hash), changeSalt(salt))).toBe(false)
  })
})

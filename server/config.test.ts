/*
 * Checks how environment variables become the server's settings: defaults, given values and
 * refusals. Each test passes its own object, so the variables of the machine running it play no
 * part.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadServerConfig } from './config.ts'

describe('loadServerConfig', () => {
  it('uses the defaults when nothing is set', () => {
    // serviceTel is undefined here and needs no entry, because toEqual disregards undefined
    // properties. Relative folders are resolved against the working directory, hence path.resolve
    // on this side too.
    expect(loadServerConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      sandbox: true,
      clientDir: path.resolve('dist'),
      uploadMaxBytes: 5 * 1024 * 1024,
      requestLog: true,
      demoPassword: 'lumbra123',
      payment: expect.objectContaining({ publicBase: '', maxYuan: 50000 }),
    })
  })

  it('reads every setting', () => {
    const c = loadServerConfig({
      LUMBRA_HOST: '0.0.0.0',
      LUMBRA_PORT: '9000',
      LUMBRA_DATA_DIR: '/srv/lumbra',
      LUMBRA_SANDBOX: '0',
      LUMBRA_CLIENT_DIR: 'build/client',
      LUMBRA_UPLOAD_MAX_BYTES: '1024',
      LUMBRA_REQUEST_LOG: '0',
      LUMBRA_DEMO_PASSWORD: ' with spaces ',
      LUMBRA_PUBLIC_BASE: 'https://pay.example.com/',
      LUMBRA_WXPAY_MCH_ID: '1234567890',
      LUMBRA_RECHARGE_MAX_YUAN: '2000',
    })
    expect(c).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/lumbra',
      sandbox: false,
      clientDir: path.resolve('build/client'),
      uploadMaxBytes: 1024,
      requestLog: false,
      demoPassword: ' with spaces ',
      payment: expect.objectContaining({ publicBase: 'https://pay.example.com', maxYuan: 2000, wxpay: expect.objectContaining({ mchId: '1234567890' }) }),
    })
  })

  // 80a, -1 and 5MB fail the digits-only check, 70000 passes it but exceeds 65535, an upload limit
  // of 0 is below the minimum of 1, and flags take just 1 or 0.
  it.each([
    ['LUMBRA_PORT', '80a'],
    ['LUMBRA_PORT', '70000'],
    ['LUMBRA_PORT', '-1'],
    ['LUMBRA_UPLOAD_MAX_BYTES', '0'],
    ['LUMBRA_UPLOAD_MAX_BYTES', '5MB'],
    ['LUMBRA_SANDBOX', 'yes'],
    ['LUMBRA_REQUEST_LOG', 'true'],
    ['LUMBRA_RECHARGE_MAX_YUAN', '0'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // variable at fault.
    expect(() => loadServerConfig({ [name]: value })).toThrow(name)
  })
})

import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadServerConfig } from './config.ts'

describe('loadServerConfig', () => {
  it('uses the defaults when nothing is set', () => {
    expect(loadServerConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      sandbox: true,
      clientDir: path.resolve('dist'),
      uploadMaxBytes: 5 * 1024 * 1024,
      requestLog: true,
      demoPassword: 'lumbra123',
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
    })
  })

  it.each([
    ['LUMBRA_PORT', '80a'],
    ['LUMBRA_PORT', '70000'],
    ['LUMBRA_PORT', '-1'],
    ['LUMBRA_UPLOAD_MAX_BYTES', '0'],
    ['LUMBRA_UPLOAD_MAX_BYTES', '5MB'],
    ['LUMBRA_SANDBOX', 'yes'],
    ['LUMBRA_REQUEST_LOG', 'true'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadServerConfig({ [name]: value })).toThrow(name)
  })
})

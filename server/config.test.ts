import { spawn } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { isLoopbackAddress, loadServerConfig } from './config.ts'
import { makeTempDir, removeDir } from './testing/fixture.ts'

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
    expect(() => loadServerConfig({ [name]: value })).toThrow(name)
  })
})

describe('the sandbox and the listening address', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['localhost', true],
    ['LocalHost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['lumbra.example.com', false],
    ['localhost.example.com', false],
    ['127.0.0.1.nip.io', false],
  ])('on %s the sandbox is on by default: %s', (host, on) => {
    expect(loadServerConfig({ LUMBRA_HOST: host }).sandbox).toBe(on)
  })

  it.each([
    ['0.0.0.0', '1', true],
    ['192.168.1.20', '1', true],
    ['127.0.0.1', '0', false],
    ['localhost', '0', false],
  ])('on %s LUMBRA_SANDBOX=%s sets it: %s', (host, setting, on) => {
    expect(loadServerConfig({ LUMBRA_HOST: host, LUMBRA_SANDBOX: setting }).sandbox).toBe(on)
  })

  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.0.0.2', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::2', false],
    ['fe80::1', false],
    ['localhost', false],
    ['', false],
    [undefined, false],
  ])('a client at %s is this machine: %s', (address, local) => {
    expect(isLoopbackAddress(address)).toBe(local)
  })

  /** What a started server prints, read until it stops. */
  async function startOutput(env: Record<string, string>): Promise<string> {
    const dir = makeTempDir()
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
      env: { ...process.env, LUMBRA_PORT: '0', LUMBRA_DATA_DIR: dir, LUMBRA_CLIENT_DIR: path.join(dir, 'none'), LUMBRA_REQUEST_LOG: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      out += c
      if (out.includes('Lumbra reference server on')) child.kill('SIGTERM')
    })
    child.stderr.setEncoding('utf8').on('data', (c: string) => (out += c))
    // Both streams are read to their end once the process is gone.
    await new Promise((resolve) => child.once('close', resolve))
    removeDir(dir)
    return out
  }

  it('the start warns when the sandbox is set on at an address others can reach, and only then', async () => {
    const [open, local] = await Promise.all([
      startOutput({ LUMBRA_HOST: '0.0.0.0', LUMBRA_SANDBOX: '1' }),
      startOutput({ LUMBRA_HOST: '127.0.0.1', LUMBRA_SANDBOX: '1' }),
    ])
    expect(open).toContain('sandbox: on')
    expect(open).toMatch(/Warning: LUMBRA_SANDBOX=1 on 0\.0\.0\.0/)
    expect(local).toContain('sandbox: on')
    expect(local).not.toContain('Warning')
  }, 60_000)
})

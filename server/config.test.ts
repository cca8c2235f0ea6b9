/*
 * Checks how settings are read from an environment object, how the listening address decides the
 * sandbox default, which addresses the start offers, and how log lines read at a terminal. Most
 * cases are tables of inputs passed straight to the functions. Two tests instead spawn
 * server/main.ts with a temporary data directory and port 0, collect its output, stop it with
 * SIGTERM once the awaited lines are out, and then examine the text.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openAddresses } from './addresses.ts'
import { isLoopbackAddress, loadServerConfig } from './config.ts'
import { terminalLog, terminalMessage } from './terminal-log.ts'
import { makeTempDir, removeDir } from './testing/fixture.ts'

describe('loadServerConfig', () => {
  it('uses the defaults when nothing is set', () => {
    // The environment is passed in, so variables set on the developer's machine do not reach this
    // case. Relative defaults are resolved against the working directory, as the expected paths
    // are.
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
    // Two values are easy to break: the public base loses its trailing slash, and the password
    // keeps its outer spaces.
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

  // 80a and 5MB begin with valid digits, so a parser that stops at the first bad character would
  // wrongly accept them; 70000 is above the highest port, 65535.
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
    // toThrow with a string looks for it in the message, so the error has to name the variable at
    // fault.
    expect(() => loadServerConfig({ [name]: value })).toThrow(name)
  })
})

describe('the sandbox and the listening address', () => {
  // The last two rows begin like a loopback name or address but are ordinary host names, so
  // matching on a prefix is not enough.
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

  // An explicit setting wins in both directions, over what the address alone would give.
  it.each([
    ['0.0.0.0', '1', true],
    ['192.168.1.20', '1', true],
    ['127.0.0.1', '0', false],
    ['localhost', '0', false],
  ])('on %s LUMBRA_SANDBOX=%s sets it: %s', (host, setting, on) => {
    expect(loadServerConfig({ LUMBRA_HOST: host, LUMBRA_SANDBOX: setting }).sandbox).toBe(on)
  })

  // Unlike the host setting above, this takes a peer's numeric address, so the name localhost is
  // false. Undefined is what Node reports for a socket that is already gone.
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
    // The paths resolve against the working directory, so the tests must run from the project
    // root. `env` is spread last and can override the values before it. Turning the request log
    // off leaves the "Server listening at" line, which the stop condition below waits for.
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
      env: { ...process.env, LUMBRA_PORT: '0', LUMBRA_DATA_DIR: dir, LUMBRA_CLIENT_DIR: path.join(dir, 'none'), LUMBRA_REQUEST_LOG: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Chunks can end anywhere, even inside a line, so the test is made on all the text so far. If
    // one of the two lines never comes and the process stays up, nothing kills it and the caller
    // runs into its timeout.
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      out += c
      // Fastify logs each address as it comes, some after the start's own line: stopped once both are out.
      if (out.includes('Lumbra reference server on') && out.includes('"msg":"Server listening at')) child.kill('SIGTERM')
    })
    // Errors join the same text, so a warning is found whichever stream it is printed on.
    child.stderr.setEncoding('utf8').on('data', (c: string) => (out += c))
    // Both streams are read to their end once the process is gone.
    await new Promise((resolve) => child.once('close', resolve))
    // The directory goes after the process has closed, as the server keeps its data there while it
    // runs.
    removeDir(dir)
    return out
  }

  it('the start warns when the sandbox is set on at an address others can reach, and only then', async () => {
    // Port 0 lets the system pick a free port for each, so both servers can run at once.
    const [open, local] = await Promise.all([
      startOutput({ LUMBRA_HOST: '0.0.0.0', LUMBRA_SANDBOX: '1' }),
      startOutput({ LUMBRA_HOST: '127.0.0.1', LUMBRA_SANDBOX: '1' }),
    ])
    expect(open).toContain('sandbox: on')
    expect(open).toMatch(/Warning: LUMBRA_SANDBOX=1 on 0\.0\.0\.0/)
    expect(local).toContain('sandbox: on')
    // This covers stderr too, so a warning printed by Node itself would also fail it.
    expect(local).not.toContain('Warning')
  }, 60_000)
})

describe('where the start says to open the app', () => {
  // A machine with a loopback, a wired and a wireless card, each with IPv4 and IPv6.
  const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '00:00:00:00:00:00', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as never
  // The order is deliberate: eth0 lists its public IPv6 address before wlan0's IPv4 one, yet for
  // :: the expected list puts IPv4 first. The link-local fe80 address is offered in no case.
  const interfaces = {
    lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
    eth0: [nic('fe80::1c2:3ff:fe44:5566', 'IPv6'), nic('192.168.1.20', 'IPv4'), nic('2001:db8::20', 'IPv6')],
    wlan0: [nic('10.0.0.7', 'IPv4')],
  }

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080/app/', []],
    ['localhost', 'http://localhost:8080/app/', []],
    ['::1', 'http://[::1]:8080/app/', []],
    ['[::1]', 'http://[::1]:8080/app/', []],
    ['0.0.0.0', 'http://127.0.0.1:8080/app/', ['http://192.168.1.20:8080/app/', 'http://10.0.0.7:8080/app/']],
    ['::', 'http://127.0.0.1:8080/app/', ['http://192.168.1.20:8080/app/', 'http://10.0.0.7:8080/app/', 'http://[2001:db8::20]:8080/app/']],
    ['192.168.1.20', 'http://192.168.1.20:8080/app/', ['http://192.168.1.20:8080/app/']],
    ['lumbra.example.com', 'http://lumbra.example.com:8080/app/', ['http://lumbra.example.com:8080/app/']],
  ])('listening on %s: this machine opens %s, a phone %j', (host, local, network) => {
    expect(openAddresses(host, 8080, interfaces)).toEqual({ local, network })
  })

  it('a machine without a network card has no address for a phone', () => {
    expect(openAddresses('0.0.0.0', 8080, { lo: interfaces.lo })).toEqual({ local: 'http://127.0.0.1:8080/app/', network: [] })
  })

  it('a start on every address ends on the address this machine opens, with log lines as JSON on a pipe', async () => {
    const dir = makeTempDir()
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
      env: { ...process.env, LUMBRA_HOST: '0.0.0.0', LUMBRA_PORT: '0', LUMBRA_DATA_DIR: dir, LUMBRA_CLIENT_DIR: path.join(dir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      out += c
      // Fastify logs each address as it comes, some after the start's own line: stopped once both are out.
      if (out.includes('Lumbra reference server on') && out.includes('"msg":"Server listening at')) child.kill('SIGTERM')
    })
    // stderr is drained so a full pipe cannot block the child, and kept out of `out`, whose lines
    // are checked one by one below.
    child.stderr.resume()
    await new Promise((resolve) => child.once('close', resolve))
    removeDir(dir)
    const lines = out.trim().split('\n')
    // If the start line is missing this is -1, and the next check fails on an undefined line.
    const ready = lines.findIndex((l) => l.startsWith('Lumbra reference server on'))
    expect(lines[ready]).toMatch(/^Lumbra reference server on http:\/\/127\.0\.0\.1:\d+\/app\/ /)
    // Every line before it is a phone's address or the log's JSON, never a prettified line.
    for (const l of lines.slice(0, ready)) expect(l).toMatch(/^(On a phone in the same network, open http:\/\/\S+:\d+\/app\/|No network address found.*|\{.*\})$/)
    // Searches all lines, since a listening entry may follow the start's own line. The brace test
    // keeps JSON.parse away from the plain ones.
    expect(lines.some((l) => l.startsWith('{') && JSON.parse(l).msg?.startsWith('Server listening at'))).toBe(true)
  }, 60_000)
})

describe('the request log at a terminal', () => {
  // The time is rounded to one decimal, 3.14159 to 3.1. Without a reqId there is no prefix, and
  // other fields such as `signal` are left out.
  it.each([
    [{ msg: 'incoming request', reqId: 'req-7', req: { method: 'POST', url: '/Index/index' } }, 'req-7 POST /Index/index'],
    [{ msg: 'request completed', reqId: 'req-7', res: { statusCode: 404 }, responseTime: 3.14159 }, 'req-7 404 in 3.1 ms'],
    [{ msg: 'Route GET:/nope not found', reqId: 'req-8' }, 'req-8 Route GET:/nope not found'],
    [{ msg: 'shutting down', signal: 'SIGTERM' }, 'shutting down'],
  ])('%j reads "%s"', (log, line) => {
    expect(terminalMessage(log, 'msg')).toBe(line)
  })

  // Node leaves isTTY undefined on a pipe or file, so that must count as no terminal and keep the
  // JSON lines.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('standard output a terminal (%s): readable lines %s', (isTTY, readable) => {
    expect(terminalLog({ isTTY }).stream !== undefined).toBe(readable)
  })
})

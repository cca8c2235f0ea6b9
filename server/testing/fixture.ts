// Helpers for server tests: every test file gets its own data folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app.ts'
import type { ServerConfig } from '../config.ts'
import { CodeGuard, SignInGuard } from '../auth/throttle.ts'

export function makeTempDir(prefix = 'lumbra-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true })
}

export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    sandbox: true,
    clientDir: path.join(dataDir, 'no-client'),
    uploadMaxBytes: 5 * 1024 * 1024,
    requestLog: false,
    demoPassword: 'test-demo-pw',
    ...overrides,
  }
}

export interface TestApp {
  app: FastifyInstance
  dir: string
  close(): Promise<void>
}

/** A built app on a fresh data folder; `setup` may add test-only routes before it is ready. */
export async function startTestApp(
  overrides: Partial<ServerConfig> = {},
  setup?: (app: FastifyInstance) => void,
  build: Omit<BuildOptions, 'logger'> = {},
): Promise<TestApp> {
  const dir = makeTempDir()
  // Tests send many sign-ins and code requests from one address; the guard's own tests pass real guards.
  const guards = build.guards ?? { signIn: SignInGuard.unthrottled(() => 0), codes: CodeGuard.unthrottled(() => 0) }
  const app = await buildApp(testConfig(dir, overrides), { ...build, guards, logger: false })
  setup?.(app)
  await app.ready()
  return {
    app,
    dir,
    async close() {
      await app.close()
      removeDir(dir)
    },
  }
}

export function form(values: Record<string, string>): { headers: Record<string, string>; payload: string } {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(values).toString(),
  }
}

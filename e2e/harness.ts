// Journeys in Debian's Chromium against the reference server: a fresh data
// folder and a free port for every run, a phone-sized touch viewport.

import fs from 'node:fs'
import { after, before } from 'node:test'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app.ts'
import { loadServerConfig } from '../server/config.ts'
import { chromiumOptions } from '../scripts/chromium.ts'

export { chromiumOptions }

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

export interface Server {
  app: FastifyInstance
  base: string
  dataDir: string
  close(): Promise<void>
}

export async function startServer(
  env: Record<string, string> = {},
  setup?: (app: FastifyInstance) => void,
): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbra-e2e-'))
  const clientDir = path.join(ROOT, 'dist')
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('client not built: run npm run build first')
  const config = loadServerConfig({
    LUMBRA_HOST: '127.0.0.1',
    LUMBRA_PORT: '0',
    LUMBRA_DATA_DIR: dataDir,
    LUMBRA_CLIENT_DIR: clientDir,
    LUMBRA_REQUEST_LOG: '0',
    LUMBRA_SANDBOX: '1',
    ...env,
  })
  const app = await buildApp(config, { logger: false })
  setup?.(app)
  await app.listen({ host: config.host, port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launch(): Promise<Browser> {
  return chromium.launch(chromiumOptions())
}

/** The phone every journey runs on. */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: PHONE_UA,
  locale: 'zh-CN',
}

export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE)
}

/**
 * One reference server and one browser for a test file, started before its
 * journeys and stopped after them; `phonePage` gives each journey a fresh phone.
 */
export function journeys(env: Record<string, string> = {}): { readonly server: Server; readonly browser: Browser; phonePage(): Promise<Page> } {
  let server: Server | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  before(async () => {
    server = await startServer(env)
    browser = await launch()
  })
  after(async () => {
    await context?.close()
    await browser?.close()
    await server?.close()
  })
  return {
    get server() {
      return server!
    },
    get browser() {
      return browser!
    },
    async phonePage() {
      await context?.close()
      context = await phone(browser!)
      return context.newPage()
    },
  }
}

/** Opens the app and waits for the tab bar. */
export async function openApp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/app/`)
  await page.locator('.lm-tabbar__item').first().waitFor()
}

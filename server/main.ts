/*
 * Builds the app from the loaded settings, listens, prints the address in use, and on SIGINT or
 * SIGTERM closes the app before exiting.
 */
import { buildApp } from './app.ts'
import { loadServerConfig } from './config.ts'

const config = loadServerConfig()
const app = await buildApp(config)
await app.listen({ host: config.host, port: config.port })

const address = app.server.address()
/**
 * A configured port 0 lets the system choose, so the bound port is read back.
 */
const port = typeof address === 'object' && address ? address.port : config.port
const host = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(
  `Lumbra reference server on http://${host}:${port}/app/ (data: ${config.dataDir}, sandbox: ${config.sandbox ? 'on' : 'off'})`,
)

let closing = false
const shutdown = (signal: string): void => {
  // A repeated signal must not close twice.
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
process.on('SIGINT', () => shutdown('SIGINT'))
process.on('SIGTERM', () => shutdown('SIGTERM'))

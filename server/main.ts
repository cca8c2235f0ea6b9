/*
 * Starts the server and ties its life to the process. The settings build the app and the app
 * listens; only then are addresses printed, since the port is read from the listening socket. From
 * then on SIGINT or SIGTERM closes the app and decides the exit code.
 */
import { openAddresses } from './addresses.ts'
import { buildApp } from './app.ts'
import { isLoopbackHost, loadServerConfig } from './config.ts'

const config = loadServerConfig()
const app = await buildApp(config)
await app.listen({ host: config.host, port: config.port })

/**
 * A configured port of 0 lets the system pick one, so the socket is asked. An IPv6 host such as
 * ::1 is shown as [::1].
 */
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const host = config.host.includes(':') ? `[${config.host}]` : config.host
if (config.sandbox && !isLoopbackHost(config.host)) {
  console.warn(
    `Warning: LUMBRA_SANDBOX=1 on ${host}, an address others can reach. The sandbox answers only this machine, ` +
      'but it stands in for SMS and both payment services: never run it so where real users sign up or pay.',
  )
}

const open = openAddresses(config.host, port)
if (!isLoopbackHost(config.host)) {
  if (open.network.length === 0) console.log('No network address found on this machine: a phone cannot reach it yet.')
  for (const address of open.network) console.log(`On a phone in the same network, open ${address}`)
}

// The start's last line, after any warning: a script that waits for it has read the rest.
console.log(`Lumbra reference server on ${open.local} (data: ${config.dataDir}, sandbox: ${config.sandbox ? 'on' : 'off'})`)

/**
 * Set by the first signal, so a second one does not start another close.
 */
let closing = false
const shutdown = (signal: string): void => {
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

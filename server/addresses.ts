// Where to open the app once the server listens: on this machine, and from a
// phone on the same network when the server listens beyond this machine.

import os from 'node:os'
import { isLoopbackHost } from './config.ts'

type Interfaces = ReturnType<typeof os.networkInterfaces>

export interface OpenAddresses {
  /** The address to open on this machine (the one scripts read from the start's last line). */
  local: string
  /** Addresses a phone on the network opens; empty when only this machine can reach the server. */
  network: string[]
}

const url = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}/app/`

export function openAddresses(host: string, port: number, interfaces: Interfaces = os.networkInterfaces()): OpenAddresses {
  const h = host.trim().replace(/^\[(.*)\]$/, '$1')
  if (isLoopbackHost(h)) return { local: url(h, port), network: [] }
  const everywhere = h === '0.0.0.0' || h === '::'
  // Bound to one address or name: that is the only one that answers, here as from a phone.
  if (!everywhere) return { local: url(h, port), network: [url(h, port)] }
  const found = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal)
    // IPv4 first, the kind a phone's browser is typed; '0.0.0.0' listens on IPv4 only.
    .filter((i) => i.family === 'IPv4' || (h === '::' && i.family === 'IPv6' && !i.address.toLowerCase().startsWith('fe80:')))
    .sort((a, b) => (a.family === b.family ? 0 : a.family === 'IPv4' ? -1 : 1))
  return { local: url('127.0.0.1', port), network: [...new Set(found.map((i) => url(i.address, port)))] }
}

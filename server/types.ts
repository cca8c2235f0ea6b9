import type { Database } from 'better-sqlite3'
import type { Clock } from './clock.ts'
import type { ServerConfig } from './config.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: ServerConfig
    now: Clock
  }
  interface FastifyContextConfig {
    /** The route's path continues with request values (key/value segments): never logged. */
    valueTail?: boolean
  }
}

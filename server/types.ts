import type { Database } from 'better-sqlite3'
import type { CodeGuard, SignInGuard } from './auth/throttle.ts'
import type { Clock } from './clock.ts'
import type { ServerConfig } from './config.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: ServerConfig
    now: Clock
    /** Sign-in failures of the app and the teachers' page, counted together. */
    signInGuard: SignInGuard
    /** SMS code requests per address. */
    codeGuard: CodeGuard
  }
  interface FastifyContextConfig {
    /** The route's path continues with request values (key/value segments): never logged. */
    valueTail?: boolean
  }
}

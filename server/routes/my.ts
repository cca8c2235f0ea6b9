/*
 * Stores feature switches as key and number rows in app_config and serves them as one object. The
 * endpoint queries the table on each request, so a change made by setSwitch shows in the next
 * reply without a restart.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../http/endpoint.ts'
import { ok } from '../http/reply.ts'

export function readSwitches(db: Database): Record<string, number> {
  const rows = db.prepare('SELECT key, value FROM app_config ORDER BY key').all() as { key: string; value: number }[]
  return Object.fromEntries(rows.map((r) => [r.key, r.value]))
}

/** Turns a feature switch on (1) or off (any other value); creates it when missing. */
export function setSwitch(db: Database, key: string, value: number): void {
  // Relies on key being unique in the table: without that constraint ON CONFLICT(key) is an SQL
  // error.
  db.prepare(
    'INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

export function myRoutes(app: FastifyInstance): void {
  endpoint(app, 'My/fu_show_or_hide', () => ok({ app_config: readSwitches(app.db) }))
}

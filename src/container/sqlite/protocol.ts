// Messages between the page side and the SQLite worker.

export type SqlValue = string | number | null

/**
 * The op field selects the variant, so a switch on it narrows the other fields.
 */
export type SqlRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'select'; name: string; sql: string; params: SqlValue[] }
  | { id: number; op: 'execute'; name: string; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; name: string }

export interface SqlResponse {
  /**
   * Repeats the request's id, by which the page finds the waiting promise.
   */
  id: number
  status: boolean
  /**
   * Filled by 'select' only.
   */
  data?: Record<string, SqlValue>[]
  msg?: string
}

export const BUSY_MSG = '数据库正在另一个窗口中使用'

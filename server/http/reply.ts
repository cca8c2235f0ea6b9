/** Every reply is one JSON object: `status` 1 for success, `msg` for the user. */
export type Reply = { status: number; msg: string } & Record<string, unknown>

export function ok(payload: Record<string, unknown> = {}, msg = ''): Reply {
  return { status: 1, msg, ...payload }
}

export function fail(msg: string, status = 0): Reply {
  return { status, msg }
}

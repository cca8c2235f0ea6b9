// Replies a page must survive: what the transport makes of truncated JSON, an
// HTML error page, an empty body, null or an array (no reply), and objects
// with wrong types.

import type { ScriptedAnswer } from './fake'

export const HOSTILE_REPLIES: Array<[string, ScriptedAnswer]> = [
  ['no reply (truncated JSON, an HTML page, an empty body, null, an array)', 'no-reply'],
  ['an empty object', {}],
  ['status as text "ok"', { status: 'ok' }],
  ['status 1 and nothing else', { status: 1 }],
  ['status "1" with wrong types', { status: '1', data: 'text', list: 5, items: {}, usermoney: { a: 1 }, orderid: [], pay: 'x', sign: 7 }],
  ['lists of junk', { status: 1, data: [null, 3, 'x', []], list: [null, 'x'], items: [null, 1] }],
  ['data null', { status: 1, data: null }],
]

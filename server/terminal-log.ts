// The log read by a person at a terminal: one short line per event. Written to
// a file or a pipe, the log stays JSON lines, for the tools that read it.

import pretty from 'pino-pretty'

interface Line {
  reqId?: string
  req?: { method?: string; url?: string }
  res?: { statusCode?: number }
  responseTime?: number
  [key: string]: unknown
}

/** A request's two lines, "req-7 POST /Index/index" and "req-7 200 in 3.1 ms"; other lines keep their message. */
export function terminalMessage(log: Line, messageKey: string): string {
  const msg = String(log[messageKey] ?? '')
  const id = log.reqId ? `${log.reqId} ` : ''
  if (msg === 'incoming request' && log.req) return `${id}${log.req.method} ${log.req.url}`
  if (msg === 'request completed' && log.res) {
    const took = typeof log.responseTime === 'number' ? ` in ${log.responseTime.toFixed(1)} ms` : ''
    return `${id}${log.res.statusCode}${took}`
  }
  return `${id}${msg}`
}

/** Logger options for standard output: readable lines when it is a terminal, and nothing to change otherwise. */
export function terminalLog(stdout: { isTTY?: boolean } = process.stdout): { stream?: NodeJS.WritableStream } {
  if (!stdout.isTTY) return {}
  return {
    stream: pretty({
      colorize: true,
      singleLine: true,
      translateTime: 'SYS:HH:MM:ss',
      // What the message already says, and what a single machine's log need not repeat.
      ignore: 'pid,hostname,reqId,req,res,responseTime',
      messageFormat: terminalMessage,
      // In order with the start's own lines, and nothing lost when the process exits.
      sync: true,
    }),
  }
}

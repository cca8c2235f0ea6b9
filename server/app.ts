import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config.ts'
import { registerCompression } from './compression.ts'
import { openDatabase } from './db/index.ts'
import { BUSY_MSG, FORM_FIELDS_MAX, parseForm } from './http/endpoint.ts'
import { fromMemory, holdFiles } from './http/files.ts'
import { fail } from './http/reply.ts'
import { securityHeaders } from './http/security.ts'
import { homeRoutes } from './routes/home.ts'
import { myRoutes } from './routes/my.ts'
import { SandboxSms } from './accounts/sms.ts'
import { CodeGuard, SignInGuard } from './auth/throttle.ts'
import { systemClock, unixSeconds, type Clock } from './clock.ts'
import { accountRoutes } from './routes/account.ts'
import { personalRoutes } from './routes/personal.ts'
import { sandboxSmsRoutes } from './routes/sandbox-sms.ts'
import { newsRoutes } from './routes/news.ts'
import { sandboxLocalOnly, sandboxRoutes } from './routes/sandbox.ts'
import { sandboxStreamRoutes } from './routes/sandbox-stream.ts'
import { teacherRoutes } from './routes/teachers.ts'
import { webRoutes } from './routes/web.ts'
import { communityRoutes } from './routes/community.ts'
import { rechargeRoutes } from './routes/recharge.ts'
import { sandboxPayRoutes } from './routes/sandbox-pay.ts'
import { learningRoutes } from './routes/learning.ts'
import { studentRoutes } from './routes/student.ts'
import { myListRoutes } from './routes/my-lists.ts'
import { evaluateRoutes } from './routes/evaluate.ts'
import { recruitRoutes } from './routes/recruit.ts'
import { resumeRoutes } from './routes/resume.ts'
import { courseRoutes } from './routes/course.ts'
import { terminalLog } from './terminal-log.ts'
import './types.ts'

const PUBLIC_DIR = fileURLToPath(new URL('./media/Public/', import.meta.url))
export const DATABASE_FILE = 'lumbra.db'

export interface BuildOptions {
  /** false silences everything (tests); otherwise errors are always logged and requests per config.requestLog. */
  logger?: boolean
  /** Milliseconds since the epoch; tests move it to reach expiries and the next day. */
  now?: Clock
  /** Guards against guessing; tests of other things pass unthrottled ones. */
  guards?: { signIn: SignInGuard; codes: CodeGuard }
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void }
}

/** What a log line says of a request. */
export function loggedRequest(req: FastifyRequest): { method: string; url: string } {
  const path = req.url.split('?')[0]!
  const { url: route, config } = req.routeOptions
  const tail = config?.valueTail === true && route?.endsWith('/*')
  const url = tail ? route!.slice(0, -2) + '/…' : path
  return { method: req.method, url }
}

/** Fastify's own request lines; its "not found" line would name the raw address, query string and all. */
class RequestLog extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return
    const { method, url } = loggedRequest(request)
    request.log.info(`Route ${method}:${url} not found`)
  }
}

// Files under assets/ carry a hash of their content in their name: a new build
// gives new names, so a browser may keep them for good. Everything else (the
// page, the service worker, the manifest, icons) is asked again each start.
const HASHED = /[\\/]assets[\\/][^\\/]+$/

function clientCacheHeaders(reply: FastifyReply, file: string): void {
  reply.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
}

function serveClient(app: FastifyInstance, clientDir: string): void {
  app.get('/app', (_req, reply) => reply.redirect('/app/', 302))
  if (fs.existsSync(path.join(clientDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/app/',
      decorateReply: false,
      // The build writes .br and .gz copies beside each file; the best one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: clientCacheHeaders,
    })
    return
  }
  const notBuilt = (_req: unknown, reply: FastifyReply) =>
    reply.code(503).type('text/plain; charset=utf-8').send('client not built: run npm run build')
  app.get('/app/*', notBuilt)
}

/** Routes may still be added by the caller; the app is ready after its first inject or listen. */
export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const uploadsDir = path.join(config.dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })

  // Request lines carry method, path and status only: never bodies, headers, query
  // strings or the value tail of an endpoint path, which may hold passwords or codes.
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : { level: 'info', serializers: { req: loggedRequest }, ...(opts.logStream ? { stream: opts.logStream } : terminalLog()) },
    logController: new RequestLog({ disableRequestLogging: !config.requestLog }),
  })

  const clock = opts.now ?? systemClock
  const db = openDatabase(path.join(config.dataDir, DATABASE_FILE), {
    demoPassword: config.demoPassword,
    now: unixSeconds(clock),
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('now', clock)
  app.decorate('signInGuard', opts.guards?.signIn ?? new SignInGuard(clock))
  app.decorate('codeGuard', opts.guards?.codes ?? new CodeGuard(clock))
  app.addHook('onClose', async () => {
    db.close()
  })

  await app.register(cookie)
  await app.register(formbody, { parser: parseForm })
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 9, fields: FORM_FIELDS_MAX },
  })
  await registerCompression(app)
  await securityHeaders(app)
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const code = err.statusCode !== undefined && err.statusCode >= 400 ? err.statusCode : 500
    if (code >= 500) {
      req.log.error({ err }, 'request failed')
      return reply.code(code).send(fail(BUSY_MSG))
    }
    return reply.code(code).send(fail(err.message))
  })

  sandboxLocalOnly(app)
  myRoutes(app)
  // Without the sandbox there is no SMS provider: code requests say so.
  const sms = config.sandbox ? new SandboxSms(app.log) : null
  accountRoutes(app, sms)
  personalRoutes(app)
  homeRoutes(app)
  newsRoutes(app)
  webRoutes(app)
  teacherRoutes(app)
  communityRoutes(app)
  const pay = rechargeRoutes(app)
  learningRoutes(app)
  studentRoutes(app)
  myListRoutes(app)
  evaluateRoutes(app)
  recruitRoutes(app)
  resumeRoutes(app)
  courseRoutes(app)
  if (config.sandbox) sandboxRoutes(app)
  if (config.sandbox) sandboxStreamRoutes(app)
  if (config.sandbox) sandboxPayRoutes(app, pay)
  if (sms) sandboxSmsRoutes(app, sms)

  app.get('/', (_req, reply) => reply.redirect('/app/', 302))
  // No Android package exists: a shared download link opens the installable web app.
  app.get('/Public/software/lumbra.apk', (_req, reply) => reply.redirect('/app/', 302))

  serveClient(app, config.clientDir)
  app.register(fastifyStatic, { root: uploadsDir, prefix: '/Uploads/', decorateReply: false })
  // The shipped pictures are read once here; the hook is theirs alone.
  const held = holdFiles(PUBLIC_DIR, '/Public/')
  app.register(async (scope) => {
    scope.addHook('onRequest', fromMemory(held))
    await scope.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/Public/', decorateReply: false })
  })

  return app
}

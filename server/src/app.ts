import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { serverRoot, type Config } from './config'
import { loadDemoData } from './demo/seed'
import { isDatabaseUnavailable, isStorageFull } from './db'
import { fail } from './lib/envelope'
import { strictJsonParser } from './lib/json-body'
import { AppError } from './lib/errors'
import type { ScryptCost } from './lib/secrets'
import { STORAGE_FULL, storageFullLog } from './lib/storage-full'
import authPlugin from './plugins/auth'
import configPlugin from './plugins/config'
import dbPlugin from './plugins/db'
import healthPlugin from './plugins/health'
import idempotencyPlugin from './plugins/idempotency'
import methodsPlugin from './plugins/methods'
import metricsPlugin from './plugins/metrics'
import openApiPlugin from './plugins/openapi'
import securityPlugin, { buildFileHeaders } from './plugins/security'
import agentsRepository from './repositories/agents'
import appointmentsRepository from './repositories/appointments'
import customersRepository from './repositories/customers'
import exportsRepository from './repositories/exports'
import customerSideRepository from './repositories/customer-side'
import followsRepository from './repositories/follows'
import idempotencyKeysRepository from './repositories/idempotency-keys'
import visitorsRepository from './repositories/visitors'
import messagesRepository from './repositories/messages'
import streamTicketsRepository from './repositories/stream-tickets'
import workbenchRepository from './repositories/workbench'
import filesRepository from './repositories/files'
import installationsRepository from './repositories/installations'
import placesRepository from './repositories/places'
import propertiesRepository from './repositories/properties'
import rateLimitsRepository from './repositories/rate-limits'
import sessionsRepository from './repositories/sessions'
import sharesRepository from './repositories/shares'
import smsOutboxRepository from './repositories/sms-outbox'
import takelooksRepository from './repositories/takelooks'
import tradesRepository from './repositories/trades'
import verificationCodesRepository from './repositories/verification-codes'
import { apiRoutes } from './routes'
import mapRoutes from './routes/maps'
import miniRoutes from './routes/mini'
import storageRoutes from './routes/storage'
import webPages from './routes/web-pages'
import { ValidationFailure, zodValidatorCompiler } from './schemas/zod'
import passwordsPlugin from './services/passwords'
import verificationPlugin from './services/verification'
import smsPlugin from './sms/plugin'
import pushPlugin from './services/push'
import reminderTimerPlugin from './services/reminder-timer'
import type { SmsSender } from './sms/sender'

export const API_PREFIX = '/youfan-agency/api'

export interface BuildOptions {
  config: Config
  /** Replaces the sender chosen by the settings. */
  smsSender?: SmsSender
  /** Where the development sender writes its line; standard output by default. */
  smsOutput?: (line: string) => void
  /** Lower scrypt strength, for tests only; the settings cannot change it. */
  passwordCost?: ScryptCost
  logger?: FastifyServerOptions['logger']
  /** Called once when the SQLite file was moved away or replaced while serving (main stops the server). */
  onDatabaseMoved?: () => void
}

/** Every JSON body of this API is a few kilobytes (a device record at most 4 KB); anything larger is refused unread. */
export const JSON_BODY_LIMIT = 64 * 1024

/** A request that takes this long is logged at "warn" whatever the level. */
export const SLOW_REQUEST_MS = 1000

/**
 * One line per request, at "debug" when all went well: at the default level the output then
 * shows what needs a look (failures, slow requests) and the "[sms] …" lines between them, not the
 * app's 10 s unread-count poll.
 */
export function requestLogLevel(statusCode: number, responseTime: number): 'debug' | 'info' | 'warn' {
  if (statusCode >= 500 || responseTime >= SLOW_REQUEST_MS) return 'warn'
  if (statusCode >= 400) return 'info'
  return 'debug'
}

/**
 * A request's address as the log writes it: the one-time export address and the push stream's ticket are
 * secrets that travel in the path or query, where a browser's download and event stream must put them.
 */
export function loggedUrl(url: string): string {
  return url.replace(/(\/exports\/)[^/?#]+/, '$1[hidden]').replace(/([?&]ticket=)[^&#]*/g, '$1[hidden]')
}

interface LoggedRequest { method: string, url: string, host?: string, ip?: string, socket?: { remotePort?: number } }

/** The logger of the settings; tests pass a stream to read what it writes. */
export function loggerOptions(config: Config, stream?: { write: (line: string) => void }) {
  return {
    level: config.logLevel,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], censor: '[hidden]' },
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    ...(stream ? { stream } : {}),
  }
}

const repositories = [
  agentsRepository,
  sessionsRepository,
  verificationCodesRepository,
  smsOutboxRepository,
  rateLimitsRepository,
  installationsRepository,
  placesRepository,
  filesRepository,
  visitorsRepository,
  messagesRepository,
  streamTicketsRepository,
  workbenchRepository,
  customersRepository,
  followsRepository,
  propertiesRepository,
  sharesRepository,
  takelooksRepository,
  tradesRepository,
  appointmentsRepository,
  customerSideRepository,
  idempotencyKeysRepository,
  exportsRepository,
]

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config),
    // A hop count trusts that many addresses from the right of X-Forwarded-For (the socket's peer is hop 0).
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    // A client that sends its request slowly, or nothing at all, loses the connection: stalled sockets
    // would otherwise pile up and hold a shutdown open.
    requestTimeout: config.timeouts.requestMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    connectionTimeout: config.timeouts.requestMs + config.timeouts.keepAliveMs,
    http: { headersTimeout: config.timeouts.headersMs, connectionsCheckingInterval: 1000 },
    // Requests that reach the server on connections already open while it closes are still answered, each with
    // `Connection: close` (below): a proxy that keeps connections alive then sends its next request elsewhere,
    // where a 503 would fail a POST that no proxy may resend.
    return503OnClosing: false,
    routerOptions: { ignoreTrailingSlash: true },
    // Fastify writes two lines per request at "info"; the hook below writes one, at its own level.
    logController: new LogController({ disableRequestLogging: true }),
  })
  app.decorate('storageFull', storageFullLog())
  // From the moment a close begins, every answer ends its connection, also those of requests already under
  // way (Fastify marks only requests that arrive later); idle kept connections are closed by the server's close.
  let closing = false
  app.addHook('preClose', (done) => { closing = true; done() })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (closing && request.raw.httpVersionMajor === 1) reply.header('connection', 'close')
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const responseTime = Math.round(reply.elapsedTime)
    // A push stream stays open as long as the app does: its length says nothing about speed.
    const stream = String(reply.getHeader('content-type') ?? '').startsWith('text/event-stream')
    const level = stream || app.storageFull.has(request) ? 'debug' : requestLogLevel(reply.statusCode, responseTime)
    const message = stream ? 'stream closed' : responseTime >= SLOW_REQUEST_MS ? 'slow request' : 'request completed'
    request.log[level]({ req: request, res: reply, responseTime }, message)
    done()
  })
  app.setValidatorCompiler(zodValidatorCompiler)

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, strictJsonParser(app))

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) return reply.code(200).send(fail(error.message))
    if (error instanceof ValidationFailure || error.code === 'FST_ERR_VALIDATION') {
      return reply.code(200).send(fail(error instanceof ValidationFailure ? error.message : '参数格式不正确'))
    }
    // The disk (or the database's) is full: the request is sound and may be sent again once space is made.
    if (isStorageFull(error)) {
      app.storageFull.note(request, error)
      return reply.code(503).header('retry-after', '60').send(fail(STORAGE_FULL))
    }
    // The database went away or cannot take more: the request may be retried, and nothing about it is shown.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      return reply.code(503).header('retry-after', '1').send(fail('服务暂时不可用，请稍后再试'))
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(fail('服务器出错了'))
    }
    return reply.code(status).send(fail(status === 400 ? '请求格式不正确' : status === 413 ? '请求内容过大' : '请求无法处理'))
  })

  await app.register(configPlugin, { config })
  // Before the routes, which it describes as they are added.
  await app.register(openApiPlugin, { apiPrefix: API_PREFIX })
  await app.register(securityPlugin, { config, apiPrefix: API_PREFIX })
  // Before the routes, whose methods it learns.
  await app.register(methodsPlugin, { apiPrefix: API_PREFIX })
  await app.register(dbPlugin, { onDatabaseMoved: options.onDatabaseMoved })
  for (const repository of repositories) await app.register(repository)
  await app.register(passwordsPlugin, { cost: options.passwordCost })
  await app.register(smsPlugin, { sender: options.smsSender, output: options.smsOutput })
  await app.register(verificationPlugin)
  await app.register(pushPlugin)
  await app.register(reminderTimerPlugin, { intervalMs: config.reminderPollMs })
  await app.register(healthPlugin)
  await app.register(metricsPlugin, { token: config.metricsToken, instance: config.instanceName })

  // Unknown API paths are answered here, also when they reach the app's catch-all static route first.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) return reply.code(404).send(fail('服务找不到'))
    return reply.code(404).send({ error: 'Not Found', statusCode: 404 })
  })

  await app.register(async (api) => {
    await api.register(authPlugin)
    await api.register(idempotencyPlugin)
    for (const routes of apiRoutes) await api.register(routes)
  }, { prefix: API_PREFIX })

  await app.register(webPages)
  await app.register(miniRoutes)
  await app.register(mapRoutes)
  if (config.storage.mode === 'local') await app.register(storageRoutes)
  await app.register(fastifyStatic, { root: join(serverRoot, 'public'), prefix: '/web/static/', decorateReply: false })
  if (existsSync(config.appDistDir)) {
    // The build writes .br and .gz beside each file; they are sent to browsers that accept them.
    await app.register(fastifyStatic, {
      root: config.appDistDir, prefix: '/', wildcard: true, preCompressed: true, decorateReply: false,
      setHeaders: buildFileHeaders(config.appDistDir),
    })
  }
  else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8')
      .send(`The app is not built yet: run "npm run build" (looked for ${config.appDistDir}).\n应用尚未构建。\n`))
  }

  await app.ready()
  await loadDemoData(app)
  return app
}

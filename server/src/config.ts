import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism, hostname } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { z } from 'zod'
import { serverRoot } from './lib/server-root'
import { mapEnv, type MapSettings } from './maps/settings'
import { placesEnv, placesSettings, type PlacesSettings } from './places/settings'
import { storageEnv, storageSettings, type StorageSettings } from './storage/settings'

export { serverRoot }

const onOff = z.enum(['on', 'off'])
const seconds = z.coerce.number().int().positive()
const optionalUrl = z.url().optional()

/**
 * Whose `X-Forwarded-For` entries to believe: "off" (none: the peer is the client), a number of proxy hops in
 * front of the server, or the proxies' addresses and networks separated by commas. Never "all": the left end of
 * the header is whatever the client wrote there.
 */
const trustProxy = z.string().trim().transform((value, ctx): false | number | string[] => {
  if (value === 'off') return false
  if (/^\d+$/.test(value) && Number(value) >= 1 && Number(value) <= 10) return Number(value)
  const addresses = value.split(',').map(a => a.trim()).filter(Boolean)
  if (value !== 'on' && addresses.length > 0 && addresses.every(a => /^(?=[^/]*[.:])[\da-f.:]+(\/\d{1,3})?$/i.test(a))) return addresses
  ctx.addIssue({ code: 'custom', message: 'must be off, a number of proxy hops (1-10), or the proxy addresses separated by commas (e.g. 127.0.0.1,10.0.0.0/8)' })
  return z.NEVER
})

const envSchema = z.object({
  HOST: z.string().min(1).default('127.0.0.1'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  PUBLIC_URL: z.url().optional(),
  TRUST_PROXY: trustProxy.default(false),
  DATA_DIR: z.string().min(1).default('data'),
  DATABASE_FILE: z.string().min(1).optional(),
  DATABASE_URL: z.string()
    .refine(v => /^postgres(ql)?:\/\/[^/]/.test(v) && URL.canParse(v), 'must be a postgres:// (or postgresql://) address')
    .optional(),
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(500).default(10),
  DATABASE_DEADLINE_MS: z.coerce.number().int().min(100).max(600_000).default(3000),
  INSTANCE_NAME: z.string().trim().min(1).max(100).optional(),
  APP_DIST_DIR: z.string().min(1).default('../app/dist'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  COMPRESSION: onOff.default('on'),
  LIST_WORKERS: z.coerce.number().int().min(0).max(32).optional(),
  REQUEST_TIMEOUT_SECONDS: seconds.max(3600).default(60),
  HEADERS_TIMEOUT_SECONDS: seconds.max(600).default(10),
  KEEP_ALIVE_TIMEOUT_SECONDS: seconds.max(600).default(5),
  SHUTDOWN_TIMEOUT_SECONDS: seconds.max(600).default(10),
  LOG_BUFFER_KB: seconds.max(1024 * 1024).default(1024),
  METRICS: z.string().refine(v => v === 'off' || v.length >= 16, 'must be off or a bearer token of at least 16 characters').default('off'),

  TOKEN_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  ACCESS_TOKEN_TTL_SECONDS: seconds.default(2 * 60 * 60),
  REFRESH_TOKEN_TTL_SECONDS: seconds.default(30 * 24 * 60 * 60),
  REFRESH_REUSE_GRACE_SECONDS: z.coerce.number().int().min(0).default(30),

  REMINDER_POLL_MS: z.coerce.number().int().min(10).max(60 * 60 * 1000).default(10_000),

  SMS_SENDER: z.enum(['console']).default('console'),
  SMS_LIMITS: onOff.default('on'),
  SMS_INTERVAL_SECONDS: seconds.default(60),
  SMS_DAILY_LIMIT: seconds.default(10),
  SMS_IP_HOURLY_LIMIT: seconds.default(30),
  SMS_AGENT_HOURLY_LIMIT: seconds.default(10),

  EXPORT_MAX_ROWS: z.coerce.number().int().min(1).max(1_000_000).default(50_000),
  IMPORT_MAX_ROWS: z.coerce.number().int().min(1).max(100_000).default(10_000),
  IMPORT_MAX_BYTES: z.coerce.number().int().min(1024).max(100 * 1024 * 1024).default(5 * 1024 * 1024),

  LOGIN_LIMITS: onOff.default('on'),
  LOGIN_RATE_LIMIT: seconds.default(20),
  LOGIN_RATE_WINDOW_SECONDS: seconds.default(60),

  MINI_LIMITS: onOff.default('on'),
  MINI_RATE_LIMIT: seconds.default(60),
  MINI_RATE_WINDOW_SECONDS: seconds.default(60),
  MINI_NEW_VISITOR_HOURLY_LIMIT: seconds.default(20),

  UNSIGNED_LIMITS: onOff.default('on'),
  DEVICE_RATE_LIMIT: seconds.default(10),
  FEEDBACK_RATE_LIMIT: seconds.default(5),
  UNSIGNED_RATE_WINDOW_SECONDS: seconds.default(600),
  UNSIGNED_FEEDBACK_DAILY_LIMIT: seconds.default(500),
  DEVICE_RECORDS_MAX: seconds.default(50_000),

  DEMO_DATA: onOff.default('on'),
  NEW_DATABASE: onOff.default('off'),
  DEMO_PHONE: z.string().regex(/^1\d{10}$/, 'must be an 11-digit mainland mobile number').default('13800000000'),
  DEMO_PASSWORD: z.string().min(6).max(16).default('demo1234'),

  DEFAULT_IMAGE: optionalUrl,
  HTML_USER_AGREEMENT: optionalUrl,
  HTML_PRIVACY_POLICY: optionalUrl,
  HTML_DOWNLOAD: optionalUrl,
  SHARE_APP_IMAGE_URL: optionalUrl,
  HTML_MAP: optionalUrl,
  MINI_PROGRAM_ID: z.string().default('gh_0000000000000'),
  MINI_PROGRAM_TYPE: z.enum(['0', '1', '2']).default('0'),
  MINI_PROGRAM_WEB_URL: optionalUrl,
  MINI_PROGRAM_PROPERTY_PATH: z.string().default('pages/property/detail/index'),
  MINI_PROGRAM_APPOINTMENT_PATH: z.string().default('pages/appointment/detail/index'),
  MINI_PROGRAM_STORE_PATH: z.string().default('pages/store/index'),

  SUPPORT_WECHAT: z.string().default('youfan_service'),
  SUPPORT_EMAIL: z.string().default('support@youfan.example'),

  ...storageEnv,
  ...mapEnv,
  ...placesEnv,
})

export type AppConfigValues = {
  imageHost: string
  defaultImage: string
  htmlUserAgreement: string
  htmlPrivacyPolicy: string
  htmlDownload: string
  shareAppImageUrl: string
  htmlMap: string
  miniProgramId: string
  miniProgramType: string
  miniProgramWebUrl: string
  miniProgramPropertyPath: string
  miniProgramAppointmentPath: string
  miniProgramStorePath: string
  uploadUrl: string
}

export interface Config {
  host: string
  port: number
  publicUrl: string
  /** False, a number of proxy hops, or the proxies' addresses (Fastify's `trustProxy`). */
  trustProxy: false | number | string[]
  /** Longest a request may take to arrive whole; its headers alone; an idle kept-alive connection. */
  timeouts: { requestMs: number, headersMs: number, keepAliveMs: number }
  /** Longest a shutdown waits for open requests before it closes what is left. */
  shutdownTimeoutMs: number
  /** Log output held in memory while the output is slow; lines beyond it are dropped and counted. */
  logBufferBytes: number
  dataDir: string
  databaseFile: string
  /** PostgreSQL instead of the SQLite file; any number of instances may share it. */
  databaseUrl?: string
  /** Most connections each instance opens to PostgreSQL. */
  databasePoolSize: number
  /**
   * The time each request's database work may take in all (waiting for a connection and its statements);
   * past it the request answers 503. PostgreSQL only: SQLite's statements never wait on a server.
   */
  databaseDeadlineMs: number
  /** This instance's name in the metrics; its host name and process id by default. */
  instanceName: string
  /** Threads that read customer lists on their own read-only connections; 0 reads them on the main thread. */
  listWorkers: number
  appDistDir: string
  logLevel: string
  /** Off behind a proxy that compresses itself. */
  compression: boolean
  /** The bearer token that `GET /metrics` asks for; undefined: no metrics. */
  metricsToken?: string
  tokenSecret: string
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  refreshReuseGraceMs: number
  /** How often each instance looks for follow-up reminders whose time has come. */
  reminderPollMs: number
  sms: {
    sender: 'console'
    limits: boolean
    intervalMs: number
    dailyLimit: number
    ipHourlyLimit: number
    /** Phone-change codes (and number checks) per signed-in agent per hour. */
    agentHourlyLimit: number
  }
  /** Most rows of each sheet of a data export; most rows and bytes of one customer import file. */
  sheets: { exportMaxRows: number, importMaxRows: number, importMaxBytes: number }
  /** Sign-in attempts (password and code together) allowed per client address in each window. */
  login: { limits: boolean, rateLimit: number, windowMs: number }
  /** The customer side's actions allowed per client address in each window (its pages: five times as many). */
  /** `newVisitorHourlyLimit`: visitors one client address may add to one agent per hour. */
  mini: { limits: boolean, rateLimit: number, windowMs: number, newVisitorHourlyLimit: number }
  /**
   * What callers who need not sign in may store: device registrations and feedback per client address (per agent
   * for a signed-in one) in each window, signed-out feedback from everyone per day, and the device rows kept.
   */
  unsigned: { limits: boolean, deviceLimit: number, feedbackLimit: number, windowMs: number, feedbackDailyLimit: number, maxDevices: number }
  demo: { enabled: boolean, phoneNumber: string, password: string }
  /**
   * The data folder held secrets of an earlier start before this one: a missing or empty database beside them
   * is a lost one, not a first start, and is only made anew (or given the demo data) with `newDatabase`.
   */
  earlierInstallation: boolean
  newDatabase: boolean
  appConfig: AppConfigValues
  support: { wechat: string, email: string }
  storage: StorageSettings
  maps: MapSettings
  places: PlacesSettings
}

export class ConfigError extends Error {}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(serverRoot, path)
}

/** Reads the secret kept in the data folder, creating it on first start. */
function storedSecret(dataDir: string, name = 'token-secret'): string {
  const file = join(dataDir, name)
  if (existsSync(file)) {
    const secret = readFileSync(file, 'utf8').trim()
    if (secret.length >= 32) return secret
  }
  const secret = randomBytes(48).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

/** The name of every environment variable the server reads. */
export const SETTING_NAMES: readonly string[] = Object.keys(envSchema.shape)

/** Builds the settings from environment variables; a wrong value throws a `ConfigError` naming it. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // An empty variable counts as unset, as shells and .env files commonly leave them.
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''))
  const parsed = envSchema.safeParse(present)
  if (!parsed.success) {
    const lines = parsed.error.issues.map(issue => `  ${issue.path.join('.')}: ${issue.message}`)
    throw new ConfigError(`Invalid settings:\n${lines.join('\n')}`)
  }
  const e = parsed.data
  const places = placesSettings(e)
  if (typeof places === 'string') throw new ConfigError(`Invalid settings:\n  ${places}`)
  const dataDir = absolute(e.DATA_DIR)
  mkdirSync(dataDir, { recursive: true })
  // Read before this start writes any secret of its own.
  const earlierInstallation = ['token-secret', 'upload-secret'].some(name => existsSync(join(dataDir, name)))
  const publicUrl = (e.PUBLIC_URL ?? `http://${e.HOST.includes(':') ? `[${e.HOST}]` : e.HOST}:${e.PORT}`).replace(/\/+$/, '')
  let storage: StorageSettings
  try {
    // Instances of one PostgreSQL database must share their secrets: unset ones are kept in the database
    // (filled in when it opens), never generated per instance.
    storage = storageSettings(e, {
      dataDir,
      storageDir: e.STORAGE_DIR ? absolute(e.STORAGE_DIR) : dataDir,
      publicUrl,
      secret: name => (e.DATABASE_URL ? '' : storedSecret(dataDir, name)),
    })
  }
  catch (error) {
    throw new ConfigError(`Invalid settings:\n  ${(error as Error).message}`)
  }
  const databaseFile = e.DATABASE_FILE === ':memory:' ? ':memory:' : absolute(e.DATABASE_FILE ?? join(dataDir, 'agency.db'))

  return {
    host: e.HOST,
    port: e.PORT,
    publicUrl,
    trustProxy: e.TRUST_PROXY,
    timeouts: {
      requestMs: e.REQUEST_TIMEOUT_SECONDS * 1000,
      // Node requires the headers' time-out to be within the request's.
      headersMs: Math.min(e.HEADERS_TIMEOUT_SECONDS, e.REQUEST_TIMEOUT_SECONDS) * 1000,
      keepAliveMs: e.KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
    },
    shutdownTimeoutMs: e.SHUTDOWN_TIMEOUT_SECONDS * 1000,
    logBufferBytes: e.LOG_BUFFER_KB * 1024,
    dataDir,
    databaseFile,
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    databaseDeadlineMs: e.DATABASE_DEADLINE_MS,
    instanceName: e.INSTANCE_NAME ?? `${hostname()}:${process.pid}`,
    listWorkers: e.LIST_WORKERS ?? Math.min(4, availableParallelism() - 1),
    appDistDir: absolute(e.APP_DIST_DIR),
    logLevel: e.LOG_LEVEL,
    compression: e.COMPRESSION === 'on',
    metricsToken: e.METRICS === 'off' ? undefined : e.METRICS,
    tokenSecret: e.TOKEN_SECRET ?? (e.DATABASE_URL ? '' : storedSecret(dataDir)),
    accessTokenTtlMs: e.ACCESS_TOKEN_TTL_SECONDS * 1000,
    refreshTokenTtlMs: e.REFRESH_TOKEN_TTL_SECONDS * 1000,
    refreshReuseGraceMs: e.REFRESH_REUSE_GRACE_SECONDS * 1000,
    reminderPollMs: e.REMINDER_POLL_MS,
    sms: {
      sender: e.SMS_SENDER,
      limits: e.SMS_LIMITS === 'on',
      intervalMs: e.SMS_INTERVAL_SECONDS * 1000,
      dailyLimit: e.SMS_DAILY_LIMIT,
      ipHourlyLimit: e.SMS_IP_HOURLY_LIMIT,
      agentHourlyLimit: e.SMS_AGENT_HOURLY_LIMIT,
    },
    sheets: { exportMaxRows: e.EXPORT_MAX_ROWS, importMaxRows: e.IMPORT_MAX_ROWS, importMaxBytes: e.IMPORT_MAX_BYTES },
    login: { limits: e.LOGIN_LIMITS === 'on', rateLimit: e.LOGIN_RATE_LIMIT, windowMs: e.LOGIN_RATE_WINDOW_SECONDS * 1000 },
    mini: {
      limits: e.MINI_LIMITS === 'on', rateLimit: e.MINI_RATE_LIMIT, windowMs: e.MINI_RATE_WINDOW_SECONDS * 1000,
      newVisitorHourlyLimit: e.MINI_NEW_VISITOR_HOURLY_LIMIT,
    },
    unsigned: {
      limits: e.UNSIGNED_LIMITS === 'on',
      deviceLimit: e.DEVICE_RATE_LIMIT,
      feedbackLimit: e.FEEDBACK_RATE_LIMIT,
      windowMs: e.UNSIGNED_RATE_WINDOW_SECONDS * 1000,
      feedbackDailyLimit: e.UNSIGNED_FEEDBACK_DAILY_LIMIT,
      maxDevices: e.DEVICE_RECORDS_MAX,
    },
    demo: { enabled: e.DEMO_DATA === 'on', phoneNumber: e.DEMO_PHONE, password: e.DEMO_PASSWORD },
    earlierInstallation,
    newDatabase: e.NEW_DATABASE === 'on',
    appConfig: {
      imageHost: e.IMAGE_HOST ?? storage.defaultImageHost,
      defaultImage: e.DEFAULT_IMAGE ?? `${publicUrl}/web/static/default-image.svg`,
      htmlUserAgreement: e.HTML_USER_AGREEMENT ?? `${publicUrl}/web/agreement.html`,
      htmlPrivacyPolicy: e.HTML_PRIVACY_POLICY ?? `${publicUrl}/web/privacy.html`,
      htmlDownload: e.HTML_DOWNLOAD ?? `${publicUrl}/`,
      shareAppImageUrl: e.SHARE_APP_IMAGE_URL ?? `${publicUrl}/web/static/logo.svg`,
      htmlMap: e.HTML_MAP ?? `${publicUrl}/web/map.html`,
      miniProgramId: e.MINI_PROGRAM_ID,
      miniProgramType: e.MINI_PROGRAM_TYPE,
      // The customer pages this server serves stand in for the mini-program where it cannot open.
      miniProgramWebUrl: e.MINI_PROGRAM_WEB_URL ?? `${publicUrl}/mini/`,
      miniProgramPropertyPath: e.MINI_PROGRAM_PROPERTY_PATH,
      miniProgramAppointmentPath: e.MINI_PROGRAM_APPOINTMENT_PATH,
      miniProgramStorePath: e.MINI_PROGRAM_STORE_PATH,
      uploadUrl: storage.uploadUrl,
    },
    support: { wechat: e.SUPPORT_WECHAT, email: e.SUPPORT_EMAIL },
    storage,
    maps: { staticMapUrl: e.STATIC_MAP_URL },
    places,
  }
}

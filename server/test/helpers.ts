import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterEach } from 'vitest'
import { API_PREFIX, buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { lastSmsCode } from '../src/repositories/sms-outbox'
import { databaseEnv } from './support/database'

export const DEMO_PHONE = '13800000000'
export const DEMO_PASSWORD = 'demo1234'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  smsLines: string[]
  /** A request below the API prefix; `token` becomes the bearer header. */
  api: (options: InjectOptions & { url: string, token?: string }) => Promise<LightMyRequestResponse>
  lastCode: (phoneNumber: string) => Promise<string | undefined>
  /** Sends a code and signs in with it; returns the sign-in reply's result. */
  signInWithCode: (phoneNumber: string) => Promise<SignIn>
  signInWithPassword: (phoneNumber?: string, password?: string) => Promise<SignIn>
}

export interface SignIn {
  accessToken: string
  refreshToken: string
  agencyProfile: Record<string, unknown>
}

const open: TestApp[] = []

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none and no server is closed twice. The app closes before its folder is deleted, because
  // it may use files there until then.
  for (const t of open.splice(0)) {
    await t.app.close()
    rmSync(t.dataDir, { recursive: true, force: true })
  }
})

/**
 * A fresh server with its own data folder on a new database of the test's kind (SQLite in memory, or a new
 * PostgreSQL database in the PostgreSQL pass); closed after the test.
 */
export async function createTestApp(env: Record<string, string> = {}, options: { logLines?: string[] } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-server-test-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    ...await databaseEnv(),
    LOG_LEVEL: 'silent',
    APP_DIST_DIR: join(dataDir, 'no-app'),
    PUBLIC_URL: 'http://agency.test',
    ...env,
  })
  const smsLines: string[] = []
  const app = await buildApp({
    config,
    // With `logLines`, every line the server logs (at "debug" and above) is kept there.
    logger: options.logLines ? { level: 'debug', stream: { write: (line: string) => { options.logLines!.push(line) } } } : false,
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    smsOutput: line => smsLines.push(line),
  })

  const api: TestApp['api'] = ({ url, token, headers, ...rest }) => app.inject({
    ...rest,
    url: `${API_PREFIX}${url}`,
    headers: { ...headers, ...(token ? { authorization: `bearer ${token}` } : {}) },
  })

  async function signInWithCode(phoneNumber: string): Promise<SignIn> {
    const sent = await api({ method: 'POST', url: '/verification-codes', payload: { phoneNumber, verificationCodeType: 'Login' } })
    if (!sent.json().success) throw new Error(`code not sent: ${sent.body}`)
    const reply = await api({
      method: 'POST',
      url: '/auth/login/verification-code',
      payload: { phoneNumber, verificationCode: await lastSmsCode(app.db, phoneNumber), deviceId: 'device-1', deviceToken: 'push-1' },
    })
    if (!reply.json().success) throw new Error(`sign-in failed: ${reply.body}`)
    return reply.json().result
  }

  async function signInWithPassword(phoneNumber = DEMO_PHONE, password = DEMO_PASSWORD): Promise<SignIn> {
    const reply = await api({ method: 'POST', url: '/auth/login/password', payload: { phoneNumber, password } })
    if (!reply.json().success) throw new Error(`sign-in failed: ${reply.body}`)
    return reply.json().result
  }

  const testApp = { app, dataDir, smsLines, api, lastCode: (phone: string) => lastSmsCode(app.db, phone), signInWithCode, signInWithPassword }
  open.push(testApp)
  return testApp
}

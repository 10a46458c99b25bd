import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_PREFIX, buildApp, loggerOptions } from '../../src/app'
import { loadConfig } from '../../src/config'
import type { SqliteDb } from '../../src/db/sqlite'
import { databaseEnv, testDialect } from '../support/database'

interface Entry { level: number, msg: string, res?: { statusCode: number } }

const open: Array<{ app: FastifyInstance, dataDir: string }> = []
afterEach(async () => {
  vi.useRealTimers()
  for (const { app, dataDir } of open.splice(0)) {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

/** A server of the test's database whose log lines are kept. */
async function loggedApp() {
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-server-full-'))
  const config = loadConfig({ DATA_DIR: dataDir, ...await databaseEnv(), APP_DIST_DIR: join(dataDir, 'none'), UNSIGNED_LIMITS: 'off', DEMO_DATA: 'off' })
  const entries: Entry[] = []
  const app = await buildApp({ config, logger: loggerOptions(config, { write: line => entries.push(JSON.parse(line)) }), smsOutput: () => {} })
  open.push({ app, dataDir })
  const feedback = (n: number) => app.inject({
    method: 'POST', url: `${API_PREFIX}/feedbacks`, payload: { clientId: 'youfan_agency_android', content: `反馈${n}：${'列表打不开。'.repeat(30)}` },
  })
  return { app, entries, feedback }
}

const FULL_REPLY = { success: false, result: null, errorMessage: '服务器存储空间不足，请稍后再试' }

describe('a write refused for lack of space', () => {
  it.runIf(testDialect === 'sqlite')('should answer 503 when SQLite reaches its page limit, log it once at warn, and take writes again once there is room', async () => {
    const { app, entries, feedback } = await loggedApp()
    const { connection } = app.db as SqliteDb
    const pages = Number(connection.pragma('page_count', { simple: true }))
    connection.pragma(`max_page_count = ${pages}`)
    const replies = []
    for (let n = 0; n < 40; n++) replies.push(await feedback(n))
    const refused = replies.filter(r => r.statusCode !== 200)
    expect(refused.length).toBeGreaterThan(20)
    for (const reply of refused) {
      expect(reply.statusCode).toBe(503)
      expect(reply.json()).toEqual(FULL_REPLY)
    }
    expect(entries.filter(e => e.level >= 40).map(e => e.msg)).toEqual(['storage full: a write was refused for lack of space'])
    connection.pragma(`max_page_count = ${pages * 100}`)
    expect((await feedback(99)).statusCode).toBe(200)
  })

  it.each(['53100', 'SQLITE_FULL', 'ENOSPC'])('should answer 503 for a write failing with %s, and write one warn line a minute', async (code) => {
    const { app, entries, feedback } = await loggedApp()
    const full = () => Object.assign(new Error('could not extend file: No space left on device'), { code })
    vi.spyOn(app.installations, 'addFeedback').mockImplementation(async () => { throw full() })
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    for (let n = 0; n < 5; n++) {
      const reply = await feedback(n)
      expect([reply.statusCode, reply.json()]).toEqual([503, FULL_REPLY])
    }
    vi.setSystemTime(start + 60_000)
    await feedback(5)
    // Only the storage lines: a PostgreSQL server also warns at start about its storage folder.
    const warned = entries.filter(e => e.level >= 40 && e.msg.startsWith('storage full'))
    expect(entries.filter(e => e.res?.statusCode === 503).every(e => e.level < 40)).toBe(true)
    expect(warned).toEqual([
      expect.objectContaining({ msg: 'storage full: a write was refused for lack of space', refusedSince: 0 }),
      expect.objectContaining({ msg: 'storage full: a write was refused for lack of space', refusedSince: 4 }),
    ])
    expect(entries.some(e => e.msg === 'request failed')).toBe(false)
  })
})

import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { ConfigError, loadConfig } from '../../src/config'
import { openDatabase, sql } from '../../src/db'
import { migrate } from '../../src/lib/migrate'
import { databaseEnv } from '../support/database'

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

function settings(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'youfan-db-start-'))
  dirs.push(dataDir)
  return loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: join(dataDir, 'none'), LIST_WORKERS: '0', DEMO_DATA: 'off', ...env })
}

/** A local port that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

describe('starting on a database that cannot be used', () => {
  it.each([
    'mysql://agency@127.0.0.1/agency',
    'postgres:/missing-slashes',
    'not a url',
  ])('should refuse the setting DATABASE_URL=%s, naming it and not the value', (url) => {
    expect(() => settings({ DATABASE_URL: url })).toThrow(ConfigError)
    expect(() => settings({ DATABASE_URL: url })).toThrow(/DATABASE_URL: must be a postgres:\/\/ \(or postgresql:\/\/\) address/)
  })

  it('should refuse to start on an unreachable PostgreSQL, naming the setting and the reason but not the password', async () => {
    const url = `postgres://agency:secret-password@127.0.0.1:${await closedPort()}/agency`
    const start = buildApp({ config: settings({ DATABASE_URL: url }), logger: false })
    await expect(start).rejects.toBeInstanceOf(ConfigError)
    await expect(start).rejects.toThrow(/^DATABASE_URL: cannot use the database at postgres:\/\/agency:\*\*\*@127\.0\.0\.1:\d+\/agency: .*ECONNREFUSED/)
    await expect(start).rejects.not.toThrow(/secret-password/)
  })

  it('should refuse to start on a database that a newer server migrated, and leave it as it was', async () => {
    const env = await databaseEnv()
    const file = env.DATABASE_FILE === ':memory:' ? join(mkdtempSync(join(tmpdir(), 'youfan-db-new-')), 'agency.db') : undefined
    if (file) dirs.push(join(file, '..'))
    const target = { url: env.DATABASE_URL, file: file ?? '', poolSize: 2 }
    const db = await openDatabase(target)
    await migrate(db)
    await db.run(sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, '999_future.sql', 0)`)
    await db.close()

    const config = settings(env.DATABASE_URL ? { DATABASE_URL: env.DATABASE_URL } : { DATABASE_FILE: file! })
    const start = buildApp({ config, logger: false })
    await expect(start).rejects.toBeInstanceOf(ConfigError)
    await expect(start).rejects.toThrow(env.DATABASE_URL
      ? /^DATABASE_URL: the database schema is at version 999, newer than this server's \d+/
      : /^DATA_DIR \/ DATABASE_FILE: the database schema is at version 999/)

    const again = await openDatabase(target)
    expect(await again.get(sql`SELECT MAX(version) AS v FROM schema_migrations`)).toEqual({ v: 999 })
    await again.close()
  })
})

describe('starting beside an earlier installation or on a damaged file', () => {
  /** A data folder that a server has already started in: its secrets are there. */
  async function earlierFolder() {
    const first = settings({})
    const app = await buildApp({ config: first, logger: false })
    await app.close()
    return first.dataDir
  }

  it.each([
    ['deleted', (file: string) => rmSync(file)],
    ['emptied', (file: string) => writeFileSync(file, '')],
  ])('should refuse to start when the database was %s beside the secrets, and start a new one without the demo agent only with NEW_DATABASE=on', async (_case, lose) => {
    const dataDir = await earlierFolder()
    const file = join(dataDir, 'agency.db')
    for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true })
    lose(file)
    const again = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: join(dataDir, 'none'), LIST_WORKERS: '0', DEMO_DATA: 'on' }
    const start = buildApp({ config: loadConfig(again), logger: false })
    await expect(start).rejects.toBeInstanceOf(ConfigError)
    await expect(start).rejects.toThrow(`the database ${file} is missing or empty, but the secrets in ${dataDir} show an earlier installation`)
    await expect(start).rejects.toThrow(/db:restore .*NEW_DATABASE=on/)

    const app = await buildApp({ config: loadConfig({ ...again, NEW_DATABASE: 'on' }), logger: false })
    try {
      expect(app.replacesLostDatabase).toBe(true)
      expect(await app.agents.count()).toBe(1)
    }
    finally {
      await app.close()
    }
  })

  it('should not load the demo agent into a lost database even when asked to at the seed', async () => {
    const { loadDemoData } = await import('../../src/demo/seed')
    const app = { replacesLostDatabase: true, config: { newDatabase: false, demo: { enabled: true } } }
    expect(await loadDemoData(app as never)).toBe(false)
  })

  it.each([
    ['random bytes', (file: string) => writeFileSync(file, randomBytes(64 * 1024))],
    ['a damaged page', (file: string) => {
      const bytes = readFileSync(file)
      // Past the first pages (the schema), inside the tables and their indexes.
      randomBytes(4096 * 4).copy(bytes, bytes.length - 4096 * 6)
      writeFileSync(file, bytes)
    }],
  ])('should refuse to start on %s, naming the file and what to do', async (_case, damage) => {
    const dataDir = await earlierFolder()
    const file = join(dataDir, 'agency.db')
    const db = await openDatabase({ file, poolSize: 1 })
    // Enough rows that the tables span many pages.
    for (let i = 0; i < 400; i++) await db.run(sql`INSERT INTO rate_limits (key, hits, ends_at) VALUES (${`k${i}-${'x'.repeat(200)}`}, 1, 1)`)
    await db.run(sql`PRAGMA wal_checkpoint(TRUNCATE)`)
    await db.close()
    damage(file)
    const start = buildApp({ config: loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: join(dataDir, 'none'), LIST_WORKERS: '0' }), logger: false })
    await expect(start).rejects.toBeInstanceOf(ConfigError)
    await expect(start).rejects.toThrow(`DATA_DIR / DATABASE_FILE: the database ${file} `)
    await expect(start).rejects.toThrow(/npm run db:restore -w server -- BACKUP_FOLDER/)
  })
})

describe('a damaged database met while serving', () => {
  it('should answer 500 with the request id in the log, never a result', async () => {
    const { SqliteError } = (await import('better-sqlite3')).default
    const lines: string[] = []
    const config = settings({ ...await databaseEnv(), DEMO_DATA: 'on', DEMO_PASSWORD: 'demo1234' })
    const { loggerOptions } = await import('../../src/app')
    const app = await buildApp({ config: { ...config, logLevel: 'error' }, logger: loggerOptions({ ...config, logLevel: 'error' }, { write: line => lines.push(line) }), passwordCost: { N: 2 ** 10, r: 8, p: 1 } })
    try {
      const signIn = await app.inject({ method: 'POST', url: '/youfan-agency/api/auth/login/password', payload: { phoneNumber: '13800000000', password: 'demo1234' } })
      const { accessToken } = signIn.json().result
      app.customers.listJson = async () => { throw new SqliteError('database disk image is malformed', 'SQLITE_CORRUPT') }
      const reply = await app.inject({ method: 'GET', url: '/youfan-agency/api/customers?pageNum=1&pageSize=20', headers: { authorization: `bearer ${accessToken}` } })
      expect(reply.statusCode).toBe(500)
      expect(reply.json()).toEqual({ success: false, result: null, errorMessage: '服务器出错了' })
      const logged = lines.map(line => JSON.parse(line)).find(line => line.err?.code === 'SQLITE_CORRUPT')
      expect(logged).toMatchObject({ level: 50, reqId: expect.any(String) })
    }
    finally {
      await app.close()
    }
  })

  it.skipIf(!process.env.TEST_DATABASE_URL)('should refuse an empty PostgreSQL database beside the stored images of an earlier installation', async () => {
    const pg = (await import('pg')).default
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    const name = `lost_${process.pid}_${Date.now()}`
    await admin.query(`CREATE DATABASE ${name}`)
    try {
      const url = new URL(process.env.TEST_DATABASE_URL!)
      url.pathname = `/${name}`
      const config = settings({ DATABASE_URL: url.toString() })
      mkdirSync(config.storage.objectsDir, { recursive: true })
      writeFileSync(join(config.storage.objectsDir, `${'a'.repeat(64)}.jpg`), 'image')
      const start = buildApp({ config, logger: false })
      await expect(start).rejects.toThrow(`is missing or empty, but the stored images in ${config.storage.objectsDir} show an earlier installation`)
    }
    finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  })
})
